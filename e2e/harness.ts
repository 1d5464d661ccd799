// Starts one simulator (fresh data folder, demo seed, the built web app) and one headless
// Chromium page on it. Every browser test file builds on this.
import { accessSync, constants, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

import { FaultSpec } from '../server/src/faults';
import { DEMO_EMPLOYEES, DemoEmployee } from '../server/src/seed';
import { RecordedRequest, Simulator, startSimulator } from '../server/src/simulator';
import { DEFAULT_WEB_ROOT } from '../server/src/web_build';
import { tempDataDir } from '../server/test-support/sim_fixture';

export { DEMO_EMPLOYEES };
export type { DemoEmployee };

const env = process.env as Record<string, string | undefined>;

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser: CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium(): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

// Playwright adds --no-sandbox itself when it runs as root.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type FaultInput = Partial<FaultSpec> & { kind: FaultSpec['kind'] };

/** The simulator's fault control, reached over HTTP as any tool would. */
export class FaultControl {
  constructor(private readonly origin: string) {}

  private async send(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.origin}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json: unknown = await res.json();
    if (!res.ok)
      throw new Error(`fault control ${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  /** Arms one fault (or several, in order). */
  async fault(fault: FaultInput | FaultInput[]): Promise<void> {
    await this.send('POST', 'faults', fault);
  }

  async faults(): Promise<FaultSpec[]> {
    return (await this.send('GET', 'faults')) as FaultSpec[];
  }

  /** Clears every fault and releases stalled answers. */
  async clear(): Promise<void> {
    await this.send('DELETE', 'faults');
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await this.send('GET', 'requests')) as RecordedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.send('DELETE', 'requests');
  }
}

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  sim: Simulator;
  origin: string;
  control: FaultControl;
  /** every console line and uncaught page error, in order */
  consoleLines: ConsoleLine[];
  /** opens the app (if needed), types the ID and password and presses the sign-in button */
  signIn(id?: string, password?: string): Promise<void>;
  /** the element with this testID */
  byTestId(id: string): ReturnType<Page['locator']>;
  /** the element with this testID on the visible page: pages below the top one stay in the DOM, hidden */
  tid(id: string): ReturnType<Page['locator']>;
  /** waits until no loading overlay is drawn */
  overlayGone(timeout?: number): Promise<void>;
  close(): Promise<void>;
}

export interface StartAppOptions {
  /** a folder with the web export; the one the global setup built by default */
  webRoot?: string;
  /** browser viewport, phone-sized by default */
  viewport?: { width: number; height: number };
  /** extra Chromium flags */
  args?: string[];
  /** a touch screen: taps arrive as touch events (and as pointer events of type touch) */
  hasTouch?: boolean;
  /** a phone's browser: the page's viewport settings apply */
  isMobile?: boolean;
}

export async function startApp(options: StartAppOptions = {}): Promise<AppSession> {
  const dataDir = tempDataDir();
  const sim = await startSimulator({
    port: 0,
    dataDir,
    webRoot: options.webRoot ?? DEFAULT_WEB_ROOT,
    seed: true,
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    });
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      locale: 'en-US',
      serviceWorkers: 'block',
      hasTouch: options.hasTouch ?? false,
      isMobile: options.isMobile ?? false,
    });
    const page = await context.newPage();
    const consoleLines: ConsoleLine[] = [];
    page.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
    page.on('pageerror', (e) => consoleLines.push({ type: 'pageerror', text: String(e) }));
    const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);
    const [main] = DEMO_EMPLOYEES;
    const launched = browser;
    return {
      browser: launched,
      context,
      page,
      sim,
      origin: sim.origin,
      control: new FaultControl(sim.origin),
      consoleLines,
      byTestId,
      tid: (id) => byTestId(id).filter({ visible: true }),
      async overlayGone(timeout = 15000) {
        await page.waitForFunction(
          () => document.querySelector('[data-testid="loading-overlay"]') === null,
          undefined,
          { timeout },
        );
      },
      async signIn(id = main.loginId, password = main.defaultPassword) {
        if (!page.url().startsWith(sim.origin)) await page.goto(sim.origin + '/');
        await byTestId('login-id').fill(id);
        await byTestId('login-password').fill(password);
        await byTestId('login-sign-in').click();
      },
      async close() {
        await launched.close().catch(() => undefined);
        await sim.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

declare global {
  interface Window {
    /** tel: links the page asked to open, recorded by fakeDialler. */
    __telLinks?: string[];
  }
}

/**
 * The dialler is the one thing faked in the browser: a headless Chromium that follows a tel:
 * link stops delivering input to the page, so every tel: link is recorded in
 * `window.__telLinks` and refused as it is built (the app's launcher then fails, which it
 * ignores). Call before the page loads the app.
 */
export async function fakeDialler(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.URL;
    window.__telLinks = [];
    class Recording extends Original {
      constructor(url: string | URL, base?: string | URL) {
        if (String(url).startsWith('tel:')) {
          window.__telLinks!.push(String(url));
          throw new TypeError('the dialler is not available in this test');
        }
        super(url, base);
      }
    }
    window.URL = Recording as typeof URL;
  });
}
