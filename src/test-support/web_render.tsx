// Web tests render through react-dom into the test's DOM, as the browser build does.
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React reads this global to decide whether act is supported here; without it, updates run through
// act log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Roots from renderWeb that cleanupWeb has yet to unmount. Containers left in the body come first
 * in document order, so byTestId would return an older test's element before the new one.
 */
let mounted: { root: Root; container: HTMLElement }[] = [];

export interface WebRender {
  container: HTMLElement;
  rerender(element: React.ReactElement): void;
}

export function renderWeb(element: React.ReactElement): WebRender {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(element));
  mounted.push({ root, container });
  // Rendering into the same root updates the mounted tree, so component state survives a rerender.
  return { container, rerender: (next) => act(() => root.render(next)) };
}

export function byTestId(id: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`no element with testID ${id}`);
  return found;
}

export function cleanupWeb(): void {
  for (const { root, container } of mounted) {
    act(() => root.unmount());
    container.remove();
  }
  mounted = [];
}

/** Waits until `check` holds (a state the user sees), letting timers and frames run. */
export async function waitForWeb(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('the awaited state never came');
    // The 10 ms wait sits inside act, so state updates from timers firing meanwhile are flushed
    // before check runs again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}
