import * as soap from 'soap';

import { control, startTestSimulator, TestSim } from '../test-support/sim_fixture';
import { DEMO_EMPLOYEES } from './seed';

// Another SOAP stack, driven only by the WSDL, must be able to use the service.
let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.dispose());

async function wsdlClient() {
  return soap.createClientAsync(`${sim.endpoint}?WSDL`, { forceSoap12Headers: true });
}

describe('the npm soap client, from the WSDL', () => {
  it('signs in and reads the result fields', async () => {
    const client = await wsdlClient();
    const [main] = DEMO_EMPLOYEES;
    const [result] = await client.AuthenticateAsync({
      _sLoginID: main.loginId,
      _sPW: main.defaultPassword,
    });
    expect(result.AuthenticateResult.Status).toBe('Authenticated');
    expect(result.AuthenticateResult.EmployeeID).toBe(String(main.employeeId));
    const [refused] = await client.AuthenticateAsync({ _sLoginID: main.loginId, _sPW: 'nope' });
    expect(refused.AuthenticateResult.Status).toBe('Failed');
  });

  it('searches accounts and gets the rows with their fields', async () => {
    const client = await wsdlClient();
    const [result] = await client.getAccountsAsync({ _sSearch: 'müller', _nEmployeeId: 1017 });
    const rows = [result.getAccountsResult.tblAccountData].flat();
    expect(rows).toHaveLength(1);
    expect(rows[0].CompanyName).toBe('Müller & Söhne GmbH');
    expect(rows[0].FirstName).toBe('Jürgen');
  });

  it('sent a SOAP 1.2 request the endpoint accepted', async () => {
    await control(sim, 'DELETE', 'requests');
    const client = await wsdlClient();
    await client.getAccountsAsync({ _sSearch: 'x', _nEmployeeId: 1 });
    const { json } = await control(sim, 'GET', 'requests');
    const [entry] = json as { headers: [string, string][]; status: number; operation: string }[];
    expect(entry.operation).toBe('getAccounts');
    expect(entry.status).toBe(200);
    const type = entry.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1];
    expect(type).toMatch(/^application\/soap\+xml/);
  });
});
