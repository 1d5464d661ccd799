/*
 * Renders the overlay over a button and sends synthetic key events, reading `defaultPrevented` to
 * tell whether a key was swallowed. The first test follows one overlay from shown to gone; the
 * second keeps it shown and adds a modal element beside it.
 */
import React, { act } from 'react';

import { LoadingOverlay } from './loading_overlay';
import { cleanupWeb, renderWeb, waitForWeb } from '../test-support/web_render';

afterEach(cleanupWeb);

function Page({ shown }: { shown: boolean }) {
  return (
    <LoadingOverlay shown={shown}>
      <button data-testid="under">Under</button>
    </LoadingOverlay>
  );
}

function keydown(target: Element, key: string): KeyboardEvent {
  // Without `cancelable`, `preventDefault()` would do nothing and `defaultPrevented` would stay
  // false. Dispatch is synchronous, so the flag is settled when the event is returned.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('LoadingOverlay in the browser', () => {
  it('takes the focus from a covered control and swallows its keys until it goes', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    act(() => outside.focus());
    const { container, rerender } = renderWeb(<Page shown />);
    const under = container.querySelector('button')!;
    expect(container.querySelector('[aria-busy]')).not.toBeNull();
    expect(document.activeElement).not.toBe(outside);
    expect(keydown(under, 'Enter').defaultPrevented).toBe(true);
    // `outside` hangs directly off the body, so a key listener on the overlay's own elements would
    // miss this event.
    expect(keydown(outside, ' ').defaultPrevented).toBe(true);
    expect(keydown(under, 'Escape').defaultPrevented).toBe(false);

    rerender(<Page shown={false} />);
    // Keys are tried again only once the busy element has left the DOM.
    await waitForWeb(() => container.querySelector('[aria-busy]') === null);
    expect(keydown(under, 'Enter').defaultPrevented).toBe(false);
    outside.remove();
  });

  it('leaves the keys of a dialog shown above it alone', () => {
    const { container } = renderWeb(<Page shown />);
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    const ok = document.createElement('button');
    dialog.appendChild(ok);
    container.appendChild(dialog);
    expect(keydown(ok, 'Enter').defaultPrevented).toBe(false);
  });
});
