/*
 * Checks the note text and ProfileViewModel by running the real SOAP client against a local server
 * that records each request. Replies are queued before the call that uses them and handed out in
 * order. A listener snapshots the model at every notification, while a fake context and a fake
 * launcher record navigation, alerts and dialler calls.
 */
import { composeNoteLine, ProfileViewModel } from './profile_model';
import { AccountNote } from '../model/AccountNoteModel';
import { Global } from '../model/GlobalModel';
import { setDebugSink } from '../platform/debug_console';
import { setUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { childByName, findFirstByName, parseXml, textContent } from '../Services/xml_reader';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localService } from '../test-support/local_service';
import {
  accountNoteRow,
  getAccountNotesAnswer,
  heldReply,
  soapReply,
  successfulAnswer,
} from '../test-support/soap_test_server';

const service = localService();
let restoreSink: () => void;

// The phone-log operation writes its request and answer to the debug console.
beforeAll(() => {
  restoreSink = setDebugSink(() => {});
});
afterAll(() => restoreSink());

/**
 * Reads one field back out of a recorded request. A missing operation or field throws, so an empty
 * result can only mean that the field was sent empty.
 */
function sentField(index: number, operation: string, field: string): string {
  const op = findFirstByName(parseXml(service.server.requests[index].text), operation);
  if (!op) throw new Error(`request ${index} is not ${operation}`);
  const child = childByName(op, field);
  if (!child) throw new Error(`${operation} has no ${field}`);
  return textContent(child);
}

/**
 * Name of the first element inside the SOAP body, passing over text nodes such as whitespace.
 * Gives '' when there is no body or no element in it.
 */
function sentOperation(index: number): string {
  const body = findFirstByName(parseXml(service.server.requests[index].text), 'soap12:Body');
  const first = body?.children.find((c) => c.kind === 'element');
  return first && first.kind === 'element' ? first.name : '';
}

/**
 * Copies busy and note at each notification, so later changes to the model do not alter the
 * record. Only notifications after this call are seen, which lets a test leave out an earlier
 * load.
 */
function watch(model: ProfileViewModel): { busy: boolean; note: string }[] {
  const seen: { busy: boolean; note: string }[] = [];
  model.addListener(() => seen.push({ busy: model.busy, note: model.note }));
  return seen;
}

/**
 * Builds a whole reply from partial rows; called without arguments it is a well-formed answer with
 * no notes.
 */
function notes(...rows: Parameters<typeof accountNoteRow>[0][]) {
  return soapReply(getAccountNotesAnswer(rows.map((r) => accountNoteRow(r))));
}

/**
 * Base row for most tests. It has no NoteText, so a test that uses it as it stands gets the text
 * accountNoteRow fills in.
 */
const zez = { NoteDate: '2021-03-05T14:22:10', ContactFirstName: 'Zez', ContactLastName: 'Zad' };

describe('composeNoteLine', () => {
  // The day comes from the digits as written, with no time zone shift: 23:59:59 at -08:00 is
  // already 6 March in UTC, yet stays 5-3-2021. Day and month lose leading zeros, the year 0099
  // keeps its four digits, and month 13 rolls over into January 2022.
  it.each([
    ['2021-03-05T14:22:10', '5-3-2021'],
    ['2021-03-05T14:22:10.12', '5-3-2021'],
    ['2021-03-05T23:59:59.0285-08:00', '5-3-2021'],
    ['2021-12-31T00:00:00Z', '31-12-2021'],
    ['0099-1-2T3:4:5', '2-1-0099'],
    ['2021-13-01T00:00:00', '1-1-2022'],
  ])('writes the date %s as %s', (noteDate, day) => {
    const line = composeNoteLine(
      new AccountNote({
        noteDate,
        noteText: 'x',
        contactFirstName: 'A',
        contactLastName: 'B',
        companyName: 'C',
      }),
    );
    expect(line).toBe(`${day} [A B] x`);
  });

  // The empty string is caught by composeNoteLine's own check, the others while the date is being
  // read. The last one has a T but no seconds.
  it.each(['', '2021-03-05 14:22:10', '05/03/2021', 'T', '2021-03-05T14:22'])(
    'refuses the date %j',
    (noteDate) => {
      const note = new AccountNote({
        noteDate,
        noteText: 'x',
        contactFirstName: '',
        contactLastName: '',
        companyName: '',
      });
      expect(() => composeNoteLine(note)).toThrow();
    },
  );
});

