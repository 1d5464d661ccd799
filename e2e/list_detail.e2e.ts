// The recent notes and phone logs, page by page, and one entry in full with its number
// handed to the dialler, in Chromium against the simulator.
import { AppSession, DEMO_EMPLOYEES, fakeDialler, startApp } from './harness';
import type { NoteRow, PhoneLogRow } from '../server/src/database';

/**
 * The first employee has the notes and phone logs that most tests here read. The second is
 * skipped. The third has an empty notes list and is used for the "No notes found." alert.
 */
const [main, , noData] = DEMO_EMPLOYEES;
/**
 * Bounds the pixel checks below: 30 loaded rows must make the list at least 30 * 72 = 2160 high.
 */
const NOTE_ROW_HEIGHT = 72;
// 10 note rows (720) overflow the list on this screen, so paging waits for the user.
const SHORT_SCREEN = { width: 390, height: 700 };
// Here 10 note rows (720) leave space below them.
const TALL_SCREEN = { width: 390, height: 1000 };

/** "2019-07-04T09:05:00" -> "7-4-2019" (and " 09:05" with the time). */
function shownDate(serviceDate: string, withTime = false): string {
  // Works on the text alone, so no time zone can shift the day. Number drops the leading zeros,
  // turning "07" and "04" into 7 and 4, while the time is cut from characters 11 to 15 and keeps
  // its own: "09:05".
  const [y, m, d] = serviceDate.slice(0, 10).split('-').map(Number);
  const date = `${m}-${d}-${y}`;
  return withTime ? `${date} ${serviceDate.slice(11, 16)}` : date;
}

