// The app as a touch user meets it, in Chromium with a touch screen: taps, the on-screen
// keyboard's text, no focus rings unless a keyboard is used, fields that keep what is typed,
// and a desktop-wide window that keeps the phone's layout.
import { sentField } from './fault_helpers';
import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';

const [main] = DEMO_EMPLOYEES;
/**
 * Computed styles report opaque colours in this rgb form, so the constants can be compared as
 * plain strings.
 */
const BLUE = 'rgb(3, 151, 215)';
const GREY = 'rgb(189, 189, 189)';

/** Every visible element that draws a frame (a border or an outline) inside the field. */
async function framesOf(app: AppSession, field: string) {
  // Runs inside the page and returns strings, because elements themselves cannot be handed back as
  // plain values. The root is checked along with its descendants.
  return app.tid(`${field}-field`).evaluate((root) => {
    const frames: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      // An element without client rects is not rendered, for example under display: none, so its
      // styles draw nothing.
      if ((el as HTMLElement).getClientRects().length === 0) continue;
      const s = getComputedStyle(el);
      const id = el.getAttribute('data-testid') ?? el.tagName;
      // An outline needs both a style and a width to be painted; checking one alone would count
      // frames nobody sees.
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) {
        frames.push(`${id} outline ${s.outlineWidth} ${s.outlineColor}`);
      }
      // The top edge stands for the whole border, so a box with four 1px sides gives one entry. An
      // element with both an outline and a border gives two, which is how a doubled frame shows up
      // in the callers' exact comparisons.
      const width = parseFloat(s.borderTopWidth);
      if (s.borderTopStyle !== 'none' && width > 0) {
        frames.push(`${id} border ${s.borderTopWidth} ${s.borderTopColor}`);
      }
    }
    return frames;
  });
}

async function announced(app: AppSession, text: string) {
  // Polls in the page until the announcement equals the text exactly, and fails by timeout after
  // 10 seconds. A missing element yields undefined and simply counts as no match yet.
  await app.page.waitForFunction(
    (want) =>
      document.querySelector('[data-testid="screen-reader-announcement"]')?.textContent === want,
    text,
    { timeout: 10000 },
  );
}

/**
 * Names the focused element by test id, else by tag name. With no control focused the browser
 * usually reports the body, which gives BODY.
 */
const activeTag = (app: AppSession) =>
  app.page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.tagName ?? 'none';
  });

