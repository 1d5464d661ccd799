/*
 * Exercises a running simulator over HTTP: SOAP operations, malformed requests, both envelope
 * versions, injected faults and the web pages. One instance is started for the whole file, and
 * small helpers build the requests and pick rows and fields out of the answers. Its database is
 * shared too, so rows added by one test are there for the next, and the tests that count accounts
 * rely on running in the order written. Faults are cleared after each test. Where an answer alone
 * proves too little, the tests look into the database directly, mostly by comparing row counts
 * before and after.
 */
import http from 'node:http';

import { DEMO_EMPLOYEES } from './seed';
import { hidePasswords } from './simulator';
import { parseXml, textContent } from './xml';
import {
  call,
  control,
  envelope,
  field,
  operation,
  rawGet,
  rawPost,
  rowsOf,
  startTestSimulator,
  TestSim,
} from '../test-support/sim_fixture';

// What the app reads from each row, in its read order.
const PERSON = [
  'LoginID',
  'Password',
  'Updater',
  'Updated',
  'BranchID',
  'EmployeeID',
  'BranchName',
  'EmployeeName',
  'EmployeeTypeID',
  'EmployeeType',
  'Active',
  'Status',
  'AppVersion',
  'CurrentVersionDate',
];
/**
 * The order is part of the check: these lists are compared with the names as they arrive, so two
 * swapped fields fail a test even when both are present.
 */
const ACCOUNT = [
  'AccountManagerID',
  'EmployeeID',
  'EntityID',
  'AccountID',
  'AccountAddressID',
  'AccountContactID',
  'BranchID',
  'CompanyName',
  'PhoneDirect',
  'PhoneMobile',
  'EmailAddress',
  'FirstName',
  'LastName',
  'Address',
  'Successful',
  'PostalCode',
  'PhoneMain',
];
/**
 * Holds the same twelve fields as NOTE_LOG in another order. Both operations call their rows
 * tblAccountNote, so the list to compare with depends on the operation and not on the row name.
 */
const ACCOUNT_NOTE = [
  'NoteID',
  'AccountManagerID',
  'EmployeeID',
  'AccountContactID',
  'NoteTypeID',
  'NoteText',
  'NoteDate',
  'ContactFirstName',
  'ContactLastName',
  'SalesRepName',
  'CompanyName',
  'Successful',
];
const NOTE_LOG = [
  'NoteDate',
  'NoteID',
  'CompanyName',
  'ContactFirstName',
  'ContactLastName',
  'AccountManagerID',
  'AccountContactID',
  'EmployeeID',
  'Successful',
  'NoteTypeID',
  'NoteText',
  'SalesRepName',
];
const PHONE_LOG = [
  'PhoneLogDate',
  'PhoneLogID',
  'CompanyName',
  'CallTypeDescription',
  'PriorityDescription',
  'PhoneLogNote',
  'ContactFirstName',
  'ContactLastName',
  'AccountManagerID',
  'AccountContactID',
  'EmployeeID',
  'CallTypeID',
  'PriorityID',
  'PhoneNumber',
  'Successful',
];

/**
 * Taken by position, so reordering DEMO_EMPLOYEES changes the meaning of many tests. They need 100
 * notes and calls for the first, a password with & and < for the second, and no rows for the
 * third.
 */
const [MAIN, SECOND, NO_DATA] = DEMO_EMPLOYEES;
/**
 * Open at the end on purpose: some seeded dates carry a fraction or a zone after the seconds.
 */
const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/;

let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.dispose());
// A fault with count 0 lasts until it is cleared, and a failed test may leave one unused. Without
// this step it would hit the next test.
afterEach(async () => {
  await control(sim, 'DELETE', 'faults');
});

/**
 * Keeps the names in the order received, repeated ones included, so a comparison sees both order
 * and duplicates.
 */
const names = (row: [string, string][]) => row.map(([k]) => k);
const login = (id: string, pw: string) =>
  call(sim, 'Authenticate', [
    ['_sLoginID', id],
    ['_sPW', pw],
  ]);
/**
 * This operation spells the employee field _nEmployeeID, while the call list uses _nEmployeeId.
 * The difference matters: a misspelled name is read as a missing field and yields an empty list.
 */
const notesList = (emp: number, n: string) =>
  call(sim, 'getNotesList', [
    ['_nEmployeeID', String(emp)],
    ['_nCount', n],
  ]);
const phoneLogs = (emp: number, n: string) =>
  call(sim, 'getPhoneLogList', [
    ['_nEmployeeId', String(emp)],
    ['_nCount', n],
  ]);
/**
 * The count is passed as text, so that tests can also send values that are no plain number.
 */
const accountNotes = (id: string, n = '5') =>
  call(sim, 'getAccountNotes', [
    ['_nAccountManagerId', id],
    ['_nCount', n],
  ]);
const search = (k: string, emp = MAIN.employeeId) =>
  call(sim, 'getAccounts', [
    ['_sSearch', k],
    ['_nEmployeeId', String(emp)],
  ]);
const addNote = (acct: string, emp: string, text: string) =>
  call(sim, 'addNoteFromMobile', [
    ['_nAccountManagerId', acct],
    ['_nEmployeeId', emp],
    ['_sNoteText', text],
  ]);
/**
 * The employee comes last, unlike in the request itself, so that most callers can leave it out and
 * get the first demo employee.
 */
const addCall = (acct: string, note: string, date: string, emp = String(MAIN.employeeId)) =>
  call(sim, 'addPhoneLogFromMobile', [
    ['_nAccountManagerId', acct],
    ['_nEmployeeId', emp],
    ['_sPhoneLogNote', note],
    ['_dCallDate', date],
  ]);
/**
 * Sends all ten fields each time, with empty text for those not given. That differs from leaving a
 * field out, which the service answers with false, as the case without a zip code shows. An
 * explicit empty value is kept, because ?? replaces only null and undefined.
 */
const addAccount = (values: Partial<Record<string, string>>) =>
  call(
    sim,
    'addAccountFromMobile',
    [
      '_nEmployeeID',
      '_sAcctName',
      '_sPhoneMain',
      '_sPhoneDirect',
      '_sPhoneMobile',
      '_sEmail',
      '_sFirstName',
      '_sLastName',
      '_sAddress',
      '_sZip',
    ].map(
      (k) =>
        [k, values[k] ?? (k === '_nEmployeeID' ? String(MAIN.employeeId) : '')] as [string, string],
    ),
  );
/**
 * Takes the first Successful in document order, which suits the add operations; a list carries one
 * in each row.
 */
const successfulOf = (text: string) => textContent(findFirst(parseXml(text), 'Successful')!);

/**
 * Searches depth first in document order and returns the first match below the given element; the
 * element itself is not tested. Only local names are compared, so a prefix or namespace makes no
 * difference.
 */
function findFirst(
  e: ReturnType<typeof parseXml>,
  local: string,
): ReturnType<typeof parseXml> | undefined {
  for (const c of e.children) {
    // Children mix text and elements, and text has no name to compare.
    if (typeof c === 'string') continue;
    if (c.local === local) return c;
    const found = findFirst(c, local);
    if (found) return found;
  }
  return undefined;
}

