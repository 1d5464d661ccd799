// Shared set-up of the screen tests: the real client talks to a local recording SOAP
// server, an employee is signed in, and the offline strip sees a quiet, online platform.
import { act } from '@testing-library/react-native';

import { setConnectivityFeed } from '../platform/connectivity_feed';
import { setHostLookup } from '../platform/host_lookup';
import { localService, type LocalService } from './local_service';

/** The local service, plus a quiet OS feed and a name lookup that answers at once. */
export function localServiceForScreens(): LocalService {
  beforeAll(() => {
    setConnectivityFeed({ subscribe: () => () => {} });
    setHostLookup({ lookup: async () => [{ address: '127.0.0.1' }] });
  });
  return localService();
}

/** Retries `check` while React settles, until it passes or the time is up. */
export async function until(check: () => void, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
    }
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

export const pause = (ms: number) =>
  act(async () => new Promise((resolve) => setTimeout(resolve, ms)));
