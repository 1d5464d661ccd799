/*
 * Drives ListViewModel against a scripted local SOAP service and checks how many rows it asks for,
 * what it shows and when it notifies. A reply is either queued for one request with enqueue or set
 * as the standing answer with respondWith, and heldReply lets a test look at the model while its
 * request is still out. Each further page asks for ten rows more than the one before, and its
 * answer replaces the whole list. Paging tests therefore call loadData before they scroll, since
 * an empty list never asks for more.
 */
import {
  isAtScrollEnd,
  ListViewModel,
  NO_NOTES_TEXT,
  NO_PHONE_LOGS_TEXT,
  type ScrollMetrics,
} from './list_model';
import { ERROR_TEXT } from '../common/app_constants';
import { ListType } from '../common/view_state';
import { Global } from '../model/GlobalModel';
import { NoteLog } from '../model/NoteLog';
import { PhoneLog } from '../model/PhoneLog';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localService } from '../test-support/local_service';
import {
  faultAnswer,
  getNotesListAnswer,
  getPhoneLogListAnswer,
  heldReply,
  noteLogRow,
  requestedCount,
  requestedOperation,
  serviceWith,
  soapReply,
  type ScriptedReply,
} from '../test-support/soap_test_server';

/**
 * The tests rely on a signed-in employee being in place; the one that needs nobody signed in
 * resets Global itself.
 */
const service = localService();

/** Scrolled exactly to the end of a list taller than its viewport. */
const AT_END: ScrollMetrics = { offset: 400, contentHeight: 1000, viewportHeight: 600 };
/**
 * The content can move 1000 - 600 = 400, and with the tolerance of 1 the end begins at 399, so 120
 * is well short of it.
 */
const MID_LIST: ScrollMetrics = { offset: 120, contentHeight: 1000, viewportHeight: 600 };

/**
 * Returns once the server has received the given number of requests, which is the moment a held
 * load is known to be in flight. After five seconds it throws with the count reached, so a request
 * that never leaves gives a readable failure.
 */