describe('answers in the ASMX shape', () => {
  it('signs in a demo employee with the fourteen result fields, echoing the password', async () => {
    // The second employee is used because that password needs escaping in XML.
    const res = await login(SECOND.loginId, SECOND.defaultPassword);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/soap+xml; charset=utf-8');
    // The body is a buffer, so its length counts bytes. A length taken from the text would be too
    // small as soon as a non-ASCII letter appears.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // A length and chunked transfer exclude each other, so this confirms that the answer is sent
    // whole.
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(
      res.text.startsWith(
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"',
      ),
    ).toBe(true);
    expect(res.text).toContain(
      `<AuthenticateResponse xmlns="${sim.namespace}"><AuthenticateResult>`,
    );
    // The answer is expected on a single line, without indentation between the elements.
    expect(res.text).not.toMatch(/[\r\n]/);
    const [row] = rowsOf(res.text, 'AuthenticateResult');
    expect(names(row)).toEqual(PERSON);
    expect(field(row, 'Status')).toBe('Authenticated');
    expect(field(row, 'EmployeeID')).toBe(String(SECOND.employeeId));
    // The password holds & and <: escaped on the wire, intact once read.
    expect(res.text).toContain('<Password>r&amp;d&lt;Team&gt;7</Password>');
    expect(field(row, 'Password')).toBe(SECOND.defaultPassword);
  });

  it.each([
    ['a wrong password', MAIN.loginId, 'wrong'],
    ['the password in another case', MAIN.loginId, MAIN.defaultPassword.toUpperCase()],
    ['an unknown ID', 'nobody', MAIN.defaultPassword],
    ['empty fields', '', ''],
  ])('refuses %s with a status other than Authenticated and no employee', async (_, id, pw) => {
    // A refused sign-in is a normal answer with HTTP 200. The caller learns of it from the Status
    // field and still gets all fourteen fields. The upper-case password case shows that passwords
    // are compared by case, although login IDs are not.
    const res = await login(id, pw);
    expect(res.status).toBe(200);
    const [row] = rowsOf(res.text, 'AuthenticateResult');
    expect(names(row)).toEqual(PERSON);
    expect(field(row, 'Status')).toBe('Failed');
    expect(field(row, 'Password')).toBe('');
    // Numbers, the flag and the date of the missing employee: the serializer's defaults.
    expect(
      ['EmployeeID', 'BranchID', 'EmployeeTypeID', 'Active', 'Updated'].map((n) => field(row, n)),
    ).toEqual(['0', '0', '0', 'false', '0001-01-01T00:00:00']);
  });

  it('answers Inactive, without the employee, for a deactivated employee with the right password', async () => {
    // Written straight to the database, since the simulator has no operation that adds employees.
    // The row stays for the rest of the file.
    sim.db.addEmployee({
      employeeId: 2001,
      loginId: 'gone',
      password: 'Right-Password-1',
      name: 'Former Employee',
      branchId: 1,
      employeeTypeId: 3,
      employeeType: 'Sales Representative',
      active: false,
      updated: '2020-01-01T00:00:00',
    });
    const [row] = rowsOf((await login('gone', 'Right-Password-1')).text, 'AuthenticateResult');
    // With a wrong password the status would be Failed, so the right one is needed to tell the two
    // refusals apart. As there, the employee's number and password are withheld.
    expect(field(row, 'Status')).toBe('Inactive');
    expect(field(row, 'EmployeeID')).toBe('0');
    expect(field(row, 'Password')).toBe('');
  });

  it('matches the login ID without regard to case', async () => {
    const [row] = rowsOf(
      (await login(MAIN.loginId.toUpperCase(), MAIN.defaultPassword)).text,
      'AuthenticateResult',
    );
    expect(field(row, 'Status')).toBe('Authenticated');
  });

  it('never stores a password in the clear', () => {
    const stored = sim.db.db.prepare('SELECT * FROM employees').all() as Record<string, unknown>[];
    const dump = JSON.stringify(stored, (_, v: unknown) =>
      Buffer.isBuffer(v) ? v.toString('latin1') : v,
    );
    for (const e of DEMO_EMPLOYEES) expect(dump).not.toContain(e.defaultPassword);
  });

  it('writes rows with every field in read order, empty ones as <X />', async () => {
    const accounts = rowsOf((await search('')).text, 'tblAccountData');
    // An empty keyword matches all accounts: 8 written by hand plus 52 generated. The first
    // employee owns just 20 of them, so the search is not limited to the caller's own. The number
    // holds only until the test further down adds an account.
    expect(accounts).toHaveLength(60);
    accounts.forEach((r) => expect(names(r)).toEqual(ACCOUNT));
    const notes = rowsOf((await notesList(MAIN.employeeId, '10')).text, 'tblAccountNote');
    notes.forEach((r) => expect(names(r)).toEqual(NOTE_LOG));
    const logs = rowsOf((await phoneLogs(MAIN.employeeId, '10')).text, 'tblAccountPhoneLog');
    logs.forEach((r) => expect(names(r)).toEqual(PHONE_LOG));
    // Starts from the account of a note just listed, so that at least one row must come back.
    const byAccount = rowsOf(
      (await accountNotes(field(notes[0], 'AccountManagerID')!)).text,
      'tblAccountNote',
    );
    // An empty list would pass the loop on the next line without checking anything.
    expect(byAccount.length).toBeGreaterThan(0);
    byAccount.forEach((r) => expect(names(r)).toEqual(ACCOUNT_NOTE));
    // Seeded contacts without a first name or a direct phone.
    const raw = (await search('')).text;
    expect(raw).toContain('<FirstName />');
    expect(raw).toContain('<PhoneDirect />');
    // Only & and < must be escaped in text; the accented letters travel as they are.
    expect(raw).toContain('<CompanyName>Café &lt;Lumière&gt; SARL</CompanyName>');
  });

  it('answers an employee without notes or calls with self-closing containers', async () => {
    // Depends on this employee having no rows. The tests that give this employee a note use a
    // simulator of their own or delete the note afterwards.
    expect((await notesList(NO_DATA.employeeId, '10')).text).toContain('<getNotesListResult />');
    expect((await phoneLogs(NO_DATA.employeeId, '10')).text).toContain('<getPhoneLogListResult />');
  });
});

