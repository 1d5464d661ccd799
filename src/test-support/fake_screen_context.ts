// A recording ScreenContext for view-model tests in plain Node.
import type {
  AlertRequest,
  PageArgs,
  PageName,
  RouteName,
  ScreenContext,
} from '../ViewModel/screen_context';

export type NavigationEvent =
  | { kind: 'pushPage'; name: PageName; args: PageArgs[PageName] }
  | { kind: 'pushNamed'; route: RouteName }
  | { kind: 'replaceNamed'; route: RouteName }
  | { kind: 'pop' }
  | { kind: 'dialogShown'; alert: AlertRequest }
  | { kind: 'dialogOk'; alert: AlertRequest }
  | { kind: 'dialogDismissed'; alert: AlertRequest };

export interface FakeScreenContextOptions {
  /** The simulated stack, bottom first; its top is the screen this context belongs to. */
  stack?: string[];
}

export class FakeScreenContext implements ScreenContext {
  /** Everything that happened, in order. */
  readonly events: NavigationEvent[] = [];
  /** A simulated navigation stack, bottom first. */
  readonly stack: string[];
  /** Dialogs waiting on screen, the first one showing. */
  readonly dialogs: AlertRequest[] = [];
  /** Every dialog ever shown, in order. */
  readonly shownDialogs: AlertRequest[] = [];
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  constructor(options: FakeScreenContextOptions = {}) {
    this.stack = [...(options.stack ?? ['screen'])];
  }

  pushPage<K extends PageName>(name: K, args: PageArgs[K]): void {
    this.stack.push(name);
    this.record({ kind: 'pushPage', name, args });
  }

  pushNamed(route: RouteName): void {
    this.stack.push(route);
    this.record({ kind: 'pushNamed', route });
  }

  replaceNamed(route: RouteName): void {
    this.stack.pop();
    this.stack.push(route);
    this.record({ kind: 'replaceNamed', route });
  }

  pop(): void {
    this.stack.pop();
    this.record({ kind: 'pop' });
  }

  showDialog(alert: AlertRequest): void {
    this.dialogs.push(alert);
    this.shownDialogs.push(alert);
    this.record({ kind: 'dialogShown', alert });
  }

  /** The dialog on screen, if any. */
  get currentDialog(): AlertRequest | undefined {
    return this.dialogs[0];
  }

  /** Navigation events only (no dialog events). */
  get navigation(): NavigationEvent[] {
    return this.events.filter((e) => !e.kind.startsWith('dialog'));
  }

  /** Presses "OK": the dialog closes first, then its follow-up runs. */
  pressOk(): AlertRequest {
    const alert = this.takeDialog();
    this.record({ kind: 'dialogOk', alert });
    alert.onPressed?.();
    return alert;
  }

  /** System back on the dialog: it closes and its follow-up does not run. */
  dismissWithBack(): AlertRequest {
    const alert = this.takeDialog();
    this.record({ kind: 'dialogDismissed', alert });
    return alert;
  }

  /** Resolves once `test` holds, checked after every recorded event; rejects after `timeoutMs`. */
  waitFor(test: () => boolean, timeoutMs = 10000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`condition not met within ${timeoutMs} ms; events: ${this.describe()}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Waits until a dialog is showing and returns it. */
  async waitForDialog(timeoutMs = 10000): Promise<AlertRequest> {
    await this.waitFor(() => this.dialogs.length > 0, timeoutMs);
    return this.dialogs[0];
  }

  /** A short text of the events, for failure messages. */
  describe(): string {
    return JSON.stringify(
      this.events.map((e) => ('alert' in e ? { kind: e.kind, content: e.alert.content } : e)),
    );
  }

  private takeDialog(): AlertRequest {
    const alert = this.dialogs.shift();
    if (!alert) throw new Error('No dialog is showing');
    return alert;
  }

  private record(event: NavigationEvent): void {
    this.events.push(event);
    for (const waiter of [...this.waiters]) {
      if (waiter.test()) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve();
      }
    }
  }
}
