// On phones the system back key needs nothing from here: the navigator pops the top page
// itself, and an open dialog gets the key first through its Modal's onRequestClose.
// The browser's handlers are accepted and never asked.

/** Returns true when it handled the back press. */
export type WebBackHandler = () => boolean;

export function addWebBackHandler(_handler: WebBackHandler): () => void {
  return () => {};
}

export function dispatchWebBack(): boolean {
  return false;
}

export function installWebBack(): () => void {
  return () => {};
}
