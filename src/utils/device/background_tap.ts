import { Platform, type GestureResponderEvent } from 'react-native';

/**
 * True when a background press started on a text input. Screens close the keyboard on a
 * tap outside their fields. On the web inputs do not claim
 * the press themselves, so the background handler must leave their focus alone.
 */
export function pressStartedOnInput(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const target = event.target as unknown as { tagName?: string } | null;
  return target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
}
