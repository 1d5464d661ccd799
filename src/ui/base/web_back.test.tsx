/*
 * Checks the order in which back handlers are asked and the result dispatchWebBack reports.
 * Handlers are registered outside any one case, so each case removes its own before it ends.
 */
import { addWebBackHandler, dispatchWebBack } from './web_back';

describe('web back handlers', () => {
  it('asks the newest handler first and stops at the first that handles the press', () => {
    const calls: string[] = [];
    const removeNavigation = addWebBackHandler(() => {
      calls.push('navigation');
      return true;
    });
    const removeDialog = addWebBackHandler(() => {
      calls.push('dialog');
      return true;
    });
    expect(dispatchWebBack()).toBe(true);
    expect(calls).toEqual(['dialog']);

    // With the dialog's handler removed, the next press reaches the older one.
    removeDialog();
    expect(dispatchWebBack()).toBe(true);
    expect(calls).toEqual(['dialog', 'navigation']);
    removeNavigation();
  });

  it('falls through handlers that decline, and reports an unhandled press', () => {
    const remove = addWebBackHandler(() => false);
    expect(dispatchWebBack()).toBe(false);
    remove();
    expect(dispatchWebBack()).toBe(false);
  });
});
