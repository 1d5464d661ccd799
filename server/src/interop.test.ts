/*
 * Runs the npm soap client against one simulator that is started once and shared by all the tests
 * here, with the client built from the WSDL the endpoint serves. The suite runs once per table
 * row: the options choose which SOAP headers the client sends, and the pattern is what the
 * recorded content type must match. Nothing resets the simulator's accounts and notes between
 * tests.
 */
import * as soap from 'soap';

import { DEMO_EMPLOYEES } from './seed';
import { control, startTestSimulator, TestSim } from '../test-support/sim_fixture';

// Another SOAP stack, driven only by the WSDL, must be able to use the service.
let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.dispose());

const [MAIN, SECOND] = DEMO_EMPLOYEES;
type Header = [string, string];
/**
 * The log keeps header names as received, so they are lowered here and `name` must already be
 * lower case.
 */
const headerOf = (headers: Header[], name: string) =>
  headers.find(([k]) => k.toLowerCase() === name)?.[1];

describe.each([
  ['default options', {}, /^text\/xml/],
  ['SOAP 1.2 headers', { forceSoap12Headers: true }, /^application\/soap\+xml/],
])('the npm soap client, from the WSDL, with %s', (_, options, contentType) => {
  // A function, because `sim` is still unset while the describe body runs; it is assigned in
  // beforeAll.
  const wsdlClient = () => soap.createClientAsync(`${sim.endpoint}?WSDL`, options);

  it('signs in and reads the typed result fields', async () => {
    const client = await wsdlClient();
    const [result] = await client.AuthenticateAsync({
      _sLoginID: MAIN.loginId,
      _sPW: MAIN.defaultPassword,
    });
    expect(result.AuthenticateResult.Status).toBe('Authenticated');
    expect(result.AuthenticateResult.EmployeeID).toBe(MAIN.employeeId);
    expect(result.AuthenticateResult.Active).toBe(true);
    // A refusal is an ordinary answer, not a SOAP fault, so the call resolves.
    const [refused] = await client.AuthenticateAsync({ _sLoginID: MAIN.loginId, _sPW: 'nope' });
    expect(refused.AuthenticateResult.Status).toBe('Failed');
    expect(refused.AuthenticateResult.EmployeeID).toBe(0);
  });

  it('searches accounts and gets the rows with their fields', async () => {
    const client = await wsdlClient();
    const [result] = await client.getAccountsAsync({ _sSearch: 'müller', _nEmployeeId: 1017 });
    // The client gives one row as an object and several as an array; wrapping and flattening makes
    // both a list.
    const rows = [result.getAccountsResult.tblAccountData].flat();
    expect(rows).toHaveLength(1);
    expect(rows[0].CompanyName).toBe('Müller & Söhne GmbH');
    expect(rows[0].FirstName).toBe('Jürgen');
  });

  it('adds a note and reads it back with its date', async () => {
    const client = await wsdlClient();
    // The text differs per table row, so a note left by the other run cannot satisfy the check
    // below.
    const [saved] = await client.addNoteFromMobileAsync({
      _nAccountManagerId: 9,
      _nEmployeeId: SECOND.employeeId,
      _sNoteText: `through ${contentType.source}`,
    });
    expect(saved.addNoteFromMobileResult.Successful).toBe(true);
    const [list] = await client.getNotesListAsync({ _nEmployeeID: SECOND.employeeId, _nCount: 1 });
    const [first] = [list.getNotesListResult.tblAccountNote].flat();
    expect(first.NoteText).toBe(`through ${contentType.source}`);
    // A Date shows that the client found the field typed as dateTime in the WSDL.
    expect(first.NoteDate).toBeInstanceOf(Date);
  });

  it('sent a request of its kind that the endpoint accepted', async () => {
    // Drops what earlier tests recorded, since only the first entry is examined below.
    await control(sim, 'DELETE', 'requests');
    const client = await wsdlClient();
    await client.getAccountsAsync({ _sSearch: 'x', _nEmployeeId: 1 });
    const { json } = await control(sim, 'GET', 'requests');
    const [entry] = json as { headers: Header[]; status: number; operation: string }[];
    expect(entry.operation).toBe('getAccounts');
    expect(entry.status).toBe(200);
    expect(headerOf(entry.headers, 'content-type')).toMatch(contentType);
  });
});
