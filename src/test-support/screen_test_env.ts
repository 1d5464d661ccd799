// Shared set-up of the screen tests: the real client talks to a local recording SOAP
// server, an employee is signed in, and the offline strip sees a quiet, online platform.
import { act } from '@testing-library/react-native';

import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { setConnectivityFeed } from '../platform/connectivity_feed';
import { setHostLookup } from '../platform/host_lookup';
import { startSoapTestServer, type SoapTestServer } from './soap_test_server';

export interface ScreenTestService {
  /** The running server; read it inside tests and hooks. */
  readonly server: SoapTestServer;
}

/** Registers the hooks; each test starts with no recorded requests and employee 42 signed in. */
export function localServiceForScreens(): ScreenTestService {
  let server: SoapTestServer | null = null;
  let restoreEnv = () => {};
  beforeAll(async () => {
    setConnectivityFeed({ subscribe: () => () => {} });
    setHostLookup({ lookup: async () => [{ address: '127.0.0.1' }] });
    server = await startSoapTestServer();
    restoreEnv = server.useAsServiceOrigin();
  });
  afterAll(async () => {
    restoreEnv();
    await server?.close();
  });
  beforeEach(() => {
    if (server) server.requests.length = 0;
    Global.shared.setPerson(new Person({ employeeID: '42' }));
  });
  return {
    get server() {
      if (!server) throw new Error('The local service starts in beforeAll');
      return server;
    },
  };
}

/** Retries `check` while React settles, until it passes or the time is up. */
export async function until(check: () => void, timeoutMs = 5000): Promise<void> {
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
