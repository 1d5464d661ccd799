/*
 * Renders AlertDialog by itself, without its host, into a DOM document and checks the dialog's
 * role, name and Escape handling there.
 */
import React, { act } from 'react';

import { AlertDialog } from './alert_dialog';
import { cleanupWeb, renderWeb } from '../../test-support/web_render';

afterEach(cleanupWeb);

function press(key: string) {
  act(() => {
    // Keys start at the focused element, as in a browser, and bubble so that a listener higher up
    // the document hears them; with nothing focused the body stands in.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  });
}

describe('AlertDialog in the browser', () => {
  it('is a modal dialog at once, so Escape closes it without the follow-up straight away', () => {
    const seen: string[] = [];
    renderWeb(
      <AlertDialog
        title="Brenlo-Mobile"
        content="Error communicating with website"
        onOk={() => seen.push('ok')}
        onDismiss={() => seen.push('dismiss')}
      />,
    );
    // One dialog, named by its title, with no second dialog role inside it.
    const dialogs = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
    expect(dialogs).toHaveLength(1);
    const dialog = dialogs[0];
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Brenlo-Mobile');
    expect(dialog?.textContent).toContain('Error communicating with website');
    press('Escape');
    // Comparing the whole list also proves that onOk did not run and that one key press dismisses
    // only once.
    expect(seen).toEqual(['dismiss']);
  });
});
