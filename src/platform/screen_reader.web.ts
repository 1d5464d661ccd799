// Keyboard focus and announcements in the browser: the focus moves for real, and messages go
// through one polite live region, since react-native-web's announcements do nothing.
import {
  installInputModality,
  KEYBOARD_ATTRIBUTE,
  keyboardFocusWanted,
} from './input_modality.web';

export type FocusTarget = object;

let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region && document.body.contains(region)) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'screen-reader-announcement');
  // Visually hidden, still read.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

export function announce(message: string): void {
  if (message === '' || typeof document === 'undefined') return;
  const node = liveRegion();
  // A change of text is what the reader picks up; clear first so a repeat is read again.
  node.textContent = '';
  setTimeout(() => {
    node.textContent = message;
  }, 50);
}

function asElement(target: FocusTarget | null | undefined): HTMLElement | null {
  return target && typeof (target as HTMLElement).focus === 'function'
    ? (target as HTMLElement)
    : null;
}

function visible(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

export function moveFocusTo(target: FocusTarget | null | undefined): boolean {
  const el = asElement(target);
  if (!el || !visible(el)) return false;
  // Headings and other plain elements take the focus only from code, never from Tab.
  if (!el.hasAttribute('tabindex') && !/^(INPUT|TEXTAREA|BUTTON|A|SELECT)$/.test(el.tagName)) {
    el.setAttribute('tabindex', '-1');
  }
  el.focus();
  return document.activeElement === el;
}

/**
 * With a keyboard (or a mouse) the focus goes to the field itself. On a touch screen that
 * would open the on-screen keyboard the screen has just closed: the reader hears the
 * field's name and error instead.
 */
export function moveFocusToField(
  _target: FocusTarget | null | undefined,
  focusWithKeyboard: () => void,
  message: string,
): void {
  if (keyboardFocusWanted()) focusWithKeyboard();
  else announce(message);
}

export function currentFocus(): FocusTarget | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement as HTMLElement | null;
  return el && el !== document.body && visible(el) ? el : null;
}

/** The focus sits on the page itself, or on something no longer shown. */
export function focusIsLost(): boolean {
  return currentFocus() === null;
}

export function isOnScreen(target: FocusTarget | null | undefined): boolean {
  const el = asElement(target);
  return !!el && visible(el);
}

/** The browser moves the focus as soon as the new page is the focused one. */
export const FOCUS_AFTER: 'focus' | 'transitionEnd' = 'focus';

/**
 * A dialog has opened: the focus goes to its first control, and the reader reads the
 * dialog's name and text with it.
 */
export function presentDialog(_message: string, firstControl: FocusTarget | null): void {
  moveFocusTo(firstControl);
}

const FOCUS_STYLE_ID = 'app-focus-style';
let lastFocused: HTMLElement | null = null;

/**
 * The element that had the focus last, even if it has lost it since (a page that was just
 * covered hides its controls before it hears that it was covered).
 */
export function recentFocus(): FocusTarget | null {
  return lastFocused && lastFocused.isConnected ? lastFocused : null;
}

/**
 * Follows the focus, and gives one focus ring to every control while the keyboard is in use:
 * dark, 2 wide and set off from the control, so it shows on the blue buttons and on white
 * alike. Text fields draw their own. A focus moved from code (a page's title on arrival)
 * draws nothing for touch and mouse users.
 */
export function installFocusSupport(): void {
  if (typeof document === 'undefined' || document.getElementById(FOCUS_STYLE_ID)) return;
  installInputModality();
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) {
      lastFocused = event.target;
    }
  });
  const style = document.createElement('style');
  style.id = FOCUS_STYLE_ID;
  const inKeyboardUse = `html[${KEYBOARD_ATTRIBUTE}]`;
  style.textContent =
    // The browser's own ring, which it also draws on a focus moved from code, goes.
    ':focus-visible{outline:none;}' +
    ['[tabindex]', 'button', 'a'].map((c) => `${inKeyboardUse} ${c}:focus-visible`).join(',') +
    '{outline:2px solid #232020;outline-offset:2px;}' +
    `${inKeyboardUse} [role="heading"][tabindex="-1"]:focus-visible{outline-offset:0;}`;
  document.head.appendChild(style);
}