describe('a touch user in a phone-sized browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Playwright's tap() throws in a context without hasTouch, so the taps below depend on this
    // option.
    app = await startApp({ hasTouch: true, isMobile: true });
  });
  afterAll(() => app.close());
  afterEach(async () => {
    // Tests here compare the whole list of logged requests, so entries left by an earlier test
    // would break them.
    await app.control.clearRequests();
  });

  // Loading the page anew drops what the previous test left in the fields and its error marks,
  // since the session's page is shared.
  async function freshLogin() {
    await app.page.goto(app.origin + '/');
    // (A tap waits until what it taps has stopped moving in.)
    await app.tid('login-sign-in').waitFor({ state: 'visible', timeout: 30000 });
  }

  // Reads the log as it stands at the call. Wait first for something on screen that follows the
  // answer, or a request still on its way is missed.
  async function requestsOf(operation: string) {
    return (await app.control.requests()).filter((r) => r.operation === operation);
  }

  it('a fresh sign-in page draws no focus ring; the keyboard brings the rings', async () => {
    await freshLogin();
    // The heading holds the focus for screen readers, and shows nothing.
    await app.page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'login-heading',
    );
    const heading = await app.tid('login-heading').evaluate((el) => {
      const s = getComputedStyle(el);
      return { outline: s.outlineStyle, border: s.borderTopWidth };
    });
    expect(heading).toEqual({ outline: 'none', border: '0px' });

    // Taps and typing bring no ring either.
    await app.tid('login-id').tap();
    await app.tid('login-id').fill('x');
    await app.tid('login-password').tap();
    await app.tid('login-password').fill('y');
    // Focus sits in the password field, so a single Tab must land on the sign-in button. The
    // string compared below checks both that stop and its 2px ring.
    await app.page.keyboard.press('Tab');
    // Now the keyboard is in use: the control it reaches shows its focus.
    const ringed = await app.page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return `${el.getAttribute('data-testid')} ${s.outlineStyle} ${s.outlineWidth}`;
    });
    expect(ringed).toBe('login-sign-in solid 2px');
  });

  it('a tapped field draws its one outline: blue when focused, grey with an error', async () => {
    await freshLogin();
    await app.tid('login-id').tap();
    expect(await activeTag(app)).toBe('login-id');
    // The whole list is compared, so a second frame anywhere in the field fails the test even if
    // the blue one is right.
    expect(await framesOf(app, 'login-id')).toEqual([`login-id-box border 1px ${BLUE}`]);

    // An error, then the field tapped again: still one outline, grey.
    await app.tid('login-sign-in').tap();
    // Without this wait the frames could be read before the error state is drawn.
    await app.tid('login-id-error').waitFor({ state: 'visible' });
    await app.tid('login-id').tap();
    expect(await activeTag(app)).toBe('login-id');
    // The field has the focus again, yet the frame is grey: while the error stands, its colour
    // wins over the focus colour.
    expect(await framesOf(app, 'login-id')).toEqual([`login-id-box border 1px ${GREY}`]);
  });

  it('a failed sign-in check reads the error out and leaves the keyboard closed', async () => {
    await freshLogin();
    await app.tid('login-sign-in').tap();
    await app.tid('login-id-error').waitFor({ state: 'visible' });
    await app.tid('login-password-error').waitFor({ state: 'visible' });
    // Both fields show an error, but the first one in order is read out. Once the ID is filled in,
    // the second attempt below announces the password instead.
    await announced(app, 'ID, * Required');
    // No text field has the focus: nothing opens the on-screen keyboard.
    expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    await app.tid('login-id').tap();
    // Keys go to whichever element has the focus, so the tap before this line is what directs the
    // text to the ID field.
    await app.page.keyboard.type(main.loginId);
    await app.tid('login-sign-in').tap();
    await announced(app, 'Password, * Required');
    expect(await app.page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    // Both attempts were stopped on the page; no request left it.
    expect(await requestsOf('Authenticate')).toEqual([]);
  });

  it('the ID goes out exactly as typed, spaces included, and the cursor is blue', async () => {
    await freshLogin();
    // Two cases: the ID with two spaces on each side, and three spaces alone. The second must not
    // count as empty, so no required error appears and it is sent like the first.
    for (const typed of [`  ${main.loginId}  `, '   ']) {
      await app.tid('login-id').tap();
      // Both rounds use the same page, and typing adds to what a field holds, so the field is
      // emptied first.
      await app.tid('login-id').fill('');
      await app.page.keyboard.type(typed);
      await app.tid('login-password').tap();
      await app.tid('login-password').fill('');
      await app.page.keyboard.type(main.defaultPassword);
      await app.tid('login-sign-in').tap();
      // The alert comes up instead of Home for both inputs. Waiting for it also ensures the
      // attempt has finished before the log is read.
      await app.tid('alert-ok').waitFor({ state: 'visible', timeout: 15000 });
      expect(await app.tid('login-id-error').count()).toBe(0);
      expect(await app.tid('login-id').inputValue()).toBe(typed);
      const sent = await requestsOf('Authenticate');
      // Comparing the full list also proves that one tap sent exactly one request.
      expect(sent.map((r) => sentField(r.body, '_sLoginID'))).toEqual([typed]);
      await app.tid('alert-ok').tap();
      // The dialog must be gone before the next round taps the fields again.
      await app.tid('alert-dialog').waitFor({ state: 'detached' });
      // The afterEach hook runs too late for the second round, whose list must again hold a single
      // entry.
      await app.control.clearRequests();
    }
    // A plain text input: the e-mail keyboard comes from inputmode.
    const id = await app.tid('login-id').evaluate((el) => ({
      type: (el as HTMLInputElement).type,
      inputMode: el.getAttribute('inputmode'),
      caret: getComputedStyle(el).caretColor,
    }));
    expect(id).toEqual({ type: 'text', inputMode: 'email', caret: BLUE });
    expect(await app.tid('login-password').evaluate((el) => getComputedStyle(el).caretColor)).toBe(
      BLUE,
    );
  });

  it('an e-mail with a trailing space is refused as typed, and the phone fields keep theirs', async () => {
    await freshLogin();
    await app.tid('login-id').tap();
    await app.page.keyboard.type(main.loginId);
    await app.tid('login-password').tap();
    await app.page.keyboard.type(main.defaultPassword);
    await app.tid('login-sign-in').tap();
    await app.tid('home-row-add-account').waitFor({ state: 'visible', timeout: 30000 });
    await app.tid('home-row-add-account').tap();
    await app.tid('add-account-save').waitFor({ state: 'visible' });

    const email = app.tid('add-account-email');
    await app.tid('add-account-account').tap();
    await app.page.keyboard.type('Touch Test Co');
    await email.tap();
    await app.page.keyboard.type('user@example.com ');
    await app.tid('add-account-save').tap();
    // The space typed after the address is not trimmed before the check: the error appears, the
    // field keeps the space, and no addAccountFromMobile request goes out.
    await app.tid('add-account-email-error').waitFor({ state: 'visible' });
    expect(await app.tid('add-account-email-error').textContent()).toBe('Not a valid email.');
    expect(await email.inputValue()).toBe('user@example.com ');
    expect(await requestsOf('addAccountFromMobile')).toEqual([]);
    // Plain text inputs, whose keyboards come from inputmode.
    expect(
      await email.evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('inputmode')]),
    ).toEqual(['text', 'email']);
    expect(
      await app
        .tid('add-account-office-phone')
        .evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('inputmode')]),
    ).toEqual(['text', 'tel']);
  });
});

