// The real client against a local recording SOAP server, for view-model and screen tests.
import { startSoapTestServer, type SoapTestServer } from './soap_test_server';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';

export interface LocalService {
  /** The running server; read it inside tests and hooks. */
  readonly server: SoapTestServer;
}

/**
 * Registers the hooks: the server starts once for the file and is the service origin;
 * each test starts with no recorded requests and `employeeID` signed in (null: nobody).
 */
export function localService({
  employeeID = '42',
}: { employeeID?: string | null } = {}): LocalService {
  let server: SoapTestServer | null = null;
  let restoreEnv = () => {};
  beforeAll(async () => {
    server = await startSoapTestServer();
    restoreEnv = server.useAsServiceOrigin();
  });
  afterAll(async () => {
    restoreEnv();
    await server?.close();
  });
  beforeEach(() => {
    if (server) server.requests.length = 0;
    if (employeeID === null) Global.shared.person = null;
    else Global.shared.setPerson(new Person({ employeeID }));
  });
  return {
    get server() {
      if (!server) throw new Error('The local service starts in beforeAll');
      return server;
    },
  };
}