describe('ProfileViewModel.loadData', () => {
  // An empty first name still leaves its space, hence "[ Ørsted]". A line feed inside a note is
  // kept, so these two notes fill three lines.
  it('composes one line per note in the order received, joined by line feeds', async () => {
    service.server.enqueue(
      notes(
        { ...zez, NoteText: 'Sent quote' },
        {
          NoteDate: '2020-11-09T08:00:00.5',
          ContactFirstName: '',
          ContactLastName: 'Ørsted',
          NoteText: 'Line one\nline two & <three>',
        },
      ),
    );
    const model = new ProfileViewModel();
    const seen = watch(model);
    await model.loadData(new FakeScreenContext(), '1001', true);
    expect(sentOperation(0)).toBe('getAccountNotes');
    expect(sentField(0, 'getAccountNotes', '_nAccountManagerId')).toBe('1001');
    expect(sentField(0, 'getAccountNotes', '_nCount')).toBe('5');
    expect(model.note).toBe(
      '5-3-2021 [Zez Zad] Sent quote\n9-11-2020 [ Ørsted] Line one\nline two & <three>',
    );
    // With loading on, a good load notifies three times: flag raised, flag lowered, text replaced.
    // The flag therefore falls while the old text is still there.
    expect(seen).toEqual([
      { busy: true, note: '' },
      { busy: false, note: '' },
      { busy: false, note: model.note },
    ]);
  });

  // The request asks for 5 notes but the server answers with 7, and all 7 are shown: the model
  // does not enforce the count itself.
  it('lists every note the service sends, without cutting the list', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ ...zez, NoteText: `n${i}` }));
    service.server.enqueue(notes(...rows));
    const model = new ProfileViewModel();
    await model.loadData(new FakeScreenContext(), '1001', true);
    expect(model.note.split('\n')).toHaveLength(7);
    expect(model.note.endsWith('n6')).toBe(true);
  });

  // Both replies lead to an empty list, which is a successful load and so clears the box. The 503
  // carries a valid row to show that its body is not used. Loading 'old' first makes the clearing
  // visible.
  it.each([
    ['no notes', notes()],
    ['a status other than 200', soapReply(getAccountNotesAnswer([accountNoteRow(zez)]), 503)],
  ])('shows an empty box for %s', async (_label, reply) => {
    service.server.enqueue(notes({ ...zez, NoteText: 'old' }), reply);
    const model = new ProfileViewModel();
    await model.loadData(new FakeScreenContext(), '1001', true);
    expect(model.note).toBe('5-3-2021 [Zez Zad] old');
    await model.loadData(new FakeScreenContext(), '1001', true);
    expect(model.note).toBe('');
  });

  // Two routes end the same way. A bad date lets the request succeed but makes composeNotes throw,
  // which drops the good first row as well; the other replies make the request itself fail.
  it.each([
    ['an empty NoteDate', notes(zez, { ...zez, NoteDate: '' })],
    ['a NoteDate with a space for the T', notes(zez, { ...zez, NoteDate: '2021-03-05 14:22:10' })],
    ['a dropped connection', { drop: true as const }],
    ['a malformed answer', soapReply('<a><b></a>')],
    ['a row without Successful', notes({ ...zez, Successful: null })],
  ])('keeps the previous text after %s, and says nothing', async (_label, reply) => {
    service.server.enqueue(notes({ ...zez, NoteText: 'old' }), reply);
    const model = new ProfileViewModel();
    const context = new FakeScreenContext();
    await model.loadData(context, '1001', true);
    // Attached after the first load, so only the failed one is recorded: flag up, flag down, and
    // no third notification because the text was not replaced.
    const seen = watch(model);
    await model.loadData(context, '1001', true);
    expect(model.note).toBe('5-3-2021 [Zez Zad] old');
    expect(model.busy).toBe(false);
    expect(seen).toEqual([
      { busy: true, note: '5-3-2021 [Zez Zad] old' },
      { busy: false, note: '5-3-2021 [Zez Zad] old' },
    ]);
    expect(context.events).toEqual([]);
  });

  // The first load notifies once, for the new text. The second fails and, having no flag to lower,
  // does not notify at all, so one entry covers both loads.
  it('never raises the busy flag when asked to load without it', async () => {
    service.server.enqueue(notes({ ...zez, NoteText: 'new' }), { drop: true });
    const model = new ProfileViewModel();
    const seen = watch(model);
    await model.loadData(new FakeScreenContext(), '1001', false);
    await model.loadData(new FakeScreenContext(), '1001', false);
    expect(seen).toEqual([{ busy: false, note: '5-3-2021 [Zez Zad] new' }]);
  });

  // The held load has ticket 1 and the second has ticket 2, which sets newestShown to 2. When the
  // first answer is released, 1 < 2 and its text is dropped.
  it('does not let an older answer that arrives late replace a newer one', async () => {
    const { reply, release } = heldReply(notes({ ...zez, NoteText: 'before the save' }));
    service.server.enqueue(reply, notes({ ...zez, NoteText: 'after the save' }));
    const model = new ProfileViewModel();
    const context = new FakeScreenContext();
    const first = model.loadData(context, '1001', true);
    // The first request must have reached the server before the second load starts, or the second
    // could take the held reply.
    await waitUntil(() => service.server.requests.length === 1);
    await model.loadData(context, '1001', false);
    expect(model.note).toBe('5-3-2021 [Zez Zad] after the save');
    release();
    await first;
    // The outdated load still lowers the flag it raised, because hideLoading runs before the
    // tickets are compared.
    expect(model.busy).toBe(false);
    expect(model.note).toBe('5-3-2021 [Zez Zad] after the save');
  });

  it('shows nothing once the screen has gone', async () => {
    const { reply, release } = heldReply(notes({ ...zez, NoteText: 'late' }));
    service.server.enqueue(reply);
    const model = new ProfileViewModel();
    const first = model.loadData(new FakeScreenContext(), '1001', true);
    await waitUntil(() => service.server.requests.length === 1);
    model.close();
    // Added after close, so that anything close itself announces is left out and an entry could
    // only come from the late answer.
    const seen = watch(model);
    release();
    await first;
    expect(seen).toEqual([]);
    expect(model.busy).toBe(false);
  });
});

