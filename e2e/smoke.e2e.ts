/*
 * Drives the exported app in a real browser page against a simulated SOAP service, partly through
 * the screen and partly by posting envelopes from inside the page. One session serves the whole
 * describe block, so page state carries over from test to test: a test that posts without
 * navigating relies on an earlier goto having put the page on the app's origin. The envelope is
 * built in Node, sent by the page's fetch, and then judged by its answer or by the request log
 * read through app.control. That control also plants faults, and it is cleared after each test.
 */
import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';

const ENDPOINT = '/WebServices/Kestrin/ERPWebService.asmx';

function authenticate(ns: string, id: string, pw: string): string {
  // The ampersand goes first: replaced second, it would escape the ampersand that the less-than
  // replacement had just written. Neither character may stand raw in element text.
  const esc = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return (
    '<?xml version="1.0" encoding="UTF-8"?><soap12:Envelope xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
    `<Authenticate xmlns="${ns}"><_sLoginID>${esc(id)}</_sLoginID><_sPW>${esc(pw)}</_sPW></Authenticate>` +
    '</soap12:Body></soap12:Envelope>'
  );
}

// The page's own fetch, so the call goes from the page origin as the app's does.
async function postFromPage(
  app: AppSession,
  body: string,
): Promise<{ status: number; text: string }> {
  // The callback is serialised and run in the browser, so it cannot close over ENDPOINT or the
  // outer body; both travel as the argument. The path has no host and resolves against the page's
  // current address. Status and text come back as a plain object, since a Response cannot cross
  // over.
  return app.page.evaluate(
    async ({ path, body }) => {
      const res = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/soap+xml; charset=utf-8' },
        body,
      });
      return { status: res.status, text: await res.text() };
    },
    { path: ENDPOINT, body },
  );
}

describe('the web app on the simulator', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());
  afterEach(() => app.control.clear());

  it('serves the web export and starts the app', async () => {
    const res = await app.page.goto(app.origin + '/');
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toBe('text/html; charset=utf-8');
    await app.byTestId('login-id').waitFor({ state: 'visible', timeout: 30000 });
    expect(app.consoleLines.filter((l) => l.type === 'pageerror')).toEqual([]);
  });

  it('reaches the SOAP endpoint from the page origin', async () => {
    const [, second] = DEMO_EMPLOYEES;
    const res = await postFromPage(
      app,
      authenticate(app.sim.namespace, second.loginId, second.defaultPassword),
    );
    expect(res.status).toBe(200);
    expect(res.text).toContain('<Status>Authenticated</Status>');
    expect(res.text).toContain(`<EmployeeID>${second.employeeId}</EmployeeID>`);
  });

  it('lets a test fail one operation through the fault control', async () => {
    // One matching call uses the fault up: the first post gets 503, the identical second one gets
    // 200, and the list of pending faults is then empty.
    await app.control.fault({ kind: 'status', status: 503, operation: 'Authenticate' });
    const [main] = DEMO_EMPLOYEES;
    const failed = await postFromPage(
      app,
      authenticate(app.sim.namespace, main.loginId, main.defaultPassword),
    );
    expect(failed.status).toBe(503);
    const next = await postFromPage(
      app,
      authenticate(app.sim.namespace, main.loginId, main.defaultPassword),
    );
    expect(next.status).toBe(200);
    expect(await app.control.faults()).toEqual([]);
  });

  it('starts the app from a deep link, the page being served for any route', async () => {
    const res = await app.page.goto(app.origin + '/search/deeper');
    expect(res?.status()).toBe(200);
    await app.byTestId('login-id').waitFor({ state: 'visible', timeout: 30000 });
  });

  it('follows a redirect chain from the page to the endpoint', async () => {
    await app.page.goto(app.origin + '/');
    await app.control.fault({ kind: 'redirect', redirects: 3, operation: 'Authenticate' });
    const [main] = DEMO_EMPLOYEES;
    const res = await postFromPage(
      app,
      authenticate(app.sim.namespace, main.loginId, main.defaultPassword),
    );
    expect(res.status).toBe(200);
    expect(res.text).toContain('<Status>Authenticated</Status>');
    // Three redirects make four requests, the first address and then hop 2, 1 and 0, so the last
    // four log entries are this chain. A 307 keeps the method and body, which is how the envelope
    // still arrives as a POST. The page's fetch follows the hops itself and sees just the final
    // 200.
    const hops = (await app.control.requests()).slice(-4).map((r) => [r.url, r.status]);
    expect(hops).toEqual([
      ['/WebServices/Kestrin/ERPWebService.asmx', 307],
      ['/WebServices/Kestrin/ERPWebService.asmx?hop=2', 307],
      ['/WebServices/Kestrin/ERPWebService.asmx?hop=1', 307],
      ['/WebServices/Kestrin/ERPWebService.asmx?hop=0', 200],
    ]);
  });

  it('signs in through the screen, and no console line holds the password', async () => {
    await app.page.goto(app.origin + '/');
    const [main] = DEMO_EMPLOYEES;
    await app.signIn(main.loginId, main.defaultPassword);
    // Home showing means the sign-in answer has been handled, so the console lines searched below
    // include those written on the way.
    await app.byTestId('home-screen').waitFor({ state: 'visible', timeout: 30000 });
    const sent = (await app.control.requests()).filter((r) => r.operation === 'Authenticate');
    expect(sent.at(-1)?.status).toBe(200);
    expect(app.consoleLines.filter((l) => l.text.includes(main.defaultPassword))).toEqual([]);
  });
});
