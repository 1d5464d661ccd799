/*
 * Runs the add-account model against a local SOAP server and a fake screen, so the real client,
 * request writer and answer reader take part. Each test scripts the server's reply, submits a
 * form, then looks at the request that arrived, the busy flag and the dialogs and navigation the
 * fake screen recorded. The server is shared by all tests: its request list, default reply and
 * signed-in person are set again before each one.
 */
import { ADD_ACCOUNT_SUCCEEDED, AddAccountViewModel } from './add_account_model';
import { ERROR_TEXT } from '../common/app_constants';
import { Global } from '../model/GlobalModel';
import { Person } from '../model/PersonModel';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import {
  faultAnswer,
  heldReply,
  soapReply,
  startSoapTestServer,
  successfulAnswer,
  TEST_NAMESPACE,
  type ScriptedReply,
  type SoapTestServer,
} from '../test-support/soap_test_server';

/**
 * Same order as the parameters of submit, so a form can be spread straight into the call.
 */
type Form = [string, string, string, string, string, string, string, string, string];

// Every field distinct, so a swapped pair shows; spaces and markup kept as typed.
const FULL_FORM: Form = [
  ' Acme & Sons <West> ',
  'Ann',
  'Lee ',
  '1 Main St',
  '12345',
  'office 555-0100',
  'mobile 555-0102',
  'direct 555-0101',
  'ann@acme.example',
];

/**
 * Builds the operation element independently of the writer, with its own escaping, so a writer
 * mistake cannot hide in the expectation. The account name becomes " Acme &amp; Sons &lt;West> ",
 * its ">" left alone. It does not cover "]]>", which the writer would escape.
 */
function expectedOperation(employeeId: string, form: Form): string {
  // The form holds mobile before direct, but the request carries direct before mobile; naming the
  // parts here keeps the two orders apart.
  const [account, first, last, address, zip, office, mobile, direct, email] = form.map((v) =>
    v.replace(/&/g, '&amp;').replace(/</g, '&lt;'),
  );
  return (
    `<addAccountFromMobile xmlns="${TEST_NAMESPACE}">` +
    `<_nEmployeeID>${employeeId}</_nEmployeeID>` +
    `<_sAcctName>${account}</_sAcctName>` +
    `<_sPhoneMain>${office}</_sPhoneMain>` +
    `<_sPhoneDirect>${direct}</_sPhoneDirect>` +
    `<_sPhoneMobile>${mobile}</_sPhoneMobile>` +
    `<_sEmail>${email}</_sEmail>` +
    `<_sFirstName>${first}</_sFirstName>` +
    `<_sLastName>${last}</_sLastName>` +
    `<_sAddress>${address}</_sAddress>` +
    `<_sZip>${zip}</_sZip>` +
    '</addAccountFromMobile>'
  );
}

