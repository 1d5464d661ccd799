// A short fixed-seed fuzz pass over real simulator answers, served through a local HTTP
// server to the real client; plus proof that the judge catches each kind of fault.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { LOGIN_REFUSED_TEXT, SoapClient } from './SoapClient';
import { ERROR_TEXT } from '../common/app_constants';
import { AccountNote } from '../model/AccountNoteModel';
import { Employee } from '../model/EmployeeModel';
import { NoteLog } from '../model/NoteLog';
import { Person } from '../model/PersonModel';
import { PhoneLog } from '../model/PhoneLog';
import { captureCorpus, type Corpus, type Seed } from '../test-support/fuzz/corpus';
import { FuzzHarness, runFuzz, type Finding } from '../test-support/fuzz/harness';
import {
  cutPoints,
  EXPANDED_MARKER,
  MUTATION_CLASSES,
  POSITION_CLASSES,
  seedText,
  type Mutant,
} from '../test-support/fuzz/mutators';
import { OPERATIONS, type OperationKey, type OperationSpec } from '../test-support/fuzz/operations';
import { Rng } from '../test-support/fuzz/rng';

/**
 * Both are set in beforeAll, so they may be read only while a test runs. The it.each tables are
 * built earlier, when the file loads, which is why they hold seed names and functions instead of
 * seeds.
 */
let corpus: Corpus;
let harness: FuzzHarness;

beforeAll(async () => {
  corpus = await captureCorpus();
  harness = await FuzzHarness.start(corpus);
}, 60000);
// If the capture or the start failed, harness is still undefined; the optional call keeps a second
// error from joining the real one.
afterAll(() => harness?.close());

/**
 * Throws on an unknown name, so a renamed seed fails with that name and not with a property read
 * on undefined.
 */
const seedNamed = (name: string): Seed => {
  const seed = corpus.seeds.find((s) => s.name === name);
  if (!seed) throw new Error(`no seed ${name}`);
  return seed;
};

/**
 * The control case: status, headers and body are the seed's own, and expectSame makes the judge
 * compare the outcome with the recorded one. Other tests spread it and override a single property.
 */
function unchanged(seed: Seed): Mutant {
  return {
    index: 0,
    className: 'control',
    variant: 'unchanged',
    seed,
    status: seed.status,
    headers: seed.headers,
    body: seed.body,
    expectSame: true,
    forbidden: [],
  };
}

/**
 * The index is kept in the text because, with the run seed, it is enough to rebuild the mutant.
 * The variant is cut to 80 characters to keep a failure list readable.
 */
const summary = (f: Finding) =>
  `#${f.index} ${f.className} on ${f.seedName} (${f.variant.slice(0, 80)}): ${f.problems.join('; ')}`;

