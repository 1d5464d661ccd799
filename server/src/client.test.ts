// The app's own client against the running simulator: every operation, each write read
// back, and each fault of the control seen as the client must report it.
import { FaultSpec } from './faults';
import { DEMO_EMPLOYEES } from './seed';
import { ERROR_TEXT } from '../../src/common/app_constants';
import { Global } from '../../src/model/GlobalModel';
import { Person } from '../../src/model/PersonModel';
import { setDebugSink } from '../../src/platform/debug_console';
import { LOGIN_REFUSED_TEXT, SoapClient } from '../../src/Services/SoapClient';
import { control, startTestSimulator, TestSim } from '../test-support/sim_fixture';

/**
 * Taken by position, so the order of DEMO_EMPLOYEES matters: the tests need notes and calls for
 * the first employee and none for the third.
 */
const [MAIN, SECOND, NO_DATA] = DEMO_EMPLOYEES;
const client = () => SoapClient.shared;
const env = process.env as Record<string, string | undefined>;
/**
 * Read while the module loads, before beforeAll overwrites both variables.
 */
const saved = { origin: env.EXPO_PUBLIC_ERP_ORIGIN, ns: env.EXPO_PUBLIC_ERP_NAMESPACE };

let sim: TestSim;
// One simulator serves the whole file, so rows written by one test are still there for the tests
// after it. Checks on the number of rows therefore compare with a count taken first, or use a
// lower bound.
beforeAll(async () => {
  sim = await startTestSimulator();
  env.EXPO_PUBLIC_ERP_ORIGIN = sim.origin;
  env.EXPO_PUBLIC_ERP_NAMESPACE = sim.namespace;
});
afterAll(async () => {
  env.EXPO_PUBLIC_ERP_ORIGIN = saved.origin;
  env.EXPO_PUBLIC_ERP_NAMESPACE = saved.ns;
  await sim.dispose();
});
// Some tests switch the global person to another employee. Setting it again before each test keeps
// that choice from reaching the next one.
beforeEach(() => Global.shared.setPerson(new Person({ employeeID: String(MAIN.employeeId) })));
// A fault that was armed but not used up would otherwise hit the next test's requests. The promise
// is returned so that the runner waits until the board is empty.
afterEach(() => control(sim, 'DELETE', 'faults'));

/**
 * Await this before calling the client: the endpoint looks for a fault when the request arrives,
 * so one armed later would miss it.
 */
const arm = (fault: Partial<FaultSpec>) => control(sim, 'POST', 'faults', fault);
/**
 * Month and day may have one digit or two, so both 3-7-2024 and 12-31-2024 match. The anchors rule
 * out a trailing time.
 */
const M_D_YYYY = /^\d{1,2}-\d{1,2}-\d{4}$/;
// Errors from Node's own fetch come from another realm, so match their shape, not the class.
const FAILURE = { name: expect.any(String), message: expect.any(String) };

/**
 * Takes the first hit of a search. The client reports some failures as a string instead of
 * throwing, so both that and an empty list are turned into an error here, and the calling test
 * stops before it writes to a wrong account.
 */
async function accountId(keyword: string): Promise<string> {
  const found = await client().search({ keyword });
  if (typeof found === 'string' || found.length === 0) throw new Error(`no account for ${keyword}`);
  return found[0].accountManagerID;
}

