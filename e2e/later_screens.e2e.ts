// The screens after the sign-in come in a file of their own: not fetched to show the sign-in
// page, fetched on the user's first input there, fetched once more when it does not arrive,
// and when it still does not, the sign-in ends in its ordinary failure alert and the next
// "Sign in" fetches it again.
import type { Route } from 'playwright-core';

import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';

const LATER_FILE = /\/_expo\/static\/js\/web\/later_screens-[^/]+\.js$/;
const [MAIN] = DEMO_EMPLOYEES;

describe('the screens after the sign-in', () => {
  let app: AppSession;
  let asked: string[];

  beforeAll(async () => {
    app = await startApp();
    app.page.on('request', (request) => {
      if (LATER_FILE.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    asked = [];
    await app.page.unrouteAll();
    // A fresh page each time: a file once in stays in.
    await app.page.goto('about:blank');
  });

  /** Lets the first `failures` fetches of the file fail, then lets it through. */
  async function failFirst(failures: number): Promise<void> {
    let left = failures;
    await app.page.route(LATER_FILE, (route: Route) =>
      left-- > 0 ? route.abort('connectionreset') : route.continue(),
    );
  }

  it('are not fetched to show the sign-in page, and are fetched on the first input there', async () => {
    await app.page.goto(app.origin + '/');
    await app.tid('login-id').waitFor();
    await app.page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
    const fetched = app.page.waitForResponse((response) =>
      LATER_FILE.test(new URL(response.url()).pathname),
    );
    await app.tid('login-id').click();
    await fetched;
    expect(asked).toHaveLength(1);
    await app.tid('login-id').fill(MAIN.loginId);
    await app.tid('login-password').fill(MAIN.defaultPassword);
    await app.tid('login-sign-in').click();
    await app.tid('home-screen').waitFor();
    expect(asked).toHaveLength(1);
  });

  it('a file that does not arrive is fetched once more, and the sign-in goes on to Home', async () => {
    await failFirst(1);
    await app.signIn();
    await app.tid('home-screen').waitFor();
    expect(asked).toHaveLength(2);
    // Every later screen is in: a list opens.
    await app.tid('home-row-recent-notes').click();
    await app.tid('list-screen').waitFor();
  });

  it('when it never arrives, the sign-in shows its failure alert, and the next press fetches again', async () => {
    await failFirst(Number.MAX_SAFE_INTEGER);
    await app.signIn();
    await app.tid('alert-dialog').waitFor();
    expect(await app.tid('alert-title').textContent()).toBe('Brenlo-Mobile');
    expect(await app.tid('alert-content').textContent()).toBe('Error communicating with website');
    // Each attempt is a fetch and its second try (the first input's and the sign-in's, or
    // one shared when the sign-in came while the first was still on its way).
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.length % 2).toBe(0);
    await app.tid('alert-ok').click();
    await app.tid('alert-dialog').waitFor({ state: 'detached' });
    expect(await app.tid('login-screen').isVisible()).toBe(true);
    expect(await app.tid('login-id').inputValue()).toBe(MAIN.loginId);

    const before = asked.length;
    await app.page.unrouteAll();
    await app.tid('login-sign-in').click();
    await app.tid('home-screen').waitFor();
    expect(asked).toHaveLength(before + 1);
  });
});