describe('meaning of the operations', () => {
  it.each([
    ['müller', 'Müller & Söhne GmbH'],
    ['MÜLLER', 'Müller & Söhne GmbH'],
    ['åSA', 'Åkesson Trä AB'],
    ['<lum', 'Café <Lumière> SARL'],
    ['& söhne', 'Müller & Söhne GmbH'],
  ])('search %s finds %s by a fragment of a name, any case', async (keyword, company) => {
    // Case must be ignored beyond ASCII, as Ü against ü shows. The keyword åSA does not occur in
    // the company name and is found through the first name Åsa, so contact names are searched as
    // well.
    const rows = rowsOf((await search(keyword)).text, 'tblAccountData');
    expect(rows.map((r) => field(r, 'CompanyName'))).toContain(company);
  });

  it.each(['%', '_', "' OR '1'='1", 'zzzz-no-such'])(
    'search %s matches literally, never as a pattern',
    async (k) => {
      // In an SQL LIKE pattern, % would match all accounts and _ any single character. No seeded
      // account contains either, so an empty result shows they are taken literally. The quoted
      // case does the same for text that could end an SQL string.
      const res = await search(k);
      expect(res.status).toBe(200);
      expect(res.text).toContain('<getAccountsResult />');
    },
  );

  it.each([10, 20, 30])('lists the %d most recent notes and calls, newest first', async (n) => {
    // Both lists go through the same checks; only the row name and the date field differ.
    for (const [res, row, date] of [
      [await notesList(MAIN.employeeId, String(n)), 'tblAccountNote', 'NoteDate'],
      [await phoneLogs(MAIN.employeeId, String(n)), 'tblAccountPhoneLog', 'PhoneLogDate'],
    ] as const) {
      const rows = rowsOf(res.text, row);
      expect(rows).toHaveLength(n);
      // Cuts off the fraction and zone that some seeded dates carry, which leaves 19 characters of
      // equal form.
      const dates = rows.map((r) => field(r, date)!.slice(0, 19));
      dates.forEach((d) => expect(d).toMatch(DATE));
      // In this fixed-width form alphabetical order is also time order, so sorting the text is
      // enough. Rows with the same second compare as equal and cannot upset the check.
      expect([...dates].sort().reverse()).toEqual(dates);
      rows.forEach((r) => expect(field(r, 'EmployeeID')).toBe(String(MAIN.employeeId)));
    }
  });

  it('adds a note that the account notes and the recent notes then return first', async () => {
    // The account is looked up by name, so the test does not depend on the id it was given.
    const account = field(
      rowsOf((await search('Åkesson')).text, 'tblAccountData')[0],
      'AccountManagerID',
    )!;
    // Holds markup characters, quotes and a line break, which must all survive the way into the
    // database and back.
    const text = 'Line one & <two>\nline "three"';
    const res = await addNote(account, String(SECOND.employeeId), text);
    expect(successfulOf(res.text)).toBe('true');
    // Seeded notes lie at least an hour before the moment of seeding, so a note dated now belongs
    // at the top.
    const [first] = rowsOf((await accountNotes(account)).text, 'tblAccountNote');
    expect(field(first, 'NoteText')).toBe(text);
    expect(field(first, 'EmployeeID')).toBe(String(SECOND.employeeId));
    expect(field(first, 'NoteDate')).toMatch(DATE);
    // The same note must also lead the author's own list, where the company name comes from the
    // account and not from the request.
    const [recent] = rowsOf((await notesList(SECOND.employeeId, '10')).text, 'tblAccountNote');
    expect(field(recent, 'NoteText')).toBe(text);
    expect(field(recent, 'CompanyName')).toBe('Åkesson Trä AB');
  });

  it('dates a note added at run time with the fraction of the second and the zone', async () => {
    // Months count from 0, so 11 is December. The 16 milliseconds must appear as .016, which would
    // fail if the leading zero were lost.
    const moment = new Date(2026, 11, 20, 2, 47, 18, 16);
    // A separate simulator, because the clock is fixed when it starts and the shared one must keep
    // running on real time.
    const clocked = await startTestSimulator({ now: () => moment });
    try {
      expect(
        successfulOf(
          (
            await call(clocked, 'addNoteFromMobile', [
              ['_nAccountManagerId', '4'],
              ['_nEmployeeId', String(NO_DATA.employeeId)],
              ['_sNoteText', 'dated'],
            ])
          ).text,
        ),
      ).toBe('true');
      // This employee has no seeded notes, so the single row returned is the one just added.
      const res = await call(clocked, 'getNotesList', [
        ['_nEmployeeID', String(NO_DATA.employeeId)],
        ['_nCount', '1'],
      ]);
      const date = field(rowsOf(res.text, 'tblAccountNote')[0], 'NoteDate')!;
      expect(date).toMatch(/^2026-12-20T02:47:18\.016[+-]\d{2}:\d{2}$/);
      // getTimezoneOffset counts minutes west of UTC, while the written zone counts east, hence
      // the minus sign.
      const offset = -moment.getTimezoneOffset();
      // Characters -6 to -3 of a date ending in -08:00 are -08, the sign and hours. The minutes
      // are checked only for their shape, by the pattern above.
      expect(date.slice(-6, -3)).toBe(
        `${offset < 0 ? '-' : '+'}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}`,
      );
    } finally {
      // The shared clean-up at the end disposes only of the shared simulator, so this one must be
      // closed here, even after a failed check.
      await clocked.dispose();
    }
  });

  it('gives at most the asked number of account notes', async () => {
    const account = field(
      rowsOf((await search('Niño')).text, 'tblAccountData')[0],
      'AccountManagerID',
    )!;
    // Added one after another and awaited, so that note 6 is surely the last. Several can fall
    // within the same second, and the newest must still come first.
    for (let i = 0; i < 7; i++) await addNote(account, String(MAIN.employeeId), `note ${i}`);
    expect(rowsOf((await accountNotes(account, '5')).text, 'tblAccountNote')).toHaveLength(5);
    expect(
      field(rowsOf((await accountNotes(account, '5')).text, 'tblAccountNote')[0], 'NoteText'),
    ).toBe('note 6');
  });

  it('records a call with the date and note sent, first in the recent calls', async () => {
    // A date far in the future keeps this call ahead of the others, whenever they are made. The
    // date must come back exactly as sent, without a zone or fraction.
    const res = await addCall('3', '(555) 010-2030', '2099-01-02T21:04:05');
    expect(successfulOf(res.text)).toBe('true');
    const [first] = rowsOf((await phoneLogs(MAIN.employeeId, '10')).text, 'tblAccountPhoneLog');
    expect(field(first, 'PhoneLogDate')).toBe('2099-01-02T21:04:05');
    expect(field(first, 'PhoneLogNote')).toBe('(555) 010-2030');
    expect(field(first, 'AccountManagerID')).toBe('3');
  });

  it('adds an account that a search then finds, SQL-looking text kept as text', async () => {
    // The quote and semicolon would end the statement if the name were pasted into SQL. The search
    // below proves that the accounts table still exists and that the text was stored unchanged.
    const name = "Robert'); DROP TABLE accounts;-- & Co";
    const res = await addAccount({
      _sAcctName: name,
      _sFirstName: 'Ünal',
      _sLastName: "O'Hara -- ;",
      _sPhoneMain: '1',
      _sPhoneDirect: '2',
      _sPhoneMobile: '3',
      _sEmail: 'a@b.example',
      _sAddress: '1 "Quoted" Rd',
      _sZip: '00001',
    });
    expect(successfulOf(res.text)).toBe('true');
    // Lower case on purpose: the stored name has DROP TABLE in capitals, and a search ignores
    // case.
    const rows = rowsOf((await search('drop table')).text, 'tblAccountData');
    expect(rows).toHaveLength(1);
    const r = rows[0];
    expect([
      field(r, 'CompanyName'),
      field(r, 'FirstName'),
      field(r, 'LastName'),
      field(r, 'PhoneMain'),
      field(r, 'PhoneDirect'),
      field(r, 'PhoneMobile'),
      field(r, 'EmailAddress'),
      field(r, 'Address'),
      field(r, 'PostalCode'),
    ]).toEqual([
      name,
      'Ünal',
      "O'Hara -- ;",
      '1',
      '2',
      '3',
      'a@b.example',
      '1 "Quoted" Rd',
      '00001',
    ]);
    // The 60 seeded accounts plus this one. A test placed earlier that adds an account would break
    // this number.
    expect(sim.db.counts().accounts).toBe(61);
  });

  it.each([
    ['an empty account name', { _sAcctName: '' }],
    ['an unknown employee', { _sAcctName: 'X', _nEmployeeID: '999999' }],
  ])('answers false and writes nothing for %s', async (_, values) => {
    // Comparing the counts before and after catches a row written despite the false answer.
    const before = sim.db.counts();
    // These requests are well formed and their values readable, so the refusal comes as a normal
    // answer with false and not as a fault.
    expect(successfulOf((await addAccount(values)).text)).toBe('false');
    expect(sim.db.counts()).toEqual(before);
  });

  it('answers false for a note on an unknown account', async () => {
    // Unlike the account case above, the employee here exists and only the account id is unknown.
    const before = sim.db.counts();
    expect(successfulOf((await addNote('987654', String(MAIN.employeeId), 'x')).text)).toBe(
      'false',
    );
    expect(sim.db.counts()).toEqual(before);
  });

  it('drops carriage returns from stored text', async () => {
    // A character reference is the one way a CR survives the request's line-end handling.
    const inner = `<addNoteFromMobile xmlns="${sim.namespace}"><_nAccountManagerId>5</_nAccountManagerId><_nEmployeeId>${NO_DATA.employeeId}</_nEmployeeId><_sNoteText>a&#13;\nb</_sNoteText></addNoteFromMobile>`;
    expect(successfulOf((await rawPost(sim.endpoint, envelope(inner))).text)).toBe('true');
    // The database keeps the carriage return; it is removed only when the answer is written.
    expect(sim.db.notesByEmployee(NO_DATA.employeeId, 1)[0].note_text).toBe('a\r\nb');
    const res = await notesList(NO_DATA.employeeId, '1');
    expect(field(rowsOf(res.text, 'tblAccountNote')[0], 'NoteText')).toBe('a\nb');
    // Looks at the raw bytes, because XML parsing turns CR LF into LF and could hide a carriage
    // return that was sent.
    expect(res.body.includes(0x0d)).toBe(false);
    // Restores the state of an employee without notes, on which other tests depend.
    sim.db.db.prepare('DELETE FROM notes WHERE employee_id = ?').run(NO_DATA.employeeId);
  });
});

