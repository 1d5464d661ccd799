/*
 * Checks that pressStartedOnInput tells text inputs from other elements by the target's tag name,
 * which it reads only when Platform.OS is 'web'.
 */
import type { GestureResponderEvent } from 'react-native';

import { pressStartedOnInput } from './keyboard_dismiss_background';

describe('the keyboard-closing background in the browser', () => {
  it.each([
    ['INPUT', true],
    ['TEXTAREA', true],
    ['DIV', false],
  ])('a background press that starts on a %s started on an input: %s', (tagName, expected) => {
    const event = { target: { tagName } } as unknown as GestureResponderEvent;
    expect(pressStartedOnInput(event)).toBe(expected);
  });
});
