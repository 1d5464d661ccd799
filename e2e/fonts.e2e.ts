// Fonts of the web build in real Chromium: the page preloads the sign-in's WOFF2 subsets beside
// the script, nothing is drawn before its face is in (even when the fonts come after the
// script), the other faces follow on their own, and no TTF is ever fetched.
import type { Request, Route } from 'playwright-core';

import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';
import { FONT_WAIT_LIMIT_MS } from '../src/constants/app_fonts.web';
import { FontFamily, SIGN_IN_WEIGHTS } from '../src/constants/font_family';

const SIGN_IN_FACES = SIGN_IN_WEIGHTS.map((w) => FontFamily.robotoFace(w));
const FONT_FILE = /\/fonts\/[^/]+\.woff2$/;

declare global {
  interface Window {
    /** texts seen on screen in a face that was not loaded yet: "family: text" */
    __unloadedFaceTexts?: string[];
    /** at the first frame with the ID input laid out: each sign-in face and whether it was in */
    __facesAtInput?: Record<string, boolean>;
    /** the ID input's font family at that frame */
    __inputFamily?: string;
    /** first frame with a sign-in face loading: the page has asked for it */
    __facesLoadingAt?: number;
    /** first frame with the sign-in screen in the page */
    __screenAt?: number;
  }
}