/** Code and reason of a fault in either SOAP version. */
function faultOf(text: string): { version: string; code: string; reason: string } {
  const doc = parseXml(text);
  // The namespace of the root element tells the versions apart, and each names its fault parts
  // differently. Any other namespace is read as SOAP 1.2.
  if (doc.uri === 'http://schemas.xmlsoap.org/soap/envelope/') {
    return {
      version: '1.1',
      code: textContent(findFirst(doc, 'faultcode')!),
      reason: textContent(findFirst(doc, 'faultstring')!),
    };
  }
  // In SOAP 1.2 the main code comes before any subcode, so the first Value is the one wanted.
  return {
    version: '1.2',
    code: textContent(findFirst(doc, 'Value')!),
    reason: textContent(findFirst(doc, 'Text')!),
  };
}

const SOAP12_TYPE = 'application/soap+xml; charset=utf-8';
const SOAP11_TYPE = 'text/xml; charset=utf-8';
const SOAP11 = 'http://schemas.xmlsoap.org/soap/envelope/';
const NO_ACTION =
  'Unable to handle request without a valid action parameter. Please supply a valid soap action.';

describe('bad requests', () => {
  // A function, because the tables in this block are built while the tests are being collected,
  // before the simulator has started. The request bodies below are functions for the same reason.
  const ns = () => sim.namespace;
  const note = (fields: [string, string][]) =>
    envelope(operation(ns(), 'addNoteFromMobile', fields));
  // A request that would succeed as it stands. Each bad case changes one thing in it, so the fault
  // can be put down to that change.
  const good: [string, string][] = [
    ['_nAccountManagerId', '1'],
    ['_nEmployeeId', String(MAIN.employeeId)],
    ['_sNoteText', 'x'],
  ];
  // The elements are never closed. The depth limit of 64 must stop the reading long before the
  // 20,000th, or the request would be reported as malformed instead.
  const deep = () => note(good).replace('<_sNoteText>x', `<_sNoteText>${'<a>'.repeat(20_000)}`);

  // Every fault is HTTP 500, in the envelope version of the request.
  const faults: [string, () => string | Buffer, string, RegExp | string][] = [
    ['a body that is not XML', () => 'hello', 'soap:Receiver', /not well-formed/],
    ['a truncated request', () => note(good).slice(0, -30), 'soap:Receiver', /not well-formed/],
    [
      'a bare ampersand',
      () => note(good).replace('>x<', '>a & b<'),
      'soap:Receiver',
      /well-formed/,
    ],
    ['an undeclared entity', () => note(good).replace('>x<', '>&foo;<'), 'soap:Receiver', /entity/],
    [
      'a document type declaration',
      () => note(good).replace('?>', '?><!DOCTYPE x [<!ENTITY e "boom">]>'),
      'soap:Receiver',
      /document type/,
    ],
    ['20,000 nested elements', deep, 'soap:Receiver', /nest deeper than 64/],
    [
      'an unknown operation',
      () => envelope(operation(ns(), 'dropAllTables', good)),
      'soap:Sender',
      NO_ACTION,
    ],
    [
      'an operation in another namespace',
      () => envelope(operation('http://other.example/', 'addNoteFromMobile', good)),
      'soap:Sender',
      NO_ACTION,
    ],
    ['an empty body element', () => envelope(''), 'soap:Sender', NO_ACTION],
    [
      'a non-numeric ID',
      () => note([['_nAccountManagerId', '1 OR 1=1'], good[1], good[2]]),
      'soap:Sender',
      /unable to read request.*_nAccountManagerId: Input string was not in a correct format/,
    ],
    [
      'a field holding elements',
      () => note(good).replace('>x<', '><b>x</b><'),
      'soap:Sender',
      /_sNoteText must hold text only/,
    ],
    [
      'invalid UTF-8',
      () =>
        Buffer.concat([
          Buffer.from(note(good).slice(0, 50)),
          Buffer.from([0xff, 0xfe]),
          Buffer.from(note(good).slice(50)),
        ]),
      'soap:Receiver',
      /not valid UTF-8/,
    ],
    [
      'an overlong note',
      () => note([good[0], good[1], ['_sNoteText', 'n'.repeat(8001)]]),
      'soap:Sender',
      /longer than/,
    ],
  ];

  it.each(faults)(
    '%s gets a 500 SOAP 1.2 fault and writes nothing',
    async (_, body, code, reason) => {
      const before = sim.db.counts();
      // The body is built only here, when the namespace is known.
      const res = await rawPost(sim.endpoint, body());
      expect(res.status).toBe(500);
      expect(res.headers['content-type']).toBe(SOAP12_TYPE);
      expect(res.headers['cache-control']).toBe('private, max-age=0');
      const fault = faultOf(res.text);
      // The code shows how far the request got. Text that cannot be read as XML gives Receiver,
      // while readable XML with a wrong operation or value gives Sender.
      expect([fault.version, fault.code]).toEqual(['1.2', code]);
      // Fixed messages are compared in full; for those with variable parts a pattern is enough.
      if (typeof reason === 'string') expect(fault.reason).toBe(reason);
      else expect(fault.reason).toMatch(reason);
      expect(sim.db.counts()).toEqual(before);
    },
  );

  it('answers a mismatched end tag with 400 and an empty body', async () => {
    // The one kind of broken XML here that gets no fault at all. A truncated request, by contrast,
    // is answered with 500 and a message.
    const res = await rawPost(sim.endpoint, note(good).replace('</_sNoteText>', '</_sNote>'));
    expect(res.status).toBe(400);
    expect(res.body.length).toBe(0);
    expect(res.headers['content-length']).toBe('0');
  });

  it('answers a root outside both SOAP namespaces with a SOAP 1.1 VersionMismatch fault', async () => {
    // Without a known namespace there is no version to answer in, so SOAP 1.1 is used although the
    // other faults in this block come as 1.2.
    const res = await rawPost(sim.endpoint, '<Envelope/>');
    expect(res.status).toBe(500);
    expect(res.headers['content-type']).toBe(SOAP11_TYPE);
    expect(faultOf(res.text)).toMatchObject({ version: '1.1', code: 'soap:VersionMismatch' });
  });

  it('answers a SOAP 1.1 envelope under the SOAP 1.2 media type with 415', async () => {
    // Changes only the namespace of the envelope, so that it contradicts the media type it is sent
    // under.
    const res = await rawPost(
      sim.endpoint,
      note(good).replace(/http:\/\/www.w3.org\/2003\/05\/soap-envelope/, SOAP11),
    );
    expect(res.status).toBe(415);
    expect(res.body.length).toBe(0);
  });

  // A missing or misspelled field takes its default: 0, or no value at all.
  const defaults: [string, string, [string, string][], string][] = [
    [
      'a misspelled employee field',
      'getNotesList',
      [
        ['_nEmployeeId', String(MAIN.employeeId)],
        ['_nCount', '10'],
      ],
      '<getNotesListResult />',
    ],
    [
      'no count',
      'getPhoneLogList',
      [['_nEmployeeId', String(MAIN.employeeId)]],
      '<getPhoneLogListResult />',
    ],
    ['no account', 'getAccountNotes', [['_nCount', '5']], '<getAccountNotesResult />'],
    [
      'no keyword',
      'getAccounts',
      [['_nEmployeeId', String(MAIN.employeeId)]],
      '<getAccountsResult />',
    ],
    [
      'a misspelled keyword field',
      'getAccounts',
      [
        ['_ssearch', ''],
        ['_nEmployeeId', '1'],
      ],
      '<getAccountsResult />',
    ],
    ['no note text', 'addNoteFromMobile', [good[0], good[1]], '<Successful>false</Successful>'],
    [
      'a note text in no namespace',
      'addNoteFromMobile',
      [good[0], good[1], ['_sNoteText', 'x']],
      '<Successful>false</Successful>',
    ],
    [
      'no zip code',
      'addAccountFromMobile',
      [
        ['_nEmployeeID', String(MAIN.employeeId)],
        ['_sAcctName', 'Lost Zip Ltd'],
      ],
      '<Successful>false</Successful>',
    ],
    [
      'no call date',
      'addPhoneLogFromMobile',
      [
        ['_nAccountManagerId', '1'],
        ['_nEmployeeId', String(MAIN.employeeId)],
        ['_sPhoneLogNote', '555'],
      ],
      '<Successful>false</Successful>',
    ],
    ['no password', 'Authenticate', [['_sLoginID', MAIN.loginId]], '<Status>Failed</Status>'],
  ];

  it.each(defaults)(
    'answers %s with 200 and the default, writing nothing',
    async (label, op, fields, expected) => {
      const before = sim.db.counts();
      // The fields go out exactly as listed, without the defaults the helpers above would fill in.
      let body = envelope(operation(ns(), op, fields));
      // The table cannot express this case, so it is recognised by its label; the two texts must
      // stay the same. The empty xmlns takes the field out of the service's namespace, and it then
      // counts as missing.
      if (label === 'a note text in no namespace')
        body = body.replace('<_sNoteText>', '<_sNoteText xmlns="">');
      const res = await rawPost(sim.endpoint, body);
      // A missing field is no error to the service, whereas an unreadable value is answered with a
      // 500 fault.
      expect(res.status).toBe(200);
      expect(res.text).toContain(expected);
      expect(sim.db.counts()).toEqual(before);
    },
  );

  it.each([
    [' 10', 10],
    ['+5', 5],
    ['\n3\t', 3],
  ])('reads _nCount %p as a number, as the service does', async (n, rows) => {
    // White space around the number and a leading plus sign are accepted, so " 10" still gives ten
    // rows.
    const res = await notesList(MAIN.employeeId, n);
    expect(res.status).toBe(200);
    expect(rowsOf(res.text, 'tblAccountNote')).toHaveLength(rows);
  });

  it.each([
    ['99999999999', /too large or too small/],
    ['1001', /_nCount must be from 0 to 1000/],
    ['-1', /_nCount must be from 0 to 1000/],
    ['1e3', /Input string was not in a correct format/],
    ['', /Input string was not in a correct format/],
  ])('refuses _nCount %p with a 500 Sender fault', async (n, reason) => {
    // The limits 0 and 1000 are themselves allowed. 99999999999 is refused as a number before the
    // range is looked at, and 1e3 is not a whole number in the accepted form. An empty field is
    // refused too, although a missing one counts as 0.
    const res = await notesList(MAIN.employeeId, n);
    expect(res.status).toBe(500);
    expect(faultOf(res.text)).toMatchObject({
      code: 'soap:Sender',
      reason: expect.stringMatching(reason),
    });
  });

  it('refuses a call date that is no date, writing nothing', async () => {
    const before = sim.db.counts();
    // One case each for a space instead of T, a day that does not exist, an hour past 23 and a
    // plain word. checkCallDate returns null for all four.
    for (const d of ['2019-07-04 09:05:00', '2019-02-30T10:00:00', '2019-07-04T25:00:00', 'now']) {
      const res = await addCall('1', 'x', d);
      expect(res.status).toBe(500);
      expect(faultOf(res.text).reason).toMatch(/not a valid AllXsd value/);
    }
    // Compared once after the loop, so a row written by any of the four requests would show.
    expect(sim.db.counts()).toEqual(before);
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['an unknown charset', 'application/soap+xml; charset=koi8-r'],
    ['no content type', ''],
  ])('answers %s with 415', async (_, type) => {
    // For the last case this gives an empty set of headers instead of one with an empty
    // Content-Type.
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const res = await rawPost(
      sim.endpoint,
      envelope(
        operation(sim.namespace, 'getAccounts', [
          ['_sSearch', ''],
          ['_nEmployeeId', '1'],
        ]),
      ),
      headers,
    );
    expect(res.status).toBe(415);
  });

  it('answers a body over 1 MB with 413', async () => {
    // One byte over 1,048,576. The content is not XML either, so 413 instead of a fault shows that
    // the size is judged before the text is parsed.
    const res = await rawPost(sim.endpoint, 'x'.repeat(1024 * 1024 + 1));
    expect(res.status).toBe(413);
  });
});