describe('the web app in windows of every width', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Touch stays on so that tap() works, but isMobile is left out because these are mostly
    // desktop-style windows.
    app = await startApp({ hasTouch: true, viewport: { width: 1280, height: 800 } });
  });
  afterAll(() => app.close());

  // The two widest windows get a 480 column, while those of 1024 and below use their full width.
  // The title's placeholders take the name, width, height and laid-out width in that order.
  it.each<[string, number, number, number]>([
    // window width, height; the width the app is laid out at
    ['a desktop window', 1280, 800, 480],
    ['a wide desktop window', 1920, 1080, 480],
    ['a tablet', 768, 1024, 768],
    ['a landscape tablet-sized window', 1024, 768, 1024],
    ['a phone', 390, 844, 390],
  ])('in %s (%i×%i) the sign-in is laid out %i wide, centred', async (_name, w, h, laidOut) => {
    // Sized before loading, so the page starts at this width and no resize is involved.
    await app.page.setViewportSize({ width: w, height: h });
    await app.page.goto(app.origin + '/');
    await app.tid('login-sign-in').waitFor({ state: 'visible', timeout: 30000 });
    const banner = (await app.tid('login-banner').boundingBox())!;
    // Zero digits allows a difference of less than half a pixel. At 480 the banner is about 438 by
    // 144; both sides scale with the laid-out width, not with the window's height.
    expect(banner.width).toBeCloseTo(0.9128 * laidOut, 0);
    expect(banner.height).toBeCloseTo(0.2997 * laidOut, 0);
    // Centred in the window.
    expect(banner.x + banner.width / 2).toBeCloseTo(w / 2, 0);
    const screen = (await app.tid('login-screen').boundingBox())!;
    expect(screen.width).toBeCloseTo(laidOut, 0);
    // The same margin is left on each side: (1280 - 480) / 2 = 400, and 0 where the app fills the
    // window.
    expect(screen.x).toBeCloseTo((w - laidOut) / 2, 0);
    if (w > laidOut) {
      // "Sign in" is in view without scrolling.
      const button = (await app.tid('login-sign-in').boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(h);
    }
  });

  it('a window resized across the tablet width keeps what was typed', async () => {
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.page.goto(app.origin + '/');
    await app.tid('login-id').waitFor({ state: 'visible', timeout: 30000 });
    await app.tid('login-id').tap();
    await app.page.keyboard.type('typed before');
    // Starting from the 480 column at 1280, the first step widens the app to the full 900 and the
    // second brings the column back, so the layout changes in both directions.
    for (const [w, h, laidOut] of [
      [900, 800, 900],
      [1280, 800, 480],
    ]) {
      await app.page.setViewportSize({ width: w, height: h });
      // The new size may reach the layout after setViewportSize returns, so the wait is on the
      // measured width. A missing screen measures 0 and never matches.
      await app.page.waitForFunction(
        (want) =>
          Math.round(
            document.querySelector('[data-testid="login-screen"]')?.getBoundingClientRect().width ??
              0,
          ) === want,
        laidOut,
        { timeout: 10000 },
      );
      // Nothing reloads or retypes between the steps, so the text has to survive the layout change
      // itself.
      expect(await app.tid('login-id').inputValue()).toBe('typed before');
    }
  });

  it('a desktop window signs in by taps and shows Home in the same column', async () => {
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.page.goto(app.origin + '/');
    await app.tid('login-id').waitFor({ state: 'visible', timeout: 30000 });
    await app.tid('login-id').tap();
    await app.page.keyboard.type(main.loginId);
    await app.tid('login-password').tap();
    await app.page.keyboard.type(main.defaultPassword);
    // Tapped where it is drawn, without scrolling to it.
    const button = (await app.tid('login-sign-in').boundingBox())!;
    // touchscreen.tap takes window coordinates and does not scroll, unlike a locator's tap, so the
    // button's lower edge must already lie within the 800 pixels.
    expect(button.y + button.height).toBeLessThanOrEqual(800);
    await app.page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    await app.tid('home-screen').waitFor({ state: 'visible', timeout: 30000 });
    const home = (await app.tid('home-screen').boundingBox())!;
    // The column is centred: (1280 - 480) / 2 gives x = 400.
    expect({ x: Math.round(home.x), width: Math.round(home.width) }).toEqual({
      x: 400,
      width: 480,
    });
    const backdrop = await app
      .tid('app-backdrop')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backdrop).toBe('rgb(236, 239, 241)');
  });
});
