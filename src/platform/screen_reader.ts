// Screen-reader focus and announcements on phones: accessibility focus moves the reader's
// cursor without opening the keyboard.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** A host component instance (what a ref on a View, Text or TextInput holds). */
export type FocusTarget = object;

type HostArg = Parameters<typeof findNodeHandle>[0];

function handleOf(target: FocusTarget): number | null {
  try {
    return findNodeHandle(target as HostArg);
  } catch {
    return null;
  }
}

/** Reads the message out without moving the reader's cursor. */
export function announce(message: string): void {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
}

/** Moves the reader's cursor to the target; false when it is no longer on screen. */
export function moveFocusTo(target: FocusTarget | null | undefined): boolean {
  if (!target) return false;
  const handle = handleOf(target);
  if (handle == null) return false;
  AccessibilityInfo.setAccessibilityFocus(handle);
  return true;
}

/**
 * Points the reader at a field that needs attention. On phones the keyboard stays closed
 * (the screen has just closed it); the reader's cursor lands on the field.
 */
export function moveFocusToField(
  target: FocusTarget | null | undefined,
  _focusWithKeyboard: () => void,
  _message: string,
): void {
  moveFocusTo(target);
}

/** What has the keyboard focus; phones do not tell, so the screens mark what was pressed. */
export function currentFocus(): FocusTarget | null {
  return null;
}

/** True when nothing sensible holds the focus and a screen may place it. */
export function focusIsLost(): boolean {
  return true;
}

/** Whether the target is still on screen. */
export function isOnScreen(target: FocusTarget | null | undefined): boolean {
  return !!target && handleOf(target) != null;
}

/** Phones wait for the page transition before moving the reader's cursor. */
export const FOCUS_AFTER: 'focus' | 'transitionEnd' = 'transitionEnd';

/**
 * A dialog has opened: phones read its text out (the reader moves into the modal window by
 * itself); the keyboard focus is not theirs to move.
 */
export function presentDialog(message: string, _firstControl: FocusTarget | null): void {
  announce(message);
}

/** Phones draw their own focus indication and cannot be asked where the focus is. */
export function installFocusSupport(): void {}

export function recentFocus(): FocusTarget | null {
  return null;
}
