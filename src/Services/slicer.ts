// Long work on the one JS thread, cut into slices: after each slice the event loop gets a
// turn, so animations (the loading overlay) and input keep going.

/** Longest stretch of work before the event loop gets a turn. */
export const SLICE_MS = 8;

const platformClock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
let now = platformClock;

/** Only for tests: the clock slices are measured by (null: the platform's again). */
export function setSliceClock(clock: (() => number) | null): void {
  now = clock ?? platformClock;
}

let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * A turn of the event loop. Node: setImmediate. Browsers: a message to ourselves (their
 * nested timers wait at least 4 ms). Phones: a timer (React Native's setImmediate runs
 * before the frame, so it gives nothing back).
 */
function nextTask(): Promise<void> {
  const g = globalThis as { setImmediate?: (run: () => void) => unknown };
  if (typeof MessageChannel === 'function' && typeof g.setImmediate === 'function') {
    return new Promise((resolve) => g.setImmediate!(resolve));
  }
  if (typeof MessageChannel === 'function') {
    if (channel === null) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    const port = channel.port2;
    return new Promise((resolve) => {
      waiting.push(resolve);
      port.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Hands out pauses once a slice has run for `sliceMs`. */
export class Slicer {
  private started = now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** A turn of the event loop when this slice is spent, else null. */
  pause(): Promise<void> | null {
    if (now() - this.started < this.sliceMs) return null;
    return nextTask().then(() => {
      this.started = now();
    });
  }
}

/** Bytes copied between two looks at the clock while joining chunks. */
const JOIN_PIECE_BYTES = 256 * 1024;
const EMPTY = new Uint8Array(0);

/**
 * The chunks as one array of `total` bytes, copied in slices: a 64 MB body copied in one
 * go held the thread for about 50 ms. Each chunk is let go of once copied (the array is
 * emptied), so the body is not held twice until the end.
 */
export async function joinChunks(
  chunks: Uint8Array[],
  total: number,
  slicer: Slicer = new Slicer(),
): Promise<Uint8Array> {
  if (chunks.length === 1 && chunks[0].length === total) return chunks.pop()!;
  const joined = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < chunks.length; i++) {
    const chunk = chunks[i];
    for (let from = 0; from < chunk.length; from += JOIN_PIECE_BYTES) {
      const piece =
        from === 0 && chunk.length <= JOIN_PIECE_BYTES
          ? chunk
          : chunk.subarray(from, from + JOIN_PIECE_BYTES);
      joined.set(piece, at);
      at += piece.length;
      const wait = slicer.pause();
      if (wait) await wait;
    }
    chunks[i] = EMPTY;
  }
  chunks.length = 0;
  return joined;
}
