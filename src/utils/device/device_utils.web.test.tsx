/*
 * Runs hideKeyboard against real DOM elements and checks where the focus ends up: text fields lose
 * it, a button keeps it.
 */
import { DeviceUtils } from './device_utils';

describe('DeviceUtils in the browser', () => {
  it.each(['input', 'textarea'])('hideKeyboard takes the focus from a focused %s', (tag) => {
    const field = document.createElement(tag);
    // An element can only take the focus while it is attached to the document.
    document.body.appendChild(field);
    field.focus();
    expect(document.activeElement).toBe(field);
    DeviceUtils.hideKeyboard();
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });

  it('hideKeyboard leaves a focused button alone (no keyboard belongs to it)', () => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    DeviceUtils.hideKeyboard();
    expect(document.activeElement).toBe(button);
    button.remove();
  });
});
