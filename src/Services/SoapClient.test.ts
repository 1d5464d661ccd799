// The client against a real HTTP server on 127.0.0.1: request bytes, headers, and
// every answer case of each operation.
import { LOGIN_REFUSED_TEXT, SoapClient } from './SoapClient';
import { ERROR_TEXT } from '../common/app_constants';
import { Global } from '../model/GlobalModel';
import { NoteLog } from '../model/NoteLog';
import { Person } from '../model/PersonModel';
import { PhoneLog } from '../model/PhoneLog';
import { setDebugSink } from '../platform/debug_console';
import {
  accountNoteRow,
  authenticateAnswer,
  employeeRow,
  getAccountNotesAnswer,
  getAccountsAnswer,
  getNotesListAnswer,
  getPhoneLogListAnswer,
  heldReply,
  noteLogRow,
  personFields,
  phoneLogRow,
  soapReply,
  startSoapTestServer,
  successfulAnswer,
  TEST_NAMESPACE,
  type ScriptedReply,
  type SoapTestServer,
} from '../test-support/soap_test_server';

/**
 * The client is created here, while the module loads, so its transport limits are read before any
 * hook runs. The service origin is looked up at each call instead, which is why beforeEach can
 * still point this one instance at the test server.
 */
const client = SoapClient.shared;
let server: SoapTestServer;
let restoreEnv: () => void;
let debugLines: string[];
let restoreSink: () => void;

beforeAll(async () => {
  server = await startSoapTestServer();
});

afterAll(async () => {
  await server.close();
});

// One server and one signed-in state serve the whole suite, so each test starts by resetting them.
// The request list is emptied in place, which lets tests count requests from zero and read their
// own as requests[0].
beforeEach(() => {
  restoreEnv = server.useAsServiceOrigin();
  server.requests.length = 0;
  // Employee 42 is the default identity. The expected request texts below contain this number
  // wherever the operation takes the ID from Global.shared.
  Global.shared.setPerson(new Person({ employeeID: '42' }));
  debugLines = [];
  // The callback looks up debugLines when it is called, so it pushes into the array made for the
  // current test.
  restoreSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  restoreSink();
  restoreEnv();
});

/**
 * The expected envelope is spelled out by hand instead of going through the XML writer, so a
 * change in the writer's output shows up as a failed comparison. It has no whitespace between
 * elements because the texts are compared with toBe.
 */
const envelope = (operation: string) =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<soap12:Envelope xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
  operation +
  '</soap12:Body></soap12:Envelope>';

/**
 * Fields are inserted as they are, without escaping, so a row has to pass the text in its escaped
 * form, for example a&lt;b for the value a<b. An empty value is expected as a start tag and an end
 * tag, not as a self-closing one.
 */
const op = (name: string, fields: string) =>
  `<${name} xmlns="${TEST_NAMESPACE}">${fields}</${name}>`;

describe('SoapClient.shared', () => {
  it('is one instance', () => {
    expect(SoapClient.shared).toBe(SoapClient.shared);
  });
});

