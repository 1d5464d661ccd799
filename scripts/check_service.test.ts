// npm run check:service against the real simulator (and, for what the simulator cannot do,
// a small local server): each failure mode as the deployer reads it, the JSON shape, and
// the sign-in kept out of every output.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { main, type CheckIo } from './check_service';
import type { Report } from './check_service_output';
import { ask, type TerminalInput } from './check_service_prompt';
import type { FaultSpec } from '../server/src/faults';
import { DEMO_EMPLOYEES } from '../server/src/seed';
import {
  call,
  control,
  field,
  rowsOf,
  startTestSimulator,
  tempDataDir,
  type TestSim,
} from '../server/test-support/sim_fixture';
import { makeCertificate } from '../server/test-support/test_certificate';
import { Employee } from '../src/model/EmployeeModel';
import { Person } from '../src/model/PersonModel';
import {
  redirectReply,
  soapReply,
  startSoapTestServer,
  type SoapTestServer,
} from '../src/test-support/soap_test_server';

/**
 * The first demo employee signs in by default: its login ID and default password go into the
 * environment that check() builds, and the simulator knows both.
 */
const [MAIN] = DEMO_EMPLOYEES;
// The fields the app reads, as the records list them.
const LOGIN_FIELDS = [...Person.row.names];
/**
 * Hand-made answers are built from these lists so that they carry every field the app reads. A
 * refusal then comes from the namespace or whatever else the test altered, not from a missing
 * element.
 */
const ACCOUNT_FIELDS = [...Employee.row.names];
const ROOT = join(__dirname, '..');

/**
 * Stands in for stdout and stderr: it joins what is written into one string that can be searched
 * after the run. The fixed width of 100 keeps the output independent of the terminal the tests run
 * in, and write answers true as a stream with room left does.
 */
class Sink {
  text = '';
  columns = 100;
  write(text: string): boolean {
    this.text += text;
    return true;
  }
}

/**
 * Input that can never be asked. With isTTY false a run has to find its sign-in in the
 * environment, and the handlers do nothing because no key press will come.
 */
const noTerminal: TerminalInput = {
  isTTY: false,
  setEncoding: () => undefined,
  on: () => undefined,
  removeListener: () => undefined,
  resume: () => undefined,
  pause: () => undefined,
};

/**
 * One shape for both ways of running the check, in this process through check() and as a child
 * process through runCommand(), so expectNoStack can take either.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Shared by the whole file and set in beforeAll, so it can be read in hooks and test bodies but
 * not while the tests are being declared. A table given to it.each is built too early to use it or
 * to call against().
 */
let sim: TestSim;
// No .env files: the settings come from the arguments and the environment given.
const emptyProject = mkdtempSync(join(tmpdir(), 'brenlo-check-'));

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(async () => {
  await sim.dispose();
  rmSync(emptyProject, { recursive: true, force: true });
});
// Armed faults live in the shared simulator and would carry over into the next test. Returning the
// promise makes Jest wait until they are cleared.
afterEach(() => control(sim, 'DELETE', 'faults'));

/**
 * Adds a fault through the simulator's control interface; must be awaited before the run it should
 * affect. Further calls add to the ones in force, so a test can disturb two operations at once.
 */
const arm = (fault: Partial<FaultSpec>) => control(sim, 'POST', 'faults', fault);

/**
 * Runs the check's main() in this process with everything it would take from the outside passed
 * in: arguments, environment, project folder, streams and clock. The exit code comes back as a
 * value, so a failing run does not end the test process. The caller's env is spread last and can
 * therefore override the default sign-in.
 */
async function check(
  argv: string[],
  {
    env = {},
    password = MAIN.defaultPassword,
    projectRoot = emptyProject,
  }: { env?: Record<string, string>; password?: string; projectRoot?: string } = {},
): Promise<Run> {
  const stdout = new Sink();
  const stderr = new Sink();
  const io: CheckIo = {
    argv,
    env: { ERP_CHECK_ID: MAIN.loginId, ERP_CHECK_PASSWORD: password, ...env },
    projectRoot,
    stdin: noTerminal,
    stdout,
    stderr,
    // A fixed clock makes the text of the written records predictable: the --write test expects
    // the marker "Brenlo service check 2026-12-20 12:00:00 UTC", which comes from this instant.
    now: () => new Date('2026-12-20T12:00:00Z'),
  };
  const code = await main(io);
  return { code, stdout: stdout.text, stderr: stderr.text };
}

