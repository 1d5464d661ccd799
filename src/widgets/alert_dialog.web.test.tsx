/*
 * Checks that a freshly rendered alert dialog is marked modal and that Escape dismisses it.
 */
import React, { act } from 'react';

import { cleanupWeb, renderWeb } from '../test-support/web_render';
import { AlertDialog } from './alert_dialog';

afterEach(cleanupWeb);

/**
 * The target is picked once, so keyup reaches the same element even if keydown moves the focus.
 */
function press(key: string) {
  act(() => {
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
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.textContent).toContain('Error communicating with website');
    press('Escape');
    // The exact list proves that onDismiss ran once and onOk did not run.
    expect(seen).toEqual(['dismiss']);
  });
});
