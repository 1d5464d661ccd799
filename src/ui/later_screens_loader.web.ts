// On the web the later screens are a file of their own (the export splits on import()). The
// page fetches it after the user's first press or key on the sign-in page, so it is not part
// of what the sign-in page costs and is usually in before the sign-in answer. A fetch that
// fails is made once more; when that fails too, the caller shows its ordinary error, and the
// next attempt fetches again.
export type LaterScreens = typeof import('./later_screens');

// The first fetch and one more.
export const LATER_SCREENS_ATTEMPTS = 2;

export interface Loader<T> {
  /** What was loaded, or null while it has not arrived. */
  current(): T | null;
  /** Resolves once it is in; rejects when every attempt failed. The next call tries again. */
  load(): Promise<T>;
}

/** Loads with `fetchOnce`, trying `attempts` times before it gives up; one load at a time. */
export function createLoader<T>(fetchOnce: () => Promise<T>, attempts: number): Loader<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const fetchWithRetry = async (): Promise<T> => {
    let failure: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      try {
        return await fetchOnce();
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  };
  return {
    current: () => loaded,
    load() {
      if (loaded) return Promise.resolve(loaded);
      loading ??= fetchWithRetry().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

const loader = createLoader(() => import('./later_screens'), LATER_SCREENS_ATTEMPTS);

/** The later screens, or null while their file has not arrived. */
export function laterScreens(): LaterScreens | null {
  return loader.current();
}

/** Resolves with the later screens once they are in; rejects when their file did not arrive. */
export function loadLaterScreens(): Promise<LaterScreens> {
  return loader.load();
}

let waiting = false;

function isControl(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: string } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'BUTTON' || tag === 'A';
}

/** Starts the fetch on the user's first press, key or move to a control of the page. */
export function prefetchLaterScreensOnFirstInput(): void {
  if (typeof window === 'undefined' || loader.current() || waiting) return;
  waiting = true;
  const types = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = (event: Event) => {
    // The app moves the focus itself (to the sign-in heading): only the user's own counts.
    if (event.type === 'focusin' && !isControl(event.target)) return;
    for (const type of types) window.removeEventListener(type, once, true);
    loader.load().catch(() => undefined);
  };
  for (const type of types) window.addEventListener(type, once, true);
}