/**
 * The default is evaluated at call time, when the simulator has its port. Passing the simulator's
 * own namespace keeps the run independent of whatever default the check would use.
 */
const against = (origin = sim.origin) => ['--origin', origin, '--namespace', sim.namespace];

/**
 * Parses the whole of stdout, so a stray line printed beside the JSON makes the test fail here.
 * The raw text stays in the result for tests that also search the output.
 */
async function checkJson(argv: string[], options?: Parameters<typeof check>[1]) {
  const run = await check([...argv, '--json'], options);
  return { ...run, report: JSON.parse(run.stdout) as Report };
}

/**
 * Throws with the ID when a check is absent from the report; a plain find would give undefined and
 * a less helpful error at the property read that follows.
 */
function checkLine(report: Report, id: string) {
  const found = report.checks.find((c) => c.id === id);
  if (!found) throw new Error(`no check ${id}`);
  return found;
}

/** A run's own output never carries a stack trace. */
function expectNoStack(run: Run): void {
  // Matches the frame lines of a stack, such as a new line with "    at main (file.ts:12:5)". Text
  // that merely contains "at" passes, as the pattern also needs a line and column number.
  expect(run.stdout + run.stderr).not.toMatch(/\n\s+at .+:\d+:\d+/);
}

describe('check:service against the simulator', () => {
  it('passes a healthy service: every line a pass, as a table and as JSON', async () => {
    const table = await check(against());
    expect(table.code).toBe(0);
    expect(table.stderr).toBe('');
    for (const title of [
      'origin',
      'sign-in',
      'account search',
      'recent notes',
      'recent phone logs',
      'account notes',
    ]) {
      // The m flag lets ^ match at the start of any line in the table, and the space after the
      // title keeps a longer title that starts with the same words from matching.
      expect(table.stdout).toMatch(new RegExp(`^  PASS  ${title} `, 'm'));
    }
    expect(table.stdout).not.toMatch(/WARN|FAIL/);
    expect(table.stdout).toContain('6 passed, 0 warnings, 0 failed, 0 not run');

    const { code, report } = await checkJson(against());
    expect(code).toBe(0);
    // toMatchObject lets additional keys through, so it checks values only. The exact key lists of
    // the report and of its checks are compared separately further down.
    expect(report).toMatchObject({
      format: 'brenlo-service-check/1',
      result: 'pass',
      exitCode: 0,
      settings: {
        origin: { value: sim.origin, from: '--origin' },
        namespace: { value: sim.namespace, from: '--namespace' },
        limits: { idleMs: 30_000, totalMs: 120_000 },
        write: false,
      },
      counts: { pass: 6, warn: 0, fail: 0, skip: 0 },
    });
    // toEqual on the IDs fixes the order as well as the set. Without --write there are six lines,
    // matching the count of 6 above, and none of the write checks appears.
    expect(report.checks.map((c) => c.id)).toEqual([
      'origin',
      'sign-in',
      'accounts',
      'notes',
      'phone-logs',
      'account-notes',
    ]);
    for (const c of report.checks) {
      // Fixes the JSON shape for programs that read it: names and order of keys, and their
      // presence even where a check has nothing to say. Adding or renaming a field means changing
      // this list too.
      expect(Object.keys(c)).toEqual([
        'id',
        'title',
        'outcome',
        'seen',
        'advice',
        'ms',
        'status',
        'rows',
        'wrote',
      ]);
    }
    expect(Object.keys(report)).toEqual([
      'format',
      'result',
      'exitCode',
      'settings',
      'checks',
      'counts',
    ]);
    const notes = checkLine(report, 'notes');
    expect(notes.rows).toEqual({
      container: 'getNotesListResult',
      rows: 10,
      readable: 10,
      unreadable: [],
    });
    expect(notes.status).toBe(200);
    expect(typeof notes.ms).toBe('number');
    expect(checkLine(report, 'sign-in').seen).toContain(`employee ${MAIN.employeeId}`);
    // A lower bound rather than an exact number, since the simulator is shared and the --write
    // test adds an account to it.
    expect(checkLine(report, 'accounts').rows!.rows).toBeGreaterThanOrEqual(60);
  });

  it('fails a wrong namespace and names the one the service declares', async () => {
    // The origin is right and only the namespace is wrong, so the service does answer. The report
    // has to show both names, the one used and the one from the WSDL, and put the second into the
    // advice. The reads are skipped because they need a successful sign-in.
    const wrong = 'http://erp.wrong.example/';
    const run = await checkJson(['--origin', sim.origin, '--namespace', wrong]);
    expect(run.code).toBe(1);
    const signIn = checkLine(run.report, 'sign-in');
    expect(signIn.outcome).toBe('fail');
    expect(signIn.seen).toContain(`"Authenticate" in the namespace "${wrong}"`);
    expect(signIn.seen).toContain(`WSDL declares the namespace "${sim.namespace}"`);
    expect(signIn.advice).toContain(`--namespace) to "${sim.namespace}"`);
    expect(checkLine(run.report, 'notes').outcome).toBe('skip');
  });

  // Both outcomes are covered in both formats, since a password could leak through an error
  // message as well as through an echoed answer. The last column is the expected exit code, which
  // also proves that the run took the intended path.
  it.each([
    ['a wrong password, table', 'Wrong-Harbor-77', false, 1],
    ['a wrong password, JSON', 'Wrong-Harbor-77', true, 1],
    // The service echoes a right password in the sign-in answer.
    ['the right password, table', MAIN.defaultPassword, false, 0],
    ['the right password, JSON', MAIN.defaultPassword, true, 0],
  ])('keeps the sign-in out of every output: %s', async (_case, password, json, exitCode) => {
    const run = await check([...against(), ...(json ? ['--json'] : [])], { password });
    expect(run.code).toBe(exitCode);
    const all = run.stdout + run.stderr;
    expect(all).not.toContain(password);
    // In XML an ampersand is written as an entity, so a password such as "a&b" would leak as
    // "a&amp;b" and slip past the plain search above. For a password without an ampersand both
    // searches are the same.
    expect(all).not.toContain(password.replace(/&/g, '&amp;'));
    expect(all).not.toContain(MAIN.loginId);
    if (exitCode === 1) expect(all).toContain('the service refused the sign-in');
  });

  it('fails a stalled answer on the time limit, and goes on with the next call', async () => {
    // Only the notes call stalls. Phone logs come after notes in the report, so their pass further
    // down shows that an expired limit ends one call and not the run.
    await arm({ kind: 'delay', operation: 'getNotesList' });
    // One option sets both limits: 1500 here replaces the defaults of 30,000 ms idle and 120,000
    // ms in total.
    const run = await checkJson([...against(), '--timeout-ms', '1500']);
    expect(run.code).toBe(1);
    expect(run.report.settings.limits).toEqual({ idleMs: 1500, totalMs: 1500 });
    const notes = checkLine(run.report, 'notes');
    expect(notes.outcome).toBe('fail');
    // Both limits are 1500 ms (room for the other calls on a busy machine): either may end it.
    expect(notes.seen).toMatch(
      /^no answer within the time limit: (no progress for 1500 ms \(the idle limit\)|the call took longer than 1500 ms in all \(the total limit\))$/,
    );
    expect(checkLine(run.report, 'phone-logs').outcome).toBe('pass');
    expectNoStack(run);
  });

  it('reports a row with an unreadable date, with the value, and what the phones then show', async () => {
    // The date is in a form the app does not parse. One of the ten rows carries it, which gives 9
    // readable rows and one unreadable entry with count 1, and the offending text is kept as the
    // example so that the deployer can look for it.
    await arm({ kind: 'bad-date', operation: 'getPhoneLogList', value: '07/04/2019 09:05' });
    const run = await checkJson(against());
    expect(run.code).toBe(1);
    const logs = checkLine(run.report, 'phone-logs');
    expect(logs.outcome).toBe('fail');
    expect(logs.rows).toEqual({
      container: 'getPhoneLogListResult',
      rows: 10,
      readable: 9,
      unreadable: [
        {
          reason: 'unreadable-date',
          element: 'PhoneLogDate',
          count: 1,
          example: '07/04/2019 09:05',
        },
      ],
    });
    expect(logs.seen).toContain(
      'PhoneLogDate the app cannot read as a date, e.g. "07/04/2019 09:05"',
    );
    // A single bad row costs the whole list: the phones show nothing, although nine rows are
    // readable. That is why this is a failure and not a warning.
    expect(logs.seen).toContain(
      'the app cannot read the answer: the list stays empty and nothing is said',
    );
    expect(checkLine(run.report, 'notes').outcome).toBe('pass');
  });

  // Columns: case name, fault to arm, ID of the check it must hit, and the expected sentence.
  // Patterns anchored with both ^ and $ demand the complete text, so an additional remark or a
  // line break in it fails; the charset case fixes only the beginning.
  it.each<[string, Partial<FaultSpec>, string, RegExp]>([
    [
      'a fault',
      { kind: 'status', status: 500, operation: 'getAccounts' },
      'accounts',
      /^status 500: ".+"; phones show "Error communicating with website" for this search$/,
    ],
    [
      'a 503',
      { kind: 'status', status: 503, operation: 'getNotesList' },
      'notes',
      /^status 503; phones show "Error communicating with website" instead of the list$/,
    ],
    [
      'an answer cut short',
      { kind: 'malformed', operation: 'getNotesList' },
      'notes',
      /^the answer is not well-formed XML \(.+\); the app cannot read the answer: the list stays empty and nothing is said$/,
    ],
    [
      'bytes that are not UTF-8',
      { kind: 'invalid-utf8', operation: 'getPhoneLogList' },
      'phone-logs',
      /^the answer's bytes do not decode in the charset its Content-Type names/,
    ],
    [
      'no container',
      { kind: 'missing-container', operation: 'getAccountNotes' },
      'account-notes',
      /^the answer has no "getAccountNotesResult" element; the app cannot read the answer: the profile of ".+" shows no notes$/,
    ],
    [
      'a dropped connection',
      { kind: 'drop', count: 0, operation: 'getPhoneLogList' },
      'phone-logs',
      /^the connection was closed without an answer$/,
    ],
  ])('fails a read on %s, in one line, and checks the rest', async (_case, fault, id, seen) => {
    await arm(fault);
    const run = await checkJson(against());
    expect(run.code).toBe(1);
    expect(checkLine(run.report, id)).toMatchObject({
      outcome: 'fail',
      seen: expect.stringMatching(seen),
    });
    // Exactly one failure shows that the fault stayed with its own operation and that the other
    // checks neither failed nor inherited it.
    expect(run.report.counts.fail).toBe(1);
    expectNoStack(run);
  });

  it('counts a row without a field the app needs', async () => {
    await arm({ kind: 'row-missing-element', operation: 'getAccounts', element: 'PostalCode' });
    const { report } = await checkJson(against());
    // Rows with the same problem are grouped by reason and element. The example is null because an
    // absent element has no value to quote, unlike the unreadable date.
    expect(checkLine(report, 'accounts').rows!.unreadable).toEqual([
      { reason: 'missing-element', element: 'PostalCode', count: 1, example: null },
    ]);
  });

  it('warns about redirects within the origin and about an answer without a charset', async () => {
    // Two faults on different operations. The redirects happen during the sign-in call but are
    // reported on the origin line, and the missing charset is reported on accounts. Both are
    // warnings, and warnings alone leave the exit code at 0.
    await arm({ kind: 'redirect', redirects: 2, operation: 'Authenticate' });
    await arm({ kind: 'utf8-no-charset', operation: 'getAccounts' });
    const run = await checkJson(against());
    expect(run.code).toBe(0);
    expect(checkLine(run.report, 'origin')).toMatchObject({ outcome: 'warn' });
    expect(checkLine(run.report, 'origin').seen).toContain('2 redirect(s) within the origin');
    expect(checkLine(run.report, 'accounts')).toMatchObject({ outcome: 'warn' });
    expect(checkLine(run.report, 'accounts').seen).toContain(
      'no charset, and the answer holds letters beyond ASCII',
    );
  });

  it('with --write adds a note that the next read returns, a phone log and an account', async () => {
    // The account is named by a text with an umlaut, an ampersand and spaces, so the run also
    // proves that such a name survives the command line, the search and the XML in both
    // directions.
    const run = await checkJson([...against(), '--write', '--account', 'Müller & Söhne GmbH']);
    expect(run.code).toBe(0);
    const marker = 'Brenlo service check 2026-12-20 12:00:00 UTC';
    const note = checkLine(run.report, 'write-note');
    expect(note.outcome).toBe('pass');
    // The marker goes into the pattern unescaped, which works because it holds only letters,
    // digits, spaces, hyphens and colons. Only the account number is left open.
    expect(note.wrote).toMatch(
      new RegExp(
        `^note "${marker}: test note, safe to delete" on "Müller & Söhne GmbH" \\(AccountManagerID \\d+\\)$`,
      ),
    );
    expect(note.seen).toContain('the next read of its notes returns it');
    expect(checkLine(run.report, 'write-phone-log').outcome).toBe('pass');
    expect(checkLine(run.report, 'write-account').seen).toContain(`added the account "${marker}"`);

    // Read back past the check, straight from the service.
    const accountId = /AccountManagerID (\d+)/.exec(note.wrote!)![1];
    // The account number is taken from the report's own text, where "AccountManagerID 12" would
    // give "12". This read therefore goes to the very account the check claims to have written to,
    // without using the check's own reading code.
    const answer = await call(sim, 'getAccountNotes', [
      ['_nAccountManagerId', accountId],
      ['_nCount', '5'],
    ]);
    const texts = rowsOf(answer.text, 'tblAccountNote').map((row) => field(row, 'NoteText'));
    expect(texts).toContain(`${marker}: test note, safe to delete`);
  });

  it('fails the writes clearly when --account names no single account', async () => {
    const { report } = await checkJson([
      ...against(),
      '--write',
      '--account',
      'No Such Company Anywhere',
    ]);
    expect(checkLine(report, 'write-note')).toMatchObject({
      outcome: 'fail',
      seen: 'no account matches "No Such Company Anywhere"',
    });
  });
});

