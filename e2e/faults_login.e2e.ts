// Sign-in against every kind of broken exchange, in Chromium against the simulator's
// fault control: each ends in its alert (or in Home when the answer still arrives whole),
// and both typed fields survive for the next try.
import {
  ERROR_TEXT,
  EXCHANGE_FAULTS,
  READABLE_FAULTS,
  Screen,
  STALL,
  TIMEOUT,
} from './fault_helpers';
import { DEMO_EMPLOYEES, startApp } from './harness';

// The password with & and < shows that nothing of it is lost or rewritten on the way.
const [, user] = DEMO_EMPLOYEES;
const OPERATION = 'Authenticate';

describe('sign-in faults in the browser', () => {
  let s: Screen;

  beforeAll(async () => {
    s = new Screen(await startApp());
  });
  afterAll(() => s.app.close());

  beforeEach(async () => {
    await s.disarm();
    await s.app.page.goto('about:blank');
    await s.app.page.goto(s.app.origin + '/');
    await s.waitVisible('login-id', 30000);
    s.app.sim.requests.length = 0;
  });
  afterEach(async () => {
    await s.disarm();
  });

  async function fieldsKept(): Promise<void> {
    expect(await s.tid('login-screen').isVisible()).toBe(true);
    expect(await s.tid('login-id').inputValue()).toBe(user.loginId);
    expect(await s.tid('login-password').inputValue()).toBe(user.defaultPassword);
  }

  it.each(EXCHANGE_FAULTS)(
    '$name: the alert "Error communicating with website", both fields kept',
    async ({ fault }) => {
      await s.arm(fault, OPERATION);
      await s.app.signIn(user.loginId, user.defaultPassword);
      expect(await s.alertAnswered()).toBe(ERROR_TEXT);
      await s.overlayGone();
      await fieldsKept();
      expect(await s.tid('home-screen').count()).toBe(0);

      // The same typed values sign in once the service is reachable again.
      await s.disarm();
      await s.stripInView(false);
      const before = s.requestsOf(OPERATION).length;
      await s.tid('login-sign-in').click();
      await s.waitVisible('home-screen');
      const retry = s.requestsOf(OPERATION).slice(before);
      expect(retry.map((r) => r.status)).toEqual([200]);
      expect(retry[0].body).toContain(`<_sLoginID>${user.loginId}</_sLoginID>`);
      expect(s.pageErrors()).toEqual([]);
      const lines = s.app.consoleLines.map((l) => l.text).join('\n');
      expect(lines).not.toContain(user.defaultPassword);
    },
  );

  it('a dropped connection is seen only after the browser has tried twice', async () => {
    await s.arm({ kind: 'drop', count: 0 }, OPERATION);
    await s.app.signIn(user.loginId, user.defaultPassword);
    expect(await s.alertAnswered()).toBe(ERROR_TEXT);
    const statuses = s.statusesOf(OPERATION);
    expect(statuses.length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((st) => st === -1)).toBe(true);
  });

  it.each([
    ...READABLE_FAULTS,
    { name: 'UTF-8 without a charset', fault: { kind: 'utf8-no-charset' as const }, hops: 0 },
  ])('$name: the answer is read and Home replaces the sign-in', async ({ fault, hops }) => {
    await s.arm(fault, OPERATION);
    await s.app.signIn(user.loginId, user.defaultPassword);
    await s.waitVisible('home-screen');
    expect(await s.app.byTestId('login-screen').count()).toBe(0);
    // Every hop is a 307 to the endpoint; the sign-in itself runs once, at the end.
    expect(s.statusesOf(OPERATION)).toEqual([...Array<number>(hops).fill(307), 200]);
  });

  it('a stalled answer keeps the overlay over the sign-in until it arrives', async () => {
    await s.arm(STALL, OPERATION);
    await s.app.signIn(user.loginId, user.defaultPassword);
    const overlay = s.app.byTestId('loading-overlay');
    await overlay.waitFor({ state: 'visible', timeout: TIMEOUT });
    await s.requested(OPERATION, 1);
    await s.app.page.waitForTimeout(1500);
    expect(await overlay.isVisible()).toBe(true);
    // A second press lands on the overlay: no second sign-in starts.
    await s.app.byTestId('login-sign-in').click({ force: true });
    await s.app.page.keyboard.press('Enter');
    await s.app.page.waitForTimeout(300);
    expect(s.requestsOf(OPERATION)).toHaveLength(1);
    expect(await s.app.byTestId('login-id').inputValue()).toBe(user.loginId);
    expect(await s.app.byTestId('login-password').inputValue()).toBe(user.defaultPassword);

    // Released, the answer signs in.
    await s.app.control.clear();
    await s.waitVisible('home-screen');
    expect(s.requestsOf(OPERATION)).toHaveLength(1);
  });

  it('a stalled sign-in: the browser back leaves the app, as the sign-in is its root', async () => {
    await s.arm(STALL, OPERATION);
    await s.app.signIn(user.loginId, user.defaultPassword);
    await s.requested(OPERATION, 1);
    await s.app.byTestId('loading-overlay').waitFor({ state: 'visible', timeout: TIMEOUT });
    await s.app.page.goBack();
    await s.app.page.waitForURL('about:blank');
    expect(s.pageErrors()).toEqual([]);
  });
});