describe('AddAccountViewModel.submit against a local service', () => {
  let server: SoapTestServer;
  let restoreEnv: () => void;

  beforeAll(async () => {
    server = await startSoapTestServer();
    // The returned function undoes the redirection and has to be kept for afterAll.
    restoreEnv = server.useAsServiceOrigin();
  });

  afterAll(async () => {
    restoreEnv();
    await server.close();
  });

  beforeEach(() => {
    // Empties the existing array in place, so requests of an earlier test cannot satisfy the
    // counts and indexes used below.
    server.requests.length = 0;
    server.respondWith(soapReply(successfulAnswer('addAccountFromMobile', 'true')));
    // Needed before every test, as one of them resets Global and would leave the next without an
    // employee.
    Global.shared.setPerson(new Person({ employeeID: '42' }));
  });

  function setUp() {
    const context = new FakeScreenContext({ stack: ['/home', '/add_account'] });
    const model = new AddAccountViewModel(context);
    return { context, model };
  }

  it('sends the nine texts as typed, named and ordered as the service expects', async () => {
    const { model } = setUp();
    await model.submit(...FULL_FORM);

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('POST');
    // Only the operation element is compared; the envelope around it is outside this check.
    expect(server.requests[0].text).toContain(expectedOperation('42', FULL_FORM));
  });

  it('sends eight empty fields beside an account of spaces only', async () => {
    // Nothing is trimmed or refused on the way: the account goes out as three spaces and the other
    // fields as a start tag directly followed by an end tag.
    const form: Form = ['   ', '', '', '', '', '', '', '', ''];
    const { model, context } = setUp();
    await model.submit(...form);

    expect(server.requests[0].text).toContain(expectedOperation('42', form));
    expect(context.currentDialog?.content).toBe(ADD_ACCOUNT_SUCCEEDED);
  });

  it('keeps the overlay up while the call runs and drops it before the alert', async () => {
    const { reply, release } = heldReply(
      soapReply(successfulAnswer('addAccountFromMobile', 'true')),
    );
    server.enqueue(reply);
    const { model, context } = setUp();
    const busyAtNotify: boolean[] = [];
    model.addListener(() => busyAtNotify.push(model.busy));

    // Not awaited on purpose: submit runs up to its first await before returning, so busy is
    // already true on the next line.
    const done = model.submit(...FULL_FORM);
    expect(model.busy).toBe(true);
    // Wait until the request has reached the server, then answer it.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(model.busy).toBe(true);
    expect(context.shownDialogs).toHaveLength(0);
    release();
    await done;

    // Exactly two notifications, one when loading starts and one when it ends, both carrying the
    // flag's new value.
    expect(busyAtNotify).toEqual([true, false]);
    expect(model.busy).toBe(false);
    expect(context.shownDialogs).toHaveLength(1);
  });

  it('on success, "OK" closes the alert and then the screen, back to Home', async () => {
    const { model, context } = setUp();
    await model.submit(...FULL_FORM);

    const alert = context.currentDialog;
    expect(alert).toMatchObject({ title: 'Brenlo-Mobile', content: ADD_ACCOUNT_SUCCEEDED });
    // submit resolves with the alert still up, so nothing may have navigated before OK is pressed.
    expect(context.navigation).toEqual([]);

    context.pressOk();
    // The dialog has to go before the pop, otherwise the pop would meet the alert instead of the
    // screen.
    expect(context.events.map((e) => e.kind)).toEqual(['dialogShown', 'dialogOk', 'pop']);
    expect(context.stack).toEqual(['/home']);
  });

  it('on success, system back on the alert closes only the alert', async () => {
    const { model, context } = setUp();
    await model.submit(...FULL_FORM);

    // Dismissing with back does not run onPressed, which is where the pop lives.
    context.dismissWithBack();
    expect(context.navigation).toEqual([]);
    expect(context.stack).toEqual(['/home', '/add_account']);
  });

  // Some of these reach submit as a result other than true, others as an exception, and both paths
  // must end the same way. "True" fails because the match is case-sensitive, and a 404 fails even
  // with a body that reports success.
  const failures: [string, ScriptedReply][] = [
    ['the service answers false', soapReply(successfulAnswer('addAccountFromMobile', 'false'))],
    ['"Successful" is "True"', soapReply(successfulAnswer('addAccountFromMobile', 'True'))],
    ['the status is 500 with a fault', soapReply(faultAnswer(), 500)],
    [
      'the status is 404 with a good body',
      soapReply(successfulAnswer('addAccountFromMobile', 'true'), 404),
    ],
    ['the answer has no "Successful"', soapReply(successfulAnswer('addAccountFromMobile', null))],
    ['the answer is not well-formed', soapReply('<soap:Envelope><Successful>true</Succ')],
    ['the connection drops', { drop: true }],
  ];

  it.each(failures)('when %s: error alert without follow-up, screen stays', async (_, reply) => {
    server.respondWith(reply);
    const { model, context } = setUp();
    await expect(model.submit(...FULL_FORM)).resolves.toBeUndefined();

    // One request even when the connection drops: a silent retry could create the account twice.
    expect(server.requests).toHaveLength(1);
    expect(model.busy).toBe(false);
    expect(context.shownDialogs).toHaveLength(1);
    const alert = context.pressOk();
    expect(alert).toMatchObject({ title: 'Brenlo-Mobile', content: ERROR_TEXT });
    // Without a follow-up, OK only closes the alert and the typed form stays available for another
    // try.
    expect(alert.onPressed).toBeUndefined();
    expect(context.stack).toEqual(['/home', '/add_account']);
  });

  it('a failed save can be sent again with the texts as they then stand', async () => {
    // The queued reply serves the first submit only; the second gets the default success set in
    // beforeEach.
    server.enqueue(soapReply(successfulAnswer('addAccountFromMobile', 'false')));
    const { model, context } = setUp();
    await model.submit(...FULL_FORM);
    context.pressOk();

    // A copy, because FULL_FORM is shared by the other tests. Index 8 is the email.
    const corrected: Form = [...FULL_FORM];
    corrected[8] = 'ann.lee@acme.example';
    await model.submit(...corrected);

    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].text).toContain(expectedOperation('42', corrected));
    expect(context.currentDialog?.content).toBe(ADD_ACCOUNT_SUCCEEDED);
  });

  it('with nobody signed in, nothing is sent and the error alert shows', async () => {
    // Undoes the sign-in from beforeEach. submit has no check of its own for this, so the failure
    // comes from the call beneath it and lands in its catch.
    Global.shared.reset();
    const { model, context } = setUp();
    await model.submit(...FULL_FORM);

    expect(server.requests).toHaveLength(0);
    expect(model.busy).toBe(false);
    expect(context.currentDialog?.content).toBe(ERROR_TEXT);
  });

  it('a refused connection ends in the error alert', async () => {
    const other = await startSoapTestServer();
    const restore = other.useAsServiceOrigin();
    // Closed before the call, so the service origin now points at a port where nothing listens.
    await other.close();
    try {
      const { model, context } = setUp();
      await model.submit(...FULL_FORM);
      expect(model.busy).toBe(false);
      expect(context.currentDialog?.content).toBe(ERROR_TEXT);
    } finally {
      // Runs even when an expectation fails; later tests would otherwise keep calling the closed
      // server.
      restore();
    }
  });

  it('leaving the screen during the call drops the late alert and its pop', async () => {
    const { reply, release } = heldReply(
      soapReply(successfulAnswer('addAccountFromMobile', 'true')),
    );
    server.enqueue(reply);
    const { model, context } = setUp();
    let notified = 0;
    model.addListener(() => (notified += 1));

    const done = model.submit(...FULL_FORM);
    // Closing the model before the request arrives would test a different moment, so wait until
    // the call is truly under way.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    model.close();
    // Counted after close, so the start-of-loading notification is not held against the model;
    // only later ones would raise the number.
    const notifiedAtClose = notified;
    release();
    await done;

    expect(notified).toBe(notifiedAtClose);
    expect(context.events).toEqual([]);
  });

  it('refuses to start without a context and sends nothing', async () => {
    const model = new AddAccountViewModel();
    // The context check comes before showLoading and outside the try, so this is a rejection
    // rather than an alert, and busy never turns on.
    await expect(model.submit(...FULL_FORM)).rejects.toThrow(/context/);
    expect(model.busy).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
