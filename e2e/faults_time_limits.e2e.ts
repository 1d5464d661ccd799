// Calls the service never answers, in Chromium against the simulator's fault control, in a
// build with the exchange time limits shortened: each ends through its screen's own failure
// path once the idle limit passes, and what the user typed stays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ERROR_TEXT, Screen, TIMEOUT } from './fault_helpers';
import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';
import { buildWebExport } from '../server/src/web_build';

const IDLE_MS = 2_000;
const TOTAL_MS = 8_000;
const LIMITS = {
  EXPO_PUBLIC_EXCHANGE_IDLE_LIMIT_MS: String(IDLE_MS),
  EXPO_PUBLIC_EXCHANGE_TOTAL_LIMIT_MS: String(TOTAL_MS),
};
/** Takes the call and never answers it. */
const NEVER = { kind: 'delay' as const, count: 0 };
const [, user] = DEMO_EMPLOYEES;

describe('a build with shortened exchange time limits', () => {
  let webRoot: string;
  let app: AppSession;
  let s: Screen;

  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'brenlo-limits-build-'));
    // Built the way every web export here is built, with only the limits changed.
    const env = process.env as Record<string, string | undefined>;
    const saved = Object.keys(LIMITS).map((k) => [k, env[k]] as const);
    Object.assign(env, LIMITS);
    try {
      buildWebExport(webRoot);
    } finally {
      for (const [k, v] of saved) {
        if (v === undefined) delete env[k];
        else env[k] = v;
      }
    }
    app = await startApp({ webRoot });
    s = new Screen(app);
  }, 300_000);
  afterAll(async () => {
    await app?.close();
    rmSync(webRoot, { recursive: true, force: true });
  });
  afterEach(async () => {
    await s.disarm();
    await s.closeStrayAlert();
  });

  it('a sign-in never answered: the overlay goes, the alert shows, both fields kept', async () => {
    await app.page.goto(app.origin + '/');
    await s.waitVisible('login-id', 30_000);
    await s.stripInView(false);
    await s.arm(NEVER, 'Authenticate');
    app.sim.requests.length = 0;
    await app.signIn(user.loginId, user.defaultPassword);
    const began = Date.now();
    await s.waitVisible('loading-overlay');
    await s.requested('Authenticate', 1);

    await app.byTestId('alert-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    expect(Date.now() - began).toBeGreaterThanOrEqual(IDLE_MS - 500);
    // The overlay fades out beside the alert: wait for it rather than catch it mid-fade.
    expect(await s.alertAnswered()).toBe(ERROR_TEXT);
    await s.overlayGone();
    expect(await s.tid('login-id').inputValue()).toBe(user.loginId);
    expect(await s.tid('login-password').inputValue()).toBe(user.defaultPassword);
    expect(s.requestsOf('Authenticate')).toHaveLength(1);

    // The same press signs in once the service answers again.
    await s.disarm();
    await s.tid('login-sign-in').click();
    await s.waitVisible('home-screen');
    expect(s.pageErrors()).toEqual([]);
  });

  it('a search never answered: silent, the overlay gone, the keyword kept', async () => {
    if (!(await s.tid('home-screen').isVisible())) {
      await app.page.goto(app.origin + '/');
      await app.signIn(user.loginId, user.defaultPassword);
      await s.waitVisible('home-screen');
    }
    await s.stripInView(false);
    await s.tid('home-row-account-information').click();
    await s.waitVisible('search-account-screen');
    await s.arm(NEVER, 'getAccounts');
    app.sim.requests.length = 0;
    await s.tid('search-keyword').fill('müll');
    await s.tid('search-submit').click();
    const began = Date.now();
    await s.requested('getAccounts', 1);
    await s.waitVisible('loading-overlay');

    await s.overlayGone();
    expect(Date.now() - began).toBeGreaterThanOrEqual(IDLE_MS - 500);
    await s.noAlert();
    expect(await s.tid('search-account-screen').isVisible()).toBe(true);
    expect(await s.tid('search-keyword').inputValue()).toBe('müll');
    expect(s.requestsOf('getAccounts')).toHaveLength(1);
    expect(s.pageErrors()).toEqual([]);
  });
});