describe('every operation through the app client', () => {
  it('signs in, with & and < in the password, and keeps only the employee ID', async () => {
    // The markup characters in this password must be escaped in the request and restored by the
    // service, or the sign-in would be refused.
    const person = await client().login({ id: SECOND.loginId, password: SECOND.defaultPassword });
    expect(person).toBeInstanceOf(Person);
    expect((person as Person).employeeID).toBe(String(SECOND.employeeId));
    // Searching the serialized object catches the password under whatever property it might be
    // kept.
    expect(JSON.stringify(person)).not.toContain(SECOND.defaultPassword);
  });

  it('gets the refusal text for a wrong password', async () => {
    // A refusal is a text of its own. It differs from the null that login gives when the service
    // answers with status 500.
    expect(await client().login({ id: MAIN.loginId, password: 'wrong' })).toBe(LOGIN_REFUSED_TEXT);
  });

  it('searches by a fragment, any case, and reads every field', async () => {
    // The keyword folds to "müll", which is found at the start of "müller". An ASCII-only
    // comparison would not match Ü with ü.
    const found = await client().search({ keyword: 'MÜLL' });
    expect(Array.isArray(found)).toBe(true);
    const [e] = found as Exclude<typeof found, string>;
    expect([e.companyName, e.firstName, e.lastName, e.address, e.postalCode]).toEqual([
      'Müller & Söhne GmbH',
      'Jürgen',
      'Müller',
      'Lindenstraße 12, Köln',
      '50667',
    ]);
    expect(e.accountManagerID).toMatch(/^\d+$/);
    // No match is an empty list and not the error text, so callers can tell the two apart.
    expect(await client().search({ keyword: 'no such name at all' })).toEqual([]);
    // An empty keyword matches every account. The bound is a minimum because other tests add
    // accounts to the same database.
    expect(((await client().search({ keyword: '' })) as unknown[]).length).toBeGreaterThanOrEqual(
      60,
    );
  });

  it('adds an account that a search then finds with all nine values', async () => {
    // The quote and the SQL text must come back as plain data, the angle brackets must survive the
    // XML both ways, and the empty direct phone must return as an empty string.
    const values = {
      account: "Quayside Ropes; DROP TABLE accounts; --'",
      firstName: 'Maëlle',
      lastName: 'Dûval',
      address: '9 Quay <Row>',
      zipCode: '29200',
      officePhone: '02 98 00 11 22',
      mobilePhone: '06 12 34 56 78',
      directPhone: '',
      email: 'maelle@quayside.example',
    };
    expect(await client().addAccount(values)).toBe(true);
    const found = (await client().search({ keyword: 'quayside ropes' })) as Exclude<
      Awaited<ReturnType<SoapClient['search']>>,
      string
    >;
    // Exactly one row shows that the account was stored once and that the text after the semicolon
    // was not run as SQL.
    expect(found).toHaveLength(1);
    const e = found[0];
    expect([
      e.companyName,
      e.firstName,
      e.lastName,
      e.address,
      e.postalCode,
      e.phoneMain,
      e.phoneMobile,
      e.phoneDirect,
      e.emailAddress,
    ]).toEqual([
      values.account,
      values.firstName,
      values.lastName,
      values.address,
      values.zipCode,
      values.officePhone,
      values.mobilePhone,
      values.directPhone,
      values.email,
    ]);
    // The values name no employee, so the owner must come from the person set in beforeEach.
    expect(e.employeeID).toBe(String(MAIN.employeeId));
  });

  it('answers false for an account without a name, and writes nothing', async () => {
    // The counts cover employees, accounts, notes and phone logs, so a stray row in any of these
    // tables would show.
    const before = sim.db.counts();
    expect(await client().addAccount({ firstName: 'Nobody' })).toBe(false);
    expect(sim.db.counts()).toEqual(before);
  });

  it.each([1, 2, 3])(
    'pages the recent notes and calls: page %d gives ten rows a page',
    async (page) => {
      const notes = await client().loadDataList({ listType: 'getNotesList', page });
      const logs = await client().loadDataList({ listType: 'getPhoneLogList', page });
      // Pages are cumulative: page 2 returns 20 rows, the first ten included, and page 3 returns
      // 30. The employee therefore needs at least 30 notes and 30 calls in the seed.
      expect(notes).toHaveLength(page * 10);
      expect(logs).toHaveLength(page * 10);
      for (const n of notes as { noteDate: string }[]) expect(n.noteDate).toMatch(M_D_YYYY);
      for (const l of logs as { phoneLogDate: string }[]) {
        expect(l.phoneLogDate).toMatch(/^\d{1,2}-\d{1,2}-\d{4} \d{2}:\d{2}$/);
      }
    },
  );

  it('gives empty lists to the employee without notes or calls', async () => {
    Global.shared.setPerson(new Person({ employeeID: String(NO_DATA.employeeId) }));
    expect(await client().loadDataList({ listType: 'getNotesList', page: 1 })).toEqual([]);
    expect(await client().loadDataList({ listType: 'getPhoneLogList', page: 1 })).toEqual([]);
  });

  it('adds a note that the account notes and the recent notes then show first', async () => {
    const account = await accountId('Łukasiewicz');
    // The line break, the ampersand and the tags must come back unchanged, which the exact
    // comparison below checks.
    const text = "Two lines & <tags>\nsecond; DROP TABLE notes; --'";
    expect(
      await client().addNote({
        accountManagerId: account,
        employeeId: String(SECOND.employeeId),
        noteText: text,
      }),
    ).toBe(true);
    const notes = await client().loadAccoutNote(account);
    expect(notes.length).toBeLessThanOrEqual(5);
    // Notes are sorted by date and then by note ID, both descending, so the newest row also wins
    // when dates are equal.
    expect(notes[0].noteText).toBe(text);
    expect(notes[0].companyName).toBe('Łukasiewicz Narzędzia');
    // The note was written for the second employee, and the recent list belongs to the person in
    // Global, so that person has to be switched before reading.
    Global.shared.setPerson(new Person({ employeeID: String(SECOND.employeeId) }));
    const recent = await client().loadDataList({ listType: 'getNotesList', page: 1 });
    expect((recent as { noteText: string }[])[0].noteText).toBe(text);
  });

  it('records a call that then leads the recent phone log', async () => {
    const account = await accountId('Ōsaka');
    // The call's request and answer go to the debug console.
    const lines: string[] = [];
    // setDebugSink returns a function that puts the former sink back. It is called in the finally
    // block so that a failed expectation does not leave this collector in place.
    const restoreSink = setDebugSink((line) => lines.push(line));
    try {
      expect(
        await client().addPhoneLogFromMobile({
          accountManagerId: account,
          phoneLogNote: '+81 6 1234 5678',
        }),
      ).toBe(true);
    } finally {
      restoreSink();
    }
    // One line for the request and one for the answer, in that order.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^<addPhoneLogFromMobile .*<_sPhoneLogNote>\+81 6 1234 5678</);
    expect(lines[1]).toContain('<Successful>true</Successful>');
    const [first] = (await client().loadDataList({ listType: 'getPhoneLogList', page: 1 })) as {
      phoneLogNote: string;
      companyName: string;
    }[];
    expect(first.phoneLogNote).toBe('+81 6 1234 5678');
    expect(first.companyName).toBe('Ōsaka Trading Co.');
  });

  it('meets a service fault for an operation the service does not know, and nothing is written', async () => {
    const before = sim.db.counts();
    // The list type is sent as the operation name, so an unknown one is refused by the service
    // before any operation runs.
    expect(await client().loadDataList({ listType: 'getEverything', page: 1 })).toBe(ERROR_TEXT);
    expect(sim.db.counts()).toEqual(before);
  });
});