/**
 * Records each launcher call in order. An Error passed as the first argument makes canOpenURL
 * reject; openFails makes openURL reject, but only after the call has been recorded.
 */
class FakeLauncher implements UrlLauncher {
  readonly calls: string[] = [];
  constructor(
    private readonly can: boolean | Error,
    private readonly openFails = false,
  ) {}
  async canOpenURL(url: string): Promise<boolean> {
    this.calls.push(`can ${url}`);
    if (this.can instanceof Error) throw this.can;
    return this.can;
  }
  async openURL(url: string): Promise<void> {
    // What the server has seen when the dialler is asked to open.
    this.calls.push(`open ${url} after ${service.server.requests.length} request(s)`);
    if (this.openFails) throw new Error('no dialler');
  }
}

/**
 * Polls every 5 ms for effects that no returned promise covers, such as the arrival of a phone
 * log. It throws at the time limit instead of letting the test go on with a false condition.
 */
async function waitUntil(test: () => boolean, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('ProfileViewModel.callPhone', () => {
  // Gathers rejections nobody handled, from the whole process. This is how a missing catch on the
  // unawaited phone log would show up.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  beforeEach(() => {
    unhandled.length = 0;
  });

  // The log's reply is held until release, so callPhone can only resolve if it does not wait for
  // it. Brackets and spaces in the number reach both the link and the log unchanged.
  it('logs the number as shown and opens the dialler without waiting for the log', async () => {
    const { reply, release } = heldReply(
      soapReply(successfulAnswer('addPhoneLogFromMobile', 'true')),
    );
    service.server.enqueue(reply);
    const launcher = new FakeLauncher(true);
    setUrlLauncher(launcher);
    const model = new ProfileViewModel();
    const seen = watch(model);
    await model.callPhone(new FakeScreenContext(), '1001', '(555) 010-0 12');
    await waitUntil(() => service.server.requests.length === 1);
    release();
    expect(launcher.calls[0]).toBe('can tel:(555) 010-0 12');
    // The log is started first but not awaited, so its request may or may not have arrived when
    // the dialler opens; both 0 and 1 are accepted.
    expect(launcher.calls[1]).toMatch(/^open tel:\(555\) 010-0 12 after [01] request/);
    expect(sentOperation(0)).toBe('addPhoneLogFromMobile');
    expect(sentField(0, 'addPhoneLogFromMobile', '_nAccountManagerId')).toBe('1001');
    expect(sentField(0, 'addPhoneLogFromMobile', '_sPhoneLogNote')).toBe('(555) 010-0 12');
    expect(sentField(0, 'addPhoneLogFromMobile', '_nEmployeeId')).toBe('42');
    expect(seen).toEqual([]);
  });

  it.each([
    ['cannot open the link', new FakeLauncher(false)],
    ['fails when asked', new FakeLauncher(new Error('no launcher'))],
  ])('sends no phone log when the launcher %s', async (_label, launcher) => {
    setUrlLauncher(launcher);
    const model = new ProfileViewModel();
    await expect(model.callPhone(new FakeScreenContext(), '1001', '555')).resolves.toBeUndefined();
    // An absent request cannot be awaited, so a stray one is given 50 ms to arrive before the
    // count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(launcher.calls).toEqual(['can tel:555']);
    expect(service.server.requests).toHaveLength(0);
  });

  it.each([
    ['a dropped connection', { drop: true as const }],
    ['a refusal', soapReply(successfulAnswer('addPhoneLogFromMobile', 'false'))],
    ['a fault', { status: 500, body: '' }],
  ])('opens the dialler all the same after %s, leaving nothing unhandled', async (_l, reply) => {
    service.server.enqueue(reply);
    const launcher = new FakeLauncher(true);
    setUrlLauncher(launcher);
    const context = new FakeScreenContext();
    await new ProfileViewModel().callPhone(context, '1001', '555-0100');
    await waitUntil(() => service.server.requests.length === 1);
    // Leaves time for the failed log to settle and for an unhandled rejection to be reported.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(launcher.calls.map((c) => c.split(' ')[0])).toEqual(['can', 'open']);
    expect(unhandled).toEqual([]);
    expect(context.events).toEqual([]);
  });

  // With nobody signed in the log fails before anything is sent. 'open' is still recorded, so that
  // failure arrives as a rejection; a direct throw would have skipped openURL.
  it('swallows a failing dialler and a missing employee alike', async () => {
    Global.shared.reset();
    const launcher = new FakeLauncher(true, true);
    setUrlLauncher(launcher);
    await expect(
      new ProfileViewModel().callPhone(new FakeScreenContext(), '1001', '555'),
    ).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(launcher.calls.map((c) => c.split(' ')[0])).toEqual(['can', 'open']);
    expect(service.server.requests).toHaveLength(0);
    expect(unhandled).toEqual([]);
  });

  // The same number twice gives two logs; repeats are not merged. Neither log is awaited by
  // callPhone, hence the wait for the second request.
  it('records a phone log for every tap', async () => {
    service.server.respondWith(soapReply(successfulAnswer('addPhoneLogFromMobile', 'true')));
    setUrlLauncher(new FakeLauncher(true));
    const model = new ProfileViewModel();
    await model.callPhone(new FakeScreenContext(), '1001', '555-0101');
    await model.callPhone(new FakeScreenContext(), '1001', '555-0101');
    await waitUntil(() => service.server.requests.length === 2);
    expect([0, 1].map((i) => sentField(i, 'addPhoneLogFromMobile', '_sPhoneLogNote'))).toEqual([
      '555-0101',
      '555-0101',
    ]);
  });
});