describe('both SOAP versions', () => {
  // Despite its name it builds either version, depending on the namespace given. It uses the
  // prefix s, so the service must go by the namespace and cannot rely on soap as the prefix.
  const search11 = (envelopeNs: string) =>
    `<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="${envelopeNs}"><s:Body>` +
    operation(sim.namespace, 'getAccounts', [
      ['_sSearch', 'Müller'],
      ['_nEmployeeId', '1'],
    ]) +
    '</s:Body></s:Envelope>';
  const SOAP12 = 'http://www.w3.org/2003/05/soap-envelope';

  it.each([
    ['SOAP 1.1 with its SOAPAction', SOAP11, { SOAPAction: '"__NS__getAccounts"' }, '1.1'],
    ['SOAP 1.1 without a SOAPAction', SOAP11, {}, '1.1'],
    ['SOAP 1.2 sent as text/xml', SOAP12, {}, '1.2'],
    [
      'SOAP 1.2 sent as text/xml with a SOAPAction',
      SOAP12,
      { SOAPAction: '__NS__getAccounts' },
      '1.2',
    ],
  ])('serves %s, answering in the envelope version sent', async (_, envelopeNs, extra, version) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/xml; charset=utf-8' };
    // The table is built before the simulator runs, so it holds a marker that is replaced here
    // with the real namespace. The first case keeps the quotes around the action, and the last has
    // none; both must work.
    for (const [k, v] of Object.entries(extra)) headers[k] = v.replace('__NS__', sim.namespace);
    // All four cases use the media type text/xml, so only the envelope tells the service which
    // version it has received.
    const res = await rawPost(sim.endpoint, search11(envelopeNs), headers);
    expect(res.status).toBe(200);
    // A SOAP 1.2 envelope is answered with the SOAP 1.2 media type, even though it came in as
    // text/xml.
    expect(res.headers['content-type']).toBe(version === '1.1' ? SOAP11_TYPE : SOAP12_TYPE);
    expect(parseXml(res.text).uri).toBe(version === '1.1' ? SOAP11 : SOAP12);
    // Only one seeded account contains Müller, so the full list can be compared.
    expect(rowsOf(res.text, 'tblAccountData').map((r) => field(r, 'CompanyName'))).toEqual([
      'Müller & Söhne GmbH',
    ]);
  });

  it('routes SOAP 1.2 by the action of its media type', async () => {
    // Here the action is a parameter of the media type, which takes the place of the separate
    // SOAPAction header of SOAP 1.1.
    const res = await rawPost(sim.endpoint, search11(SOAP12), {
      'Content-Type': `application/soap+xml; charset=utf-8; action="${sim.namespace}getAccounts"`,
    });
    expect(res.status).toBe(200);
    expect(rowsOf(res.text, 'tblAccountData')).toHaveLength(1);
  });

  it.each([
    [
      'an unknown SOAPAction',
      { SOAPAction: '"urn:nothing"' },
      'soap:Client',
      'Server did not recognize the value of HTTP Header SOAPAction: urn:nothing.',
    ],
    [
      'a SOAPAction for another operation',
      { SOAPAction: '__NS__getNotesList' },
      'soap:Client',
      /<getAccounts xmlns='.*'> was not expected/,
    ],
  ])('answers SOAP 1.1 with %s with a 500 SOAP 1.1 fault', async (_, extra, code, reason) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/xml; charset=utf-8' };
    for (const [k, v] of Object.entries(extra)) headers[k] = v.replace('__NS__', sim.namespace);
    // The body asks for getAccounts in both cases. The second shows that the header chooses the
    // operation and that the body is then refused because it does not fit.
    const res = await rawPost(sim.endpoint, search11(SOAP11), headers);
    expect(res.status).toBe(500);
    expect(res.headers['content-type']).toBe(SOAP11_TYPE);
    const fault = faultOf(res.text);
    // SOAP 1.1 calls the sender's fault Client, where SOAP 1.2 says Sender.
    expect([fault.version, fault.code]).toEqual(['1.1', code]);
    if (typeof reason === 'string') expect(fault.reason).toBe(reason);
    else expect(fault.reason).toMatch(reason);
  });

  it('answers an unknown operation sent as SOAP 1.1 without an action with the no-action fault', async () => {
    // Replaces all occurrences, since changing only the start tag would leave the XML malformed
    // and cause another fault.
    const body = search11(SOAP11).replace(/getAccounts/g, 'getEverything');
    const res = await rawPost(sim.endpoint, body, { 'Content-Type': 'text/xml' });
    expect(res.status).toBe(500);
    expect(faultOf(res.text)).toEqual({ version: '1.1', code: 'soap:Client', reason: NO_ACTION });
  });
});