// One app and one page serve the whole block, so each test begins with freshHome, which reloads
// the page and empties the request log. Expected texts come from the simulator's database and are
// compared with what the page shows. The number and size of the pages asked for come from the
// logged request bodies.
describe('recent notes and phone logs in the browser', () => {
  let app: AppSession;
  const text = async (id: string) => (await app.tid(id).textContent()) ?? '';

  // Reads the rows straight from the database, in the order the list is expected to show them, so
  // index i here matches list-row-i on the page.
  const notes = (count: number): NoteRow[] => app.sim.db.notesByEmployee(main.employeeId, count);
  const phoneLogs = (count: number): PhoneLogRow[] =>
    app.sim.db.phoneLogsByEmployee(main.employeeId, count);

  // Gives the row count of each request in the order they were logged, so a body with
  // <_nCount>20</_nCount> yields 20. A request without that element yields NaN instead of being
  // dropped, and so still breaks a comparison with [10, 20].
  function countsAsked(operation: string): number[] {
    return app.sim.requests
      .filter((r) => r.operation === operation)
      .map((r) => Number(/<_nCount>(\d+)<\/_nCount>/.exec(r.body)?.[1]));
  }

  // Needs an employee with at least one entry, because it waits for row 0. The test for an empty
  // list therefore clicks the Home row itself.
  async function openList(row: 'home-row-recent-notes' | 'home-row-recent-phone-log') {
    await app.tid(row).click();
    await app.tid('list-screen').waitFor({ state: 'visible', timeout: 15000 });
    await app.tid('list-row-0').waitFor({ state: 'visible', timeout: 15000 });
    await app.overlayGone();
  }

  /** A fresh start of the app, signed in, on Home, with the request log emptied. */
  async function freshHome(loginId = main.loginId, password = main.defaultPassword) {
    await app.page.goto(app.origin + '/');
    await app.signIn(loginId, password);
    await app.tid('home-screen').waitFor({ state: 'visible', timeout: 30000 });
    // Must come after Home is visible: the sign-in's own requests are then already logged and go
    // out with the rest, so later checks see only what the test caused.
    app.sim.requests.length = 0;
  }

  /** Scrolls the list to its very end and waits until the page asked for has arrived. */
  async function scrollToEnd(operation: string, expectedCount: number) {
    // Taken before the scroll, so that the check below can tell one new request from none or from
    // several.
    const before = countsAsked(operation).length;
    await app.tid('list-entries').evaluate((el) => {
      // The node carries React Native Web's own scrollTo; set the position directly.
      el.scrollTop = el.scrollHeight;
    });
    // Rows count from 0, so with 20 expected this waits for list-row-19, the last row of the new
    // page.
    await app.page.waitForFunction(
      (want) => document.querySelectorAll(`[data-testid="list-row-${want - 1}"]`).length > 0,
      expectedCount,
      { timeout: 15000 },
    );
    expect(countsAsked(operation).length).toBe(before + 1);
    // The progress row takes height from the list while it shows. Waiting until it is gone lets
    // the next scroll or measurement start from a settled layout.
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="list-progress-row"]') === null,
      undefined,
      { timeout: 15000 },
    );
  }

  beforeAll(async () => {
    app = await startApp({ viewport: SHORT_SCREEN });
    await fakeDialler(app.page);
  });
  // A fault or a tall window left over from one test would change how the next one pages, so both
  // are reset even when a test fails.
  afterEach(async () => {
    await app.control.clear();
    await app.page.setViewportSize(SHORT_SCREEN);
  });
  afterAll(() => app.close());

  it('pages the recent notes as the list is scrolled to its end', async () => {
    await freshHome();
    await openList('home-row-recent-notes');
    expect(await text('navigation-title')).toBe('Recent Notes');
    const first = notes(10);
    // The first and last rows of the page, which would show a shifted or cut-off answer.
    for (const i of [0, 9]) {
      expect(await text(`list-row-${i}-title`)).toBe(first[i].company_name);
      expect(await text(`list-row-${i}-date`)).toBe(shownDate(first[i].note_date));
    }
    // The first page fills more than the screen: nothing more until the user scrolls.
    await app.page.waitForTimeout(600);
    expect(countsAsked('getNotesList')).toEqual([10]);

    await scrollToEnd('getNotesList', 20);
    await scrollToEnd('getNotesList', 30);

    // The count sent is the total number of rows wanted, not a page number: the third request asks
    // for 30, the two pages already shown included.
    expect(countsAsked('getNotesList')).toEqual([10, 20, 30]);
    const all = notes(30);
    // Rows 10 and 19 are the ends of the second page, and row 29 is the end of the third.
    for (const i of [10, 19, 29]) {
      expect(await text(`list-row-${i}-title`)).toBe(all[i].company_name);
      expect(await text(`list-row-${i}-date`)).toBe(shownDate(all[i].note_date));
    }
    const height = await app.tid('list-entries').evaluate((el) => el.scrollHeight);
    expect(height).toBeGreaterThanOrEqual(30 * NOTE_ROW_HEIGHT);
  });

  it('opens a note in full and comes back to the same list', async () => {
    await freshHome();
    await openList('home-row-recent-notes');
    await scrollToEnd('getNotesList', 20);
    // Index 12 lies on the second page, so the row exists only after the scroll above. Finding it
    // again after going back shows that the list kept more than its first ten rows.
    const note = notes(20)[12];

    await app.tid('list-row-12').click();
    await app.tid('log-detail-screen').waitFor({ state: 'visible', timeout: 15000 });
    const asked = countsAsked('getNotesList');

    expect(await text('navigation-title')).toBe('Account Log');
    // The labels are read in document order, so the comparison below checks their order and that
    // there is no further field, not just that each is present.
    const labels = await app
      .tid('log-detail-screen')
      .locator('[data-testid^="detail-label-"]')
      .allTextContents();
    expect(labels).toEqual(['Company', 'First Name', 'Last Name', 'Date', 'Note']);
    expect(await text('detail-value-company')).toBe(note.company_name);
    expect(await text('detail-value-first-name')).toBe(note.first_name);
    expect(await text('detail-value-last-name')).toBe(note.last_name);
    expect(await text('detail-value-date')).toBe(shownDate(note.note_date));
    expect(await text('detail-value-note')).toBe(note.note_text);
    // A note has no number to call, so its detail must offer no call button.
    expect(
      await app.tid('log-detail-screen').locator('[data-testid^="detail-call-"]').count(),
    ).toBe(0);

    await app.tid('navigation-back').click();
    await app.tid('list-row-12').waitFor({ state: 'visible', timeout: 15000 });
    expect(await text('list-row-12-title')).toBe(note.company_name);
    // Going to the detail and back asks the service for nothing.
    await app.page.waitForTimeout(600);
    expect(countsAsked('getNotesList')).toEqual(asked);
  });

  it('opens a phone log and hands its number to the dialler', async () => {
    await freshHome();
    await openList('home-row-recent-phone-log');
    expect(await text('navigation-title')).toBe('Recent Phone Log');
    const logs = phoneLogs(10);
    expect(await text('list-row-0-title')).toBe(logs[0].company_name);
    expect(await app.byTestId('list-row-0-date').count()).toBe(0);
    // The log's note field holds the phone number that the detail shows and dials. An entry with
    // an empty one could not test the call, so the first filled one among the ten rows is taken.
    const index = logs.findIndex((l) => l.note !== '');
    const log = logs[index];

    await app.tid(`list-row-${index}`).click();
    await app.tid('log-detail-screen').waitFor({ state: 'visible', timeout: 15000 });

    expect(await text('navigation-title')).toBe('Phone Log');
    const labels = await app
      .tid('log-detail-screen')
      .locator('[data-testid^="detail-label-"]')
      .allTextContents();
    expect(labels).toEqual([
      'Company',
      'First Name',
      'Last Name',
      'Date',
      'Call Type',
      'Priority',
      'Phone',
    ]);
    // Unlike a note, a phone log shows its time too: "2019-07-04T09:05:00" must appear as
    // "7-4-2019 09:05".
    expect(await text('detail-value-date')).toBe(shownDate(log.log_date, true));
    expect(await text('detail-value-call-type')).toBe(log.call_type);
    expect(await text('detail-value-priority')).toBe(log.priority);
    expect(await text('detail-value-phone')).toBe(log.note);

    // Emptied just before the press, so the comparison below sees only links from this one call
    // and would also notice a double one.
    await app.page.evaluate(() => {
      window.__telLinks = [];
    });
    await app.tid('detail-call-phone').click();
    await app.page.waitForFunction(() => (window.__telLinks ?? []).length > 0, undefined, {
      timeout: 5000,
    });
    expect(await app.page.evaluate(() => window.__telLinks)).toEqual([`tel:${log.note}`]);
    // Calling from here records no phone log.
    await app.page.waitForTimeout(300);
    expect(app.sim.requests.filter((r) => r.operation === 'addPhoneLogFromMobile')).toEqual([]);
  });

  it('tells an employee without notes "No notes found." and returns Home after OK', async () => {
    await freshHome(noData.loginId, noData.defaultPassword);
    // openList is no use here: it would wait for a first row that never comes.
    await app.tid('home-row-recent-notes').click();

    await app.tid('alert-dialog').waitFor({ state: 'visible', timeout: 15000 });
    expect(await text('alert-title')).toBe('Brenlo-Mobile');
    expect(await text('alert-content')).toBe('No notes found.');
    await app.tid('alert-ok').click();

    await app.tid('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    // Counts elements rather than asking for visibility: the list must be gone from the page, not
    // merely hidden behind Home.
    expect(await app.byTestId('list-screen').count()).toBe(0);
  });

  it('keeps the rows after a fault answer to a further page', async () => {
    await freshHome();
    await openList('home-row-recent-notes');
    const shown = await text('list-row-9-title');
    // Set only after the first page is in, so the request for the next ten rows is the one that
    // fails.
    await app.control.fault({ kind: 'status', status: 500, operation: 'getNotesList' });

    await app.tid('list-entries').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await app.tid('alert-dialog').waitFor({ state: 'visible', timeout: 15000 });
    expect(await text('alert-content')).toBe('Error communicating with website');
    await app.tid('alert-ok').click();
    await app.tid('alert-dialog').waitFor({ state: 'detached', timeout: 15000 });

    expect(await app.tid('list-screen').count()).toBe(1);
    expect(await text('list-row-9-title')).toBe(shown);
    expect(await app.byTestId('list-row-10').count()).toBe(0);
    // The second request was sent with 20 although its rows never came: ten rows are shown while
    // the count asked for stands at 20.
    expect(countsAsked('getNotesList')).toEqual([10, 20]);
    // The counter stays ahead of the rows, so the end asks for nothing more.
    await app.tid('list-entries').evaluate((el) => {
      // Back to the top first, because setting scrollTop to the value it already has fires no
      // scroll event and the end would not be reached anew.
      el.scrollTop = 0;
    });
    await app.tid('list-entries').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await app.page.waitForTimeout(600);
    expect(countsAsked('getNotesList')).toEqual([10, 20]);
  });

  it('on a tall screen follows a full first page up until the screen is filled', async () => {
    await app.page.setViewportSize(TALL_SCREEN);
    await freshHome();
    await openList('home-row-recent-notes');

    // Nothing has scrolled the list here, so row 19 can only come from the list asking for its
    // second page by itself.
    await app.page.waitForFunction(
      () => document.querySelectorAll('[data-testid="list-row-19"]').length > 0,
      undefined,
      { timeout: 15000 },
    );
    await app.page.waitForTimeout(600);
    // 20 rows (1440) overflow the list, so the paging waits for the user again.
    expect(countsAsked('getNotesList')).toEqual([10, 20]);
    // Checks the premise on the real box: the list must be higher than 720, so that ten rows leave
    // space, and lower than 1440, so that twenty do not.
    const viewport = await app.tid('list-entries').evaluate((el) => el.clientHeight);
    expect(viewport).toBeGreaterThan(10 * NOTE_ROW_HEIGHT);
    expect(viewport).toBeLessThan(20 * NOTE_ROW_HEIGHT);
  });
  it.each([
    { name: 'a page the first notes overflow', viewport: SHORT_SCREEN },
    { name: 'a 390 x 844 page', viewport: { width: 390, height: 844 } },
  ])(
    'on $name the progress row shows on screen, below the list, while a further page loads',
    async ({ viewport }) => {
      await app.page.setViewportSize(viewport);
      await freshHome();
      await openList('home-row-recent-notes');
      // Measured rather than assumed, since the room left for the list depends on the page around
      // it. The extra pixel absorbs rounding of the two heights.
      const fits = await app
        .tid('list-entries')
        .evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
      if (fits) {
        // The first ten rows fit: the second page follows by itself; wait until it is in.
        await app.page.waitForFunction(
          () => document.querySelectorAll('[data-testid="list-row-19"]').length > 0,
          undefined,
          { timeout: 15000 },
        );
      }
      await app.page.waitForFunction(
        () => document.querySelector('[data-testid="list-progress-row"]') === null,
        undefined,
        { timeout: 15000 },
      );
      // Both baselines are taken once paging has settled. A page still loading would spoil the
      // request count and the list height that the later checks build on.
      const asked = countsAsked('getNotesList').length;
      const listBefore = (await app.tid('list-entries').boundingBox())!;

      // Holds back the answer to the next page, so the progress row stays up long enough to be
      // measured. The fault is cleared further down, once the measuring is done.
      await app.control.fault({ kind: 'delay', operation: 'getNotesList' });
      await app.tid('list-entries').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await app.tid('list-progress-row').waitFor({ state: 'visible', timeout: 15000 });
      const row = (await app.tid('list-progress-row').boundingBox())!;
      const list = (await app.tid('list-entries').boundingBox())!;
      // With 0 digits toBeCloseTo accepts a difference below half a pixel. A list that was 600
      // high must now be about 550, with the 50 high row starting at its lower edge.
      expect(row.height).toBeCloseTo(50, 0);
      expect(row.y).toBeGreaterThanOrEqual(0);
      // The bottom edge has to lie inside the window as well, since a row pushed below it would
      // still count as visible to the wait above.
      expect(row.y + row.height).toBeLessThanOrEqual(viewport.height + 0.5);
      // The list gives up exactly the row's height, and the row sits right under it.
      expect(list.height).toBeCloseTo(listBefore.height - 50, 0);
      expect(row.y).toBeCloseTo(list.y + list.height, 0);
      expect(await app.tid('list-progress').isVisible()).toBe(true);
      expect(countsAsked('getNotesList').length).toBe(asked + 1);

      // The page arrives: the row goes and the list takes its height back.
      await app.control.clear();
      await app.page.waitForFunction(
        () => document.querySelector('[data-testid="list-progress-row"]') === null,
        undefined,
        { timeout: 15000 },
      );
      const listAfter = (await app.tid('list-entries').boundingBox())!;
      expect(listAfter.height).toBeCloseTo(listBefore.height, 0);
    },
  );
});
