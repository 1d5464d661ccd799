// How the user works the app, as far as focus drawing cares. Phones draw their own focus
// indication (their screen readers too): the app draws no ring there.

/** True while focus rings should be drawn: never on phones. */
export function useKeyboardFocusRing(): boolean {
  return false;
}

/** Whether a focus move may open the on-screen keyboard; phones move the reader's cursor. */
export function keyboardFocusWanted(): boolean {
  return false;
}