describe('check:service against other origins', () => {
  // One local server for the whole block, giving canned answers the simulator cannot. The last
  // respondWith stays in force, so a test that uses this server sets its answer first.
  let server: SoapTestServer;
  beforeAll(async () => {
    server = await startSoapTestServer();
  });
  afterAll(() => server.close());

  it('fails an origin that answers with a web login page', async () => {
    server.respondWith({
      status: 200,
      headers: [['Content-Type', 'text/html; charset=utf-8']],
      body: '<!DOCTYPE html><html><head><title>Corporate Sign-In</title></head><body><form></form></body></html>',
    });
    const table = await check(['--origin', server.origin]);
    expect(table.code).toBe(1);
    expect(table.stdout).toMatch(/^  FAIL  sign-in /m);
    expectNoStack(table);
    // The same origin is checked a second time for the exact sentence; the table run above covers
    // only the line's outcome and the absence of a stack trace.
    const { report } = await checkJson(['--origin', server.origin]);
    expect(checkLine(report, 'sign-in').seen).toBe(
      'status 200: a web page titled "Corporate Sign-In" (text/html), not a SOAP answer',
    );
  });

  it('names the namespace of an answer whose elements are in another one', async () => {
    const theirs = 'http://erp.other.example/';
    // A sign-in answer that is complete but for its namespace: Status says Authenticated and the
    // other fields hold 1. Reading it without regard to the namespace would therefore pass.
    const fields = LOGIN_FIELDS.map(
      (name) => `<${name}>${name === 'Status' ? 'Authenticated' : '1'}</${name}>`,
    );
    server.respondWith(
      soapReply(
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
          `<AuthenticateResponse xmlns="${theirs}"><AuthenticateResult>${fields.join('')}</AuthenticateResult></AuthenticateResponse>` +
          '</soap:Body></soap:Envelope>',
      ),
    );
    const { code, report } = await checkJson([
      '--origin',
      server.origin,
      '--namespace',
      sim.namespace,
    ]);
    expect(code).toBe(1);
    expect(checkLine(report, 'sign-in')).toMatchObject({
      outcome: 'fail',
      seen: `the answer's elements are in the namespace "${theirs}", the build uses "${sim.namespace}"`,
    });
  });

  it('fails an origin that redirects the calls to another origin', async () => {
    server.respondWith(redirectReply(sim.endpoint));
    // Taken before the run because the shared simulator has already logged requests from earlier
    // tests; only the difference counts.
    const before = sim.requests.length;
    const { code, report } = await checkJson([
      '--origin',
      server.origin,
      '--namespace',
      sim.namespace,
    ]);
    expect(code).toBe(1);
    expect(checkLine(report, 'origin')).toMatchObject({
      outcome: 'fail',
      seen: `Redirect refused: ${sim.origin} is not the service's origin ${server.origin}: phones refuse the redirect, so every call fails`,
    });
    // The redirect points at a real, working endpoint, so following it would have succeeded and
    // been logged. An unchanged count shows that no request, and so no sign-in, reached the second
    // origin.
    expect(sim.requests).toHaveLength(before);
  });

  it('fails an origin without the endpoint, and says to check the origin', async () => {
    server.respondWith({ status: 404, body: '' });
    const { report } = await checkJson(['--origin', server.origin]);
    expect(checkLine(report, 'sign-in')).toMatchObject({
      outcome: 'fail',
      seen: 'status 404; phones cannot sign in and show "Error communicating with website"',
      advice: expect.stringContaining('Nothing answers at /WebServices/Kestrin/ERPWebService.asmx'),
    });
  });

  it('hides the password where an answer shown in the report carries it', async () => {
    // The test picks its own password so that the canned page can repeat it in the title, a text
    // the report quotes. The quote must survive with only the password replaced by "[hidden]".
    const password = 'Hunter-2-Secret';
    server.respondWith({
      status: 403,
      headers: [['Content-Type', 'text/html']],
      body: `<html><head><title>Access denied for Hunter-2-Secret</title></head></html>`,
    });
    const run = await checkJson(['--origin', server.origin], { password });
    expect(checkLine(run.report, 'sign-in').seen).toBe(
      'status 403: a web page titled "Access denied for [hidden]" (text/html), not a SOAP answer',
    );
    expect(run.stdout + run.stderr).not.toContain(password);
  });

  it('names the namespace of rows in another one', async () => {
    const theirs = 'http://erp.other.example/';
    // replace with a string changes the first "NS" only. That is the xmlns value, because the
    // response element opens the inner text and the field names come after it.
    const body = (ns: string, inner: string) =>
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
      inner.replace('NS', ns) +
      '</soap:Body></soap:Envelope>';
    const fields = (names: string[], value: (name: string) => string) =>
      names.map((name) => `<${name}>${value(name)}</${name}>`).join('');
    const signIn = fields(LOGIN_FIELDS, (n) => (n === 'Status' ? 'Authenticated' : '7'));
    const account = fields(ACCOUNT_FIELDS, () => '1');
    // Answers by what was asked: the sign-in gets the right namespace and passes, and any other
    // call gets account rows in the foreign one. The trailing space in '<Authenticate ' matches
    // the element with an attribute after its name.
    server.respondWith((request) =>
      request.text.includes('<Authenticate ')
        ? soapReply(
            body(
              sim.namespace,
              `<AuthenticateResponse xmlns="NS"><AuthenticateResult>${signIn}</AuthenticateResult></AuthenticateResponse>`,
            ),
          )
        : soapReply(
            body(
              theirs,
              `<getAccountsResponse xmlns="NS"><getAccountsResult><tblAccountData>${account}</tblAccountData></getAccountsResult></getAccountsResponse>`,
            ),
          ),
    );
    const { report } = await checkJson(['--origin', server.origin, '--namespace', sim.namespace]);
    expect(checkLine(report, 'sign-in').outcome).toBe('pass');
    expect(checkLine(report, 'accounts')).toMatchObject({
      outcome: 'fail',
      seen: `getAccountsResult: the rows' elements are in the namespace "${theirs}", the build uses "${sim.namespace}"`,
      advice: `Wrong namespace: set EXPO_PUBLIC_ERP_NAMESPACE (or --namespace) to "${theirs}".`,
    });
  });

  it('fails an origin where nothing listens', async () => {
    // Port 0 lets the system pick a free port. Closing the probe before resolving leaves a number
    // on which nothing listens, so the connection is refused at once instead of timing out.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const run = await checkJson(['--origin', `http://127.0.0.1:${port}`]);
    expect(run.code).toBe(1);
    expect(checkLine(run.report, 'origin')).toMatchObject({
      outcome: 'fail',
      seen: 'connection refused: nothing listens at this host and port',
    });
    // A failed connection is reported once, on the origin line; the sign-in is marked as not run
    // rather than as a second failure.
    expect(checkLine(run.report, 'sign-in').outcome).toBe('skip');
  });

  it('fails plain http to a host other than loopback before any call', async () => {
    const run = await checkJson(['--origin', 'http://erp.example.com']);
    expect(run.code).toBe(1);
    expect(checkLine(run.report, 'origin').seen).toContain('plain http:// on a non-loopback host');
  });
});

