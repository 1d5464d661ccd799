/*
 * Drives the add-note model against a local service and a fake screen, checking what is sent, when
 * the save action runs and which alert follows. Replies are queued before submit is called, and
 * the request is parsed back with the project's own reader. Unlike adding an account, failures
 * split in two here: an answer that refuses the note shows the error alert, while a broken
 * exchange or a missing sign-in ends without any dialog.
 */
import { AddNoteViewModel, SAVE_NOTE_SUCCEEDED_TEXT } from './add_note_model';
import { ERROR_TEXT } from '../common/app_constants';
import { Global } from '../model/GlobalModel';
import { childByName, findFirstByName, parseXml, textContent } from '../Services/xml_reader';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localService } from '../test-support/local_service';
import { heldReply, soapReply, successfulAnswer } from '../test-support/soap_test_server';

const service = localService({ employeeID: '77' });

/**
 * Reads a field of the first request through the parser, so the result is the unescaped text and
 * can be compared with what was typed. A missing field throws by name instead of surfacing as an
 * unclear mismatch.
 */
function sent(field: string): string {
  const op = findFirstByName(parseXml(service.server.requests[0].text), 'addNoteFromMobile');
  const child = op && childByName(op, field);
  if (!child) throw new Error(`no ${field} in the request`);
  return textContent(child);
}

/**
 * A function, so that every use builds a fresh reply.
 */
const saved = () => soapReply(successfulAnswer('addNoteFromMobile', 'true'));

