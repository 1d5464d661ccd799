// The browser's back button as the web's system back: it closes the top dialog, else the
// top page, and leaves the app only from its root screen, as the Android back key does.
//
// One spare history entry sits above the app's own; a back press consumes it, the handlers
// act, and the entry is put back. Pages are never mirrored into URLs (their arguments are
// records and actions), so reloading always starts the app afresh.

/** Returns true when it handled the back press. */
export type WebBackHandler = () => boolean;

const handlers: WebBackHandler[] = [];
const SPARE_ENTRY = { brenloBack: true } as const;
let installed = false;

/** The most recently added handler is asked first. */
export function addWebBackHandler(handler: WebBackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Runs the handlers as a back press would; true when one of them handled it. */
export function dispatchWebBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}

function onPopState(): void {
  if (dispatchWebBack()) {
    window.history.pushState(SPARE_ENTRY, '');
    return;
  }
  // Nothing left to close: the back press leaves the app.
  uninstall();
  window.history.back();
}

function pushSpareEntry(): void {
  window.removeEventListener('pointerdown', pushSpareEntry, true);
  window.removeEventListener('keydown', pushSpareEntry, true);
  if (!installed) return;
  window.history.pushState(SPARE_ENTRY, '');
  window.addEventListener('popstate', onPopState);
}

function uninstall(): void {
  installed = false;
  window.removeEventListener('popstate', onPopState);
  window.removeEventListener('pointerdown', pushSpareEntry, true);
  window.removeEventListener('keydown', pushSpareEntry, true);
}

/**
 * Starts listening to the browser's history. The spare entry is added on the first touch or
 * key: browsers skip history entries that a page adds without any.
 */
export function installWebBack(): () => void {
  if (installed) return () => {};
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  installed = true;
  window.addEventListener('pointerdown', pushSpareEntry, true);
  window.addEventListener('keydown', pushSpareEntry, true);
  return uninstall;
}
