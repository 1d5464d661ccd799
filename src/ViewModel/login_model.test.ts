/*
 * Runs LoginViewModel.login against a scripted local service and checks both sides of it: the
 * fields sent in the Authenticate request, and the busy flag, shared person, navigation and alert
 * that follow the answer. Every test begins with nobody signed in, so a person found in Global
 * afterwards came from the sign-in under test. Debug output is collected in memory, which lets a
 * test search it for the password.
 */
import { LoginViewModel } from './login_model';
import { ERROR_TEXT } from '../common/app_constants';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { setDebugSink } from '../platform/debug_console';
import { LOGIN_REFUSED_TEXT } from '../Services/SoapClient';
import { childByName, findFirstByName, parseXml, textContent } from '../Services/xml_reader';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localService } from '../test-support/local_service';
import {
  authenticateAnswer,
  faultAnswer,
  heldReply,
  personFields,
  soapReply,
  startSoapTestServer,
} from '../test-support/soap_test_server';

let debugLines: string[];
let restoreSink: () => void;

/**
 * The null ID starts the tests without a person, which the failure cases rely on when they expect
 * Global to hold none.
 */
const service = localService({ employeeID: null });

beforeEach(() => {
  debugLines = [];
  // The returned function is run after each test, so that later output does not go to a finished
  // test's array.
  restoreSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => restoreSink());

/**
 * Reads the field from the parsed request, so escaped characters compare as they were typed. An
 * absent field throws, which keeps it apart from one sent empty.
 */
function sent(field: string): string {
  const op = findFirstByName(parseXml(service.server.requests[0].text), 'Authenticate');
  const child = op && childByName(op, field);
  if (!child) throw new Error(`Authenticate has no ${field}`);
  return textContent(child);
}

/** Busy flag at each notification. */
function watch(model: LoginViewModel): boolean[] {
  const seen: boolean[] = [];
  model.addListener(() => seen.push(model.busy));
  return seen;
}

describe('LoginViewModel.login', () => {
  it('stores the person and replaces the sign-in with Home on success', async () => {
    service.server.enqueue(soapReply(authenticateAnswer(personFields({ EmployeeID: '77' }))));
    const model = new LoginViewModel();
    const busy = watch(model);
    const context = new FakeScreenContext({ stack: ['/login'] });

    await model.login(context, '  jdoe ', 'pw & <x>');

    // The login ID goes out with its spaces untrimmed, and the markup characters in the password
    // survive the trip through XML.
    expect(sent('_sLoginID')).toBe('  jdoe ');
    expect(sent('_sPW')).toBe('pw & <x>');
    expect(busy).toEqual([true, false]);
    expect(Global.shared.person?.employeeID).toBe('77');
    expect(context.navigation).toEqual([{ kind: 'replaceNamed', route: '/home' }]);
    expect(context.stack).toEqual(['/home']);
    expect(context.shownDialogs).toEqual([]);
  });

  // Only a readable answer with the wrong status gets the refusal text, and the status word is
  // compared with its case. Every other failure ends in the general error text.
  it.each([
    [
      'a refusal',
      soapReply(authenticateAnswer(personFields({ Status: 'Failed' }))),
      LOGIN_REFUSED_TEXT,
    ],
    [
      'a status word in the wrong case',
      soapReply(authenticateAnswer(personFields({ Status: 'authenticated' }))),
      LOGIN_REFUSED_TEXT,
    ],
    ['a fault (status 500)', soapReply(faultAnswer(), 500), ERROR_TEXT],
    ['a 404 with no body', { status: 404 }, ERROR_TEXT],
    ['a malformed answer', soapReply('<soap:Envelope><unclosed>'), ERROR_TEXT],
    [
      'an answer missing a person field',
      soapReply(authenticateAnswer(personFields({ BranchID: null }))),
      ERROR_TEXT,
    ],
    ['a dropped connection', { drop: true as const }, ERROR_TEXT],
  ])('on %s: overlay goes, alert shows, nobody signs in', async (_case, reply, content) => {
    service.server.enqueue(reply);
    const model = new LoginViewModel();
    const busy = watch(model);
    const context = new FakeScreenContext({ stack: ['/login'] });

    await model.login(context, 'jdoe', 'pw');

    expect(busy).toEqual([true, false]);
    expect(Global.shared.person).toBeNull();
    expect(context.navigation).toEqual([]);
    // Without a follow-up, OK leaves the user on the sign-in page to try again.
    expect(context.shownDialogs).toEqual([
      { title: 'Brenlo-Mobile', content, onPressed: undefined },
    ]);
  });

  it('fails with the error text when the service cannot be reached', async () => {
    // Starting a server and closing it yields an origin where nothing listens any more, so the
    // connection itself fails.
    const closed = await startSoapTestServer();
    const restore = closed.useAsServiceOrigin();
    await closed.close();
    try {
      const model = new LoginViewModel();
      const context = new FakeScreenContext({ stack: ['/login'] });
      await model.login(context, 'jdoe', 'pw');
      expect(model.busy).toBe(false);
      expect(context.currentDialog?.content).toBe(ERROR_TEXT);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would keep calling the
      // closed origin.
      restore();
    }
  });

  it('drops the alert of a sign-in that ends after the screen was closed', async () => {
    const { reply, release } = heldReply(soapReply(faultAnswer(), 500));
    service.server.enqueue(reply);
    const model = new LoginViewModel();
    const context = new FakeScreenContext({ stack: ['/login'] });
    const pending = model.login(context, 'jdoe', 'pw');
    // The reply is held, so the sign-in cannot finish during this pause however long it takes.
    await new Promise((r) => setTimeout(r, 50));
    // The model is closed before the error answer is released, so showAlert finds it closed and
    // drops the alert.
    model.close();
    release();
    await pending;
    expect(model.busy).toBe(false);
    expect(context.events).toEqual([]);
  });

  it('a second sign-in after a refusal replaces nothing until it succeeds', async () => {
    service.server.enqueue(
      soapReply(authenticateAnswer(personFields({ Status: 'Failed' }))),
      soapReply(authenticateAnswer(personFields({ EmployeeID: '5' }))),
    );
    const model = new LoginViewModel();
    const context = new FakeScreenContext({ stack: ['/login'] });
    await model.login(context, 'jdoe', 'wrong');
    context.pressOk();
    await model.login(context, 'jdoe', 'right');
    expect(context.stack).toEqual(['/home']);
    // The comparison goes field by field, so the stored person must match one built from nothing
    // but the employee ID.
    expect(Global.shared.person).toEqual(new Person({ employeeID: '5' }));
  });

  it('never writes the password to the debug console', async () => {
    // The answer echoes a password too. It shares its beginning with the typed one, so a single
    // pattern catches either.
    service.server.enqueue(
      soapReply(authenticateAnswer(personFields({ Password: 'hunter2-echo' }))),
    );
    const model = new LoginViewModel();
    await model.login(new FakeScreenContext(), 'jdoe', 'hunter2-typed');
    // The second sign-in fails on the connection, so the output of the error path is searched as
    // well.
    service.server.enqueue({ drop: true });
    await model.login(new FakeScreenContext(), 'jdoe', 'hunter2-typed');
    expect(debugLines.join('\n')).not.toMatch(/hunter2/);
    expect(JSON.stringify(Global.shared.person)).not.toMatch(/hunter2/);
  });
});
