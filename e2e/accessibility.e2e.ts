// The app with a screen reader's eyes and a keyboard only, in Chromium against the
// simulator: axe-core on every screen, the tree noise axe misses, and the focus path.
import { a11yFindings, Finding, focusedId, focusShown } from './a11y_helpers';
import { AppSession, DEMO_EMPLOYEES, fakeDialler, startApp } from './harness';

const [main] = DEMO_EMPLOYEES;

// The tests share one app session, so each starts by loading the origin again and signing in for
// itself. Nothing here depends on the screen an earlier test ended on, but the simulator's request
// log and faults would carry over, which is why they are cleared after each test.
describe('accessibility in the browser', () => {
  let app: AppSession;
  // One test id can be in the document more than once, with only one copy on show. Playwright's
  // clicks and waits refuse a locator that matches several elements, so hidden copies are filtered
  // out here.
  const tid = (id: string) => app.byTestId(id).filter({ visible: true });
  // Findings by screen name. A second check under the same name would replace the first one's
  // findings, so each call needs a name of its own.
  const found: Record<string, Finding[]> = {};

  // Records instead of throwing, so one run reports the problems of all the screens it reaches. A
  // screen without findings adds no key, which is what lets the last comparison be with an empty
  // object.
  async function check(screenName: string) {
    const findings = await a11yFindings(app.page);
    if (findings.length > 0) found[screenName] = findings;
  }

  // Waits for the overlay to leave the document, not just to be hidden. The undefined fills the
  // place of the page function's argument; without it the options would be taken for that argument
  // and the timeout lost.
  async function overlayGone() {
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="loading-overlay"]') === null,
      undefined,
      { timeout: 15000 },
    );
  }

  /** The profile's first notes load has been answered and its spinner is gone. */
  async function notesLoaded() {
    // The request log is read through the session's control, not from inside the page, so it is
    // polled here: 150 tries with 100 ms between them, about 15 seconds. The loop itself does not
    // throw when the time is up.
    for (let i = 0; i < 150; i++) {
      const asked = (await app.control.requests()).some((r) => r.operation === 'getAccountNotes');
      if (asked) break;
      await app.page.waitForTimeout(100);
    }
    await tid('profile-notes').waitFor({ timeout: 15000 });
  }

  /** Waits until the focus is on the element with this test id. */
  async function focusOn(id: string) {
    // Focus may move some time after a screen appears, so this polls instead of looking once. The
    // id is passed as an argument because the function runs in the page and cannot see this scope.
    await app.page
      .waitForFunction((want) => document.activeElement?.getAttribute('data-testid') === want, id, {
        timeout: 10000,
      })
      .catch(async () => {
        // Replaces the plain timeout error with one that says where the focus really was.
        throw new Error(`the focus is on ${await focusedId(app.page)}, not on ${id}`);
      });
  }

  /** Tabs forward until the element with this test id has the focus (at most `limit` presses). */
  async function tabTo(id: string, limit = 25, key = 'Tab') {
    // The check comes before the press, so an element that already has the focus costs no key
    // press. Passing 'Shift+Tab' as the key walks backwards with the same loop.
    for (let i = 0; i < limit; i++) {
      if ((await focusedId(app.page)) === id) return;
      await app.page.keyboard.press(key);
    }
    throw new Error(`${id} never took the focus; it is on ${await focusedId(app.page)}`);
  }

  /** Checks that whatever has the focus shows it. */
  async function expectFocusShown() {
    const how = await focusShown(app.page);
    if (how === null) throw new Error(`no visible focus on ${await focusedId(app.page)}`);
  }

  beforeAll(async () => {
    app = await startApp();
    await fakeDialler(app.page);
  });
  afterAll(() => app.close());
  // Both notesLoaded and the last test search the whole request log, so a request left from an
  // earlier test would give them a false answer.
  afterEach(async () => {
    await app.control.clear();
    await app.control.clearRequests();
  });

  it('axe reports nothing but contrast, and the tree has no noise, on every screen', async () => {
    const page = app.page;
    await page.goto(app.origin + '/');
    await tid('login-id').waitFor({ timeout: 30000 });
    await check('login');
    // Pressed with the fields still empty, to bring up the error texts for the next check.
    await tid('login-sign-in').click();
    await tid('login-id-error').waitFor();
    await check('login with errors');

    await app.signIn(main.loginId, main.defaultPassword);
    await tid('home-screen').waitFor({ timeout: 30000 });
    await check('home');

    // Both rows lead to the same kind of list and detail, so one walk serves for both. The second
    // value only labels the findings.
    for (const [row, name] of [
      ['home-row-recent-notes', 'notes'],
      ['home-row-recent-phone-log', 'phone logs'],
    ]) {
      await tid(row).click();
      await tid('list-row-0').waitFor({ timeout: 15000 });
      // A row can be on show while the loading overlay is still in the document. Checking then
      // would examine the overlay along with the list.
      await overlayGone();
      await check(`list of ${name}`);
      await tid('list-row-0').click();
      await tid('log-detail-screen').waitFor();
      await check(`detail of ${name}`);
      await tid('navigation-back').click();
      await tid('list-row-0').waitFor();
      await tid('navigation-back').click();
      await tid('home-screen').waitFor();
    }

    await tid('home-row-account-information').click();
    await tid('search-keyword').waitFor();
    await check('search');
    // A keyword meant to match no account, which brings up the alert to be checked.
    await tid('search-keyword').fill('zzzz-no-such-account');
    await tid('search-submit').click();
    await tid('alert-dialog').waitFor();
    await check('alert');
    await tid('alert-ok').click();
    await tid('search-keyword').fill('a');
    await tid('search-submit').click();
    await tid('search-result-0').waitFor();
    await overlayGone();
    await check('search results');

    await tid('search-result-0').click();
    await notesLoaded();
    await check('profile');
    await tid('profile-add-note').click();
    await tid('add-note-text').waitFor();
    await check('add note');
    await tid('navigation-back').click();
    await tid('profile-screen').waitFor();
    // The first step back leaves the profile for the search, the second leaves the search for
    // Home.
    await tid('navigation-back').click();
    await tid('navigation-back').click();

    await tid('home-row-add-account').click();
    await tid('add-account-save').waitFor();
    await check('add account');
    await tid('add-account-save').click();
    await tid('add-account-account-error').waitFor();
    await check('add account with errors');
    await tid('navigation-back').click();

    // Set on the browser context once Home is already loaded, since no page could be fetched
    // afterwards.
    await app.context.setOffline(true);
    await tid('home-screen').waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="connection-status-bar"]')].some(
        (el) => (el as HTMLElement).getClientRects().length > 0,
      ),
    );
    await check('home offline');
    // Back online before the comparison, which may throw and would otherwise leave the shared
    // session offline for the next tests.
    await app.context.setOffline(false);

    // The only assertion on the findings: a failure prints the screen, the rule and the start of
    // each element's markup.
    expect(found).toEqual({});
  });

  // After the page is loaded, input goes through the keyboard alone. Typing goes to whatever has
  // the focus, so focusOn or tabTo has to succeed before each piece of text.
  it('a keyboard alone goes through sign-in, a list, search, profile and add note, with the focus always shown', async () => {
    const page = app.page;
    await page.goto(app.origin + '/');
    await tid('login-id').waitFor({ timeout: 30000 });

    // A failed sign-in sends the focus to the first empty field.
    await tabTo('login-sign-in');
    await expectFocusShown();
    await page.keyboard.press('Enter');
    await focusOn('login-id');
    await expectFocusShown();
    await page.keyboard.type(main.loginId);
    await page.keyboard.press('Tab');
    await focusOn('login-password');
    await expectFocusShown();
    await page.keyboard.type(main.defaultPassword);
    await tabTo('login-sign-in');
    await page.keyboard.press('Enter');

    // Home: the first row has the focus.
    await tid('home-screen').waitFor({ timeout: 30000 });
    await focusOn('home-row-recent-phone-log');
    await expectFocusShown();
    await tabTo('home-row-recent-notes');
    await expectFocusShown();
    await page.keyboard.press('Enter');

    // The list: the focus lands on its title, then on a row; back from the detail lands on
    // that row again.
    await tid('list-screen').waitFor();
    await focusOn('navigation-title');
    await tid('list-row-4').waitFor({ timeout: 15000 });
    await overlayGone();
    // The fifth row, not the first, so that coming back can tell a restored focus from one that
    // merely lands at the top of the list.
    await tabTo('list-row-4');
    await expectFocusShown();
    await page.keyboard.press('Enter');
    await tid('log-detail-screen').waitFor();
    await focusOn('navigation-title');
    expect(await tid('navigation-title').textContent()).toBe('Account Log');
    // The focus is on the title, and the back button is expected before it. If this one step
    // reaches the button, tabTo presses nothing more.
    await page.keyboard.press('Shift+Tab');
    await tabTo('navigation-back');
    await expectFocusShown();
    await page.keyboard.press('Enter');
    await focusOn('list-row-4');
    // The limit is written out only to reach the key parameter; the back button comes before the
    // rows, so the walk goes backwards.
    await tabTo('navigation-back', 25, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusOn('home-row-recent-notes');

    // Search: after the results the focus is back on the button; the results follow it.
    await tabTo('home-row-account-information');
    await page.keyboard.press('Enter');
    await focusOn('navigation-title');
    await tabTo('search-keyword');
    await expectFocusShown();
    await page.keyboard.type('a');
    await tabTo('search-submit');
    await page.keyboard.press('Enter');
    await tid('search-result-0').waitFor({ timeout: 15000 });
    await overlayGone();
    await focusOn('search-submit');
    await tabTo('search-result-0');
    await expectFocusShown();
    await page.keyboard.press('Enter');

    // Profile, then add note: type, save, answer the alert, and be back on the profile.
    await tid('profile-screen').waitFor();
    await focusOn('navigation-title');
    await notesLoaded();
    await tabTo('profile-add-note');
    await expectFocusShown();
    await page.keyboard.press('Enter');
    await tid('add-note-screen').waitFor();
    await focusOn('navigation-title');
    await tabTo('add-note-text');
    await expectFocusShown();
    await page.keyboard.type('Called about the order');
    await tabTo('add-note-save');
    await expectFocusShown();
    await page.keyboard.press('Enter');
    // The alert appears once the save is answered and must take the focus itself, as the next
    // Enter is what dismisses it.
    await focusOn('alert-ok');
    await expectFocusShown();
    await page.keyboard.press('Enter');
    await tid('profile-screen').waitFor();
    await focusOn('profile-add-note');

    // Two steps back, and sign out: the sign-in screen takes the focus on its heading.
    await tabTo('navigation-back', 25, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusOn('search-result-0');
    await tabTo('navigation-back', 25, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusOn('home-row-account-information');
    await tabTo('home-row-logout');
    await page.keyboard.press('Enter');
    await tid('login-screen').waitFor();
    await focusOn('login-heading');
  });

  // Two fields are wrong at first: the account is empty and the e-mail is malformed. The first
  // save must go to the account, and once that is filled the second must go to the e-mail.
  it('a failed save sends the focus to the first invalid field, which names its error', async () => {
    const page = app.page;
    await page.goto(app.origin + '/');
    await app.signIn(main.loginId, main.defaultPassword);
    await tid('home-screen').waitFor({ timeout: 30000 });
    await tid('home-row-add-account').click();
    await tid('add-account-save').waitFor();
    await tid('add-account-email').fill('not-an-address');
    await tid('add-account-save').focus();
    await page.keyboard.press('Enter');
    await focusOn('add-account-account');
    await expectFocusShown();
    // Reads what assistive technology is told about a field. The description joins the texts of
    // the elements named in aria-describedby; an id that matches no element adds empty text.
    const described = async (id: string) =>
      page.evaluate((field) => {
        const input = [...document.querySelectorAll(`[data-testid="${field}"]`)].find(
          (el) => (el as HTMLElement).getClientRects().length > 0,
        );
        const ids = input?.getAttribute('aria-describedby') ?? '';
        return {
          invalid: input?.getAttribute('aria-invalid'),
          required: input?.getAttribute('aria-required'),
          description: ids
            .split(' ')
            .map((i) => document.getElementById(i)?.textContent ?? '')
            .join(' '),
        };
      }, id);
    expect(await described('add-account-account')).toEqual({
      invalid: 'true',
      required: 'true',
      description: '* Required',
    });
    // No click is needed: the failed save left the focus in the account field, so the text lands
    // there.
    await page.keyboard.type('Focus Test Co');
    await tabTo('add-account-save');
    await page.keyboard.press('Enter');
    await focusOn('add-account-email');
    expect(await described('add-account-email')).toEqual({
      invalid: 'true',
      required: 'false',
      description: 'Not a valid email.',
    });
    // Neither of the two blocked saves may have reached the simulator.
    expect((await app.control.requests()).some((r) => r.operation === 'addAccountFromMobile')).toBe(
      false,
    );
  });
});
