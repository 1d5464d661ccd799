// On the phones the whole app is one bundle: the later screens are there at once, and their
// modules run when first shown rather than while the app starts.
export type LaterScreens = typeof import('./later_screens');

/** The later screens, or null while their file has not arrived (never on the phones). */
export function laterScreens(): LaterScreens | null {
  return require('./later_screens') as LaterScreens;
}

/** Resolves with the later screens once they are in. */
export function loadLaterScreens(): Promise<LaterScreens> {
  return Promise.resolve(require('./later_screens') as LaterScreens);
}

/** Nothing to fetch ahead on the phones. */
export function prefetchLaterScreensOnFirstInput(): void {}
