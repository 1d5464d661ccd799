// Shared set-up of the screen tests: the real client talks to a local recording SOAP
// server, an employee is signed in, and the offline strip sees a quiet, online platform.
import { act, screen } from '@testing-library/react-native';

import { localService, type LocalService } from './local_service';
import { setConnectivityFeed } from '../platform/connectivity_feed';
import { setHostLookup } from '../platform/host_lookup';

/** The local service, plus a quiet OS feed and a name lookup that answers at once. */
export function localServiceForScreens(): LocalService {
  beforeAll(() => {
    setConnectivityFeed({ subscribe: () => () => {} });
    setHostLookup({ lookup: async () => [{ address: '127.0.0.1' }] });
  });
  return localService();
}

// Taken at load, before any test replaces the timer functions: waiting must not start a timer
// a test counts or fakes.
const realSetTimeout = globalThis.setTimeout;

/** Lets `ms` of real time pass inside act. */
export const pause = (ms: number) =>
  act(async () => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));

/**
 * Retries `check` while React settles, until it passes or the time is up; then fails with the
 * check's own error, named after `what` when given.
 */
export async function until(check: () => void, what?: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) {
        if (what === undefined) throw error;
        throw new Error(`timed out waiting for ${what}: ${String(error)}`);
      }
    }
    await pause(25);
  }
}

/**
 * Waits, inside act, until what the screen draws has stopped changing for a few polls in a
 * row: the animations a case started (a label's float, the overlay's fade) have ended, so
 * none of their frames lands after the case.
 */
export async function untilAtRest(timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  let last = '';
  for (let still = 0; still < 3; ) {
    if (Date.now() - start > timeoutMs) throw new Error('the screen never came to rest');
    await pause(25);
    const drawn = JSON.stringify(screen.toJSON());
    still = drawn === last ? still + 1 : 0;
    last = drawn;
  }
}

/**
 * Puts the screen's timeouts on a fake clock (React Native's animation frames too: in Jest
 * they are timeouts), while promises, React's scheduler and the network keep real time.
 * `advance` moves the clock inside act; `release` hands timeouts back to real time, dropping
 * those still pending on the fake clock.
 */
export function fakeTimeoutClock(): { advance: (ms: number) => void; release: () => void } {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
  return {
    advance: (ms) => act(() => jest.advanceTimersByTime(ms)),
    release: () => jest.useRealTimers(),
  };
}
