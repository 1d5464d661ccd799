// Saving a new account against every kind of broken exchange, in Chromium against the
// simulator's fault control: the error alert, all nine fields kept, and a save on the next try.
import {
  accountValues,
  ADD_ACCOUNT_FIELDS,
  ERROR_TEXT,
  EXCHANGE_FAULTS,
  READABLE_FAULTS,
  Screen,
  sentField,
  STALL,
} from './fault_helpers';
import { AppSession, startApp } from './harness';

const OPERATION = 'addAccountFromMobile';
const SUCCEEDED = 'Add Account succeeded.';

describe('add-account faults in the browser', () => {
  let app: AppSession;
  let s: Screen;
  let counter = 0;

  beforeAll(async () => {
    app = await startApp();
    s = new Screen(app);
  });
  afterAll(() => app.close());

  beforeEach(async () => {
    await s.disarm();
    if (!(await s.tid('home-screen').isVisible())) {
      if (await s.tid('add-account-screen').isVisible()) await s.tid('navigation-back').click();
      else await s.freshHome();
      await s.waitVisible('home-screen');
    }
    await s.stripInView(false);
    await s.tid('home-row-add-account').click();
    await s.waitVisible('add-account-save');
    app.sim.requests.length = 0;
  });
  afterEach(async () => {
    await s.disarm();
    await s.closeStrayAlert();
  });

  /** Nine values, unique per case, with letters and signs that need care. */
  function newValues(): string[] {
    counter += 1;
    return accountValues(`Fault Case ${counter}`, `case${counter}`);
  }

  async function fill(values: string[]): Promise<void> {
    for (const [i, [testId]] of ADD_ACCOUNT_FIELDS.entries()) await s.tid(testId).fill(values[i]);
  }

  async function shownValues(): Promise<string[]> {
    return Promise.all(ADD_ACCOUNT_FIELDS.map(([testId]) => s.tid(testId).inputValue()));
  }

  function sentValues(body: string): (string | null)[] {
    return ADD_ACCOUNT_FIELDS.map(([, field]) => sentField(body, field));
  }

  function created(account: string): number {
    return app.sim.db.searchAccounts(account.trim()).filter((a) => a.company_name === account)
      .length;
  }

  /** `stored`: how many accounts of that name the service then holds. */
  async function saveSucceeds(values: string[], stored = 1): Promise<void> {
    await s.tid('add-account-save').click();
    expect(await s.alertAnswered()).toBe(SUCCEEDED);
    await s.waitVisible('home-screen');
    expect(await app.byTestId('add-account-screen').count()).toBe(0);
    expect(sentValues(s.requestsOf(OPERATION).at(-1)!.body)).toEqual(values);
    expect(created(values[0])).toBe(stored);
  }

  it.each(EXCHANGE_FAULTS)(
    '$name: the error alert, all nine fields kept, and saved on the next try',
    async ({ fault, ran }) => {
      const values = newValues();
      await fill(values);
      await s.arm(fault, OPERATION);
      await s.tid('add-account-save').click();
      // Every outcome here is an alert, which also marks the call's end.
      expect(await s.alertAnswered()).toBe(ERROR_TEXT);
      await s.overlayGone();
      expect(await s.tid('add-account-screen').isVisible()).toBe(true);
      expect(await shownValues()).toEqual(values);

      await s.disarm();
      await s.stripInView(false);
      // An answer that broke after the service acted leaves the first account stored too.
      expect(created(values[0])).toBe(ran ? 1 : 0);
      await saveSucceeds(values, ran ? 2 : 1);
      expect(s.pageErrors()).toEqual([]);
    },
  );

  it.each([
    ...READABLE_FAULTS,
    { name: 'UTF-8 without a charset', fault: { kind: 'utf8-no-charset' as const }, hops: 0 },
  ])(
    '$name: the account is created once and the success alert leads Home',
    async ({ fault, hops }) => {
      const values = newValues();
      await fill(values);
      await s.arm(fault, OPERATION);
      await saveSucceeds(values);
      expect(s.statusesOf(OPERATION)).toEqual([...Array<number>(hops).fill(307), 200]);
    },
  );

  it('right after a fresh sign-in, the overlay stays for as long as the save is held', async () => {
    // This first save of a fresh page once lost its overlay within 100 ms, so a second
    // press could send a second save.
    await s.tid('navigation-back').click();
    await s.freshHome();
    await s.stripInView(false);
    await s.tid('home-row-add-account').click();
    await s.waitVisible('add-account-save');
    const values = newValues();
    await fill(values);
    await s.arm(STALL, OPERATION);
    await s.tid('add-account-save').click();
    await s.requested(OPERATION, 1);
    await app.page.waitForTimeout(1500);
    expect(await s.tid('loading-overlay').isVisible()).toBe(true);
    await s.tid('add-account-save').click({ force: true });
    await app.page.waitForTimeout(300);
    expect(s.requestsOf(OPERATION)).toHaveLength(1);
    await app.control.clear();
    expect(await s.alertAnswered()).toBe(SUCCEEDED);
    await s.waitVisible('home-screen');
  });
});