describe('check:service settings and arguments', () => {
  it('takes the origin from a .env file, and the environment over it, as a build does', async () => {
    // A project folder of its own, since emptyProject has to stay without .env files for the other
    // tests.
    const project = tempDataDir();
    try {
      writeFileSync(
        join(project, '.env'),
        `EXPO_PUBLIC_ERP_ORIGIN=${sim.origin}\nEXPO_PUBLIC_ERP_NAMESPACE=${sim.namespace}\n`,
      );
      const fromFile = await checkJson([], { projectRoot: project });
      expect(fromFile.code).toBe(0);
      expect(fromFile.report.settings.origin).toEqual({ value: sim.origin, from: '.env' });
      // Only the namespace is overridden; the origin still comes from the file, so the two sources
      // are merged setting by setting. The value is wrong on purpose: exit code 1 shows that it
      // was used for the calls and not merely reported.
      const fromEnv = await checkJson([], {
        projectRoot: project,
        env: { EXPO_PUBLIC_ERP_NAMESPACE: 'http://erp.env.example/' },
      });
      expect(fromEnv.report.settings.namespace).toEqual({
        value: 'http://erp.env.example/',
        from: 'EXPO_PUBLIC_ERP_NAMESPACE',
      });
      expect(fromEnv.code).toBe(1);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  // Secrets are given in several wrong places: as an option's value, after an equals sign, as a
  // bare argument and behind an unknown option. The message may name the option or the position
  // but not the value. For the time limit, 0 and 120001 lie outside the accepted range, the latter
  // one above the default total of 120,000 ms.
  it.each([
    [['--password', 'Hunter-2-Secret'], 'the sign-in is never taken from the command line'],
    [['--id=mreyes'], 'the sign-in is never taken from the command line'],
    [['--pw=Hunter-2-Secret'], 'the sign-in is never taken from the command line'],
    [['Hunter-2-Secret'], 'unexpected argument at position 1'],
    [['--colour=Hunter-2-Secret'], 'unknown option --colour'],
    [['--origin'], '--origin needs a value'],
    [['--timeout-ms', '0'], '--timeout-ms must be a whole number'],
    [['--timeout-ms', '120001'], '--timeout-ms must be a whole number'],
    [['--write'], '--write needs --account'],
    [['--account', '12'], '--account is used only with --write'],
    [['--json=yes'], '--json takes no value'],
  ])('exits 2 for bad arguments %j, naming no value', async (argv, message) => {
    const run = await check(argv);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(message);
    expect(run.stderr).not.toContain('Hunter-2-Secret');
    expect(run.stderr).not.toContain('mreyes');
  });

  it('exits 2 without a sign-in when there is no terminal to ask on', async () => {
    // The empty value overrides the default password from check(), leaving an ID without a
    // password, and noTerminal rules out asking for it.
    const run = await check(against(), { env: { ERP_CHECK_PASSWORD: '' } });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('set ERP_CHECK_ID and ERP_CHECK_PASSWORD');
  });
});

describe('the sign-in prompt', () => {
  // A scripted keyboard: the strings in typed arrive one after the other as chunks once the input
  // is resumed. The raw array records every switch of raw mode, so a test can see that it was
  // turned off again.
  function terminal(typed: string[]) {
    const listeners: ((chunk: string) => void)[] = [];
    const raw: boolean[] = [];
    const input: TerminalInput = {
      isTTY: true,
      setRawMode: (on: boolean) => raw.push(on),
      setEncoding: () => undefined,
      on: (_event, listener) => listeners.push(listener as (chunk: string) => void),
      removeListener: (_event, listener) =>
        listeners.splice(listeners.indexOf(listener as never), 1),
      // The chunks are delivered on a later turn of the event loop, after ask has finished its own
      // set-up. After the listener is removed, later chunks reach nobody.
      resume: () =>
        setImmediate(() => typed.forEach((chunk) => listeners.forEach((l) => l(chunk)))),
      pause: () => undefined,
    };
    return { input, raw };
  }

  it('reads a password in raw mode without echoing it, with backspace and pasted escapes', async () => {
    // Traced: "Harb", then "x" removed by the backspace (U+007F), then "or-", then "Lights"
    // without the bracketed-paste marks around it, then "-42". The carriage return ends the input
    // and "ignored" is dropped, which gives "Harbor-Lights-42".
    const { input, raw } = terminal([
      'Harb',
      'x\u007for-\u001b[200~Lights\u001b[201~',
      '-42\rignored',
    ]);
    const output = new Sink();
    expect(await ask(input, output, 'Password (not shown): ', false)).toBe('Harbor-Lights-42');
    expect(output.text).toBe('Password (not shown): \n');
    // Raw mode goes on once and off once. Left on, it would leave the user's shell without echo or
    // line editing after the command.
    expect(raw).toEqual([true, false]);
  });

  it('echoes the ID as typed and gives null on Ctrl-C', async () => {
    const id = terminal(['mre', 'yes\r']);
    const output = new Sink();
    expect(await ask(id.input, output, 'ERP sign-in ID: ', true)).toBe('mreyes');
    expect(output.text).toBe('ERP sign-in ID: mreyes\n');
    // In raw mode Ctrl-C arrives as the character U+0003 and raises no signal, so the prompt has
    // to recognise it itself. The null tells a cancelled prompt from an entered text, and raw mode
    // is restored on this path too.
    const cancelled = terminal(['abc\u0003']);
    expect(await ask(cancelled.input, new Sink(), 'Password: ', false)).toBeNull();
    expect(cancelled.raw).toEqual([true, false]);
  });
});

describe('npm run check:service as a command', () => {
  // Runs the script as its own process, which covers what check() bypasses: the real streams, the
  // real exit code and Node's start-up. The environment is built from scratch, so ERP settings in
  // the developer's shell cannot influence the result.
  function runCommand(args: string[], env: Record<string, string>): Promise<Run> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/check_service.ts', ...args],
        {
          cwd: ROOT,
          env: {
            PATH: process.env.PATH ?? '',
            HOME: process.env.HOME ?? '',
            NODE_ENV: 'test',
            EXPO_NO_DOTENV: '1',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      child.on('error', reject);
      // Waits for close rather than exit because output may still be in the pipes when the process
      // ends. The code is null when a signal ended it; -1 then fails any comparison with an
      // expected code.
      child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
    });
  }

  it('exits 0 on a pass and 1 on a refused sign-in, the password in neither output', async () => {
    const pass = await runCommand(against(), {
      ERP_CHECK_ID: MAIN.loginId,
      ERP_CHECK_PASSWORD: MAIN.defaultPassword,
    });
    expect(pass.code).toBe(0);
    expect(pass.stdout).toContain('6 passed, 0 warnings, 0 failed');
    expect(pass.stdout + pass.stderr).not.toContain(MAIN.defaultPassword);
    const refused = await runCommand([...against(), '--json'], {
      ERP_CHECK_ID: MAIN.loginId,
      ERP_CHECK_PASSWORD: 'Wrong-Harbor-77',
    });
    expect(refused.code).toBe(1);
    expect((JSON.parse(refused.stdout) as Report).result).toBe('fail');
    expect(refused.stdout + refused.stderr).not.toContain('Wrong-Harbor-77');
    expectNoStack(refused);
  }, 60_000);

  it('trusts a private certificate authority through NODE_EXTRA_CA_CERTS, and fails without it', async () => {
    const dir = tempDataDir();
    const { certFile, keyFile } = makeCertificate(dir);
    // A second simulator serving https with the certificate just made. It is separate from the
    // shared one and is disposed of in the finally block, even when an expectation fails.
    const secure = await startTestSimulator({ tls: { certFile, keyFile } });
    try {
      expect(secure.origin).toMatch(/^https:/);
      // The untrusted case can run in this process, which was not told about the certificate.
      const untrusted = await checkJson([
        '--origin',
        secure.origin,
        '--namespace',
        secure.namespace,
      ]);
      expect(checkLine(untrusted.report, 'origin')).toMatchObject({
        outcome: 'fail',
        seen: 'certificate not accepted: the certificate is self-signed (DEPTH_ZERO_SELF_SIGNED_CERT)',
      });
      // This one needs a new process: Node reads NODE_EXTRA_CA_CERTS once at start-up, so setting
      // it for a run inside this process would have no effect.
      const trusted = await runCommand(
        ['--origin', secure.origin, '--namespace', secure.namespace, '--json'],
        {
          ERP_CHECK_ID: MAIN.loginId,
          ERP_CHECK_PASSWORD: MAIN.defaultPassword,
          NODE_EXTRA_CA_CERTS: certFile,
        },
      );
      const report = JSON.parse(trusted.stdout) as Report;
      // A certificate made for a day: accepted, with a warning that it is about to expire.
      expect(checkLine(report, 'origin')).toMatchObject({ outcome: 'warn' });
      expect(checkLine(report, 'origin').seen).toMatch(
        /^https:\/\/127\.0\.0\.1:\d+: https, certificate accepted \(valid until \d{4}-\d\d-\d\d\), no redirect, the certificate expires in less than a day$/,
      );
      expect(checkLine(report, 'sign-in').outcome).toBe('pass');
      // The expiry warning on the origin line does not turn the run into a failure.
      expect(trusted.code).toBe(0);
    } finally {
      await secure.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
