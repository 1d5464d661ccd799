// Sign-in, home and sign-out in real Chromium against the simulator.
import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';

/**
 * The two spaces after "password." belong to the text. The alert's content is compared exactly, so
 * a single space would fail.
 */
const REFUSED = 'Incorrect ID or password.  Login Failed.';
/**
 * Expected in two places: in the alert after a service fault and in the strip shown while offline.
 */
const ERROR_TEXT = 'Error communicating with website';
const [demo] = DEMO_EMPLOYEES;
/**
 * Picked by its data rather than by its position, because the test that uses it depends on the
 * notes list being empty.
 */
const withoutNotes = DEMO_EMPLOYEES.find((e) => e.notes === 0)!;

// All tests share one app, browser context and simulator. The setup before each test therefore
// undoes what an earlier one may have left: faults, logged requests, the offline state and the
// open page. Tests then drive the page through its test ids and, where it matters, ask the
// simulator how many sign-in requests really reached it.
describe('sign-in and home in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  beforeEach(async () => {
    await app.control.clear();
    await app.control.clearRequests();
    // Has to come before the page is opened: a context still offline from a failed test could not
    // load it.
    await app.context.setOffline(false);
    // Leaving the app first makes the next goto a full load, so no screen, alert or typed text
    // carries over.
    await app.page.goto('about:blank');
    await app.page.goto(app.origin + '/');
    await app.byTestId('login-id').waitFor({ state: 'visible', timeout: 30000 });
  });

  const t = (id: string) => app.byTestId(id);
  // Counts only sign-in calls, so other requests in the log do not disturb the checks for "nothing
  // sent" or "sent once".
  const authenticateRequests = async () =>
    (await app.control.requests()).filter((r) => r.operation === 'Authenticate');
  const alertText = async () => (await t('alert-content').textContent()) ?? '';

  /** Waits until the strip has slid fully into (or out of) its band. */
  async function stripInView(expected: boolean): Promise<void> {
    // Polls because the strip slides. It counts as in view once its top is within half a pixel of
    // the band's top, so a strip still moving does not pass for one that has arrived.
    await app.page.waitForFunction(
      (want) => {
        const band = document.querySelector('[data-testid="connection-status-bar"]');
        const strip = document.querySelector('[data-testid="connection-status-bar-strip"]');
        // Missing elements keep the wait going for either expected value, so a bar that was never
        // drawn ends in a timeout and not in a passed "out of view".
        if (!band || !strip) return false;
        const inView =
          Math.abs(strip.getBoundingClientRect().top - band.getBoundingClientRect().top) < 0.5;
        // Position and aria-hidden must agree. When the strip is wanted in view, aria-hidden may
        // not be "true", and when it is wanted out, it may not be "false". A missing attribute
        // passes both ways.
        return inView === want && strip.getAttribute('aria-hidden') !== String(want);
      },
      expected,
      { timeout: 10000 },
    );
  }

  it('starts on the sign-in with the app title and language', async () => {
    expect(await app.page.title()).toBe('Brenlo Mobile');
    expect(await app.page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(await t('splash-screen').count()).toBe(0);
    expect(await t('login-banner').isVisible()).toBe(true);
    // Our drawn banner decodes in the browser at its full size.
    const natural = await t('login-banner')
      .locator('img')
      .evaluate(async (img: HTMLImageElement) => {
        // decode() rejects when the image data cannot be read, which fails the test here instead
        // of leaving sizes of 0 to puzzle over.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
    expect(natural).toEqual([670, 220]);
    await expect(app.page.getByText('Please login to your account').isVisible()).resolves.toBe(
      true,
    );
    expect(app.consoleLines.filter((l) => l.type === 'pageerror')).toEqual([]);
  });

  it('with both fields empty marks both "* Required" and sends nothing', async () => {
    await t('login-sign-in').click();
    await t('login-id-error').waitFor();
    expect(await t('login-id-error').textContent()).toBe('* Required');
    expect(await t('login-password-error').textContent()).toBe('* Required');
    // The check of empty fields happens in the page: the marks appear without any sign-in request
    // reaching the simulator.
    expect(await authenticateRequests()).toEqual([]);
  });

  it('Enter on the ID moves to the password; Enter there only drops the focus', async () => {
    await t('login-id').fill('someone');
    await t('login-id').press('Enter');
    const focused = () =>
      app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    expect(await focused()).toBe('login-password');
    await t('login-password').fill('pw');
    await t('login-password').press('Enter');
    // With no element focused, the document reports its body as the active one, so this waits for
    // the password field to let go.
    await app.page.waitForFunction(() => document.activeElement === document.body);
    // Gives a sign-in wrongly started by Enter time to reach the simulator. Without the pause the
    // empty log would prove little.
    await app.page.waitForTimeout(300);
    expect(await authenticateRequests()).toEqual([]);
    expect(await t('alert-dialog').count()).toBe(0);
    // A tap on the page outside the fields takes the focus away as well.
    await t('login-id').click();
    expect(await focused()).toBe('login-id');
    await app.page.getByText('Please login to your account').click();
    // The focus leaves the fields: nothing that takes typing holds it.
    expect(await focused()).not.toBe('login-id');
    expect(
      await app.page.evaluate(() =>
        ['INPUT', 'TEXTAREA'].includes(document.activeElement!.tagName),
      ),
    ).toBe(false);
  });

  it('a refused sign-in shows the refusal and keeps both fields', async () => {
    await app.signIn(demo.loginId, 'not-the-password');
    await t('alert-dialog').waitFor();
    expect(await alertText()).toBe(REFUSED);
    expect(await t('alert-title').textContent()).toBe('Brenlo-Mobile');
    await t('alert-ok').click();
    await t('alert-dialog').waitFor({ state: 'detached' });
    expect(await t('login-id').inputValue()).toBe(demo.loginId);
    // Even the wrong password stays in its field, so the user can correct it rather than type it
    // again.
    expect(await t('login-password').inputValue()).toBe('not-the-password');
  });

  it('a service fault ends in the error text; Escape closes the alert', async () => {
    // Limited to Authenticate, and answered with a failing status rather than a refusal, so the
    // alert must show the general error text and not the one for a wrong password.
    await app.control.fault({ kind: 'status', status: 500, operation: 'Authenticate' });
    await app.signIn();
    await t('alert-dialog').waitFor();
    expect(await alertText()).toBe(ERROR_TEXT);
    // A click outside the dialog leaves it open.
    await app.page.mouse.click(5, 5);
    expect(await t('alert-dialog').isVisible()).toBe(true);
    await app.page.keyboard.press('Escape');
    await t('alert-dialog').waitFor({ state: 'detached' });
    expect(await t('login-screen').isVisible()).toBe(true);
  });

  it('the overlay covers the screen during a slow sign-in and takes every click', async () => {
    // Keeps the sign-in open for 1.5 seconds, the time in which the overlay is measured and the
    // keys and the second click are tried.
    await app.control.fault({ kind: 'delay', delayMs: 1500, operation: 'Authenticate' });
    await app.signIn(demo.loginId, 'wrong-password');
    const overlay = t('loading-overlay');
    await overlay.waitFor({ state: 'visible' });
    const box = await overlay.boundingBox();
    const viewport = app.page.viewportSize()!;
    expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    // The keys do not reach the button that kept the focus, and a second press lands on
    // the overlay, not on the button below it.
    await app.page.keyboard.press('Enter');
    await app.page.keyboard.press('Space');
    await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Enter');
    // An ordinary click would wait until the button itself can receive it, which the overlay
    // prevents. With force the mouse is pressed at the button's position regardless and hits
    // whatever lies on top.
    await t('login-sign-in').click({ force: true });
    await t('alert-dialog').waitFor({ timeout: 10000 });
    await overlay.waitFor({ state: 'detached' });
    expect(await alertText()).toBe(REFUSED);
    // One request in total: neither Enter, Space nor the forced click started a second sign-in.
    expect(await authenticateRequests()).toHaveLength(1);
  });

  it('success leaves Home alone: the browser back leaves the app, never back to sign-in', async () => {
    // Puts a known entry into the history right before the app. One step back from Home must land
    // there. Had the sign-in kept an entry of its own, that step would show the sign-in instead.
    await app.page.goto('about:blank');
    await app.signIn();
    await t('home-screen').waitFor();
    expect(await t('login-screen').count()).toBe(0);
    await app.page.goBack();
    await app.page.waitForURL('about:blank');
    // Going forward loads the app anew, and it starts at the sign-in: being signed in does not
    // outlast leaving the page.
    await app.page.goForward();
    await t('login-screen').waitFor();
    expect(await t('home-screen').count()).toBe(0);
    await app.signIn();
    await t('home-screen').waitFor();
    // Our drawn icon font passed the browser's font checks and draws the log-out glyph.
    const iconFont = await app.page.evaluate(async () => {
      await document.fonts.ready;
      // Some browsers report the family name with its quotes, so they are removed before
      // comparing.
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'AppIcons');
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = '100px AppIcons';
      return { statuses: faces.map((f) => f.status), width: canvas.measureText('\uE805').width };
    });
    expect(iconFont.statuses).toEqual(['loaded']);
    // The glyph's advance is a full em: 100 px at 100 px.
    expect(iconFont.width).toBeCloseTo(100, 2);
    // By now this test has signed in twice with the demo password, and nothing written to the
    // console may contain it.
    const line = app.consoleLines.map((l) => l.text).join('\n');
    expect(line).not.toContain(demo.defaultPassword);
  });

  // The phone log and the notes open under the same list-screen id, so these two cases check the
  // way there and back, not which list is shown.
  it.each([
    ['home-row-recent-phone-log', 'list-screen'],
    ['home-row-account-information', 'search-account-screen'],
    ['home-row-add-account', 'add-account-screen'],
    ['home-row-recent-notes', 'list-screen'],
  ])('%s opens its page and back returns to Home', async (row, page) => {
    await app.signIn();
    await t(row).click();
    await t(page).waitFor();
    // Looked up inside the opened page, so that the button pressed is that page's own.
    await t(page).locator('[data-testid="navigation-back"]').click();
    await t(page).waitFor({ state: 'detached' });
    expect(await t('home-screen').isVisible()).toBe(true);
  });

  it('the browser back closes the top page, and an alert without its follow-up', async () => {
    await app.signIn();
    await t('home-row-account-information').click();
    await t('search-account-screen').waitFor();
    await app.page.goBack();
    await t('search-account-screen').waitFor({ state: 'detached' });
    expect(await t('home-screen').isVisible()).toBe(true);

    // An employee without notes: the alert's "OK" would close the list; back only closes the alert.
    await app.page.goto('about:blank');
    await app.signIn(withoutNotes.loginId, withoutNotes.defaultPassword);
    await t('home-row-recent-notes').click();
    await t('alert-dialog').waitFor({ timeout: 10000 });
    await app.page.goBack();
    await t('alert-dialog').waitFor({ state: 'detached' });
    // The list still being there shows that the alert closed without running what its "OK" would
    // do. A second step back is needed to reach Home.
    expect(await t('list-screen').isVisible()).toBe(true);
    await app.page.goBack();
    await t('list-screen').waitFor({ state: 'detached' });
    expect(await t('home-screen').isVisible()).toBe(true);
  });

  it('Logout leads to a fresh, empty sign-in', async () => {
    await app.signIn();
    await t('home-row-logout').click();
    await t('login-screen').waitFor();
    expect(await t('home-screen').count()).toBe(0);
    // The sign-in had filled both fields, so empty ones show that logging out builds a new form,
    // unlike a refused sign-in, which keeps them.
    expect(await t('login-id').inputValue()).toBe('');
    expect(await t('login-password').inputValue()).toBe('');
  });

  it('offline: the red strip slides in with the error text, and out again', async () => {
    // Establishes that the strip starts out of view. Otherwise one that was showing all along
    // would pass the check after going offline.
    await stripInView(false);
    await app.context.setOffline(true);
    await stripInView(true);
    expect(await t('connection-status-bar-strip').textContent()).toBe(ERROR_TEXT);
    const colour = await t('connection-status-bar-strip').evaluate(
      (el) => getComputedStyle(el).backgroundColor,
    );
    // The computed style gives the colour in rgb form, whatever notation the styles use.
    expect(colour).toBe('rgb(255, 82, 82)');
    await app.context.setOffline(false);
    await stripInView(false);
  });

  it('offline on Home as well, below the blue banner', async () => {
    await app.signIn();
    await t('home-screen').waitFor();
    // The same helper works below the banner because it compares the strip with its own band and
    // not with the top of the page.
    await app.context.setOffline(true);
    await stripInView(true);
    await app.context.setOffline(false);
    await stripInView(false);
  });
});
