// How the user works the page: with a keyboard, a mouse or touch. Focus rings are for
// keyboard users only (the browser's own guess draws one on a focus moved from code, such
// as the sign-in heading on arrival), and moving the focus into a field on a touch screen
// would open the on-screen keyboard the screen has just closed.
import { useSyncExternalStore } from 'react';

export type InputModality = 'none' | 'keyboard' | 'mouse' | 'touch';

/** Set on the root element while the keyboard is in use; the focus ring rules key on it. */
export const KEYBOARD_ATTRIBUTE = 'data-keyboard-focus';

// Keys that move around the page. Typing into a field, Enter and the arrows included (an
// on-screen keyboard's action key arrives as Enter), says nothing about how the user moves.
const NAVIGATION_KEYS = new Set([
  'Tab',
  'Enter',
  ' ',
  'Escape',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

let modality: InputModality = 'none';
let installed = false;
const listeners = new Set<() => void>();

function isTextEntry(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.tagName === 'TEXTAREA' || el.isContentEditable) return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !/^(button|checkbox|radio|submit|reset|image|range|color|file)$/.test(type);
}

function setModality(next: InputModality): void {
  if (next === modality) return;
  modality = next;
  document.documentElement.toggleAttribute(KEYBOARD_ATTRIBUTE, next === 'keyboard');
  for (const listener of [...listeners]) listener();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  if (event.key === 'Tab' || (NAVIGATION_KEYS.has(event.key) && !isTextEntry(event.target))) {
    setModality('keyboard');
  }
}

function onPointerDown(event: PointerEvent): void {
  setModality(event.pointerType === 'mouse' ? 'mouse' : 'touch');
}

/** Starts following the user's input; the first call does it, the others nothing. */
export function installInputModality(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('pointerdown', onPointerDown, true);
}

export function currentModality(): InputModality {
  installInputModality();
  return modality;
}

function subscribe(listener: () => void): () => void {
  installInputModality();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True while the user works with the keyboard: the only time focus rings are drawn. */
export function useKeyboardFocusRing(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => currentModality() === 'keyboard',
    () => false,
  );
}

/**
 * Whether moving the focus into a field is what the user wants: with a keyboard or a mouse
 * yes; on a touch screen (or before any input, as with a screen reader's own activation)
 * no, since the on-screen keyboard would open.
 */
export function keyboardFocusWanted(): boolean {
  const now = currentModality();
  return now === 'keyboard' || now === 'mouse';
}

installInputModality();