describe('AddNoteViewModel.submit', () => {
  // A single space counts as a note, and outer spaces and line breaks must survive. Unescaped, the
  // markup in the last one would arrive as a child element instead of text.
  it.each([' ', 'two\nlines\n', '  padded  ', 'Zoë & <b>ok</b>'])(
    'sends the note %j as typed with the signed-in employee',
    async (text) => {
      service.server.enqueue(saved());
      await new AddNoteViewModel().submit(new FakeScreenContext(), text, '1001', () => {});
      expect(service.server.requests).toHaveLength(1);
      expect(sent('_nAccountManagerId')).toBe('1001');
      expect(sent('_nEmployeeId')).toBe('77');
      expect(sent('_sNoteText')).toBe(text);
    },
  );

  it('runs the save action before the success alert, whose OK closes the screen', async () => {
    service.server.enqueue(saved());
    const model = new AddNoteViewModel();
    const busy: boolean[] = [];
    model.addListener(() => busy.push(model.busy));
    const context = new FakeScreenContext({ stack: ['ProfileScreen', 'AddNoteScreen'] });
    const dialogsWhenSaved: number[] = [];
    // The save action records how many dialogs were up when it ran; the later [0] shows that it
    // ran once and before the alert.
    const pending = model.submit(context, 'hello', '1001', () =>
      dialogsWhenSaved.push(context.shownDialogs.length),
    );
    expect(model.busy).toBe(true);
    await pending;
    expect(busy).toEqual([true, false]);
    expect(dialogsWhenSaved).toEqual([0]);
    expect(context.shownDialogs.map((d) => [d.title, d.content])).toEqual([
      ['Brenlo-Mobile', SAVE_NOTE_SUCCEEDED_TEXT],
    ]);
    // The success alert alone moves nothing; the pop waits for OK.
    expect(context.stack).toEqual(['ProfileScreen', 'AddNoteScreen']);
    context.pressOk();
    expect(context.stack).toEqual(['ProfileScreen']);
    expect(context.navigation).toEqual([{ kind: 'pop' }]);
  });

  it('stays on the screen when the success alert is dismissed with system back', async () => {
    service.server.enqueue(saved());
    const context = new FakeScreenContext({ stack: ['ProfileScreen', 'AddNoteScreen'] });
    await new AddNoteViewModel().submit(context, 'hello', '1001', () => {});
    context.dismissWithBack();
    expect(context.stack).toEqual(['ProfileScreen', 'AddNoteScreen']);
  });

  // In all three the server did answer, and that is what earns an alert; failures without a usable
  // answer are in the silent table further down.
  it.each([
    ['the service refuses', soapReply(successfulAnswer('addNoteFromMobile', 'false'))],
    ['Successful is "True"', soapReply(successfulAnswer('addNoteFromMobile', 'True'))],
    ['a status other than 200', { status: 500, body: '' }],
  ])('says "Error communicating with website" when %s', async (_label, reply) => {
    service.server.enqueue(reply);
    let savedRuns = 0;
    const context = new FakeScreenContext();
    const model = new AddNoteViewModel();
    await model.submit(context, 'hello', '1001', () => savedRuns++);
    expect(model.busy).toBe(false);
    // The save action belongs to success alone, so a refusal must not trigger it.
    expect(savedRuns).toBe(0);
    expect(context.shownDialogs.map((d) => d.content)).toEqual([ERROR_TEXT]);
    expect(context.shownDialogs[0].onPressed).toBeUndefined();
  });

  it('sends the same note again on a second try after a refusal', async () => {
    // Two queued replies are used in order: the first submit is refused, the second succeeds.
    service.server.enqueue(soapReply(successfulAnswer('addNoteFromMobile', 'false')), saved());
    const model = new AddNoteViewModel();
    const context = new FakeScreenContext();
    await model.submit(context, 'again', '1001', () => {});
    await model.submit(context, 'again', '1001', () => {});
    // Comparing both texts with the first checks two things at once: exactly two requests were
    // sent, and the second is identical to the first.
    expect(service.server.requests.map((r) => r.text)).toEqual([
      service.server.requests[0].text,
      service.server.requests[0].text,
    ]);
    expect(context.shownDialogs.map((d) => d.content)).toEqual([
      ERROR_TEXT,
      SAVE_NOTE_SUCCEEDED_TEXT,
    ]);
  });

  // Here no verdict can be read: the connection ends, the XML does not parse, or the Successful
  // element is absent. The model still has to clear busy and must not run the save action.
  it.each([
    ['a dropped connection', { drop: true as const }],
    ['a malformed answer', soapReply('<<<')],
    ['an answer without Successful', soapReply(successfulAnswer('addNoteFromMobile', null))],
  ])('is silent after %s', async (_label, reply) => {
    service.server.enqueue(reply);
    let savedRuns = 0;
    const context = new FakeScreenContext();
    const model = new AddNoteViewModel();
    await model.submit(context, 'hello', '1001', () => savedRuns++);
    expect(model.busy).toBe(false);
    expect(savedRuns).toBe(0);
    expect(context.events).toEqual([]);
  });

  // Signed out is reached in two ways, by a null person and by a full reset. Both are wrapped in
  // functions so they run inside the test, not while the table is built.
  it.each([
    ['before any sign-in', () => (Global.shared.person = null)],
    ['after sign-out', () => Global.shared.reset()],
  ])('sends nothing %s', async (_label, signOut) => {
    signOut();
    const context = new FakeScreenContext();
    const model = new AddNoteViewModel();
    await model.submit(context, 'hello', '1001', () => {});
    expect(service.server.requests).toHaveLength(0);
    expect(model.busy).toBe(false);
    expect(context.events).toEqual([]);
  });

  it('still reloads the profile when the screen went away during a save, but shows no alert', async () => {
    const { reply, release } = heldReply(saved());
    service.server.enqueue(reply);
    const model = new AddNoteViewModel();
    const context = new FakeScreenContext();
    let savedRuns = 0;
    const pending = model.submit(context, 'hello', '1001', () => savedRuns++);
    // Makes sure the request has reached the server, so that close falls in the middle of the
    // save.
    while (service.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    model.close();
    release();
    await pending;
    // The note was stored even though the screen is gone, so the save action still runs; only the
    // alert is dropped.
    expect(savedRuns).toBe(1);
    expect(context.events).toEqual([]);
  });
});
