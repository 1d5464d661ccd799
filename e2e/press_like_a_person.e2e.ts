// One press, one request: on each screen that signs in or writes, at the moments a person
// presses (at once, after a while, after typing, after an alert, after coming back), the
// held request's overlay covers the button and a second press or Enter sends nothing.
// Chromium runs with its CPU slowed 4x, as on a busy machine.
import type { CDPSession } from 'playwright-core';

import { ERROR_TEXT, MAIN, Screen } from './fault_helpers';
import { AppSession, startApp } from './harness';

const COMPANY = 'Niño Pérez e Hijos';
const HELD_MS = 1500;

interface Flow {
  name: string;
  operation: string;
  /** testID of the button that sends the request */
  button: string;
  /** a field the person types into and leaves, with a value that keeps the form valid */
  field: { testId: string; value: string };
  /** from anywhere: a fresh screen with its form filled in */
  open(): Promise<void>;
  /** leaves for another page and comes back to a filled-in screen */
  comeBack(): Promise<void>;
  /** waits for what the answer shows, and answers it */
  outcome(): Promise<void>;
}

describe('one press, one request, at any moment', () => {
  let app: AppSession;
  let s: Screen;
  let cdp: CDPSession;
  let counter = 0;

  beforeAll(async () => {
    app = await startApp();
    s = new Screen(app);
    cdp = await app.context.newCDPSession(app.page);
  });
  afterAll(() => app.close());
  afterEach(async () => {
    await s.disarm();
    await s.closeStrayAlert();
  });

  /** A fresh start of the app, slowed like a busy phone. */
  async function freshStart(): Promise<void> {
    await app.page.goto('about:blank');
    await app.page.goto(app.origin + '/');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await s.waitVisible('login-sign-in', 30000);
  }

  async function fillSignIn(): Promise<void> {
    await s.tid('login-id').fill(MAIN.loginId);
    await s.tid('login-password').fill(MAIN.defaultPassword);
  }

  async function home(): Promise<void> {
    await freshStart();
    await fillSignIn();
    await s.tid('login-sign-in').click();
    await s.waitVisible('home-screen', 30000);
  }

  async function openSearch(): Promise<void> {
    await s.tid('home-row-account-information').click();
    await s.waitVisible('search-account-screen');
    await s.tid('search-keyword').fill(COMPANY);
  }

  async function openAddNote(): Promise<void> {
    await s.tid('profile-add-note').click();
    await s.waitVisible('add-note-screen');
    counter += 1;
    await s.tid('add-note-text').fill(`Called back, case ${counter}`);
  }

  const ACCOUNT_FIELDS = [
    'add-account-account',
    'add-account-first-name',
    'add-account-last-name',
    'add-account-address',
    'add-account-zip-code',
    'add-account-office-phone',
    'add-account-mobile-phone',
    'add-account-direct-phone',
    'add-account-email',
  ];

  async function openAddAccount(): Promise<void> {
    await s.tid('home-row-add-account').click();
    await s.waitVisible('add-account-save');
    counter += 1;
    const values = [
      `Press Case ${counter}`,
      'Zoë',
      'Lee',
      '1 Main St',
      '41001',
      '555-0100',
      '555-0101',
      '555-0102',
      `press${counter}@example.com`,
    ];
    for (const [i, testId] of ACCOUNT_FIELDS.entries()) await s.tid(testId).fill(values[i]);
  }

  async function back(): Promise<void> {
    await s.tid('navigation-back').click();
  }

  const FLOWS: Flow[] = [
    {
      name: 'sign-in',
      operation: 'Authenticate',
      button: 'login-sign-in',
      field: { testId: 'login-id', value: MAIN.loginId },
      open: async () => {
        await freshStart();
        await fillSignIn();
      },
      // Nothing is pushed over the sign-in: Home replaces it, and signing out brings it back.
      comeBack: async () => {
        await s.tid('login-sign-in').click();
        await s.waitVisible('home-screen', 30000);
        await s.tid('home-row-logout').click();
        await s.waitVisible('login-sign-in');
        await fillSignIn();
      },
      outcome: () => s.waitVisible('home-screen', 30000),
    },
    {
      name: 'search',
      operation: 'getAccounts',
      button: 'search-submit',
      field: { testId: 'search-keyword', value: COMPANY },
      open: async () => {
        await home();
        await openSearch();
      },
      comeBack: async () => {
        await s.tid('search-submit').click();
        await s.tid('search-result-0').click();
        await s.waitVisible('profile-screen');
        await back();
        await s.waitVisible('search-account-screen');
      },
      outcome: () => s.waitVisible('search-result-0'),
    },
    {
      name: 'add note',
      operation: 'addNoteFromMobile',
      button: 'add-note-save',
      field: { testId: 'add-note-text', value: 'Called back, typed' },
      open: async () => {
        await home();
        await openSearch();
        await s.tid('search-submit').click();
        await s.tid('search-result-0').click();
        await s.waitVisible('profile-screen');
        await openAddNote();
      },
      // Nothing is pushed over the add-note page: its profile is left for it and come back to.
      comeBack: async () => {
        await back();
        await s.waitVisible('profile-screen');
        await openAddNote();
      },
      outcome: async () => expect(await s.alertAnswered()).toBe('Save note succeeded'),
    },
    {
      name: 'add account',
      operation: 'addAccountFromMobile',
      button: 'add-account-save',
      field: { testId: 'add-account-first-name', value: 'Ann' },
      open: async () => {
        await home();
        await openAddAccount();
      },
      comeBack: async () => {
        await back();
        await s.waitVisible('home-screen');
        await s.tid('home-row-recent-notes').click();
        await s.waitVisible('navigation-back');
        await back();
        await s.waitVisible('home-screen');
        await openAddAccount();
      },
      outcome: async () => expect(await s.alertAnswered()).toBe('Add Account succeeded.'),
    },
  ];

  interface Moment {
    name: string;
    reach(flow: Flow): Promise<void>;
  }

  const MOMENTS: Moment[] = [
    { name: 'at once', reach: async () => {} },
    {
      name: 'after 3 s on the screen',
      // The dwell is the scenario itself, not a wait for something to happen.
      reach: () => app.page.waitForTimeout(3000),
    },
    {
      name: 'after typing in a field and leaving it',
      reach: async ({ field }) => {
        await s.tid(field.testId).fill('');
        await s.tid(field.testId).pressSequentially(field.value);
        await app.page.keyboard.press('Tab');
      },
    },
    {
      name: 'after closing an alert',
      reach: async ({ operation, button }) => {
        await app.control.fault({ kind: 'status', status: 500, operation, count: 1 });
        await s.tid(button).click();
        expect(await s.alertAnswered()).toBe(ERROR_TEXT);
        await s.overlayGone();
      },
    },
    { name: 'after coming back from another page', reach: (flow) => flow.comeBack() },
  ];

  /** The top-most element at the centre of the button belongs to the overlay. */
  async function overlayOver(point: { x: number; y: number }): Promise<void> {
    await app.page.waitForFunction(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid="loading-overlay"]') != null,
      point,
      { timeout: HELD_MS },
    );
  }

  const CASES = FLOWS.flatMap((flow) => MOMENTS.map((moment) => ({ flow, moment })));

  it.each(CASES.map((c) => [c.flow.name, c.moment.name, c] as const))(
    '%s, pressed %s',
    async (_flow, _moment, { flow, moment }) => {
      await flow.open();
      await s.stripInView(false);
      await moment.reach(flow);
      app.sim.requests.length = 0;
      await app.control.fault({
        kind: 'delay',
        delayMs: HELD_MS,
        operation: flow.operation,
        count: 0,
      });

      // Pressed where a finger would, so whatever lies on top takes the press.
      const box = await s.tid(flow.button).boundingBox();
      if (!box) throw new Error(`${flow.button} has no box`);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await s.watch('loading-overlay');
      await app.page.mouse.click(point.x, point.y);
      await overlayOver(point);
      await app.page.mouse.click(point.x, point.y);
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Enter');
      await overlayOver(point);

      await s.cameAndWent('loading-overlay');
      await flow.outcome();
      expect(s.requestsOf(flow.operation)).toHaveLength(1);
      expect(s.pageErrors()).toEqual([]);
    },
  );
});