describe('ProfileViewModel.addNote', () => {
  it('opens the add-note page whose save action reloads the notes without the spinner', async () => {
    service.server.enqueue(
      notes({ ...zez, NoteText: 'first' }),
      notes({ ...zez, NoteText: 'saved' }, zez),
    );
    const model = new ProfileViewModel();
    const context = new FakeScreenContext({ stack: ['/search', 'ProfileScreen'] });
    await model.loadData(context, '1001', true);
    model.addNote(context, '1001');
    // Still only the first load: opening the page sends nothing, and the reload waits for
    // onNoteSaved.
    expect(service.server.requests).toHaveLength(1);
    const event = context.navigation[0];
    // Fails the test on any other navigation and also narrows the event's type, so that args can
    // be read below.
    if (event.kind !== 'pushPage' || event.name !== 'AddNoteScreen') throw new Error('no page');
    const args = event.args as { accountManagerId: string; onNoteSaved: () => void };
    expect(args.accountManagerId).toBe('1001');
    const seen = watch(model);
    args.onNoteSaved();
    // onNoteSaved returns nothing to await. As this reload leaves the busy flag alone, its first
    // notification already comes with the new text.
    await waitUntil(() => seen.length > 0);
    expect(sentField(1, 'getAccountNotes', '_nAccountManagerId')).toBe('1001');
    expect(seen.every((s) => !s.busy)).toBe(true);
    expect(model.note).toBe('5-3-2021 [Zez Zad] saved\n5-3-2021 [Zez Zad] Called about the order');
  });
});