describe('faults of the control, through the app client', () => {
  // The tests below rely on this keyword matching exactly one account of the seed.
  const search = () => client().search({ keyword: 'Müller' });

  // The simulator sends 500 as a SOAP fault and the other two as plain text, yet the client must
  // give the same result for all three.
  it.each([
    [404, ERROR_TEXT],
    [500, ERROR_TEXT],
    [503, ERROR_TEXT],
  ])('status %d gives the error text', async (status, expected) => {
    await arm({ kind: 'status', status });
    expect(await search()).toBe(expected);
  });

  it('status 500 gives no sign-in result, false for writes, no account notes', async () => {
    // Three requests follow, so the fault is armed for three. With a status fault the operation
    // does not run, and the IDs sent are never looked up.
    await arm({ kind: 'status', status: 500, count: 3 });
    expect(await client().login({ id: MAIN.loginId, password: MAIN.defaultPassword })).toBeNull();
    expect(
      await client().addNote({ accountManagerId: '1', employeeId: '1017', noteText: 'x' }),
    ).toBe(false);
    expect(await client().loadAccoutNote('1')).toEqual([]);
  });

  // Six redirects are one more than the chain of five that the client follows in a later test. The
  // const assertion keeps each kind a literal type, as the fault spec needs.
  it.each([
    ['malformed', {}],
    ['missing-container', {}],
    ['row-missing-element', {}],
    ['invalid-utf8', {}],
    ['drop', {}],
    ['redirect', { redirects: 6 }],
  ] as const)('%s makes the search fail', async (kind, extra) => {
    await arm({ kind, count: 0, ...extra });
    // Answers that cannot be fetched or read reject the promise, whereas the error statuses above
    // resolve to the error text.
    await expect(search()).rejects.toMatchObject(FAILURE);
  });

  it.each([
    ['getNotesList', 'bad-date'],
    ['getPhoneLogList', 'bad-date'],
    ['getNotesList', 'row-missing-element'],
  ] as const)('%s fails on %s', async (listType, kind) => {
    // The list type doubles as the operation name, so the fault is limited to the call under test.
    await arm({ kind, operation: listType });
    await expect(client().loadDataList({ listType, page: 1 })).rejects.toMatchObject(FAILURE);
  });

  it('missing Successful makes a write fail', async () => {
    // This fault changes the answer after the operation has run, so the client must report a
    // failure even though the request was processed.
    await arm({ kind: 'missing-container', operation: 'addNoteFromMobile' });
    await expect(
      client().addNote({ accountManagerId: '1', employeeId: '1017', noteText: 'x' }),
    ).rejects.toMatchObject(FAILURE);
  });

  it('reads ISO-8859-1 without a charset correctly', async () => {
    await arm({ kind: 'latin1-no-charset' });
    const [e] = (await search()) as { companyName: string }[];
    expect(e.companyName).toBe('Müller & Söhne GmbH');
  });

  it('reads UTF-8 without a charset as ISO-8859-1, letters garbled', async () => {
    await arm({ kind: 'utf8-no-charset' });
    const [e] = (await search()) as { companyName: string }[];
    // In UTF-8 ü is the two bytes C3 BC, which ISO-8859-1 reads as Ã and ¼. In the same way ö, C3
    // B6, becomes Ã and ¶.
    expect(e.companyName).toBe('MÃ¼ller & SÃ¶hne GmbH');
  });

  it('waits out a delayed answer', async () => {
    await arm({ kind: 'delay', delayMs: 300 });
    const started = Date.now();
    expect(((await search()) as unknown[]).length).toBe(1);
    // The 20 ms below the armed delay allow for a timer and a clock that do not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('follows a redirect chain of five', async () => {
    // Five is the longest chain these tests expect to succeed; the last hop must still deliver the
    // search result.
    await arm({ kind: 'redirect', redirects: 5 });
    expect(((await search()) as unknown[]).length).toBe(1);
  });
});
