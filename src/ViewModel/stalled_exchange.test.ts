// A service that takes the call and never answers, on every screen's call: the exchange
// fails on the transport's idle limit (shortened here) and each model takes its own
// failure path, with the busy flag down again.
import { AddAccountViewModel } from './add_account_model';
import { AddNoteViewModel } from './add_note_model';
import type { BaseModel } from './base_model';
import { ListViewModel } from './list_model';
import { LoginViewModel } from './login_model';
import { ProfileViewModel } from './profile_model';
import { SearchViewModel } from './search_model';
import { ERROR_TEXT } from '../common/app_constants';
import { ListType } from '../common/view_state';
import { Employee } from '../model/EmployeeModel';
import { Global } from '../model/GlobalModel';
import { NoteLog } from '../model/NoteLog';
import { ExchangeTimeoutError, FetchTransport } from '../Services/http_transport';
import { SoapClient } from '../Services/SoapClient';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localService } from '../test-support/local_service';

const service = localService();
/**
 * Far below the 5,000 ms total limit set beside it, so the idle limit is the one that ends the
 * exchange, and each row costs about a fifth of a second.
 */
const IDLE_MS = 200;
/**
 * The shared client's own transport, taken once before the tests and put back after each, because
 * SoapClient.shared is a single object that the models call through.
 */
let realTransport: SoapClient['transport'];

beforeAll(() => {
  realTransport = SoapClient.shared.transport;
});
beforeEach(() => {
  // A new transport for each test, installed before the row runs, since the model starts its call
  // inside run().
  SoapClient.shared.transport = new FetchTransport({ idleMs: IDLE_MS, totalMs: 5_000 });
  // Read whole, never answered.
  service.server.respondWith({ waitFor: new Promise(() => undefined) });
});
afterEach(() => {
  SoapClient.shared.transport = realTransport;
});

/**
 * One screen's call and its expected failure: the harness awaits done, then compares the alerts,
 * and calls kept last to see that the failure left the screen's data as it was.
 */
interface Row {
  name: string;
  operation: string;
  /** Starts the call; what it hands back is checked once the call is over. */
  run(context: FakeScreenContext): { model: BaseModel; done: Promise<void>; kept: () => void };
  /** The alert texts the screen shows, in order ([] for a silent failure). */
  alerts: string[];
}

const ROWS: Row[] = [
  {
    name: 'sign-in',
    operation: 'Authenticate',
    alerts: [ERROR_TEXT],
    run(context) {
      // Cleared first, so a person found afterwards could only come from this sign-in.
      Global.shared.person = null;
      const model = new LoginViewModel();
      const done = model.login(context, 'jdoe', 'secret-pw');
      return { model, done, kept: () => expect(Global.shared.person).toBeNull() };
    },
  },
  {
    name: 'search',
    operation: 'getAccounts',
    alerts: [],
    run(context) {
      const model = new SearchViewModel();
      // A list with a row in it, because with an empty one the check could not tell a kept list
      // from one the failure cleared.
      const shown = [
        new Employee({
          accountManagerID: '1001',
          employeeID: '42',
          companyName: 'Shown before',
          phoneDirect: '',
          phoneMobile: '',
          phoneMain: '',
          emailAddress: '',
          firstName: 'Ann',
          lastName: 'Lee',
          address: '',
          postalCode: '',
        }),
      ];
      model.employees = shown;
      const done = model.submit(context, 'acme');
      return { model, done, kept: () => expect(model.employees).toEqual(shown) };
    },
  },
  ...[ListType.NotesList, ListType.PhoneLogList].map((listType): Row => ({
    name: `list ${ListType[listType]}`,
    operation: listType === ListType.NotesList ? 'getNotesList' : 'getPhoneLogList',
    alerts: [],
    run(context) {
      const model = new ListViewModel();
      const done = model.loadData(context, listType);
      return { model, done, kept: () => expect(model.items).toEqual([]) };
    },
  })),
  {
    name: 'a further list page',
    operation: 'getNotesList',
    alerts: [],
    run(context) {
      const model = new ListViewModel();
      const shown = Array.from(
        { length: 10 },
        (_, i) =>
          new NoteLog({
            noteText: `note ${i}`,
            noteDate: '7-4-2019',
            contactFirstName: 'Ann',
            contactLastName: 'Lee',
            companyName: 'Acme Corp',
          }),
      );
      model.items = shown;
      // The "!" claims that a call does start here. If loadMore handed back nothing, the await
      // would end at once and the elapsed-time check would fail.
      const done = model.loadMore(context, ListType.NotesList)!;
      return {
        model,
        done,
        // Two things must hold after a failed page: the ten rows stay, and isLoadMore is down
        // again, in addition to the busy flag that is checked for all rows.
        kept: () => {
          expect(model.items).toEqual(shown);
          expect(model.isLoadMore).toBe(false);
        },
      };
    },
  },
  {
    name: 'profile notes',
    operation: 'getAccountNotes',
    alerts: [],
    run(context) {
      const model = new ProfileViewModel();
      // Text from an earlier load; a failed reload must neither blank nor replace it.
      model.note = 'shown before';
      const done = model.loadData(context, '1001', true);
      return { model, done, kept: () => expect(model.note).toBe('shown before') };
    },
  },
  {
    name: 'add note',
    operation: 'addNoteFromMobile',
    alerts: [],
    run(context) {
      const model = new AddNoteViewModel();
      // The success callback. A failed submit must not reach it.
      const saved = jest.fn();
      const done = model.submit(context, 'typed note', '1001', saved);
      return { model, done, kept: () => expect(saved).not.toHaveBeenCalled() };
    },
  },
  {
    name: 'add account',
    operation: 'addAccountFromMobile',
    alerts: [ERROR_TEXT],
    run(context) {
      const model = new AddAccountViewModel(context);
      const done = model.submit('Acme', 'Ann', 'Lee', '1 Main St', '12345', '1', '2', '3', 'a@b.c');
      // The stack must still hold just the starting screen, so a failed submit has not navigated
      // away.
      return { model, done, kept: () => expect(context.stack).toEqual(['screen']) };
    },
  },
];

describe('a call the service never answers', () => {
  it.each(ROWS)('$name: fails on the idle limit through its own failure path', async (row) => {
    const context = new FakeScreenContext();
    // Taken before run(), which is what starts the call and with it the idle wait.
    const began = Date.now();
    const { model, done, kept } = row.run(context);
    // The model's promise must resolve even though the exchange fails; a rejection that leaked out
    // of the model would fail the test here.
    await done;
    // Ten milliseconds of slack (190 instead of 200) for a timer and Date.now() that do not round
    // alike. A call that failed early for some other reason would fall short of it.
    expect(Date.now() - began).toBeGreaterThanOrEqual(IDLE_MS - 10);
    // A list of exactly one request also shows that the failed call was not sent again.
    expect(service.server.requests.map((r) => r.text)).toEqual([
      expect.stringContaining(`<${row.operation} `),
    ]);
    expect(model.busy).toBe(false);
    expect(context.shownDialogs.map((d) => d.content)).toEqual(row.alerts);
    // With the dialogs set aside nothing may remain, so a failure that caused any other screen
    // event is caught.
    expect(context.events.filter((e) => !e.kind.startsWith('dialog'))).toEqual([]);
    kept();
  });

  it('reaches the models as the transport failure, not as an answer', async () => {
    // Calls the client without a model in between, which shows the error type that the models'
    // failure paths above receive.
    await expect(SoapClient.shared.search({ keyword: 'x' })).rejects.toBeInstanceOf(
      ExchangeTimeoutError,
    );
  });
});
