// Search an account, open its profile, call one of its numbers, and add notes, in Chromium
// against the simulator.
import { account, expectedNotes, sentField } from './fault_helpers';
import { AppSession, DEMO_EMPLOYEES, fakeDialler, startApp } from './harness';

/**
 * The first demo employee signs in for these tests, and the same record supplies the employee ID
 * expected in request bodies, so the two cannot drift apart.
 */
const [main] = DEMO_EMPLOYEES;

describe('account search, profile and notes in the browser', () => {
  let app: AppSession;
  // Reads the element's text once, without retrying until it changes, so a caller first waits for
  // the state it wants to read. A null text becomes an empty string.
  const text = async (id: string) => (await app.tid(id).textContent()) ?? '';

  // Filters the simulator's request log, which keeps growing until clearRequests is called. A test
  // that counts requests therefore clears the log just before the step it measures.
  async function requestsOf(operation: string) {
    return (await app.control.requests()).filter((r) => r.operation === operation);
  }

  /** From a profile opened by a search, back Home and on to the recent phone logs. */
  async function fromProfileToPhoneLogs() {
    // The profile was pushed over the search screen, which was pushed over Home, so two steps back
    // are needed. Waiting for the page in between keeps the second click from landing while the
    // first page is still leaving.
    await app.tid('navigation-back').click();
    await app.tid('search-account-screen').waitFor({ state: 'visible' });
    await app.tid('navigation-back').click();
    await app.tid('home-screen').waitFor({ state: 'visible' });
    await app.tid('home-row-recent-phone-log').click();
    await app.tid('list-row-0').waitFor({ state: 'visible', timeout: 15000 });
    await app.overlayGone();
  }

  // Fills the keyword, which replaces the previous one, and returns once the loading overlay is
  // gone. It does not look at the outcome, so the same helper serves searches that find rows and
  // those that end in an alert.
  async function search(keyword: string) {
    await app.tid('search-keyword').fill(keyword);
    await app.tid('search-submit').click();
    await app.overlayGone();
  }

  // Waits inside the page until a notes text that is laid out equals the expected string exactly.
  // A null offsetParent rules out copies inside a page that is not displayed, so a stale block
  // behind the current one cannot satisfy the wait.
  async function notesShown(expected: string) {
    await app.page.waitForFunction(
      (want) =>
        [...document.querySelectorAll('[data-testid="profile-notes-text"]')].some(
          (el) => (el as HTMLElement).offsetParent !== null && el.textContent === want,
        ),
      expected,
      { timeout: 15000 },
    );
  }

  /** A fresh start of the app: sign in and open the search screen. */
  async function freshSearch() {
    // Loading the address again restarts the app, so a test that begins here does not depend on
    // the page the previous one left open. Data already saved in the simulator stays.
    await app.page.goto(app.origin + '/');
    await app.signIn(main.loginId, main.defaultPassword);
    await app.tid('home-screen').waitFor({ state: 'visible', timeout: 30000 });
    await app.tid('home-row-account-information').click();
    await app.tid('search-account-screen').waitFor({ state: 'visible', timeout: 15000 });
  }

  // Opens the first search result without checking its name, so the company passed in must be one
  // whose search puts it on top.
  async function openProfile(company: string) {
    await freshSearch();
    await search(company);
    await app.tid('search-result-0').click();
    await app.tid('profile-screen').waitFor({ state: 'visible', timeout: 15000 });
    await app.tid('profile-notes').waitFor({ state: 'visible', timeout: 15000 });
  }

  // One app and one simulator serve the whole block. Notes and phone logs added by one test are
  // therefore still there for the next, which is why expectations are taken from the simulator's
  // data or look at the newest entry.
  beforeAll(async () => {
    app = await startApp();
    await fakeDialler(app.page);
  });
  afterEach(async () => {
    await app.control.clear();
  });
  afterAll(() => app.close());

  it('searches with an empty keyword and with fragments, non-ASCII ones too', async () => {
    await freshSearch();
    // Cleared after signing in, so the log holds this test's searches and the count of one below
    // belongs to the empty keyword.
    await app.control.clearRequests();
    await search('');
    const sent = await requestsOf('getAccounts');
    expect(sent).toHaveLength(1);
    expect(sentField(sent[0].body, '_sSearch')).toBe('');
    expect(sentField(sent[0].body, '_nEmployeeId')).toBe(String(main.employeeId));
    // The expected first row comes from running the same empty search on the simulator's database,
    // so the check covers the order of the rows without fixing a company name here.
    const all = app.sim.db.searchAccounts('');
    expect(await text('search-result-0-company')).toBe(all[0].company_name);

    // A lower-case fragment with an umlaut must find the capitalised name. The missing second row
    // further down shows that the keyword really narrowed the list.
    await search('müll');
    expect(await text('search-result-0-company')).toBe('Müller & Söhne GmbH');
    expect(await text('search-result-0-contact')).toBe('Jürgen Müller');
    expect(await app.tid('search-result-1').count()).toBe(0);

    // Upper-case È has to match è in the stored name, and the angle brackets of that name must
    // come out as plain text instead of markup.
    await search('LUMIÈRE');
    expect(await text('search-result-0-company')).toBe('Café <Lumière> SARL');
    expect(await text('search-result-0-contact')).toBe(' Lefèvre');
    // The log now holds three searches, and the last entry is the newest. Its keyword must still
    // be in capitals: matching without regard to case must not alter what the app sends.
    const last = (await requestsOf('getAccounts')).at(-1)!;
    expect(sentField(last.body, '_sSearch')).toBe('LUMIÈRE');
  });

  it('never searches from the Enter key, and a tap on the background takes the focus away', async () => {
    await freshSearch();
    await app.control.clearRequests();
    // Gives the testID of the focused element, or null when the focus is on something without one,
    // such as the document body.
    const activeTestId = () =>
      app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    await app.tid('search-keyword').click();
    expect(await activeTestId()).toBe('search-keyword');
    await app.tid('search-keyword').pressSequentially('acme');
    await app.tid('search-keyword').press('Enter');
    // A request that should not happen gives nothing to wait for, so the test allows 300 ms for a
    // stray one before counting.
    await app.page.waitForTimeout(300);
    expect(await requestsOf('getAccounts')).toHaveLength(0);
    // Puts the focus back whatever Enter did to it, so the check after the background click starts
    // from a known state.
    await app.tid('search-keyword').click();
    expect(await activeTestId()).toBe('search-keyword');
    const box = (await app.tid('search-results').boundingBox())!;
    // Clicks at half the width and 20 px above the lower edge of the results area, which has no
    // rows as no search has been sent. A box at y 200 with height 400 is clicked at y 580.
    await app.page.mouse.click(box.x + box.width / 2, box.y + box.height - 20);
    expect(await activeTestId()).not.toBe('search-keyword');
    expect(await app.tid('search-keyword').inputValue()).toBe('acme');
  });

  it('says "No account match search." and empties the list', async () => {
    // Starts on the search screen that the previous test leaves open, so the order of these two
    // tests matters. One row is loaded first, which gives the failed search something to remove.
    await search('müll');
    expect(await app.tid('search-result-0').count()).toBe(1);
    await search('no such account anywhere');
    await app.tid('alert-dialog').waitFor({ state: 'visible' });
    expect(await text('alert-content')).toBe('No account match search.');
    await app.tid('alert-ok').click();
    await app.tid('alert-dialog').waitFor({ state: 'detached' });
    expect(await app.tid('search-result-0').count()).toBe(0);
  });

  it('opens a profile with its nine values and latest notes, and comes back to the same rows', async () => {
    const acct = account(app, 'Müller & Söhne GmbH');
    await freshSearch();
    await search('Müller');
    // The text of the whole result list is kept, so the comparison after coming back notices a
    // changed, missing or reordered row.
    const rowsBefore = await app.tid('search-results').textContent();
    await app.control.clearRequests();
    await app.tid('search-result-0').click();
    await app.tid('profile-screen').waitFor({ state: 'visible', timeout: 15000 });
    // Promise.all returns the values in the order of the keys, whichever read finishes first, so
    // this list and the expected one below must keep the same order.
    const values = await Promise.all(
      [
        'account',
        'first-name',
        'last-name',
        'address',
        'zip-code',
        'office-phone',
        'mobile-phone',
        'direct-phone',
        'e-mail',
      ].map((key) => text(`profile-row-${key}-value`)),
    );
    expect(values).toEqual([
      acct.company_name,
      acct.first_name,
      acct.last_name,
      acct.address,
      acct.postal_code,
      acct.phone_main,
      acct.phone_mobile,
      acct.phone_direct,
      acct.email,
    ]);
    const expected = expectedNotes(app, acct);
    // Guards the test data: with a single note, the check of the joined text would say nothing
    // about the order of the notes.
    expect(expected.split('\n').length).toBeGreaterThan(1);
    await notesShown(expected);
    const sent = await requestsOf('getAccountNotes');
    expect(sent).toHaveLength(1);
    expect(sentField(sent[0].body, '_nAccountManagerId')).toBe(String(acct.account_manager_id));
    expect(sentField(sent[0].body, '_nCount')).toBe('5');

    await app.tid('navigation-back').click();
    await app.tid('search-account-screen').waitFor({ state: 'visible' });
    expect(await app.tid('search-results').textContent()).toBe(rowsBefore);
    // The log was cleared after the search, so zero here means the rows were still held by the
    // screen and not fetched again on the way back.
    expect(await requestsOf('getAccounts')).toHaveLength(0);
  });

  it('dials a number and logs the call, which then leads the recent phone log', async () => {
    const acct = account(app, 'Åkesson Trä AB');
    await openProfile('Åkesson Trä AB');
    expect(await app.tid('profile-call-e-mail').count()).toBe(0);
    await app.control.clearRequests();
    await app.tid('profile-call-office-phone').click();
    await app.page.waitForFunction(() => (window.__telLinks ?? []).length > 0);
    // Comparing the whole array also fails when one press produces a second tel link.
    expect(await app.page.evaluate(() => window.__telLinks)).toEqual([`tel:${acct.phone_main}`]);
    let logs = await requestsOf('addPhoneLogFromMobile');
    // The link can be seen before the log request has reached the simulator, so this polls up to
    // 50 times at 100 ms, about 5 seconds. If nothing arrives, the loop just ends and the length
    // check below fails.
    for (let i = 0; logs.length === 0 && i < 50; i++) {
      await app.page.waitForTimeout(100);
      logs = await requestsOf('addPhoneLogFromMobile');
    }
    expect(logs).toHaveLength(1);
    expect(logs[0].status).toBe(200);
    expect(sentField(logs[0].body, '_sPhoneLogNote')).toBe(acct.phone_main);
    expect(sentField(logs[0].body, '_nAccountManagerId')).toBe(String(acct.account_manager_id));
    // The page is still the profile: nothing was shown for the call.
    expect(await app.tid('profile-screen').isVisible()).toBe(true);
    expect(await app.tid('alert-dialog').count()).toBe(0);

    await fromProfileToPhoneLogs();
    expect(await text('list-row-0-title')).toBe('Åkesson Trä AB');
    await app.tid('list-row-0').click();
    await app.tid('log-detail-screen').waitFor({ state: 'visible' });
    expect(await text('detail-value-phone')).toBe(acct.phone_main);
  });

  it('draws every value box one height, phone icon or not, and one label style, on the profile and the log detail', async () => {
    // Measures the displayed value boxes whose testID starts with the prefix. The pattern is
    // needed because labels and values share it: profile-row-account-label begins like a row's box
    // but does not end in -box, so it is left out.
    const boxHeights = (prefix: string) =>
      app.page.evaluate(
        (p) =>
          [...document.querySelectorAll(`[data-testid^="${p}"]`)]
            .filter(
              (el) =>
                (el as HTMLElement).offsetParent !== null &&
                /-box$|^detail-box-/.test(el.getAttribute('data-testid') ?? '') &&
                el.getAttribute('data-testid') !== 'profile-notes-box',
            )
            .map((el) => el.getBoundingClientRect().height),
        prefix,
      );
    // Joins five computed properties into one string, so a single comparison covers them all and a
    // mismatch shows the two full styles side by side.
    const labelStyle = (id: string) =>
      app.tid(id).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontFamily, s.fontSize, s.fontWeight, s.color, s.marginBottom].join(' | ');
      });

    const acct = account(app, 'Åkesson Trä AB');
    // The test needs an account without a mobile number, since the box without an icon is half of
    // the comparison. Changed demo data fails here and not in a puzzling way later.
    expect(acct.phone_mobile).toBe('');
    await openProfile('Åkesson Trä AB');
    // Office and direct phone carry the icon, the empty mobile phone does not.
    expect(await app.tid('profile-call-office-phone').count()).toBe(1);
    expect(await app.tid('profile-call-mobile-phone').count()).toBe(0);
    const profileBoxes = await boxHeights('profile-row-');
    // The exact count keeps the height check honest: a renamed testID would otherwise shrink the
    // list and let the loop pass over fewer boxes, or none.
    expect(profileBoxes).toHaveLength(9);
    const profileLabel = await labelStyle('profile-row-account-label');

    // Calling records a phone log whose detail shows the number with the icon.
    await app.tid('profile-call-office-phone').click();
    await app.page.waitForFunction(() => (window.__telLinks ?? []).length > 0);
    for (let i = 0; (await requestsOf('addPhoneLogFromMobile')).length === 0 && i < 50; i++) {
      await app.page.waitForTimeout(100);
    }
    await fromProfileToPhoneLogs();
    await app.tid('list-row-0').click();
    await app.tid('log-detail-screen').waitFor({ state: 'visible' });
    expect(await text('detail-value-phone')).toBe(acct.phone_main);
    expect(await app.tid('detail-call-phone').count()).toBe(1);
    const detailBoxes = await boxHeights('detail-box-');
    expect(detailBoxes).toHaveLength(7);

    const all = [...profileBoxes, ...detailBoxes];
    // One decimal digit means a difference below 0.05 px. With a first box of 44 px, 44.04 passes
    // and 44.06 fails. The first profile box is the measure for both screens.
    for (const h of all) expect(h).toBeCloseTo(all[0], 1);
    expect(await labelStyle('detail-label-company')).toBe(profileLabel);
  });

  it('saves a two-line note; after OK the profile shows it on top, without a spinner', async () => {
    const acct = account(app, 'Niño Pérez e Hijos');
    await openProfile('Niño Pérez e Hijos');
    await app.tid('profile-add-note').click();
    await app.tid('add-note-screen').waitFor({ state: 'visible' });
    // Cleared once the profile has opened and the note page is up, so a getAccountNotes entry
    // found after saving comes from the reload and not from the first display.
    await app.control.clearRequests();

    // An empty note sends nothing.
    await app.tid('add-note-save').click();
    await app.page.waitForTimeout(300);
    expect(await requestsOf('addNoteFromMobile')).toHaveLength(0);
    expect(await app.tid('alert-dialog').count()).toBe(0);

    // The line break, the leading spaces, the dash and the check mark must all reach the request
    // and the profile unchanged.
    const note = 'Visited the site\n  – ordered 12 units ✓';
    await app.tid('add-note-text').fill(note);
    await app.tid('add-note-save').click();
    await app.tid('alert-dialog').waitFor({ state: 'visible', timeout: 15000 });
    expect(await text('alert-content')).toBe('Save note succeeded');
    const saved = await requestsOf('addNoteFromMobile');
    expect(saved).toHaveLength(1);
    expect(sentField(saved[0].body, '_sNoteText')).toBe(note);
    expect(sentField(saved[0].body, '_nEmployeeId')).toBe(String(main.employeeId));
    expect(sentField(saved[0].body, '_nAccountManagerId')).toBe(String(acct.account_manager_id));
    // The profile's reload is already under way while the alert is up.
    expect((await requestsOf('getAccountNotes')).length).toBeGreaterThanOrEqual(1);

    // Watch the notes block for a spinner from here on.
    await app.page.evaluate(() => {
      // A spinner could come and go between two looks from the test, so an observer in the page
      // checks at changes to the tree and keeps the result in a flag. It has to be in place before
      // OK is pressed.
      const w = window as unknown as { __spinnerSeen: boolean };
      w.__spinnerSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="profile-notes-spinner"]')) w.__spinnerSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await app.tid('alert-ok').click();
    await app.tid('add-note-screen').waitFor({ state: 'detached', timeout: 15000 });
    const shown = await text('profile-notes-text');
    const today = new Date();
    // Day and month carry no leading zero, and getMonth counts from 0: 5 March 2024 gives
    // 5-3-2024.
    const day = `${today.getDate()}-${today.getMonth() + 1}-${today.getFullYear()}`;
    // The text is read as soon as the note page has gone, with no wait for its content, so the
    // reloaded notes must already be in place. Matching the start proves the new note is on top,
    // whatever older notes follow.
    expect(shown.startsWith(`${day} [José Niño] ${note}`)).toBe(true);
    expect(
      await app.page.evaluate(
        () => (window as unknown as { __spinnerSeen: boolean }).__spinnerSeen,
      ),
    ).toBe(false);
  });

  it('keeps the typed note after a fault answer, and saves it on the next try', async () => {
    await openProfile('Łukasiewicz Narzędzia');
    await app.tid('profile-add-note').click();
    await app.tid('add-note-screen').waitFor({ state: 'visible' });
    const note = 'Call back on Monday\nabout pricing';
    await app.tid('add-note-text').fill(note);
    await app.control.fault({ kind: 'status', status: 500, operation: 'addNoteFromMobile' });
    await app.tid('add-note-save').click();
    await app.tid('alert-dialog').waitFor({ state: 'visible', timeout: 15000 });
    expect(await text('alert-content')).toBe('Error communicating with website');
    await app.tid('alert-ok').click();
    await app.tid('alert-dialog').waitFor({ state: 'detached' });
    expect(await app.tid('add-note-screen').isVisible()).toBe(true);
    expect(await app.tid('add-note-text').inputValue()).toBe(note);

    // Every attempt is dropped until cleared: the browser may retry a POST on a new connection.
    await app.control.fault({ kind: 'drop', operation: 'addNoteFromMobile', count: 0 });
    await app.tid('add-note-save').click();
    await app.overlayGone();
    await app.control.clear();
    // A dropped connection is expected to end without an alert here, unlike the 500 answer above.
    // In both cases the typed text has to survive.
    expect(await app.tid('alert-dialog').count()).toBe(0);
    expect(await app.tid('add-note-text').inputValue()).toBe(note);

    await app.tid('add-note-save').click();
    await app.tid('alert-dialog').waitFor({ state: 'visible', timeout: 15000 });
    expect(await text('alert-content')).toBe('Save note succeeded');
    await app.tid('alert-ok').click();
    await app.tid('add-note-screen').waitFor({ state: 'detached', timeout: 15000 });
    await app.page.waitForFunction(
      (expected) =>
        (document.querySelector('[data-testid="profile-notes-text"]')?.textContent ?? '').includes(
          expected,
        ),
      'about pricing',
    );
  });

  it('grows the note input with its text up to twelve lines, then scrolls', async () => {
    await openProfile('Ōsaka Trading Co.');
    await app.tid('profile-add-note').click();
    await app.tid('add-note-screen').waitFor({ state: 'visible' });
    const input = app.tid('add-note-text');
    // Heights are compared as multiples of the one-line height, with half a line of slack. If one
    // line measured 20 px, three lines must exceed 50 px and thirty must end between 230 and 250
    // px.
    const height = async () => (await input.boundingBox())!.height;
    const one = await height();
    await input.fill('a\nb\nc');
    const three = await height();
    expect(three).toBeGreaterThan(one * 2.5);
    await input.fill(Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n'));
    const capped = await height();
    expect(capped).toBeGreaterThan(one * 11.5);
    expect(capped).toBeLessThan(one * 12.5);
    // The extra pixel absorbs rounding in the two measures, so content that just fits does not
    // count as scrollable.
    const scrollable = await input.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    expect(scrollable).toBe(true);
    await input.press('End');
    // Enter must insert a line break in this field, which the end of the value shows.
    await input.press('Enter');
    expect((await input.inputValue()).endsWith('\n')).toBe(true);
    const saveBox = (await app.tid('add-note-save').boundingBox())!;
    // Clicks 60 px below the lower edge of the save button, on the background, which must take the
    // focus from the input.
    await app.page.mouse.click(saveBox.x + saveBox.width / 2, saveBox.y + saveBox.height + 60);
    expect(
      await app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null),
    ).not.toBe('add-note-text');
    expect(app.consoleLines.filter((l) => l.type === 'pageerror')).toEqual([]);
  });
});
