// Long work on the one JS thread, cut into slices: after each slice the event loop gets a
// turn, so animations (the loading overlay) and input keep going.

/** Longest stretch of work before the event loop gets a turn. */
export const SLICE_MS = 8;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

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
