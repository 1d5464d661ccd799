// A sign-in redirected to another origin, in Chromium against the simulator: the browser is
// held to the page's origin, so the call fails with its alert and nothing reaches the
// other origin, not even a preflight.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ERROR_TEXT, Screen } from './fault_helpers';
import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';

const [, user] = DEMO_EMPLOYEES;

describe('a sign-in redirected away from the service origin', () => {
  let app: AppSession;
  let s: Screen;
  let other: Server;
  let otherPort: number;
  /** Every request the other origin got: method and path. */
  const reached: string[] = [];

  beforeAll(async () => {
    other = createServer((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      // Would let any page post here, so a followed redirect would hand over the password.
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': '*',
        'Content-Type': 'text/plain',
      });
      res.end('reached');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherPort = (other.address() as AddressInfo).port;
    app = await startApp();
    s = new Screen(app);
  });
  afterAll(async () => {
    await app?.close();
    await new Promise<void>((resolve) => other.close(() => resolve()));
  });
  afterEach(async () => {
    await app.page.unrouteAll();
    await s.closeStrayAlert();
  });

  it.each([
    ['307 to http://127.0.0.1 on another port', 307, () => `http://127.0.0.1:${otherPort}`],
    ['307 to http://localhost on another port', 307, () => `http://localhost:${otherPort}`],
    [
      '301 (a GET once the browser follows it) to another port',
      301,
      () => `http://127.0.0.1:${otherPort}`,
    ],
  ])('%s: the alert shows, both fields kept, nothing reaches it', async (_what, status, to) => {
    reached.length = 0;
    await app.page.goto(app.origin + '/');
    await s.waitVisible('login-id', 30_000);
    const endpoint = `${app.origin}/WebServices/Kestrin/ERPWebService.asmx`;
    let redirected = 0;
    await app.page.route(endpoint, async (route) => {
      redirected++;
      await route.fulfill({
        status,
        headers: { Location: `${to()}/WebServices/Kestrin/ERPWebService.asmx` },
        body: '',
      });
    });
    await app.signIn(user.loginId, user.defaultPassword);
    expect(await s.alertAnswered()).toBe(ERROR_TEXT);
    await s.overlayGone();
    expect(redirected).toBe(1);
    expect(reached).toEqual([]);
    expect(await s.tid('login-id').inputValue()).toBe(user.loginId);
    expect(await s.tid('login-password').inputValue()).toBe(user.defaultPassword);
    expect(s.pageErrors()).toEqual([]);
  });
});