describe('request text', () => {
  // Each row holds a title, a function and the expected operation element. The call is wrapped in
  // a function because the table is built while tests are being collected, before the server runs
  // or an employee is signed in.
  it.each([
    [
      'login escapes &, < and ]]> only',
      () => client.login({ id: 'jdoe', password: 'a<b & c>d]]>"\'' }),
      op('Authenticate', '<_sLoginID>jdoe</_sLoginID><_sPW>a&lt;b &amp; c>d]]&gt;"\'</_sPW>'),
    ],
    [
      'login with defaults',
      () => client.login(),
      op('Authenticate', '<_sLoginID></_sLoginID><_sPW></_sPW>'),
    ],
    [
      'search with the empty keyword',
      () => client.search({}),
      op('getAccounts', '<_sSearch></_sSearch><_nEmployeeId>42</_nEmployeeId>'),
    ],
    [
      'search',
      () => client.search({ keyword: 'Ac\nme' }),
      op('getAccounts', '<_sSearch>Ac\nme</_sSearch><_nEmployeeId>42</_nEmployeeId>'),
    ],
    [
      'addAccount in table order with empty values',
      () =>
        client.addAccount({
          account: 'Acme',
          officePhone: '1',
          mobilePhone: '2',
          directPhone: '3',
          email: 'a@b.c',
          firstName: 'Ann',
          zipCode: '',
        }),
      op(
        'addAccountFromMobile',
        '<_nEmployeeID>42</_nEmployeeID><_sAcctName>Acme</_sAcctName><_sPhoneMain>1</_sPhoneMain>' +
          '<_sPhoneDirect>3</_sPhoneDirect><_sPhoneMobile>2</_sPhoneMobile><_sEmail>a@b.c</_sEmail>' +
          '<_sFirstName>Ann</_sFirstName><_sLastName></_sLastName><_sAddress></_sAddress>' +
          '<_sZip></_sZip>',
      ),
    ],
    [
      'notes list, page 1',
      () => client.loadDataList({ listType: 'getNotesList', page: 1 }),
      op('getNotesList', '<_nEmployeeID>42</_nEmployeeID><_nCount>10</_nCount>'),
    ],
    [
      'phone-log list, page 3',
      () => client.loadDataList({ listType: 'getPhoneLogList', page: 3 }),
      op('getPhoneLogList', '<_nEmployeeId>42</_nEmployeeId><_nCount>30</_nCount>'),
    ],
    [
      'list with the default page',
      () => client.loadDataList({ listType: 'getNotesList' }),
      op('getNotesList', '<_nEmployeeID>42</_nEmployeeID><_nCount>100</_nCount>'),
    ],
    [
      'account notes',
      () => client.loadAccoutNote('1001'),
      op('getAccountNotes', '<_nAccountManagerId>1001</_nAccountManagerId><_nCount>5</_nCount>'),
    ],
    [
      'addNote with the empty note and the caller’s employee ID',
      () => client.addNote({ accountManagerId: '1001', employeeId: '77' }),
      op(
        'addNoteFromMobile',
        '<_nAccountManagerId>1001</_nAccountManagerId><_nEmployeeId>77</_nEmployeeId>' +
          '<_sNoteText></_sNoteText>',
      ),
    ],
  ])('%s', async (_name, call, expectedOperation) => {
    // Any status other than 200 makes an operation return right after its status check, so no
    // matching answer has to be scripted to look at the request alone.
    server.respondWith({ status: 503 });
    await call();
    // One request also shows that a 503 is not retried.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].text).toBe(envelope(expectedOperation));
  });

  // Date months count from zero, so month 6 is July. The rows cover padding (9 becomes 09), the
  // 24-hour clock (21 stays 21) and midnight as 00. Dates are built from local parts and the
  // output carries no offset, so the result does not depend on the machine's time zone.
  it.each([
    [new Date(2019, 6, 4, 9, 5, 7), '2019-07-04T09:05:07'],
    [new Date(2019, 6, 4, 21, 5, 7), '2019-07-04T21:05:07'],
    [new Date(2020, 0, 1, 0, 0, 0), '2020-01-01T00:00:00'],
  ])('addPhoneLogFromMobile sends the local call time %s as %s', async (now, expected) => {
    // Only the clock needs to stand still. The timers, microtasks and other scheduling functions
    // listed here stay real because the exchange with the HTTP server depends on them; with those
    // faked, the awaited call could hang.
    jest.useFakeTimers({
      now,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'clearImmediate',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
    try {
      server.respondWith({ status: 500 });
      await client.addPhoneLogFromMobile({ accountManagerId: '1001', phoneLogNote: '555-0102' });
    } finally {
      // Runs even when the call rejects, otherwise the tests that follow would inherit the frozen
      // date.
      jest.useRealTimers();
    }
    expect(server.requests[0].text).toBe(
      envelope(
        op(
          'addPhoneLogFromMobile',
          '<_nAccountManagerId>1001</_nAccountManagerId><_nEmployeeId>42</_nEmployeeId>' +
            `<_sPhoneLogNote>555-0102</_sPhoneLogNote><_dCallDate>${expected}</_dCallDate>`,
        ),
      ),
    );
  });

  it('posts once to the endpoint path with the four headers in order and the UTF-8 length', async () => {
    server.respondWith({ status: 500 });
    // The name mixes characters that take two, three and four bytes in UTF-8, so a length counted
    // in characters cannot pass for a length counted in bytes.
    const name = 'Zoë €😀';
    await client.search({ keyword: name });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/WebServices/Kestrin/ERPWebService.asmx');
    // HTTP header names are case-insensitive, so they are lowered before comparing. The raw list
    // is used because it keeps the order in which the headers arrived.
    const lower = request.rawHeaders.map(([n, v]) => [n.toLowerCase(), v]);
    // Drops the headers that fetch adds by itself, leaving the order check to those the client
    // sets.
    const ours = lower.filter(([n]) => ['content-type', 'accept', 'cache-control'].includes(n));
    expect(ours).toEqual([
      ['content-type', 'application/soap+xml; charset=utf-8'],
      ['accept', '*/*'],
      ['cache-control', 'no-cache'],
    ]);
    // Node's fetch keeps the connection itself and says so; it never sends "close".
    expect(lower.filter(([n]) => n === 'connection')).toEqual([['connection', 'keep-alive']]);
    expect(lower.some(([n]) => n === 'soapaction' || n === 'authorization')).toBe(false);
    const expectedBody = Buffer.from(
      envelope(op('getAccounts', `<_sSearch>${name}</_sSearch><_nEmployeeId>42</_nEmployeeId>`)),
      'utf8',
    );
    // Compares raw bytes, so an encoding mistake cannot be hidden by decoding both sides in the
    // same way.
    expect(request.body.equals(expectedBody)).toBe(true);
    expect(lower.find(([n]) => n === 'content-length')?.[1]).toBe(String(expectedBody.length));
    // Confirms that the sample tells the two lengths apart: the name is 7 UTF-16 units long but 12
    // bytes in UTF-8 (1+1+2+1+3+4), so the body has 5 more bytes than its text has units.
    expect(expectedBody.length).toBeGreaterThan(request.text.length);
  });

  it('contains no line break outside field values', async () => {
    server.respondWith({ status: 500 });
    await client.addAccount({ address: 'line 1\nline 2' });
    const text = server.requests[0].text;
    // Two pieces mean exactly one line break, and the next check places it inside the address. The
    // last check rules out anything after the closing tag.
    expect(text.split('\n')).toHaveLength(2);
    expect(text).toContain('<_sAddress>line 1\nline 2</_sAddress>');
    expect(text.endsWith('</soap12:Envelope>')).toBe(true);
  });
});

// ---- Answer handling, one row per cell of the failure tables ----

type Call = () => Promise<unknown>;
const ok = (body: string): ScriptedReply => soapReply(body);
/**
 * The Content-Type has to name utf-8 for this reply to fail. Without a charset the client reads a
 * body as ISO-8859-1, which accepts bytes that are invalid in UTF-8.
 */
const badUtf8: ScriptedReply = {
  status: 200,
  headers: [['Content-Type', 'application/soap+xml; charset=utf-8']],
  body: new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0x3c, 0x2f, 0x61, 0x3e]),
};
// A well-formed answer cut short: everything an operation looks for is there but the end.
const malformed = ok(
  '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
    '<AuthenticateResult><Status>Authenticated</Status></AuthenticateResult>' +
    '<getAccountsResult /><getNotesListResult /><getAccountNotesResult /><Successful>true</Successful>',
);
// Would expand to a billion "lol"s if entities were expanded.
const billionLaughs = ok(
  '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
    Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`,
    ).join('') +
    ']><Successful>&lol9;</Successful>',
);
/**
 * A well-formed envelope with nothing in its Body fits every operation's missing-container case,
 * since none of the expected containers is in it.
 */
const noContainer = ok(
  '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body/></soap:Envelope>',
);

/**
 * One minimal call per operation, with the value it gives for a non-200 status. These values
 * differ on purpose of the contract: null, an error text, false or an empty list, depending on the
 * operation. The calls are functions so that they run inside a test.
 */
const operations: Record<string, { call: Call; non200: unknown; wrongStatusCode: number }> = {
  login: {
    call: () => client.login({ id: 'a', password: 'b' }),
    non200: null,
    wrongStatusCode: 500,
  },
  search: { call: () => client.search({ keyword: 'x' }), non200: ERROR_TEXT, wrongStatusCode: 404 },
  addAccount: {
    call: () => client.addAccount({ account: 'x' }),
    non200: false,
    wrongStatusCode: 500,
  },
  loadDataList: {
    call: () => client.loadDataList({ listType: 'getNotesList', page: 1 }),
    non200: ERROR_TEXT,
    wrongStatusCode: 502,
  },
  loadAccoutNote: { call: () => client.loadAccoutNote('1001'), non200: [], wrongStatusCode: 503 },
  addNote: {
    call: () => client.addNote({ accountManagerId: '1', employeeId: '42', noteText: 'n' }),
    non200: false,
    wrongStatusCode: 500,
  },
  addPhoneLogFromMobile: {
    call: () => client.addPhoneLogFromMobile({ accountManagerId: '1', phoneLogNote: '5' }),
    non200: false,
    wrongStatusCode: 400,
  },
};
/**
 * The shared failure tests run over these keys, so an operation added to the table above gets all
 * of them.
 */
const names = Object.keys(operations);

describe.each(names)('%s', (name) => {
  const { call, non200, wrongStatusCode } = operations[name];

  // A broken exchange must reject and not turn into the non-200 value, so callers can tell "no
  // answer" from "a refusing answer". The request count shows that the client does not post again
  // by itself, which matters for operations that add data.
  it('fails when the exchange breaks', async () => {
    server.enqueue({ drop: true });
    await expect(call()).rejects.toThrow();
    expect(server.requests).toHaveLength(1);
  });

  it(`answers ${JSON.stringify(non200)} for status ${wrongStatusCode} without reading the body`, async () => {
    // The body is not XML, so an operation that read it before checking the status would reject
    // here instead of resolving.
    server.enqueue({ status: wrongStatusCode, body: 'not xml at all \u0000' });
    await expect(call()).resolves.toEqual(non200);
  });

  // The malformed reply already contains a complete Successful element with the text true. A
  // reader that stopped at its first match would report success, so this row requires the document
  // to be read to its end before any result is given. The message patterns make sure each reply
  // fails for its own reason and not for another one.
  it.each([
    ['the body is not valid UTF-8', badUtf8, /UTF-8/],
    ['the body is not well-formed XML', malformed, /unclosed tag/],
    ['the container element is missing', noContainer, /has no "/],
    ['the body declares entities (billion laughs)', billionLaughs, /document type/],
  ])('fails when %s', async (_why, reply, message) => {
    server.enqueue(reply);
    await expect(call()).rejects.toThrow(message);
  });
});

describe('when nobody is signed in', () => {
  // These operations take the employee ID from Global.shared. Of the others, login runs before
  // there is an employee, loadAccoutNote sends just the account manager ID, and addNote gets the
  // employee ID from its caller.
  const needsEmployee = ['search', 'addAccount', 'loadDataList', 'addPhoneLogFromMobile'];
  const withoutEmployee = ['login', 'loadAccoutNote', 'addNote'];

  // Crosses the four operations with the two signed-out states, giving eight tests.
  it.each(
    needsEmployee.flatMap((n) => [
      [n, 'before any sign-in'],
      [n, 'after reset'],
    ]),
  )('%s fails before sending (%s)', async (name, when) => {
    // beforeEach has signed in employee 42, so both branches have to undo that: one through reset,
    // the other by setting the person to null directly.
    if (when === 'after reset') Global.shared.reset();
    else Global.shared.person = null;
    server.respondWith({ status: 500 });
    await expect(operations[name].call()).rejects.toThrow('No employee is signed in');
    // The ID is fetched before the operation element is built. For addPhoneLogFromMobile this also
    // means that its element is not printed, as the next check shows.
    expect(server.requests).toHaveLength(0);
    expect(debugLines).toEqual([]);
  });

  it.each(withoutEmployee)('%s still sends', async (name) => {
    Global.shared.reset();
    server.respondWith({ status: 500 });
    await operations[name].call();
    expect(server.requests).toHaveLength(1);
  });

  // The ID is looked up at each call and not remembered by the client, so a change of employee
  // applies to the very next request.
  it('uses the employee signed in last', async () => {
    Global.shared.reset();
    Global.shared.setPerson(new Person({ employeeID: '99' }));
    server.respondWith({ status: 500 });
    await client.search({ keyword: 'x' });
    expect(server.requests[0].text).toContain('<_nEmployeeId>99</_nEmployeeId>');
  });
});

describe('login answers', () => {
  it('returns the Person, keeping only the employee ID (never the password)', async () => {
    // The spaces around 42 show that the ID is kept exactly as received, without trimming.
    server.enqueue(ok(authenticateAnswer(personFields({ EmployeeID: ' 42 ' }))));
    const person = await client.login({ id: 'jdoe', password: 'secret-pw' });
    expect(person).toBeInstanceOf(Person);
    expect(person).toEqual(new Person({ employeeID: ' 42 ' }));
    // Checks the exact key list, so any further field copied from the answer into the Person would
    // fail the test. The answer does carry a Password and other fields.
    expect(Object.keys(person as Person)).toEqual(['employeeID']);
    expect(JSON.stringify(person)).not.toContain('secret-pw');
    expect(debugLines).toEqual([]);
  });

  // The comparison with "Authenticated" is exact: case and surrounding spaces count, and an empty
  // Status is a refusal, not an error.
  it.each([
    ['authenticated', 'lower case'],
    [' Authenticated', 'a leading space'],
    ['Denied', 'another word'],
    ['', 'empty'],
  ])('refuses when Status is %j (%s)', async (status) => {
    // Password is left out of the answer as well. The refusal is decided before the person's
    // fields are checked, so an incomplete refused answer still gives the refusal text and does
    // not throw.
    server.enqueue(ok(authenticateAnswer(personFields({ Status: status, Password: null }))));
    await expect(client.login()).resolves.toBe(LOGIN_REFUSED_TEXT);
  });

  // An absent Status is a broken answer and throws, unlike the empty Status above, which counts as
  // a refusal.
  it('fails when Status is missing', async () => {
    server.enqueue(ok(authenticateAnswer(personFields({ Status: null }))));
    await expect(client.login()).rejects.toThrow(/"Status"/);
  });

  it('looks for Status only among the direct children', async () => {
    // A null field is omitted, which leaves an empty container to replace. The new content holds
    // Status one level too deep, so a search through all descendants would wrongly find it and log
    // the user in.
    const body = authenticateAnswer({ Wrapper: null }).replace(
      '<AuthenticateResult />',
      '<AuthenticateResult><Inner><Status>Authenticated</Status></Inner></AuthenticateResult>',
    );
    server.enqueue(ok(body));
    await expect(client.login()).rejects.toThrow(/"Status"/);
  });

  // Status still says Authenticated here, so the failure comes from building the person. All four
  // fields are required in the answer, even though the Person keeps just the employee ID.
  it.each([['LoginID'], ['Password'], ['CurrentVersionDate'], ['EmployeeID']])(
    'fails when the authenticated answer lacks %s',
    async (field) => {
      server.enqueue(ok(authenticateAnswer(personFields({ [field]: null }))));
      await expect(client.login()).rejects.toThrow(new RegExp(`"${field}"`));
    },
  );

  it('does not take a prefixed container for AuthenticateResult', async () => {
    // Renames both the start and the end tag. The next line declares the ns1 prefix, so the
    // document stays well-formed and the name match is the one thing left that can fail.
    const body = authenticateAnswer().replace(/AuthenticateResult/g, 'ns1:AuthenticateResult');
    server.enqueue(ok(body.replace('xmlns="', 'xmlns:ns1="urn:x" xmlns="')));
    await expect(client.login()).rejects.toThrow(/"AuthenticateResult"/);
  });
});

describe('search answers', () => {
  it('returns the rows in document order', async () => {
    // The second row checks two things at once: the escaped ampersand comes back as a plain one,
    // and an empty PhoneMain is a valid value that stays an empty string.
    server.enqueue(
      ok(getAccountsAnswer([employeeRow(), employeeRow({ CompanyName: 'B & Co', PhoneMain: '' })])),
    );
    const result = await client.search({ keyword: 'x' });
    // search can also return an error text, so this check comes before the cast on the next line.
    expect(Array.isArray(result)).toBe(true);
    const rows = result as { companyName: string; phoneMain: string; postalCode: string }[];
    expect(rows.map((r) => [r.companyName, r.phoneMain, r.postalCode])).toEqual([
      ['Acme Corp', '555-0100', '12345'],
      ['B & Co', '', '12345'],
    ]);
  });

  // An empty container means no matches. A missing container is an error, as the shared failure
  // tests show.
  it('returns the empty list for an empty result container', async () => {
    server.enqueue(ok(getAccountsAnswer([])));
    await expect(client.search({ keyword: '' })).resolves.toEqual([]);
  });

  // The bad row comes second, after a good one. The call still rejects as a whole, so callers do
  // not get a partial list.
  it.each([['CompanyName'], ['Successful'], ['EntityID']])(
    'fails when a row lacks %s',
    async (field) => {
      server.enqueue(ok(getAccountsAnswer([employeeRow(), employeeRow({ [field]: null })])));
      await expect(client.search({ keyword: 'x' })).rejects.toThrow(new RegExp(`"${field}"`));
    },
  );
});

describe('addAccount, addNote and addPhoneLogFromMobile answers', () => {
  // Each entry has the method's name for the title, the operation name the service answers under,
  // and the call. The first two differ for addAccount and addNote.
  const flagCalls: [
    string,
    'addAccountFromMobile' | 'addNoteFromMobile' | 'addPhoneLogFromMobile',
    Call,
  ][] = [
    ['addAccount', 'addAccountFromMobile', () => client.addAccount({ account: 'x' })],
    ['addNote', 'addNoteFromMobile', () => client.addNote({ noteText: 'x' })],
    ['addPhoneLogFromMobile', 'addPhoneLogFromMobile', () => client.addPhoneLogFromMobile({})],
  ];
  // Only the exact text true gives true. Other spellings, a leading space and an empty element
  // give false without throwing.
  const cases: [string, boolean][] = [
    ['true', true],
    ['True', false],
    [' true', false],
    ['false', false],
    ['', false],
  ];

  // Three calls times five texts give fifteen tests. The title consumes the first three values of
  // each row in order, so the operation name and the function have to come after them.
  it.each(flagCalls.flatMap(([n, o, c]) => cases.map(([v, e]) => [n, v, e, o, c] as const)))(
    '%s: Successful %j gives %s',
    async (_n, value, expected, operation, call) => {
      server.enqueue(ok(successfulAnswer(operation, value)));
      await expect(call()).resolves.toBe(expected);
    },
  );

  // The wanted element sits deeper than the second one and in a foreign namespace. Document order
  // decides, not depth or namespace, so the result is true.
  it('reads the first Successful anywhere, whatever its namespace', async () => {
    server.enqueue(
      ok(
        '<r xmlns="urn:other"><deep><Successful>true</Successful></deep>' +
          '<Successful>false</Successful></r>',
      ),
    );
    await expect(client.addNote({})).resolves.toBe(true);
  });
});

describe('list answers', () => {
  // Month and day appear without leading zeros. An empty date stays empty instead of failing the
  // row, and a time with a fraction and an offset is accepted although neither shows in the
  // result.
  it('builds NoteLogs with "M-d-yyyy" dates', async () => {
    server.enqueue(
      ok(
        getNotesListAnswer([
          noteLogRow(),
          noteLogRow({ NoteDate: '', CompanyName: 'Empty date' }),
          noteLogRow({ NoteDate: '2019-07-04T09:05:00.123-07:00' }),
        ]),
      ),
    );
    const result = (await client.loadDataList({ listType: 'getNotesList', page: 1 })) as NoteLog[];
    expect(result.map((r) => r.noteDate)).toEqual(['7-4-2019', '', '7-4-2019']);
    expect(result[0]).toBeInstanceOf(NoteLog);
    expect(result[1].companyName).toBe('Empty date');
  });

  // Unlike month and day, hour and minute keep two digits: 2019-07-04T09:05:00 becomes 7-4-2019
  // 09:05.
  it('builds PhoneLogs with "M-d-yyyy HH:mm" dates', async () => {
    server.enqueue(
      ok(
        getPhoneLogListAnswer([
          phoneLogRow(),
          phoneLogRow({ PhoneLogDate: '2019-07-04T09:05:00' }),
        ]),
      ),
    );
    const result = (await client.loadDataList({
      listType: 'getPhoneLogList',
      page: 1,
    })) as PhoneLog[];
    expect(result[0]).toBeInstanceOf(PhoneLog);
    expect(result.map((r) => [r.phoneLogDate, r.phoneLogNote])).toEqual([
      ['7-4-2019 21:05', '555-0102'],
      ['7-4-2019 09:05', '555-0102'],
    ]);
  });

  it('returns the empty list for a notes answer without rows', async () => {
    server.enqueue(ok(getNotesListAnswer([])));
    await expect(client.loadDataList({ listType: 'getNotesList', page: 1 })).resolves.toEqual([]);
  });

  // The reply is a valid notes answer, but the requested list kind decides which container is
  // read. Rows of the other kind are therefore not taken for phone logs or reported as an empty
  // list.
  it('reads phone-log rows only from the phone-log container', async () => {
    server.enqueue(ok(getNotesListAnswer([noteLogRow()])));
    await expect(client.loadDataList({ listType: 'getPhoneLogList', page: 1 })).rejects.toThrow(
      /"getPhoneLogListResult"/,
    );
  });

  // The rows cover missing fields, a date with a space where the T belongs, and text that is no
  // date. The last one has a year of 400 digits, which a plain number conversion would turn into
  // Infinity, so it has to be caught by a range check.
  it.each([
    ['getNotesList', getNotesListAnswer([noteLogRow({ Successful: null })]), /"Successful"/],
    [
      'getNotesList',
      getNotesListAnswer([noteLogRow({ NoteDate: '2019-07-04 09:05:00' })]),
      /date/i,
    ],
    [
      'getPhoneLogList',
      getPhoneLogListAnswer([phoneLogRow({ PhoneNumber: null })]),
      /"PhoneNumber"/,
    ],
    [
      'getPhoneLogList',
      getPhoneLogListAnswer([phoneLogRow({ PhoneLogDate: 'yesterday' })]),
      /date/i,
    ],
    [
      'getPhoneLogList',
      getPhoneLogListAnswer([phoneLogRow({ PhoneLogDate: `${'9'.repeat(400)}-1-1T0:0:0` })]),
      /out of range/,
    ],
  ])('%s fails on a bad row', async (listType, body, message) => {
    server.enqueue(ok(body));
    await expect(client.loadDataList({ listType, page: 1 })).rejects.toThrow(message);
  });

  // The list kind becomes the tag name of the operation element. Written out unchecked, this value
  // would close the tag early and open another element.
  it('refuses a list kind that is not a plain element name, before sending', async () => {
    await expect(client.loadDataList({ listType: 'a><b', page: 1 })).rejects.toThrow(
      /operation name/,
    );
    expect(server.requests).toHaveLength(0);
  });

  it('returns every account note the service sends, dates as received', async () => {
    // Seven rows are more than the five the request asks for. The client does not cut the list, so
    // the count is a request to the service and not a limit on the result.
    const rows = Array.from({ length: 7 }, (_, i) => accountNoteRow({ NoteText: `n${i}` }));
    // Account notes keep their date as plain text, so a value that would fail a row of the notes
    // list passes here.
    rows[0] = accountNoteRow({ NoteDate: 'not a date', NoteText: 'n0' });
    server.enqueue(ok(getAccountNotesAnswer(rows)));
    const notes = await client.loadAccoutNote('1001');
    expect(notes.map((n) => n.noteText)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
    expect(notes[0].noteDate).toBe('not a date');
  });

  it('fails the account notes when a row lacks NoteID', async () => {
    server.enqueue(ok(getAccountNotesAnswer([accountNoteRow({ NoteID: null })])));
    await expect(client.loadAccoutNote('1')).rejects.toThrow(/"NoteID"/);
  });
});

describe('answer charset', () => {
  const body = getAccountsAnswer([employeeRow({ CompanyName: 'Café Zoë' })]);

  // The letter é travels as the two bytes C3 A9. Read as UTF-8 they give é again; read as a
  // single-byte charset they give the two characters Ã and ©. The charset name may be quoted and
  // in upper case, and a missing charset falls back to a single-byte reading.
  it.each([
    ['application/soap+xml; charset=utf-8', 'Café Zoë'],
    ['application/soap+xml; charset="UTF-8"', 'Café Zoë'],
    ['application/soap+xml', 'CafÃ© ZoÃ«'],
    ['application/soap+xml; charset=windows-1252', 'CafÃ© ZoÃ«'],
  ])('Content-Type %j reads the company as %j', async (contentType, expected) => {
    server.enqueue({ status: 200, headers: [['Content-Type', contentType]], body });
    const rows = (await client.search({ keyword: 'x' })) as { companyName: string }[];
    expect(rows[0].companyName).toBe(expected);
  });

  it('reads an answer without Content-Type as ISO-8859-1', async () => {
    server.enqueue({ status: 200, body });
    const rows = (await client.search({ keyword: 'x' })) as { companyName: string }[];
    expect(rows[0].companyName).toBe('CafÃ© ZoÃ«');
  });

  // A byte outside the declared charset fails the answer instead of being replaced, so damaged
  // text does not reach the records.
  it('fails under US-ASCII when the body has a byte above 127', async () => {
    server.enqueue({
      status: 200,
      headers: [['Content-Type', 'text/xml; charset=us-ascii']],
      body,
    });
    await expect(client.search({ keyword: 'x' })).rejects.toThrow(/US-ASCII/);
  });
});

describe('diagnostics', () => {
  it('addPhoneLogFromMobile writes its element before sending and the answer after a 200', async () => {
    const answer = successfulAnswer('addPhoneLogFromMobile', 'true');
    server.enqueue(ok(answer));
    // Not awaited yet. An async method runs synchronously up to its first await, so the element
    // must already be printed when this line returns, before any answer can have been handled.
    const pending = client.addPhoneLogFromMobile({ accountManagerId: '1001', phoneLogNote: '555' });
    expect(debugLines).toHaveLength(1);
    // The time is matched by its shape because the clock is real in this test. The anchors show
    // that the element is printed alone, without the envelope.
    expect(debugLines[0]).toMatch(
      new RegExp(
        `^<addPhoneLogFromMobile xmlns="${TEST_NAMESPACE}"><_nAccountManagerId>1001</_nAccountManagerId>` +
          '<_nEmployeeId>42</_nEmployeeId><_sPhoneLogNote>555</_sPhoneLogNote>' +
          '<_dCallDate>\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d</_dCallDate></addPhoneLogFromMobile>$',
      ),
    );
    await expect(pending).resolves.toBe(true);
    expect(debugLines).toEqual([debugLines[0], answer]);
  });

  // The two rows stop at different places: a non-200 status returns before the body is decoded,
  // while a malformed body throws during reading, which comes before printing.
  it.each([
    ['a non-200 answer', { status: 500, body: 'x' } as ScriptedReply],
    ['a malformed answer', malformed],
  ])('addPhoneLogFromMobile writes no answer line after %s', async (_why, reply) => {
    server.enqueue(reply);
    // The malformed row rejects and the other resolves to false. The rejection is swallowed
    // because only the printed lines matter here.
    await client.addPhoneLogFromMobile({}).catch(() => undefined);
    expect(debugLines).toHaveLength(1);
  });

  it('no other operation writes anything', async () => {
    server.respondWith((request) => {
      // Takes the operation name from the first element inside the Body, so that each call gets a
      // complete answer and runs through its reading code as well.
      const op = /<soap12:Body><(\w+)/.exec(request.text)?.[1] ?? '';
      if (op === 'Authenticate') return ok(authenticateAnswer());
      if (op === 'getAccounts') return ok(getAccountsAnswer([employeeRow()]));
      if (op === 'getNotesList') return ok(getNotesListAnswer([noteLogRow()]));
      if (op === 'getAccountNotes') return ok(getAccountNotesAnswer([accountNoteRow()]));
      // addAccount and addNote both end up here. One answer does for both, because a flag is read
      // from the first Successful element whatever surrounds it.
      return ok(successfulAnswer('addNoteFromMobile', 'true'));
    });
    await client.login({ id: 'jdoe', password: 'secret-pw' });
    await client.search({ keyword: 'a' });
    await client.addAccount({ account: 'a' });
    await client.loadDataList({ listType: 'getNotesList', page: 1 });
    await client.loadAccoutNote('1');
    await client.addNote({ noteText: 'n' });
    // Without this count, an empty debug list could also mean that the calls were not made.
    expect(server.requests).toHaveLength(6);
    expect(debugLines).toEqual([]);
  });
});

describe('independent calls', () => {
  it('two concurrent calls each get their own answer, whichever finishes first', async () => {
    const held = heldReply(ok(getAccountsAnswer([employeeRow({ CompanyName: 'First' })])));
    server.respondWith((request) => {
      if (request.text.includes('<_sSearch>first</_sSearch>')) return held.reply;
      return ok(getAccountsAnswer([employeeRow({ CompanyName: 'Second' })]));
    });
    const first = client.search({ keyword: 'first' });
    const second = client.search({ keyword: 'second' });
    // The second call has to finish while the first reply is still held back. If the client queued
    // its calls, this await would not settle.
    const secondRows = (await second) as { companyName: string }[];
    held.release();
    const firstRows = (await first) as { companyName: string }[];
    expect(secondRows.map((r) => r.companyName)).toEqual(['Second']);
    expect(firstRows.map((r) => r.companyName)).toEqual(['First']);
  });

  it('a failing call does not disturb one running beside it', async () => {
    server.respondWith((request) =>
      request.text.includes('<_sSearch>drop</_sSearch>')
        ? { drop: true }
        : ok(getAccountsAnswer([employeeRow()])),
    );
    // allSettled waits for both calls; Promise.all would reject on the dropped one and hide how
    // the other ended.
    const results = await Promise.allSettled([
      client.search({ keyword: 'drop' }),
      client.search({ keyword: 'keep' }),
    ]);
    expect(results[0].status).toBe('rejected');
    expect(results[1].status).toBe('fulfilled');
  });
});

describe('endpoint settings', () => {
  it('refuses a plain-http origin on another host before sending', async () => {
    process.env.EXPO_PUBLIC_ERP_ORIGIN = 'http://erp.example.com';
    await expect(client.loadAccoutNote('1')).rejects.toThrow(/plain http/);
    expect(server.requests).toHaveLength(0);
  });

  it('uses the page origin on the web when no origin was configured', async () => {
    process.env.EXPO_PUBLIC_ERP_ORIGIN = '';
    const g = globalThis as { location?: unknown };
    // Node has no page location, so one is set up that points at the test server.
    g.location = { origin: server.origin };
    try {
      server.enqueue(ok(getAccountNotesAnswer([])));
      await expect(client.loadAccoutNote('1')).resolves.toEqual([]);
      expect(server.requests).toHaveLength(1);
    } finally {
      // Removed even if an expectation fails, or later code would take this process for a web
      // page.
      delete g.location;
    }
  });
});