async function waitForRequests(count: number): Promise<void> {
  const started = Date.now();
  while (service.server.requests.length < count) {
    if (Date.now() - started > 5000)
      throw new Error(`only ${service.server.requests.length} requests`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Scrolls to the end until a scroll no longer asks for anything. */
async function scrollToEndUntilComplete(
  model: ListViewModel,
  context: FakeScreenContext,
  listType: ListType,
): Promise<void> {
  // The longest case below needs three requests, so twenty rounds leave ample room, and a paging
  // rule that never stops fails here instead of looping forever.
  for (let guard = 0; guard < 20; guard++) {
    const load = model.onScrollNotification(context, listType, AT_END);
    // An undefined result means that no request was started, which is how the model signals that
    // nothing further is due.
    if (!load) return;
    await load;
  }
  throw new Error('paging never ended');
}

describe('ListViewModel paging against a local service', () => {
  // A page is due only while the row count equals ten times the page number. With 25 entries, 10
  // of 10 and 20 of 20 are full, then 25 of 30 ends the paging on page 3. With exactly 10 entries
  // the model has to ask once more: the second answer still has 10 rows, not 20, so it stops on
  // page 2.
  it.each([
    { total: 9, extra: 0, asked: [10], shown: 9, page: 1 },
    { total: 10, extra: 0, asked: [10, 20], shown: 10, page: 2 },
    { total: 25, extra: 0, asked: [10, 20, 30], shown: 25, page: 3 },
    // More rows than asked for: the list is not exactly full, so no further page is due.
    { total: 25, extra: 2, asked: [10], shown: 12, page: 1 },
    { total: 25, extra: 1, fullFirst: true, asked: [10, 20], shown: 21, page: 2 },
  ])(
    'with $total entries, answered with $extra more than asked, asks for $asked and shows $shown',
    async ({ total, extra, fullFirst = false, asked, shown, page }) => {
      // The queued reply serves the first request with exactly 10 rows, and the standing answer
      // then gives 21 where 20 were asked for. As 21 is not 20, paging stops on page 2.
      if (fullFirst) service.server.enqueue(serviceWith(total));
      service.server.respondWith(serviceWith(total, extra));
      const context = new FakeScreenContext();
      const model = new ListViewModel();

      await model.loadData(context, ListType.NotesList);
      await scrollToEndUntilComplete(model, context, ListType.NotesList);

      // The counts rise because every request covers the list from its start; they are totals, not
      // offsets.
      expect(service.server.requests.map(requestedCount)).toEqual(asked);
      expect(model.items).toHaveLength(shown);
      expect(model.items[0]).toBeInstanceOf(NoteLog);
      // The last company's number equals the row count, which would not hold if a further answer
      // were appended to the earlier rows: 10 and 20 would make 30.
      expect(model.items.map((item) => item.companyName).slice(-1)).toEqual([`Company ${shown}`]);
      expect(model.page).toBe(page);
      expect(model.isLoadMore).toBe(false);
      expect(model.busy).toBe(false);
      expect(context.shownDialogs).toEqual([]);
      expect(context.navigation).toEqual([]);
    },
  );

  it.each([
    { listType: ListType.NotesList, operation: 'getNotesList', record: NoteLog },
    { listType: ListType.PhoneLogList, operation: 'getPhoneLogList', record: PhoneLog },
  ])('$listType asks the service for $operation', async ({ listType, operation, record }) => {
    // One scripted service answers both operations, so the record class checked below depends on
    // the operation that was asked for.
    service.server.respondWith(serviceWith(3));
    const model = new ListViewModel();

    await model.loadData(new FakeScreenContext(), listType);

    expect(service.server.requests.map(requestedOperation)).toEqual([operation]);
    expect(model.items).toHaveLength(3);
    for (const item of model.items) expect(item).toBeInstanceOf(record);
  });

  it('replaces the list as a whole with each answer, keeping the service order', async () => {
    service.server.respondWith(serviceWith(20));
    const context = new FakeScreenContext();
    const model = new ListViewModel();
    await model.loadData(context, ListType.NotesList);
    const firstPage = model.items;

    await model.onScrollNotification(context, ListType.NotesList, AT_END);

    // Compares identity: the model has to assign a new array, and growing the old one in place
    // would fail here.
    expect(model.items).not.toBe(firstPage);
    expect(model.items.map((item) => item.companyName)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Company ${i + 1}`),
    );
    expect((model.items[3] as NoteLog).noteDate).toBe('7-4-2019');
  });

  it('shows the overlay for the first load and the progress row for a further page', async () => {
    const context = new FakeScreenContext();
    const model = new ListViewModel();
    // Copies the values at each notification, since the model itself will have moved on by the
    // time they are compared.
    const seen: { busy: boolean; isLoadMore: boolean; items: number }[] = [];
    model.addListener(() =>
      seen.push({ busy: model.busy, isLoadMore: model.isLoadMore, items: model.items.length }),
    );

    const first = heldReply(serviceWith(20));
    service.server.enqueue(first.reply);
    const firstLoad = model.loadData(context, ListType.NotesList);
    // Once the request has arrived and its reply is held, the model stays in its loading state for
    // as long as the checks need.
    await waitForRequests(1);
    expect(model.busy).toBe(true);
    expect(model.isLoadMore).toBe(false);
    first.release();
    await firstLoad;
    // The three notifications are the overlay going up, the overlay going down and the new items.
    // The request ends before the items are assigned, so the middle one still reports 0 rows.
    expect(seen).toEqual([
      { busy: true, isLoadMore: false, items: 0 },
      { busy: false, isLoadMore: false, items: 0 },
      { busy: false, isLoadMore: false, items: 10 },
    ]);

    // Emptied in place because the listener keeps pushing into this same array.
    seen.length = 0;
    const second = heldReply(serviceWith(20));
    service.server.enqueue(second.reply);
    const further = model.onScrollNotification(context, ListType.NotesList, AT_END);
    await waitForRequests(2);
    expect(model.busy).toBe(false);
    expect(model.isLoadMore).toBe(true);
    second.release();
    await further;
    // The same three steps for a further page, carried by isLoadMore while busy stays false. The
    // old 10 rows remain visible until the last notification brings 20.
    expect(seen).toEqual([
      { busy: false, isLoadMore: true, items: 10 },
      { busy: false, isLoadMore: false, items: 10 },
      { busy: false, isLoadMore: false, items: 20 },
    ]);
  });

  it('ignores scroll notifications while a further page is loading', async () => {
    service.server.respondWith(serviceWith(40));
    const context = new FakeScreenContext();
    const model = new ListViewModel();
    await model.loadData(context, ListType.PhoneLogList);

    // The held reply is queued ahead of the standing answer, so isLoadMore stays true while the
    // repeated scrolls below run.
    const held = heldReply(serviceWith(40));
    service.server.enqueue(held.reply);
    const further = model.onScrollNotification(context, ListType.PhoneLogList, AT_END);
    await waitForRequests(2);
    // A scroll list can report its end many times in a row; each repeat is turned away by the
    // isLoadMore check before its position is even looked at.
    const repeats = [1, 2, 3, 4, 5].map(() =>
      model.onScrollNotification(context, ListType.PhoneLogList, AT_END),
    );
    // Also a direct call: the counter is already ahead of the items, so nothing is due.
    const direct = model.loadMore(context, ListType.PhoneLogList);
    held.release();
    await further;

    expect(repeats).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(direct).toBeUndefined();
    // Seven attempts in all, yet only the first scroll raised the page counter and sent a request.
    expect(service.server.requests.map(requestedCount)).toEqual([10, 20]);
    expect(model.items).toHaveLength(20);
    expect(model.page).toBe(2);
  });

  it('does not page on a scroll that stops short of the end', async () => {
    service.server.respondWith(serviceWith(40));
    const context = new FakeScreenContext();
    const model = new ListViewModel();
    await model.loadData(context, ListType.NotesList);

    // The ten rows loaded would allow another page, so it is the position alone that stops this
    // one.
    expect(model.onScrollNotification(context, ListType.NotesList, MID_LIST)).toBeUndefined();
    expect(service.server.requests).toHaveLength(1);
    expect(model.page).toBe(1);
  });

  it('asks for nothing while the list is still empty', () => {
    const context = new FakeScreenContext();
    const model = new ListViewModel();

    // The metrics say the end is reached, so this call passes the position check and is turned
    // down in loadMore.
    expect(model.onScrollNotification(context, ListType.NotesList, AT_END)).toBeUndefined();
    expect(model.loadMore(context, ListType.NotesList)).toBeUndefined();
    // The refusal has to come before the counter moves: with page at 2, a first answer of 10 rows
    // would no longer count as full and paging would never begin.
    expect(model.page).toBe(1);
    expect(service.server.requests).toHaveLength(0);
  });
});

describe('ListViewModel answers without entries', () => {
  it.each([
    { listType: ListType.NotesList, text: NO_NOTES_TEXT, answer: getNotesListAnswer([]) },
    {
      listType: ListType.PhoneLogList,
      text: NO_PHONE_LOGS_TEXT,
      answer: getPhoneLogListAnswer([]),
    },
  ])(
    'an empty first answer for $listType shows "$text" and closes the screen after OK',
    async ({ listType, text, answer }) => {
      service.server.respondWith(soapReply(answer));
      const context = new FakeScreenContext({ stack: ['/home', 'ListScreen'] });
      const model = new ListViewModel();

      await model.loadData(context, listType);

      expect(model.busy).toBe(false);
      expect(context.currentDialog).toMatchObject({ title: 'Brenlo-Mobile', content: text });
      // Showing the alert leaves the screen open; the pop is its follow-up and waits for OK.
      expect(context.stack).toEqual(['/home', 'ListScreen']);
      context.pressOk();
      // The order matters: the dialog has to be gone before the pop, so that the pop acts on the
      // list screen.
      expect(context.events.map((e) => e.kind)).toEqual(['dialogShown', 'dialogOk', 'pop']);
      expect(context.stack).toEqual(['/home']);
      expect(model.items).toEqual([]);
    },
  );

  it('dismissing the empty-answer alert with system back leaves the screen open', async () => {
    service.server.respondWith(soapReply(getNotesListAnswer([])));
    const context = new FakeScreenContext({ stack: ['/home', 'ListScreen'] });
    const model = new ListViewModel();

    await model.loadData(context, ListType.NotesList);
    // System back closes the dialog without running its onPressed, and the pop lives only there.
    context.dismissWithBack();

    expect(context.navigation).toEqual([]);
    expect(context.stack).toEqual(['/home', 'ListScreen']);
  });

  it('an empty answer to a further page also alerts and closes the screen', async () => {
    // Ten rows fill the first page exactly, so the scroll below is due a request for 20 and
    // receives the empty standing answer.
    service.server.enqueue(serviceWith(10));
    service.server.respondWith(soapReply(getPhoneLogListAnswer([])));
    const context = new FakeScreenContext({ stack: ['/home', 'ListScreen'] });
    const model = new ListViewModel();
    await model.loadData(context, ListType.PhoneLogList);
    expect(model.items).toHaveLength(10);

    await model.onScrollNotification(context, ListType.PhoneLogList, AT_END);

    // The model ends the request before it alerts, so the progress row is gone by the time the
    // dialog shows. The ten old rows stay in items, as an empty answer does not replace them.
    expect(model.isLoadMore).toBe(false);
    expect(context.currentDialog?.content).toBe(NO_PHONE_LOGS_TEXT);
    context.pressOk();
    expect(context.stack).toEqual(['/home']);
  });
});

describe('ListViewModel service errors', () => {
  it('an error status on the first load shows the error text and keeps the screen', async () => {
    // An error status comes back from the client as a string instead of an exception, which is why
    // it raises an alert while a dropped connection stays silent.
    service.server.respondWith({ status: 500, body: faultAnswer() });
    const context = new FakeScreenContext({ stack: ['/home', 'ListScreen'] });
    const model = new ListViewModel();

    await model.loadData(context, ListType.NotesList);

    expect(model.busy).toBe(false);
    expect(context.currentDialog?.content).toBe(ERROR_TEXT);
    // The error alert carries no follow-up, so OK closes only the dialog.
    context.pressOk();
    expect(context.navigation).toEqual([]);
    expect(model.items).toEqual([]);
  });

  // The alert column separates the two failure paths of loadData: a returned string alerts, while
  // an exception from the connection or from reading the answer ends silently.
  it.each([
    { label: 'an error status', reply: { status: 503, body: '' } as ScriptedReply, alert: true },
    { label: 'a dropped connection', reply: { drop: true } as ScriptedReply, alert: false },
    { label: 'a malformed answer', reply: soapReply('<soap:Envelope><oops'), alert: false },
    {
      label: 'a row without a required field',
      reply: soapReply(getNotesListAnswer([noteLogRow({ Successful: null })])),
      alert: false,
    },
  ])('$label on a further page keeps the rows and stops the paging', async ({ reply, alert }) => {
    // Of 30 entries the first answer brings 10, a full page, so reaching the end is sure to
    // trigger the request that fails.
    service.server.enqueue(serviceWith(30));
    service.server.respondWith(reply);
    const context = new FakeScreenContext({ stack: ['/home', 'ListScreen'] });
    const model = new ListViewModel();
    await model.loadData(context, ListType.NotesList);
    const shown = model.items;

    await model.onScrollNotification(context, ListType.NotesList, AT_END);

    // The very same array must still be in place, because items is assigned only after an answer
    // with rows.
    expect(model.items).toBe(shown);
    expect(model.isLoadMore).toBe(false);
    expect(model.busy).toBe(false);
    expect(context.shownDialogs.map((d) => d.content)).toEqual(alert ? [ERROR_TEXT] : []);
    if (alert) context.pressOk();
    expect(context.navigation).toEqual([]);
    // The counter stays ahead of the items, so reaching the end again asks for nothing.
    expect(model.page).toBe(2);
    // Page 2 calls for 20 rows and only 10 are there, so the list no longer counts as full and the
    // failed request is not repeated on each scroll.
    expect(model.onScrollNotification(context, ListType.NotesList, AT_END)).toBeUndefined();
    expect(service.server.requests.map(requestedCount)).toEqual([10, 20]);
  });

  it('a failed first load is silent and leaves an empty list without the overlay', async () => {
    service.server.respondWith({ drop: true });
    const context = new FakeScreenContext();
    const model = new ListViewModel();
    let notified = 0;
    model.addListener(() => notified++);

    await model.loadData(context, ListType.PhoneLogList);

    expect(model.busy).toBe(false);
    // One notification for the overlay going up and one for it going down; a third would mean that
    // items had been assigned.
    expect(notified).toBe(2);
    expect(model.items).toEqual([]);
    expect(context.events).toEqual([]);
  });

  it('without a signed-in employee the load fails silently before sending', async () => {
    // With no employee ID the client throws before anything is sent, and loadData handles that
    // like an unreachable service.
    Global.shared.reset();
    const context = new FakeScreenContext();
    const model = new ListViewModel();

    await model.loadData(context, ListType.NotesList);

    expect(service.server.requests).toHaveLength(0);
    expect(model.busy).toBe(false);
    expect(context.events).toEqual([]);
  });
});

describe('ListViewModel after its screen is gone', () => {
  // The three rows reach the three outcomes loadData has after a completed call: new items, the
  // empty-list alert and the error alert. All must come to nothing on a closed model.
  it.each([
    { label: 'entries', body: serviceWith(10) },
    { label: 'no entries', body: soapReply(getNotesListAnswer([])) },
    { label: 'an error status', body: { status: 500, body: '' } as ScriptedReply },
  ])('a late answer with $label notifies nobody and shows nothing', async ({ body }) => {
    const held = heldReply(body);
    service.server.enqueue(held.reply);
    const context = new FakeScreenContext({ stack: ['/home', 'ListScreen'] });
    const model = new ListViewModel();
    let notified = 0;
    model.addListener(() => notified++);

    const load = model.loadData(context, ListType.NotesList);
    // Closing any earlier could come before the request has left, and then no late answer would be
    // tested.
    await waitForRequests(1);
    model.close();
    const notifiedAtClose = notified;
    held.release();
    await load;

    // One notification came from the load starting and one from close, which lowers the busy flag
    // while the listeners are still registered.
    expect(notifiedAtClose).toBe(2);
    // The late answer still runs through loadData, but a closed model returns early from both
    // notifyListeners and showAlert.
    expect(notified).toBe(notifiedAtClose);
    expect(model.busy).toBe(false);
    expect(context.events).toEqual([]);
    // No alert also means no OK follow-up, so the late empty answer cannot pop a page that is on
    // top by then.
    expect(context.stack).toEqual(['/home', 'ListScreen']);
  });
});

describe('ListViewModel.onPressItem', () => {
  // The noteDate property is what makes onPressItem treat this entry as a note; the phone log
  // below has phoneLogDate instead.
  const note = new NoteLog({
    noteText: 'Bring samples',
    noteDate: '7-4-2019',
    contactFirstName: 'Ann',
    contactLastName: 'Lee',
    companyName: 'Acme Corp',
  });
  const phoneLog = new PhoneLog({
    companyName: 'Acme Corp',
    callTypeDescription: 'Outgoing',
    priorityDescription: 'Normal',
    phoneLogDate: '7-4-2019 21:05',
    phoneLogNote: '555-0102',
    contactFirstName: 'Ann',
    contactLastName: 'Lee',
  });

  // The argument name, noteLog or phoneLog, is chosen from the entry itself, while the list type
  // is passed along unchanged.
  it.each([
    { label: 'a note', item: note, listType: ListType.NotesList, args: { noteLog: note } },
    {
      label: 'a phone log',
      item: phoneLog,
      listType: ListType.PhoneLogList,
      args: { phoneLog },
    },
  ])('pushes the detail screen with $label and the list type', ({ item, listType, args }) => {
    const context = new FakeScreenContext();
    const model = new ListViewModel();
    // Set directly, as opening an entry needs no load.
    model.items = [item];

    model.onPressItem(context, item, listType);

    expect(context.navigation).toEqual([
      { kind: 'pushPage', name: 'LogDetailScreen', args: { ...args, listType } },
    ]);
    expect(model.items).toEqual([item]);
  });
});

describe('isAtScrollEnd', () => {
  // With 1000 high content in a 600 viewport the end begins at 400 - 1 = 399, so 399.4 counts and
  // 398 does not. Content of 500 or 600 cannot move at all: its extent is 0, the limit is -1, and
  // offset 0 is already the end.
  it.each([
    { metrics: AT_END, atEnd: true },
    { metrics: { offset: 399.4, contentHeight: 1000, viewportHeight: 600 }, atEnd: true },
    { metrics: { offset: 398, contentHeight: 1000, viewportHeight: 600 }, atEnd: false },
    { metrics: { offset: 0, contentHeight: 1000, viewportHeight: 600 }, atEnd: false },
    { metrics: { offset: 0, contentHeight: 500, viewportHeight: 600 }, atEnd: true },
    { metrics: { offset: 0, contentHeight: 600, viewportHeight: 600 }, atEnd: true },
  ])('$metrics -> $atEnd', ({ metrics, atEnd }) => {
    expect(isAtScrollEnd(metrics)).toBe(atEnd);
  });
});