describe('fault control', () => {
  // The standard request of this block: one row with an ü, which the encoding tests need.
  const accounts = () => search('Müller');

  it('answers a given status for the given number of requests, then normally', async () => {
    expect(
      (await control(sim, 'POST', 'faults', { kind: 'status', status: 503, count: 2 })).status,
    ).toBe(201);
    // Each answered request uses up one of the two; the third finds none left and is served
    // normally.
    expect((await accounts()).status).toBe(503);
    expect((await accounts()).status).toBe(503);
    expect((await accounts()).status).toBe(200);
  });

  it('keeps an unlimited fault until cleared', async () => {
    // Here 0 means without limit, not none. Three requests in a row show that the fault is not
    // used up.
    await control(sim, 'POST', 'faults', { kind: 'status', status: 404, count: 0 });
    for (let i = 0; i < 3; i++) expect((await accounts()).status).toBe(404);
    await control(sim, 'DELETE', 'faults');
    expect((await accounts()).status).toBe(200);
  });

  it('scopes a fault to one operation', async () => {
    await control(sim, 'POST', 'faults', { kind: 'status', status: 500, operation: 'getAccounts' });
    // Sent first on purpose: a request for another operation must neither get the fault nor use it
    // up.
    const signIn = await login(MAIN.loginId, MAIN.defaultPassword);
    expect(signIn.status).toBe(200);
    const failed = await accounts();
    expect(failed.status).toBe(500);
    // A 500 brings a SOAP fault with it, so the app meets the body a failing service would send.
    expect(failed.text).toContain('soap:Receiver');
  });

  it('writes nothing when a status fault stands in for a write', async () => {
    await control(sim, 'POST', 'faults', { kind: 'status', status: 500 });
    // Counted after the fault is set and before the request, so any row the request wrote would
    // show.
    const before = sim.db.counts();
    expect((await addNote('1', String(MAIN.employeeId), 'lost')).status).toBe(500);
    expect(sim.db.counts()).toEqual(before);
  });

  it('sends a malformed body', async () => {
    await control(sim, 'POST', 'faults', { kind: 'malformed' });
    const res = await accounts();
    // The status still says success, so only reading the body reveals the damage.
    expect(res.status).toBe(200);
    expect(() => parseXml(res.text)).toThrow();
  });

  it.each([
    ['getAccounts', () => search(''), 'getAccountsResult'],
    ['Authenticate', () => login(MAIN.loginId, MAIN.defaultPassword), 'AuthenticateResult'],
    ['addNoteFromMobile', () => addNote('1', String(MAIN.employeeId), 'x'), 'Successful'],
  ])('leaves out the container of %s', async (op, run, container) => {
    await control(sim, 'POST', 'faults', { kind: 'missing-container', operation: op });
    // The request is made inside the test, after the fault has been set; calling it in the table
    // would be too early.
    const res = await run();
    expect(res.status).toBe(200);
    // The answer must still parse. Only the container is gone, which sets this case apart from a
    // malformed body.
    expect(findFirst(parseXml(res.text), container)).toBeUndefined();
  });

  it('leaves one element out of the first row only', async () => {
    await control(sim, 'POST', 'faults', { kind: 'row-missing-element', element: 'CompanyName' });
    const rows = rowsOf((await notesList(MAIN.employeeId, '3')).text, 'tblAccountNote');
    // The other eleven fields must keep their order, and the second row must be complete.
    expect(names(rows[0])).toEqual(NOTE_LOG.filter((n) => n !== 'CompanyName'));
    expect(names(rows[1])).toEqual(NOTE_LOG);
  });

  it('leaves Successful out of a row by default', async () => {
    // No element is named here, so the default applies.
    await control(sim, 'POST', 'faults', { kind: 'row-missing-element' });
    const rows = rowsOf((await phoneLogs(MAIN.employeeId, '2')).text, 'tblAccountPhoneLog');
    expect(names(rows[0])).not.toContain('Successful');
  });

  it('puts an unparsable date in the first row', async () => {
    await control(sim, 'POST', 'faults', { kind: 'bad-date' });
    const rows = rowsOf((await notesList(MAIN.employeeId, '2')).text, 'tblAccountNote');
    // A space stands where the T belongs, so the value looks like a date but does not have the
    // expected form.
    expect(field(rows[0], 'NoteDate')).toBe('2019-07-04 09:05:00');
    expect(field(rows[1], 'NoteDate')).toMatch(DATE);
  });

  it('sends ISO-8859-1 without a charset', async () => {
    await control(sim, 'POST', 'faults', { kind: 'latin1-no-charset' });
    const res = await accounts();
    expect(res.headers['content-type']).toBe('application/soap+xml');
    // In ISO-8859-1 the ü is the single byte FC, in UTF-8 the two bytes C3 BC. Checking for one
    // and against the other shows which encoding was really used.
    expect(res.body.includes(Buffer.from('M\u00fcller', 'latin1'))).toBe(true);
    expect(res.body.includes(Buffer.from('Müller', 'utf8'))).toBe(false);
    // Read with the right encoding, the answer is otherwise intact.
    expect(textContent(findFirst(parseXml(res.body.toString('latin1')), 'CompanyName')!)).toBe(
      'Müller & Söhne GmbH',
    );
  });

  it('sends UTF-8 without a charset', async () => {
    await control(sim, 'POST', 'faults', { kind: 'utf8-no-charset' });
    const res = await accounts();
    expect(res.headers['content-type']).toBe('application/soap+xml');
    // The bytes are the usual ones; only the charset is missing from the header, so the reader has
    // to choose the encoding itself.
    expect(res.body.includes(Buffer.from('Müller', 'utf8'))).toBe(true);
  });

  it('sends invalid UTF-8 under a UTF-8 charset', async () => {
    await control(sim, 'POST', 'faults', { kind: 'invalid-utf8' });
    const res = await accounts();
    expect(res.headers['content-type']).toBe('application/soap+xml; charset=utf-8');
    // Without the fatal option the decoder would put replacement characters in place of the bad
    // bytes and not throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(res.body)).toThrow();
  });

  it('delays an answer by the given time', async () => {
    await control(sim, 'POST', 'faults', { kind: 'delay', delayMs: 400 });
    const started = Date.now();
    const res = await accounts();
    // Set 20 ms below the requested delay, because timers and the clock do not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(res.status).toBe(200);
  });

  it('holds a stalled answer until the faults are cleared', async () => {
    // Without delayMs the answer is held with no time limit.
    await control(sim, 'POST', 'faults', { kind: 'delay' });
    let settled = false;
    // Deliberately not awaited, since the answer cannot arrive before the faults are cleared
    // further down.
    const pending = accounts().then((r) => {
      settled = true;
      return r;
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    // Clearing the faults also releases the waiting request, which is then answered normally.
    // Otherwise the last line would wait until the test times out.
    await control(sim, 'DELETE', 'faults');
    expect((await pending).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    await control(sim, 'POST', 'faults', { kind: 'drop' });
    // How a closed connection is reported depends on the moment it is noticed, so both messages
    // are accepted.
    await expect(accounts()).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('sends a chain of 307 redirects that ends at the endpoint', async () => {
    await control(sim, 'POST', 'faults', { kind: 'redirect', redirects: 3 });
    const body = envelope(
      operation(sim.namespace, 'getAccounts', [
        ['_sSearch', 'Müller'],
        ['_nEmployeeId', '1'],
      ]),
    );
    let url = sim.endpoint;
    const statuses: number[] = [];
    // Ten is only a ceiling that keeps an endless chain from hanging the test; four requests are
    // expected.
    for (let i = 0; i < 10; i++) {
      // Status 307 asks for the same method and body at the new address, so the envelope is sent
      // again at each step.
      const res = await rawPost(url, body);
      statuses.push(res.status);
      if (res.status !== 307) {
        expect(rowsOf(res.text, 'tblAccountData')).toHaveLength(1);
        break;
      }
      // Resolved against the current address, which allows the location to be relative.
      url = new URL(res.headers.location!, url).toString();
      // The path stays the same at each step, so what tells the steps apart must lie elsewhere in
      // the address.
      expect(new URL(url).pathname).toBe('/WebServices/Kestrin/ERPWebService.asmx');
    }
    expect(statuses).toEqual([307, 307, 307, 200]);
  });

  it('follows a redirect chain with fetch as a browser would', async () => {
    await control(sim, 'POST', 'faults', { kind: 'redirect', redirects: 5 });
    // Nothing is done here about the redirects: fetch follows them itself and repeats the POST
    // with its body after each 307.
    const res = await fetch(sim.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
      body: envelope(
        operation(sim.namespace, 'getAccounts', [
          ['_sSearch', 'Åsa'],
          ['_nEmployeeId', '1'],
        ]),
      ),
    });
    expect(res.status).toBe(200);
    expect(res.redirected).toBe(true);
    expect(await res.text()).toContain('Åkesson Trä AB');
  });

  it.each([
    [{ kind: 'explode' }, /kind must be one of/],
    [{ kind: 'status', status: 42 }, /status must be/],
    [{ kind: 'status', operation: 'nope' }, /unknown operation/],
    [{ kind: 'redirect' }, /needs redirects/],
    [{ kind: 'delay', delayMs: -5 }, /delayMs/],
  ])('refuses the fault %j', async (fault, message) => {
    const res = await control(sim, 'POST', 'faults', fault);
    expect(res.status).toBe(400);
    expect((res.json as { error: string }).error).toMatch(message);
    // A refused fault must not be stored, or it would disturb later requests in spite of the 400.
    expect((await control(sim, 'GET', 'faults')).json).toEqual([]);
  });

  it.each([
    ['a form post', { 'Content-Type': 'text/plain' }, 415],
    ['another site', { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, 403],
  ])('refuses %s', async (_, headers, status) => {
    // Uses fetch directly because these cases need their own Content-Type and Origin headers.
    const res = await fetch(`${sim.origin}/__control/faults`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ kind: 'drop', count: 0 }),
    });
    expect(res.status).toBe(status);
    // The fault sent has count 0. Had it been accepted, the simulator would drop requests until it
    // was cleared.
    expect((await control(sim, 'GET', 'faults')).json).toEqual([]);
  });

  it('blanks sign-in passwords in the request log', async () => {
    // Empties the log first, so that the sign-in is the first entry read below.
    await control(sim, 'DELETE', 'requests');
    await login(MAIN.loginId, MAIN.defaultPassword);
    const { json } = await control(sim, 'GET', 'requests');
    const [entry] = json as { body: string }[];
    expect(entry.body).toContain(`<_sLoginID>${MAIN.loginId}</_sLoginID><_sPW>[hidden]</_sPW>`);
    expect(entry.body).not.toContain(MAIN.defaultPassword);
  });

  it.each([
    ['<_sPW>secret</_sPW>', '<_sPW>[hidden]</_sPW>'],
    ['<p:_sPW xmlns:p="urn:x">a\nb</p:_sPW >', '<p:_sPW xmlns:p="urn:x">[hidden]</p:_sPW >'],
    ['<_sPW></_sPW><_sPW>2</_sPW>', '<_sPW>[hidden]</_sPW><_sPW>[hidden]</_sPW>'],
    ['<_sPWX>kept</_sPWX>', '<_sPWX>kept</_sPWX>'],
  ])('hides %s as %s', (body, expected) => {
    // The cases cover a prefix, a line break in the value, a space in the end tag and two fields
    // in one body. An empty password is replaced as well, so the log does not show that it was
    // empty. A longer name such as _sPWX is left alone.
    expect(hidePasswords(body, false)).toBe(expected);
    // With true as the second argument the text must come back unchanged.
    expect(hidePasswords(body, true)).toBe(body);
  });

  it('records the raw requests it received, headers in order', async () => {
    await control(sim, 'DELETE', 'requests');
    await rawPost(
      sim.endpoint,
      envelope(
        operation(sim.namespace, 'getAccounts', [
          ['_sSearch', 'a<b'],
          ['_nEmployeeId', '1'],
        ]),
      ),
      {
        'Content-Type': 'application/soap+xml; charset=utf-8',
        Accept: '*/*',
        'Cache-Control': 'no-cache',
      },
    );
    const { json } = await control(sim, 'GET', 'requests');
    const [entry] = json as {
      headers: [string, string][];
      body: string;
      operation: string;
      status: number;
    }[];
    expect(entry.operation).toBe('getAccounts');
    expect(entry.status).toBe(200);
    // The body is logged as it was received, with the escaped < still in place.
    expect(entry.body).toContain('<_sSearch>a&lt;b</_sSearch>');
    // Header names are compared in lower case, as case carries no meaning in them. Only the first
    // three are taken, because the HTTP client may add others of its own.
    expect(entry.headers.map(([k]) => k.toLowerCase()).slice(0, 3)).toEqual([
      'content-type',
      'accept',
      'cache-control',
    ]);
  });
});

describe('web serving', () => {
  it('describes the eight operations in a SOAP 1.2 WSDL', async () => {
    const res = await new Promise<{ status: number; type: string; text: string }>(
      (resolve, reject) => {
        http
          .get(`${sim.endpoint}?WSDL`, (r) => {
            let text = '';
            // Decodes across chunk borders, so a letter whose bytes arrive in two pieces is not
            // damaged.
            r.setEncoding('utf8');
            r.on('data', (c: string) => (text += c));
            r.on('end', () =>
              resolve({ status: r.statusCode!, type: String(r.headers['content-type']), text }),
            );
          })
          .on('error', reject);
      },
    );
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/xml/);
    const doc = parseXml(res.text);
    expect(doc.local).toBe('definitions');
    // Cuts out what lies between the last slash and the closing quote. An action ending in
    // /getAccounts" gives getAccounts.
    const ops = (res.text.match(/<soap12:operation soapAction="[^"]+"/g) ?? []).map((s) =>
      s.slice(s.lastIndexOf('/') + 1, -1),
    );
    // Sorted so that the order in the document does not matter. Capitals come before small
    // letters, which puts Authenticate first.
    expect(ops.sort()).toEqual([
      'Authenticate',
      'addAccountFromMobile',
      'addNoteFromMobile',
      'addPhoneLogFromMobile',
      'getAccountNotes',
      'getAccounts',
      'getNotesList',
      'getPhoneLogList',
    ]);
    // The address must be the one the description was fetched from, so that a generated client
    // calls this simulator.
    expect(res.text).toContain(`<soap12:address location="${sim.endpoint}" />`);
    // The SOAP 1.1 binding beside it, for the same eight operations.
    expect(res.text.match(/<soap:operation soapAction="[^"]+"/g)).toHaveLength(8);
    expect(res.text).toContain(`<soap:address location="${sim.endpoint}" />`);
    // Typed fields in sequence: value types always present, text optional.
    expect(res.text).not.toContain('s:all');
    expect(res.text).toContain(
      '<s:element minOccurs="1" maxOccurs="1" name="EmployeeID" type="s:int" />',
    );
    expect(res.text).toContain(
      '<s:element minOccurs="1" maxOccurs="1" name="NoteDate" type="s:dateTime" />',
    );
    expect(res.text).toContain(
      '<s:element minOccurs="1" maxOccurs="1" name="Successful" type="s:boolean" />',
    );
    expect(res.text).toContain(
      '<s:element minOccurs="0" maxOccurs="1" name="CompanyName" type="s:string" />',
    );
    expect(res.text).toContain(
      '<s:element minOccurs="1" maxOccurs="1" name="_dCallDate" type="s:dateTime" />',
    );
  });

  it('shows an HTML help page listing the operations on a GET, and one operation on ?op=', async () => {
    const help = await rawGet(sim.endpoint);
    expect(help.status).toBe(200);
    expect(help.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(help.headers['cache-control']).toBe('private, max-age=0');
    // Read from the links, so the test also shows that each operation has a page to go to.
    const listed = [...help.text.matchAll(/\?op=(\w+)"/g)].map((m) => m[1]);
    expect(listed.sort()).toEqual([
      'Authenticate',
      'addAccountFromMobile',
      'addNoteFromMobile',
      'addPhoneLogFromMobile',
      'getAccountNotes',
      'getAccounts',
      'getNotesList',
      'getPhoneLogList',
    ]);
    const one = await rawGet(`${sim.endpoint}?op=addPhoneLogFromMobile`);
    // The sample message is shown as text on an HTML page, so its angle brackets must be escaped.
    expect(one.text).toContain('&lt;_dCallDate&gt;dateTime&lt;/_dCallDate&gt;');
    expect(one.text).toContain(`SOAPAction: "${sim.namespace}addPhoneLogFromMobile"`);
  });

  it('marks every endpoint answer private', async () => {
    // Covers a normal answer, the service description and a fault, which the empty body causes.
    for (const res of [
      await search('x'),
      await rawGet(`${sim.endpoint}?WSDL`),
      await rawPost(sim.endpoint, envelope('')),
    ]) {
      expect(res.headers['cache-control']).toBe('private, max-age=0');
    }
  });

  it('lets loopback pages of another port call the endpoint, and no one else', async () => {
    // Sends the question a browser asks before a cross-origin POST of this kind.
    const preflight = (origin: string) =>
      fetch(sim.endpoint, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    // The origin itself is returned and not a star, so the permission holds for this one page
    // address.
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Cache-Control is not among the headers a page may send across origins freely, so it has to
    // be allowed by name.
    expect(local.headers.get('access-control-allow-headers')).toMatch(/Cache-Control/);
    const foreign = await preflight('http://evil.example');
    // Leaving the header out is the refusal: without it a browser does not send the actual
    // request.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
