// The recent notes and phone logs against every kind of broken exchange, on the first page
// and on a further one, in Chromium against the simulator's fault control.
import {
  ERROR_TEXT,
  EXCHANGE_FAULTS,
  garbled,
  MAIN,
  READABLE_FAULTS,
  Screen,
  STALL,
} from './fault_helpers';
import { AppSession, startApp } from './harness';

// Ten rows of either kind overflow the list here, so a further page waits for a scroll.
const SCREEN = { width: 390, height: 560 };
// Newer than anything seeded: leads both lists, with letters beyond ASCII.
const LEAD_DATE = '2090-01-02T09:05:00';
const LEAD_COMPANY = 'Müller & Söhne GmbH';

/**
 * The row field is the test id pressed on Home, and operation is the service call that gets armed
 * and counted. Literal types let companies() pick its query by operation.
 */
const LISTS = [
  {
    name: 'recent notes',
    row: 'home-row-recent-notes',
    operation: 'getNotesList',
  },
  {
    name: 'recent phone log',
    row: 'home-row-recent-phone-log',
    operation: 'getPhoneLogList',
  },
] as const;
type List = (typeof LISTS)[number];

/**
 * Pairs every list with every exchange fault. The list sits under its own key, so its name does
 * not overwrite the fault's.
 */
const CASES = LISTS.flatMap((list) => EXCHANGE_FAULTS.map((f) => ({ ...f, list })));

