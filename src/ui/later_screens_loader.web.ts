// On the web the later screens are a file of their own (the export splits on import()). The
// page fetches it after the user's first press or key on the sign-in page, so it is not part
// of what the sign-in page costs and is usually in before the sign-in answer. A fetch that
// fails is made once more; when that fails too, the caller shows its ordinary error, and the
// next attempt fetches again.
export type LaterScreens = typeof import('./later_screens');

// The first fetch and one more.
export const LATER_SCREENS_ATTEMPTS = 2;

let loaded: LaterScreens | null = null;
let loading: Promise<LaterScreens> | null = null;

/** The later screens, or null while their file has not arrived. */
export function laterScreens(): LaterScreens | null {
  return loaded;
}

async function fetchLaterScreens(): Promise<LaterScreens> {
  let failure: unknown;
  for (let attempt = 0; attempt < LATER_SCREENS_ATTEMPTS; attempt++) {
    try {
      return await import('./later_screens');
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** Resolves with the later screens once they are in; rejects when their file did not arrive. */
export function loadLaterScreens(): Promise<LaterScreens> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= fetchLaterScreens().then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

let waiting = false;

function isControl(target: EventTarget | null): boolean {
  const tag = (target as { tagName?: string } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'BUTTON' || tag === 'A';
}

/** Starts the fetch on the user's first press, key or move to a control of the page. */
export function prefetchLaterScreensOnFirstInput(): void {
  if (typeof window === 'undefined' || loaded || waiting) return;
  waiting = true;
  const types = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = (event: Event) => {
    // The app moves the focus itself (to the sign-in heading): only the user's own counts.
    if (event.type === 'focusin' && !isControl(event.target)) return;
    for (const type of types) window.removeEventListener(type, once, true);
    loadLaterScreens().catch(() => undefined);
  };
  for (const type of types) window.addEventListener(type, once, true);
}