describe('the seed corpus', () => {
  it('holds a real simulator answer for every operation', () => {
    // A set, since an operation can have more than one seed; sorting both sides leaves only the
    // membership to compare.
    const operations = new Set(corpus.seeds.map((s) => s.operation));
    expect([...operations].sort()).toEqual(Object.keys(OPERATIONS).sort());
    const login = seedNamed('login');
    expect(login.status).toBe(200);
    expect(login.headers).toContainEqual(['content-type', 'application/soap+xml; charset=utf-8']);
    expect(seedText(login)).toContain('<AuthenticateResult>');
    expect(login.expected).toBe('value {"type":"Person","employeeID":"1017"}');
    // A refused sign-in is a resolved value, not a rejection. Outcomes are written as the kind and
    // then JSON, so the text appears here in quotes.
    expect(seedNamed('login-refused').expected).toBe(`value ${JSON.stringify(LOGIN_REFUSED_TEXT)}`);
    expect(seedNamed('account-notes-fault').status).toBe(500);
    for (const name of ['search', 'notes', 'phone-logs', 'account-notes']) {
      // The pattern needs a first record after the bracket, so an empty list, "value []", does not
      // pass.
      expect(seedNamed(name).expected).toMatch(/^value \[\{"type":"\w+"/);
    }
  });

  it.each([
    'login',
    'search',
    'notes',
    'phone-logs',
    'account-notes',
    'add-note',
    'account-notes-fault',
  ])('replays %s unchanged to the outcome the simulator gave', async (name) => {
    const verdict = await harness.run(unchanged(seedNamed(name)));
    expect(verdict.problems).toEqual([]);
    // This holds for account-notes-fault too: its status is 500, yet the call resolves.
    expect(verdict.outcome.kind).toBe('value');
  });
});

describe('fixed-seed pass', () => {
  it('every mutant ends in a value of its operation or a rejected Error, nothing fetched', async () => {
    // The fixed seed gives the same mutants on each run. The 120 seconds given to the pass stay
    // below Jest's limit of 180, which leaves room for the report to be checked.
    const report = await runFuzz(harness, { seed: 'ci-2026-12', count: 320, seconds: 120 });
    expect(report.findings.map(summary)).toEqual([]);
    // A class that was never drawn may have no entry at all, so a missing entry counts as 0 and is
    // reported by name.
    const missing = MUTATION_CLASSES.filter((c) => (report.perClass.get(c.name)?.count ?? 0) === 0);
    expect(missing.map((c) => c.name)).toEqual([]);
    // Both sides were reached: answers that read and answers that fail.
    const outcomes = [...report.perClass.values()].flatMap((s) => [...s.outcomes.keys()]);
    expect(outcomes).toContain('value');
    // Other outcomes may occur as well; these two show that both the XML reader and the charset
    // decoder were made to fail.
    expect(outcomes).toEqual(
      expect.arrayContaining(['error XmlParseError', 'error CharsetDecodeError']),
    );
  }, 180000);
});

describe('the mutants', () => {
  it('cut the answers at every position class', () => {
    const seen = new Set<string>();
    // The classes are gathered over all seeds, so no single answer has to offer every position.
    for (const seed of corpus.seeds) for (const [cls] of cutPoints(seed)) seen.add(cls);
    expect([...seen].sort()).toEqual([...POSITION_CLASSES].sort());
    const search = seedNamed('search');
    const points = cutPoints(search);
    // A cut inside an attribute value lands between the quotes.
    const at = points.get('attribute-value')![0];
    // The cut point is a byte offset, so the bytes are sliced first and decoded afterwards.
    const before = Buffer.from(search.body.slice(0, at)).toString('utf8');
    // Splitting gives one part more than there are quotes, so an even count means an open quote:
    // `<a b="x` has one quote and two parts.
    expect(before.split('"').length % 2).toBe(0);
  });

  // Passing a list of one class leaves the draw no other choice, whatever the index.
  const build = (cls: string, index: number) => {
    const only = MUTATION_CLASSES.filter((c) => c.name === cls);
    return harness.mutant('shape', index, only);
  };

  it('nest 100,000 levels deep and carry 10 MB text nodes', () => {
    const deep = build('deep-nesting', 0);
    const text = Buffer.from(deep.body).toString('utf8');
    // Counts opening tags, with or without a prefix such as p12:, as parts minus one. Closing tags
    // have a slash after the bracket and do not match. The group must stay non-capturing, because
    // split would add captured text to the parts.
    expect(text.split(/<(?:p\d+:)?d[ >]/).length - 1).toBe(100000);
    const huge = build('huge-text', 0);
    expect(huge.body.length).toBeGreaterThanOrEqual(10 * 1024 * 1024);
  });

  it('point external references at the canary and mark declared entities', () => {
    const all = Array.from({ length: 40 }, (_, i) => build('external-entity', i));
    const texts = all.map((m) => Buffer.from(m.body).toString('utf8'));
    // The variant depends on the index, so more than half of the 40 must name the canary, not all
    // of them.
    expect(texts.filter((t) => t.includes(harness.canary.origin)).length).toBeGreaterThan(20);
    expect(texts.some((t) => /<!DOCTYPE[^>]*SYSTEM/.test(t))).toBe(true);
    const doctypes = Array.from({ length: 20 }, (_, i) => build('doctype', i));
    expect(doctypes.every((m) => m.forbidden.includes(EXPANDED_MARKER))).toBe(true);
  });

  it('are rebuilt identically from the run seed and index', () => {
    const a = harness.mutant('replay', 77);
    const b = harness.mutant('replay', 77);
    expect([b.className, b.variant, b.seed.name, b.status]).toEqual([
      a.className,
      a.variant,
      a.seed.name,
      a.status,
    ]);
    expect(Buffer.from(b.body).equals(Buffer.from(a.body))).toBe(true);
    // Guards the checks above: a generator that ignored its seed would also rebuild identical
    // mutants.
    expect(new Rng('x').next()).not.toBe(new Rng('y').next());
  });
});

describe('the judge catches planted faults', () => {
  type Plant = (client: SoapClient, args: Record<string, string>) => Promise<unknown>;
  // Under Jest an unhandled rejection already fails the test that caused it; the
  // harness's own listener serves the command-line runs.
  let judge: FuzzHarness | null = null;
  // Every plant makes this real request, so its verdict differs from a normal call by the planted
  // fault.
  const search = (client: SoapClient, args: Record<string, string>) =>
    client.search({ keyword: args.keyword });

  it.each<[string, Plant, RegExp]>([
    [
      'rejects with a non-Error',
      async (c, a) => {
        await search(c, a);
        throw 'plain text';
      },
      /non-Error/,
    ],
    [
      'resolves with the error text after status 200',
      async (c, a) => {
        await search(c, a);
        return ERROR_TEXT;
      },
      /not a Employee list/,
    ],
    [
      'never settles',
      async (c, a) => {
        await search(c, a);
        // Nothing ever settles this promise; the judge's own bound, set to 1000 ms below, has to
        // end the wait.
        return new Promise(() => undefined);
      },
      /no outcome within/,
    ],
    [
      'fetches another address',
      async (c, a) => {
        // The body is read to its end, so the canary has been reached before the search starts.
        await fetch(`${judge!.canary.origin}/planted.dtd`).then((r) => r.text());
        return search(c, a);
      },
      /fetched GET \/planted\.dtd/,
    ],
    [
      'overflows the stack',
      async (c, a) => {
        await search(c, a);
        // The RangeError becomes a rejection with a true Error, so the judge must tell it apart
        // from an ordinary failure.
        const down = (n: number): number => down(n + 1) + 1;
        return down(0);
      },
      /stack overflow/,
    ],
    [
      'calls the service twice',
      async (c, a) => {
        await search(c, a);
        return search(c, a);
      },
      /made 2 requests/,
    ],
    [
      'puts the password in its error',
      async (c, a) => {
        await search(c, a);
        // An Error is an allowed ending, so only its text is at fault. The password is read when
        // the plant runs, after the corpus exists.
        throw new Error(`bad sign-in ${corpus.password}`);
      },
      /contains/,
    ],
  ])('%s', async (_name, plant, problem) => {
    // Only the call is replaced; the value check stays that of the real search.
    const planted: OperationSpec = { ...OPERATIONS.search, call: plant };
    judge = await FuzzHarness.start(corpus, {
      callBoundMs: 1000,
      operations: { search: planted },
    });
    try {
      // The comparison with the recorded outcome is switched off, so the match has to come from
      // the planted fault itself.
      const verdict = await judge.run({ ...unchanged(seedNamed('search')), expectSame: false });
      expect(verdict.problems.join('\n')).toMatch(problem);
    } finally {
      await judge.close();
      judge = null;
    }
  });

  it('finds a replayed answer whose outcome changed', async () => {
    const seed = seedNamed('notes');
    // expectSame stays true while the body comes from another operation, so the outcome cannot be
    // the recorded list of notes.
    const verdict = await harness.run({ ...unchanged(seed), body: seedNamed('search-empty').body });
    expect(verdict.problems.join('\n')).toMatch(/the unchanged answer gave/);
  });

  const employee = new Employee({
    accountManagerID: '1',
    employeeID: '2',
    companyName: 'c',
    phoneDirect: '',
    phoneMobile: '',
    phoneMain: '',
    emailAddress: '',
    firstName: '',
    lastName: '',
    address: '',
    postalCode: '',
  });
  const note = (noteDate: string) =>
    new NoteLog({
      noteText: 't',
      noteDate,
      contactFirstName: 'a',
      contactLastName: 'b',
      companyName: 'c',
    });
  const call = (phoneLogDate: string) =>
    new PhoneLog({
      companyName: 'c',
      callTypeDescription: 'Outgoing',
      priorityDescription: 'High',
      phoneLogDate,
      phoneLogNote: '555',
      contactFirstName: 'a',
      contactLastName: 'b',
    });
  // The date is free text on purpose: the table below expects it to be accepted, unlike the dates
  // of notes and phone logs.
  const accountNote = new AccountNote({
    noteText: 't',
    noteDate: 'any text',
    contactFirstName: 'a',
    contactLastName: 'b',
    companyName: 'c',
  });

  // Columns are operation, resolved value, status and whether the judge accepts it. After a failed
  // status each operation has its own accepted value, such as null for login, ERROR_TEXT for
  // search and an empty list for loadAccoutNote. Records must be real instances, so the spread
  // employee is refused. Dates are month first: 13-4-2019 fails, an empty date passes, and 9:5
  // fails where 09:05 is the form.
  it.each<[OperationKey, unknown, number, boolean]>([
    ['login', new Person({ employeeID: '1017' }), 200, true],
    ['login', LOGIN_REFUSED_TEXT, 200, true],
    ['login', 'Incorrect ID or password.', 200, false],
    ['login', null, 200, false],
    ['login', new Person(), 200, false],
    ['login', Object.assign(new Person({ employeeID: '1' }), { password: 'x' }), 200, false],
    ['login', null, 500, true],
    ['login', LOGIN_REFUSED_TEXT, 500, false],
    ['search', [], 200, true],
    ['search', [employee], 200, true],
    ['search', ERROR_TEXT, 200, false],
    ['search', [note('')], 200, false],
    ['search', [{ ...employee }], 200, false],
    ['search', ERROR_TEXT, 404, true],
    ['search', [], 404, false],
    ['addAccount', true, 200, true],
    ['addAccount', 'true', 200, false],
    ['addAccount', false, 503, true],
    ['addAccount', true, 503, false],
    ['loadNotes', [note('7-4-2019'), note('')], 200, true],
    ['loadNotes', [note('NaN-NaN-NaN')], 200, false],
    ['loadNotes', [note('13-4-2019')], 200, false],
    ['loadNotes', [call('7-4-2019 09:05')], 200, false],
    ['loadNotes', ERROR_TEXT, 500, true],
    ['loadPhoneLogs', [call('12-31-275760 23:59'), call('')], 200, true],
    ['loadPhoneLogs', [call('7-4-2019 9:5')], 200, false],
    ['loadAccoutNote', [accountNote], 200, true],
    ['loadAccoutNote', [], 503, true],
    ['loadAccoutNote', ERROR_TEXT, 503, false],
    ['addNote', false, 200, true],
    ['addNote', undefined, 200, false],
    ['addPhoneLogFromMobile', false, 404, true],
    ['addPhoneLogFromMobile', true, 404, false],
  ])('%s resolving with %p after status %i is accepted: %p', (operation, value, status, ok) => {
    // Null means accepted; a string describes the problem.
    const problem = OPERATIONS[operation].checkValue(value, status);
    if (ok) expect(problem).toBeNull();
    else expect(problem).toEqual(expect.any(String));
  });
});

describe('the judge in a plain Node process', () => {
  it('reports unhandled rejections and uncaught exceptions of a call', () => {
    const root = join(__dirname, '..', '..');
    // A child process without Jest, so the harness's own listeners receive the stray errors. A run
    // stopped after 60 seconds has a null status and fails the check for 0.
    const run = spawnSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'src', 'test-support', 'fuzz', 'planted_stray.ts')],
      { cwd: root, encoding: 'utf8', timeout: 60000 },
    );
    expect(run.status).toBe(0);
    // Only the last line of output is the JSON list; anything printed before it is ignored.
    const problems = JSON.parse(run.stdout.trim().split('\n').pop() ?? '[]') as string[];
    expect(problems).toEqual(
      expect.arrayContaining([
        'unhandled rejection: Error: planted rejection',
        'uncaught exception: Error: planted throw',
      ]),
    );
  }, 90000);
});