describe('recent list faults in the browser', () => {
  let app: AppSession;
  let s: Screen;

  beforeAll(async () => {
    app = await startApp({ viewport: SCREEN });
    s = new Screen(app);
    const lead = app.sim.db.searchAccounts(LEAD_COMPANY)[0];
    // The note and the phone log share one date, so the same company comes first in both lists and
    // the charset cases can look at row 0 of either.
    app.sim.db.addNote(lead.account_manager_id, MAIN.employeeId, 'Kickoff', LEAD_DATE);
    app.sim.db.addPhoneLog(
      lead.account_manager_id,
      MAIN.employeeId,
      lead.phone_main,
      lead.phone_main,
      LEAD_DATE,
    );
  });
  afterAll(() => app.close());

  beforeEach(async () => {
    // The fault goes first, as a fresh Home has to load over a working exchange. A visibility
    // check that throws counts as not being on Home.
    await s.disarm();
    if (
      !(await s
        .tid('home-screen')
        .isVisible()
        .catch(() => false))
    )
      await s.freshHome();
    await s.stripInView(false);
    // Emptied in place rather than replaced, so whoever holds this array sees it empty too. Cases
    // compare whole status lists and counts, which requests from an earlier case would upset.
    app.sim.requests.length = 0;
  });
  afterEach(async () => {
    await s.disarm();
    await s.closeStrayAlert();
    // Back to Home for the next case, whatever this one left on top.
    if (await s.tid('list-screen').isVisible()) {
      await s.tid('navigation-back').click();
      await s.waitVisible('home-screen');
    }
  });

  /** The company names the service holds for the first `count` rows of a list. */
  function companies(list: List, count: number): string[] {
    const rows =
      list.operation === 'getNotesList'
        ? app.sim.db.notesByEmployee(MAIN.employeeId, count)
        : app.sim.db.phoneLogsByEmployee(MAIN.employeeId, count);
    return rows.map((r) => r.company_name);
  }

  async function shownCompanies(): Promise<string[]> {
    return s
      .tid('list-entries')
      .evaluate((el) =>
        [...el.querySelectorAll('[data-testid$="-title"]')].map((t) => t.textContent ?? ''),
      );
  }

  async function openFirstPage(list: List): Promise<void> {
    await s.tid(list.row).click();
    await s.waitVisible('list-screen');
    // Rows count from 0, so list-row-9 is the tenth and its arrival means the first page of ten is
    // drawn. The employee needs at least ten entries in the list, or this wait fails.
    await s.waitVisible('list-row-9');
    await s.overlayGone();
  }

  /** Scrolls to the end of the list and waits until the further page has ended. */
  async function scrollToEndAndSettle(mayBeInstant: boolean): Promise<void> {
    // Watching starts before the scroll, since the progress row may be gone again before a later
    // look could catch it.
    await s.watch('list-progress-row');
    await s.tid('list-entries').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await s.cameAndWent('list-progress-row', mayBeInstant);
  }

  it.each(CASES)('$list.name, first page, $name', async ({ list, fault, breakage }) => {
    await s.arm(fault, list.operation);
    await s.watch('loading-overlay');
    await s.tid(list.row).click();
    await s.waitVisible('list-screen');
    if (fault === null) await s.stripInView(true);
    await s.cameAndWent('loading-overlay', fault === null);
    if (breakage === 'non-200') {
      // Its OK closes the alert only: the screen stays, with its (empty) list.
      expect(await s.alertAnswered()).toBe(ERROR_TEXT);
    } else {
      await s.noAlert();
    }
    expect(await s.tid('list-screen').isVisible()).toBe(true);
    expect(await s.tid('list-row-0').count()).toBe(0);
    expect(s.pageErrors()).toEqual([]);
  });

  it.each(CASES)('$list.name, further page, $name', async ({ list, fault, breakage }) => {
    await openFirstPage(list);
    // The ten names are checked on screen before the fault is armed, so the same comparison
    // afterwards shows that the failed page changed nothing.
    const first = companies(list, 10);
    expect(await shownCompanies()).toEqual(first);
    await s.arm(fault, list.operation);
    await scrollToEndAndSettle(fault === null);
    if (breakage === 'non-200') {
      expect(await s.alertAnswered()).toBe(ERROR_TEXT);
    } else {
      await s.noAlert();
    }
    // The rows of the first page stay, and nothing was added.
    expect(await s.tid('list-screen').isVisible()).toBe(true);
    expect(await shownCompanies()).toEqual(first);
    expect(await s.tid('list-row-10').count()).toBe(0);
    // The first page made one request and the further page at least one more, hence 2. It is a
    // lower bound because a browser may resend a dropped request. The null fault is exempt from
    // the count.
    if (fault !== null) expect(s.requestsOf(list.operation).length).toBeGreaterThanOrEqual(2);

    // The page counter stayed advanced: reaching the end again asks for nothing.
    await s.disarm();
    const asked = s.requestsOf(list.operation).length;
    await s.tid('list-entries').evaluate((el) => {
      el.scrollTop = 0;
    });
    // Going up first makes the second jump a real move, because setting scrollTop to the value it
    // already has fires no scroll event. The pause keeps the two moves from merging into one.
    await app.page.waitForTimeout(100);
    await s.tid('list-entries').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await app.page.waitForTimeout(500);
    expect(s.requestsOf(list.operation)).toHaveLength(asked);
    expect(s.pageErrors()).toEqual([]);
  });

  it.each(LISTS.flatMap((list) => READABLE_FAULTS.map((f) => ({ ...f, list }))))(
    '$list.name, $name: the rows arrive with their letters',
    async ({ list, fault, hops }) => {
      await s.arm(fault, list.operation);
      await openFirstPage(list);
      const expected = companies(list, 10);
      expect(expected[0]).toBe(LEAD_COMPANY);
      expect(await shownCompanies()).toEqual(expected);
      // Redirects come first and the real answer last: hops of 2 gives [307, 307, 200], hops of 0
      // just [200].
      expect(s.statusesOf(list.operation)).toEqual([...Array<number>(hops).fill(307), 200]);
    },
  );

  it.each(LISTS)(
    '$name, UTF-8 without a charset: read as ISO-8859-1, so non-ASCII letters arrive wrong',
    async (list) => {
      await s.arm({ kind: 'utf8-no-charset' }, list.operation);
      await openFirstPage(list);
      const expected = companies(list, 10);
      const shown = await shownCompanies();
      expect(shown[0]).toBe(garbled(LEAD_COMPANY));
      // Spelled out besides the helper's result, so a mistake in garbled() cannot hide: ü is the
      // bytes C3 BC, which read one by one are Ã and ¼.
      expect(shown[0]).toBe('MÃ¼ller & SÃ¶hne GmbH');
      expect(shown).toEqual(expected.map(garbled));
    },
  );

  it('a stalled first page keeps the overlay, which covers the back arrow too', async () => {
    const list = LISTS[0];
    await s.arm(STALL, list.operation);
    await s.tid(list.row).click();
    await s.waitVisible('list-screen');
    await s.requested(list.operation, 1);
    await s.waitVisible('loading-overlay');
    await app.page.waitForTimeout(1000);
    // The force option skips Playwright's check that the arrow can receive the press, which would
    // wait in vain under the overlay. The press then goes to whatever lies on top at that point.
    await s.tid('navigation-back').click({ force: true });
    await app.page.keyboard.press('Escape');
    await app.page.waitForTimeout(500);
    expect(await s.tid('loading-overlay').isVisible()).toBe(true);
    expect(await s.tid('list-screen').isVisible()).toBe(true);

    // Released, the first page arrives.
    await app.control.clear();
    await s.waitVisible('list-row-9');
    await s.overlayGone();
    expect(await shownCompanies()).toEqual(companies(list, 10));
  });

  it('a stalled first page: the browser back still closes the screen, and the late answer shows nothing', async () => {
    const list = LISTS[1];
    await s.arm(STALL, list.operation);
    await s.tid(list.row).click();
    await s.requested(list.operation, 1);
    await s.waitVisible('loading-overlay');
    await app.page.goBack();
    await s.waitVisible('home-screen');
    expect(await app.byTestId('list-screen').count()).toBe(0);
    expect(app.page.url()).toBe(app.origin + '/');
    await app.control.clear();
    // Home is already showing when the answer is released. Waiting for it to end first gives the
    // silence check below something to prove.
    await s.answered(list.operation);
    await s.noAlert();
    expect(await s.tid('home-screen').isVisible()).toBe(true);
  });

  it.each(LISTS)(
    '$name, a stalled further page: no overlay, so the back arrow returns Home, and the late answer shows nothing',
    async (list) => {
      await openFirstPage(list);
      await s.arm(STALL, list.operation);
      await s.tid('list-entries').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await s.waitVisible('list-progress-row');
      // Request 1 was the first page, loaded before the fault was armed; number 2 is the further
      // page now held back.
      await s.requested(list.operation, 2);
      expect(await s.tid('loading-overlay').count()).toBe(0);
      await s.tid('navigation-back').click();
      await s.waitVisible('home-screen');
      await app.control.clear();
      await s.answered(list.operation);
      await s.noAlert();
      expect(await s.tid('home-screen').isVisible()).toBe(true);
      expect(await app.byTestId('list-screen').count()).toBe(0);
      expect(s.pageErrors()).toEqual([]);
    },
  );
});
