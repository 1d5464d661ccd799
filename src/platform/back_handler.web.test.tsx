/*
 * Exercises the browser back handling at two levels: first the handler stack alone through
 * dispatchWebBack, then the history wiring through real window events. Handlers and the installed
 * flag live in the module and outlast a test, so a test that adds a handler removes it and the
 * second group uninstalls after each case.
 */
import { addWebBackHandler, dispatchWebBack, installWebBack } from './back_handler';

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

    // With the dialog's handler gone, the same press reaches the navigation handler below it;
    // calls keeps the earlier entry, hence two names.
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

describe('the browser history as the back key', () => {
  let uninstall: () => void = () => {};
  // Uninstalling clears the installed flag; if it stayed set, the next installWebBack would return
  // at once without listening.
  afterEach(() => {
    uninstall();
    jest.restoreAllMocks();
  });

  // pushState still runs for real and is only counted, while back is replaced so that no
  // navigation starts during a test.
  function spies() {
    return {
      push: jest.spyOn(window.history, 'pushState'),
      back: jest.spyOn(window.history, 'back').mockImplementation(() => {}),
    };
  }

  it('adds its spare entry on the first key, not before', () => {
    const { push } = spies();
    uninstall = installWebBack();
    expect(push).not.toHaveBeenCalled();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // The first key removed both first-input listeners, so this one pushes nothing.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a back press that a handler takes puts the spare entry back and stays', () => {
    const { push, back } = spies();
    uninstall = installWebBack();
    window.dispatchEvent(new Event('pointerdown'));
    const closed: string[] = [];
    const remove = addWebBackHandler(() => {
      closed.push('page');
      return true;
    });
    window.dispatchEvent(new PopStateEvent('popstate'));
    remove();
    expect(closed).toEqual(['page']);
    // One push came from the pointerdown, the second from putting the consumed entry back.
    expect(push).toHaveBeenCalledTimes(2);
    expect(back).not.toHaveBeenCalled();
  });

  it('with nothing left to close the press leaves the app and stops listening', () => {
    const { push, back } = spies();
    uninstall = installWebBack();
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    // The first popstate found no handler and uninstalled before calling back, so this one reaches
    // no listener and the count stays at one.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
  });
});
