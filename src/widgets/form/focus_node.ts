// One field's focus, held by the screen so it can move the focus between fields.
type Listener = () => void;

export interface Focusable {
  focus(): void;
  blur(): void;
}

/** A field's place in the focus order; owned by the screen. */
export class FocusNode {
  private input: Focusable | null = null;
  private _hasFocus = false;
  private listeners = new Set<Listener>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this.input?.focus();
  }

  /** Takes the focus away; the keyboard closes when nothing else takes it. */
  unfocus(): void {
    if (this._hasFocus) this.input?.blur();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal bound by the field that shows this node. */
  _attach(input: Focusable | null): void {
    this.input = input;
  }

  /** @internal reported by the field. */
  _setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    for (const listener of [...this.listeners]) listener();
  }
}
