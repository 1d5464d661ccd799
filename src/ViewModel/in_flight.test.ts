// A second press while the first request is out sends nothing, whatever the screen.
import { AddAccountViewModel } from './add_account_model';
import { AddNoteViewModel } from './add_note_model';
import type { BaseModel } from './base_model';
import { LoginViewModel } from './login_model';
import { SearchViewModel } from './search_model';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localService } from '../test-support/local_service';
import {
  authenticateAnswer,
  employeeRow,
  getAccountsAnswer,
  heldReply,
  soapReply,
  successfulAnswer,
} from '../test-support/soap_test_server';

/**
 * Used by all tests here; their exact request counts rely on each test starting with an empty
 * request record.
 */
const service = localService();

interface Case {
  name: string;
  operation: string;
  answer: string;
  /**
   * The model and its action come as a pair, so one test body can press repeatedly on the same
   * model although the submit methods take different arguments.
   */
  make(context: FakeScreenContext): { model: BaseModel; act(): Promise<void> };
  /** How many times the answer's outcome showed: exactly once for one request. */
  outcomes(context: FakeScreenContext, model: BaseModel): number;
}

/**
 * The const assertion makes this a fixed-length tuple, which TypeScript needs before it lets the
 * values be spread into submit's separate parameters.
 */
const FORM = [
  'Acme',
  'Ann',
  'Lee',
  '1 Main St',
  '12345',
  '555-0100',
  '',
  '',
  'a@b.example',
] as const;

const CASES: Case[] = [
  {
    name: 'sign-in',
    operation: 'Authenticate',
    answer: authenticateAnswer(),
    make: (context) => {
      const model = new LoginViewModel();
      return { model, act: () => model.login(context, 'jdoe', 'pw') };
    },
    // A successful sign-in navigates instead of showing a dialog, so the navigation is what gets
    // counted.
    outcomes: (context) => context.navigation.length,
  },
  {
    name: 'search',
    operation: 'getAccounts',
    answer: getAccountsAnswer([employeeRow()]),
    make: (context) => {
      const model = new SearchViewModel();
      return { model, act: () => model.submit(context, 'acme') };
    },
    // The scripted answer has a single row, so one handled answer gives a count of one.
    outcomes: (_context, model) => (model as SearchViewModel).employees.length,
  },
  {
    name: 'save note',
    operation: 'addNoteFromMobile',
    answer: successfulAnswer('addNoteFromMobile', 'true'),
    make: (context) => {
      const model = new AddNoteViewModel();
      return { model, act: () => model.submit(context, 'called back', '1001', () => {}) };
    },
    outcomes: (context) => context.shownDialogs.length,
  },
  {
    name: 'save account',
    operation: 'addAccountFromMobile',
    answer: successfulAnswer('addAccountFromMobile', 'true'),
    make: (context) => {
      // This model takes its context when it is built, not in submit, which is why make receives
      // the context.
      const model = new AddAccountViewModel(context);
      return { model, act: () => model.submit(...FORM) };
    },
    outcomes: (context) => context.shownDialogs.length,
  },
];

/**
 * Polls every 10 ms for up to 1000 rounds, about ten seconds. The final check reports a timeout as
 * a wrong count, and also fails if more requests arrived than expected.
 */
async function requestsReach(count: number): Promise<void> {
  for (let i = 0; i < 1000 && service.server.requests.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(service.server.requests).toHaveLength(count);
}

describe.each(CASES)('$name while its request is out', ({ operation, answer, make, outcomes }) => {
  it('a second call sends nothing and leaves the first one to finish', async () => {
    // Holding the answer back keeps the first request open, so the extra calls below surely meet a
    // busy model.
    const first = heldReply(soapReply(answer));
    service.server.enqueue(first.reply);
    const context = new FakeScreenContext({ stack: ['/home', '/page'] });
    const { model, act } = make(context);

    const running = act();
    await requestsReach(1);
    expect(model.busy).toBe(true);
    // These awaits can finish while the answer is still held, because a busy model returns at
    // once.
    await act();
    await act();
    expect(model.busy).toBe(true);
    first.release();
    await running;

    expect(service.server.requests).toHaveLength(1);
    // The space after the name makes the match cover the whole element name, not just the
    // beginning of a longer one.
    expect(service.server.requests[0].text).toContain(`<${operation} `);
    expect(model.busy).toBe(false);
    expect(outcomes(context, model)).toBe(1);
  });

  it('once the answer is in, the next call goes out again', async () => {
    // Two answers for two calls: the second goes out only if the first call cleared the busy flag
    // on its way out.
    service.server.enqueue(soapReply(answer), soapReply(answer));
    const context = new FakeScreenContext({ stack: ['/home', '/page'] });
    const { act } = make(context);
    await act();
    await act();
    expect(service.server.requests).toHaveLength(2);
  });
});