// Runs before the page's scripts, checking every frame what is drawn in which face.
function watchFaces(faces: string[]): void {
  window.__unloadedFaceTexts = [];
  const firstFamily = (el: Element) =>
    getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/^"|"$/g, '');
  const check = () => {
    if (
      window.__facesLoadingAt === undefined &&
      [...document.fonts].some((f) => faces.includes(f.family) && f.status === 'loading')
    ) {
      window.__facesLoadingAt = performance.now();
    }
    if (window.__screenAt === undefined && document.querySelector('[data-testid="login-screen"]')) {
      window.__screenAt = performance.now();
    }
    const root = document.getElementById('root');
    if (root) {
      for (const el of root.querySelectorAll('*')) {
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        const text = own || (el instanceof HTMLInputElement ? el.placeholder : '');
        if (!text) continue;
        const family = firstFamily(el);
        if (family.startsWith('Roboto_') && !document.fonts.check(`16px "${family}"`, text)) {
          window.__unloadedFaceTexts!.push(`${family}: ${text}`);
        }
      }
      const input = document.querySelector('[data-testid="login-id"]');
      if (input && window.__facesAtInput === undefined) {
        const box = input.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          window.__facesAtInput = Object.fromEntries(
            faces.map((f) => [f, document.fonts.check(`16px "${f}"`)]),
          );
          window.__inputFamily = firstFamily(input);
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// Runs before the page's scripts: a timer of exactly `delayMs` never fires, which lifts the
// app's time limit on its wait for the fonts (a settable limit, not a race with the clock).
function stretchTimers(delayMs: number): void {
  const original = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) =>
    original(handler, timeout === delayMs ? 2 ** 31 - 1 : timeout, ...args)) as typeof setTimeout;
}

describe('fonts on the web', () => {
  let app: AppSession;
  let requests: Request[];

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  beforeEach(async () => {
    await app.page.unrouteAll();
    await app.page.goto('about:blank');
    requests = [];
    app.page.on('request', (r) => requests.push(r));
  });
  afterEach(() => {
    app.page.removeAllListeners('request');
  });

  /**
   * A new page whose font files are held until the returned function is called. With
   * `noWaitLimit` the app's wait for its faces has no time limit on that page, so what it
   * shows while they are held does not depend on how fast the machine is.
   */
  async function pageWithHeldFonts({ noWaitLimit = false } = {}) {
    const page = await app.context.newPage();
    if (noWaitLimit) await page.addInitScript(stretchTimers, FONT_WAIT_LIMIT_MS);
    await page.addInitScript(watchFaces, SIGN_IN_FACES);
    let release!: () => void;
    const fontsHeld = new Promise<void>((resolve) => (release = resolve));
    const heldFonts: string[] = [];
    await page.route(FONT_FILE, async (route: Route) => {
      heldFonts.push(new URL(route.request().url()).pathname);
      await fontsHeld;
      await route.continue().catch(() => undefined);
    });
    return { page, heldFonts, release };
  }

  it('preloads the sign-in faces beside the script and draws nothing before they are in', async () => {
    // Fonts held until the script has run, as on a link where they come last.
    const { page, heldFonts, release } = await pageWithHeldFonts({ noWaitLimit: true });
    try {
      await page.goto(app.origin + '/', { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__facesLoadingAt !== undefined);
      const waiting = await page.evaluate(() => ({
        screen: document.querySelector('[data-testid="login-screen"]') !== null,
        text: document.getElementById('root')!.innerText.trim(),
        preloaded: [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(
          (l) => new URL((l as HTMLLinkElement).href).pathname,
        ),
      }));
      // The page itself asked for the four Latin files, before the script ran.
      expect(waiting.preloaded).toHaveLength(SIGN_IN_FACES.length);
      for (const face of SIGN_IN_FACES) {
        expect(waiting.preloaded.some((p) => p.startsWith(`/fonts/${face}.latin.`))).toBe(true);
      }
      expect([...heldFonts].sort()).toEqual([...waiting.preloaded].sort());
      // (Past the wait limit the app draws anyway: the next test.)
      expect({ screen: waiting.screen, text: waiting.text }).toEqual({ screen: false, text: '' });

      release();
      await page.locator('[data-testid="login-sign-in"]').waitFor({ state: 'visible' });
      const seen = await page.evaluate(() => ({
        atInput: window.__facesAtInput,
        inputFamily: window.__inputFamily,
        unloaded: window.__unloadedFaceTexts,
      }));
      expect(SIGN_IN_FACES).toContain(seen.inputFamily);
      expect(seen.atInput).toEqual(Object.fromEntries(SIGN_IN_FACES.map((f) => [f, true])));
      expect(seen.unloaded).toEqual([]);
    } finally {
      release();
      await page.close();
    }
  });

  it('draws the sign-in anyway when its fonts do not come within the wait limit', async () => {
    const { page, release } = await pageWithHeldFonts();
    try {
      await page.goto(app.origin + '/', { waitUntil: 'commit' });
      await page.locator('[data-testid="login-id"]').waitFor({ state: 'attached', timeout: 30000 });
      const waitedMs = await page.evaluate(() => window.__screenAt! - window.__facesLoadingAt!);
      // One frame of slack on either side of the timer.
      expect(waitedMs).toBeGreaterThanOrEqual(FONT_WAIT_LIMIT_MS - 20);
    } finally {
      release();
      await page.close();
    }
  });

  it('loads the other faces on the first input, in WOFF2 only, and draws the alert and Home in them', async () => {
    await app.page.addInitScript(watchFaces, SIGN_IN_FACES);
    await app.page.goto(app.origin + '/');
    await app.byTestId('login-id').waitFor({ state: 'visible' });
    const bold = FontFamily.robotoFace(700);
    const laterFaces = ([boldFace, icons]: string[]) =>
      [...document.fonts]
        .filter((f) => f.family === boldFace || f.family === icons)
        .map((f) => f.status);
    // The sign-in screen draws neither the bold face nor the icons: nobody asked for them yet.
    const before = await app.page.evaluate(laterFaces, [bold, FontFamily.appIcons]);
    expect(before.length).toBeGreaterThan(2);
    expect(before.filter((s) => s !== 'unloaded')).toEqual([]);

    await app.byTestId('login-id').click();
    await app.page.waitForFunction(
      ([boldFace, icons]) =>
        document.fonts.check(`16px "${boldFace}"`) &&
        document.fonts.check(`16px "${icons}"`, '\ue805'),
      [bold, FontFamily.appIcons],
    );

    await app.signIn('nobody', 'wrong');
    await app.byTestId('alert-ok').waitFor({ state: 'visible' });
    const okFamily = await app
      .byTestId('alert-ok')
      .locator('text=OK')
      .evaluate((el) => getComputedStyle(el).fontFamily.replace(/"/g, ''));
    expect(okFamily).toBe(bold);
    await app.byTestId('alert-ok').click();
    await app.byTestId('alert-dialog').waitFor({ state: 'detached' });

    await app.signIn();
    await app.byTestId('home-row-logout').waitFor({ state: 'visible' });
    expect(await app.page.evaluate(() => window.__unloadedFaceTexts)).toEqual([]);

    const fonts = requests.filter((r) => r.resourceType() === 'font');
    const urls = requests.map((r) => new URL(r.url()).pathname);
    expect(urls.filter((u) => /\.(ttf|otf)$/i.test(u))).toEqual([]);
    expect(fonts.length).toBeGreaterThanOrEqual(SIGN_IN_FACES.length + 2);
    for (const request of fonts) {
      expect(new URL(request.url()).pathname).toMatch(FONT_FILE);
      const response = await request.response();
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-type']).toBe('font/woff2');
      expect(response?.headers()['cache-control']).toMatch(/immutable/);
    }
  });

  // The bold face and the icons are first fetched at the first input; a failed fetch is
  // tried again, and what is drawn later is drawn in them, never in a fallback.
  it.each<[string, 'offline' | 'refused' | 'timer']>([
    ['the connection comes back', 'offline'],
    ['the next input, after a refused fetch', 'refused'],
    ['its timer runs, with no input and no change of connection', 'timer'],
  ])('fetches a face that failed again when %s', async (_when, how) => {
    // A context of its own: nothing in its cache, so every fetch goes to the network.
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.addInitScript(watchFaces, SIGN_IN_FACES);
      const bold = FontFamily.robotoFace(700);
      const faces = [bold, FontFamily.appIcons];
      const byId = (id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true });
      await page.goto(app.origin + '/');
      await byId('login-id').waitFor({ state: 'visible', timeout: 30000 });

      let refused = 0;
      if (how === 'offline') {
        await context.setOffline(true);
      } else {
        await page.route(FONT_FILE, (route) => {
          refused++;
          return route.abort('connectionreset');
        });
      }
      await byId('login-id').click();
      // Both faces failed, and nothing draws them.
      await page.waitForFunction(
        (families) =>
          families.every((family) =>
            [...document.fonts].some((f) => f.family === family && f.status === 'error'),
          ),
        faces,
      );
      if (how === 'offline') {
        await context.setOffline(false);
      } else {
        expect(refused).toBeGreaterThanOrEqual(2);
        await page.unrouteAll();
        if (how === 'refused') await byId('login-password').click();
      }
      await page.waitForFunction(
        ([boldFace, icons]) =>
          document.fonts.check(`16px "${boldFace}"`) &&
          document.fonts.check(`16px "${icons}"`, '\ue805'),
        faces,
        { timeout: 30000 },
      );

      // The alert's bold "OK" and Home's log-out icon, drawn with the faces themselves.
      const drawnWith = async (selector: string) => {
        const cdp = await context.newCDPSession(page);
        await cdp.send('DOM.enable');
        await cdp.send('CSS.enable');
        const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        await cdp.detach();
        return fonts.map((f) => f.isCustomFont);
      };
      await byId('login-id').fill('nobody');
      await byId('login-password').fill('wrong');
      await byId('login-sign-in').click();
      await byId('alert-ok').waitFor({ state: 'visible', timeout: 15000 });
      await byId('alert-ok')
        .locator('text=OK')
        .evaluate((el) => el.setAttribute('data-font-probe', 'ok'));
      expect(await drawnWith('[data-font-probe="ok"]')).toEqual([true]);
      await byId('alert-ok').click();
      await byId('alert-dialog').waitFor({ state: 'detached' });

      const [main] = DEMO_EMPLOYEES;
      await byId('login-id').fill(main.loginId);
      await byId('login-password').fill(main.defaultPassword);
      await byId('login-sign-in').click();
      await byId('home-row-logout').waitFor({ state: 'visible', timeout: 30000 });
      await byId('home-row-logout').evaluate((row) => {
        const glyph = [...row.querySelectorAll('*')].find((el) => el.textContent === '\ue805');
        glyph?.setAttribute('data-font-probe', 'icon');
      });
      expect(await drawnWith('[data-font-probe="icon"]')).toEqual([true]);
      expect(await page.evaluate(() => window.__unloadedFaceTexts)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('serves every declared face as a font Chromium accepts', async () => {
    await app.page.goto(app.origin + '/');
    await app.byTestId('login-id').waitFor({ state: 'visible' });
    const statuses = await app.page.evaluate(() =>
      Promise.all(
        [...document.fonts].map((face) =>
          face.load().then(
            () => `${face.family} ${face.unicodeRange.slice(0, 12)}: ${face.status}`,
            () => `${face.family} ${face.unicodeRange.slice(0, 12)}: error`,
          ),
        ),
      ),
    );
    expect(statuses.length).toBeGreaterThan(20);
    expect(statuses.filter((s) => !s.endsWith(': loaded'))).toEqual([]);
  });
});
