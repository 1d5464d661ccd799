import type { ScreenContext } from './screen_context';

export const ALERT_TITLE = 'Brenlo-Mobile';

export type Listener = () => void;

export interface ShowAlertArgs {
  context: ScreenContext;
  content?: string;
  onPressed?: () => void;
  /** Accepted for compatibility and ignored: the title is always ALERT_TITLE. */
  title?: string;
}

/** Base of every view model: observable, carries the busy flag, shows the app's alerts. */
export class BaseModel {
  private _busy = false;
  private _closed = false;
  private _version = 0;
  private listeners: Listener[] = [];

  /**
   * True while a service call of this model runs. The operations that write or sign in
   * return at once while it is set: the overlay takes the touches, and this keeps one
   * press to one request should a platform deliver a tap the overlay ought to have taken.
   */
  get busy(): boolean {
    return this._busy;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Changes on every notification: the snapshot a screen reads to know it must redraw. */
  get version(): number {
    return this._version;
  }

  /** Number of registered listeners (lifecycle checks). */
  get listenerCount(): number {
    return this.listeners.length;
  }

  addListener(listener: Listener): () => void {
    if (this._closed) return () => {};
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._closed) return;
    this._version++;
    // A listener may unsubscribe while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  showLoading(): void {
    this._busy = true;
    this.notifyListeners();
  }

  hideLoading(): void {
    this._busy = false;
    this.notifyListeners();
  }

  /**
   * Shows the alert and returns at once. An alert that arrives after the model was
   * closed (its screen is gone) is dropped with its follow-up: that follow-up would
   * act on whatever page is on top by then.
   */
  showAlert({ context, content = '', onPressed }: ShowAlertArgs): void {
    if (this._closed) return;
    context.showDialog({ title: ALERT_TITLE, content, onPressed });
  }

  /** Run by the screen host when the screen goes away. */
  close(): void {
    if (this._closed) return;
    this.hideLoading();
    this.listeners = [];
    this._closed = true;
  }
}
