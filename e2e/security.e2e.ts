// What a session leaves behind in the browser: no password in any console line or log, no
// stored data once signed out, and a build for a plain-http remote endpoint refuses to start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { AppSession, DEMO_EMPLOYEES, fakeDialler, startApp } from './harness';
import { buildWebExport } from '../server/src/web_build';

// The demo employee whose password holds the XML-special characters.
const [, demo] = DEMO_EMPLOYEES;
/**
 * Contains characters that change under XML escaping and URL encoding, so a leak in either form
 * differs from the typed text and needs its own search.
 */
const WRONG_PASSWORD = 'Wrong-Pass<&>-Q7';
const TIMEOUT = 30_000;

/** Every way a password could show up in a line: as typed, XML-escaped, URL-encoded. */
function forms(password: string): string[] {
  // The ampersand is replaced first. Done last, it would also rewrite the ampersands of the
  // entities just made, and the escaped form would match nothing.
  const xml = password.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // The set drops repeats: a password of plain letters and digits is the same in all three forms
  // and is searched for once.
  return [...new Set([password, xml, encodeURIComponent(password)])];
}

/**
 * Returns the complete offending lines rather than a yes or no, so a failed comparison with an
 * empty list shows where the password turned up.
 */
function leaks(lines: readonly string[], passwords: readonly string[]): string[] {
  const needles = passwords.flatMap(forms);
  return lines.filter((line) => needles.some((needle) => line.includes(needle)));
}

/** Aborts and records every request that leaves the simulator's origin. */
async function keepToOrigin(context: BrowserContext, origin: string): Promise<string[]> {
  // The caller receives this same array, and the route handler goes on filling it afterwards. It
  // must be installed before the first page load, or early requests would go unrecorded.
  const foreign: string[] = [];
  // Addresses with data: and blob: stay inside the browser. They need their own exception because
  // the origin of a data: URL is the text null, which never equals the simulator's.
  await context.route(
    (url) => url.origin !== origin && url.protocol !== 'data:' && url.protocol !== 'blob:',
    async (route) => {
      foreign.push(route.request().url());
      await route.abort();
    },
  );
  return foreign;
}

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Captures what this process (and the simulator running in it) writes: its console, and
 * anything written to stdout or stderr directly.
 */
function captureOutput(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  // The originals are collected before the loop replaces them, both to pass output on and to
  // restore them in stop.
  const savedConsole = CONSOLE_METHODS.map((name) => [name, console[name]] as const);
  for (const [name, original] of savedConsole) {
    console[name] = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
      // Output still appears as usual. A console method that itself writes to stdout may have its
      // line recorded twice, which does no harm to a search for passwords.
      original.apply(console, args);
    };
  }
  // write relies on its stream as this, and tap calls it as a bare function, so it has to be
  // bound.
  const out = process.stdout.write.bind(process.stdout);
  const err = process.stderr.write.bind(process.stderr);
  const tap =
    (write: typeof out) =>
    (chunk: unknown, ...rest: unknown[]): boolean => {
      lines.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString());
      // The encoding and callback are handed on, and the stream's own return value is passed back,
      // so code that waits for a drain behaves as before.
      return (write as (...a: unknown[]) => boolean)(chunk, ...rest);
    };
  process.stdout.write = tap(out) as typeof process.stdout.write;
  process.stderr.write = tap(err) as typeof process.stderr.write;
  return {
    lines,
    stop() {
      for (const [name, original] of savedConsole) console[name] = original;
      process.stdout.write = out;
      process.stderr.write = err;
    },
  };
}

describe('a whole session in the browser', () => {
  let app: AppSession;
  let foreign: string[];
  let output: ReturnType<typeof captureOutput>;
  const visible = (id: string) => app.tid(id).waitFor({ state: 'visible', timeout: TIMEOUT });

  beforeAll(async () => {
    // Capturing begins before the app starts, so whatever the simulator prints while starting is
    // searched as well.
    output = captureOutput();
    app = await startApp();
    foreign = await keepToOrigin(app.context, app.origin);
    await fakeDialler(app.page);
  });
  afterAll(async () => {
    // Output is restored first, so the process gets its console back even if closing the app
    // throws.
    output.stop();
    await app.close();
  });

  // Waits for an alert, checks its text and closes it. The wait for the dialog to go matters,
  // because the next step may press something beneath it or expect a new alert.
  async function answerAlert(expected: string | RegExp) {
    await visible('alert-content');
    const text = (await app.tid('alert-content').textContent()) ?? '';
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    await app.tid('alert-ok').click();
    await app.byTestId('alert-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
  }

  // Takes the back button from inside the named page, as pages lower in the stack can carry one
  // with the same testID. The wait ends when no visible copy of that page is left, whether it was
  // removed or just hidden.
  async function back(page: string) {
    await app.tid(page).locator('[data-testid="navigation-back"]').first().click();
    await app.byTestId(page).filter({ visible: true }).waitFor({ state: 'detached' });
  }

  it('refused, failed and successful sign-ins, every screen, every save and sign-out log no password', async () => {
    await app.page.goto(app.origin + '/');
    await visible('login-id');

    // Refused, then failed three ways: a fault, a body cut short, a dropped connection.
    await app.signIn(demo.loginId, WRONG_PASSWORD);
    await answerAlert('Incorrect ID or password.  Login Failed.');
    for (const kind of ['status', 'malformed', 'drop'] as const) {
      // A count of 0 keeps the fault active until clear, so a retry by the browser meets it too.
      // Without the clear at the end of the round, the real sign-in below would fail.
      await app.control.fault({ kind, operation: 'Authenticate', count: 0 });
      await app.signIn(demo.loginId, demo.defaultPassword);
      await answerAlert('Error communicating with website');
      await app.control.clear();
    }

    await app.signIn(demo.loginId, demo.defaultPassword);
    await visible('home-screen');

    // Both recent lists and an entry of each.
    for (const row of ['home-row-recent-phone-log', 'home-row-recent-notes']) {
      await app.tid(row).click();
      await visible('list-row-0');
      await app.tid('list-row-0').click();
      await visible('log-detail-screen');
      await back('log-detail-screen');
      await back('list-screen');
    }

    // Search, a profile, a call with its phone log, a saved note.
    await app.tid('home-row-account-information').click();
    await visible('search-account-screen');
    await app.tid('search-keyword').fill('Müller');
    await app.tid('search-submit').click();
    await app.overlayGone(TIMEOUT);
    await app.tid('search-result-0').click();
    await visible('profile-notes');
    await app.tid('profile-call-office-phone').click();
    await app.page.waitForFunction(() => (window.__telLinks ?? []).length > 0);
    await app.tid('profile-add-note').click();
    await visible('add-note-screen');
    await app.tid('add-note-text').fill('Discussed the renewal; no secrets here.');
    await app.tid('add-note-save').click();
    await answerAlert('Save note succeeded');
    await visible('profile-screen');
    await back('profile-screen');
    await back('search-account-screen');

    // A saved account.
    await app.tid('home-row-add-account').click();
    await visible('add-account-save');
    await app.tid('add-account-account').fill('Leakproof Holdings');
    await app.tid('add-account-email').fill('office@leakproof.example');
    await app.tid('add-account-save').click();
    // Any text will do here, as the leak check needs the request to be made; the return to Home is
    // checked next.
    await answerAlert(/.+/);
    await visible('home-screen');

    await app.tid('home-row-logout').click();
    await visible('login-screen');

    // Without this check the search for leaks could pass on a session that skipped a screen. The
    // log is not cleared during the test, so it covers the whole session.
    const operations = new Set((await app.control.requests()).map((r) => r.operation));
    for (const op of [
      'Authenticate',
      'getPhoneLogList',
      'getNotesList',
      'getAccounts',
      'getAccountNotes',
      'addPhoneLogFromMobile',
      'addNoteFromMobile',
      'addAccountFromMobile',
    ]) {
      // The name is compared along with the flag so that a failure says which operation is
      // missing, for example getNotesList with false instead of true.
      expect([op, operations.has(op)]).toEqual([op, true]);
    }

    const consoleLines = app.consoleLines.map((l) => `${l.type}: ${l.text}`);
    // The app does write diagnostics (the phone-log request among them), so the check reads
    // real lines.
    expect(consoleLines.some((l) => l.includes('addPhoneLogFromMobile'))).toBe(true);
    const passwords = [demo.defaultPassword, WRONG_PASSWORD];
    expect(leaks(consoleLines, passwords)).toEqual([]);
    expect(leaks(output.lines, passwords)).toEqual([]);
    // The simulator's own request log blanks them as well.
    const logged = (await app.control.requests()).map((r) => `${r.url} ${r.body}`);
    // Finding the _sPW field shows that sign-in requests are in the log, so the empty result on
    // the next line is not owed to an empty log.
    expect(logged.some((l) => l.includes('_sPW'))).toBe(true);
    expect(leaks(logged, passwords)).toEqual([]);
    // Nor does a password ever reach the address bar or the history entry.
    expect(
      leaks(
        [app.page.url(), JSON.stringify(await app.page.evaluate(() => history.state))],
        passwords,
      ),
    ).toEqual([]);
    expect(foreign).toEqual([]);
  });

  it('leaves nothing in cookies, web storage, IndexedDB or the Cache API once signed out', async () => {
    // Runs after the whole session above, on the same page and browser profile.
    await visible('login-screen');
    expect(await app.tid('login-id').inputValue()).toBe('');
    expect(await app.tid('login-password').inputValue()).toBe('');
    // The browser context also lists HttpOnly cookies, which document.cookie, read further down,
    // does not show.
    expect(await app.context.cookies()).toEqual([]);
    const stored = await app.page.evaluate(async () => {
      // Turns a Storage object into plain key and value pairs, which can be handed back from the
      // page and which name any leftover entry in a failure.
      const entries = (s: Storage) =>
        Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k)]);
      return {
        localStorage: entries(localStorage),
        sessionStorage: entries(sessionStorage),
        indexedDB: (await indexedDB.databases()).map((d) => d.name),
        caches: await caches.keys(),
        cookie: document.cookie,
      };
    });
    expect(stored).toEqual({
      localStorage: [],
      sessionStorage: [],
      indexedDB: [],
      caches: [],
      cookie: '',
    });
  });

  it('keeps neither the password nor the ID in the page’s memory once signed out', async () => {
    // A fresh document, typed by key presses only, so no test tooling holds the texts.
    await app.page.goto('about:blank');
    await app.page.goto(app.origin + '/');
    await visible('login-id');
    await app.tid('login-id').click();
    await app.page.keyboard.type(demo.loginId);
    await app.tid('login-password').click();
    await app.page.keyboard.type(demo.defaultPassword);
    // Searches within the strings, since a text may be held as part of a longer one, such as a
    // request body.
    const held = (strings: string[], text: string) => strings.some((s) => s.includes(text));
    // While typed, the heap holds both: the check below can see them.
    const typed = await heapStrings(app.page);
    expect([held(typed, demo.loginId), held(typed, demo.defaultPassword)]).toEqual([true, true]);

    await app.tid('login-sign-in').click();
    await visible('home-screen');
    await app.tid('home-row-recent-notes').click();
    await visible('list-row-0');
    await back('list-screen');
    await app.tid('home-row-logout').click();
    await visible('login-screen');
    await app.page.waitForTimeout(500);
    const after = await heapStrings(app.page);
    // Looks for the password in all its written forms and for the ID as typed. The texts
    // themselves are collected, so a failure tells which one stayed behind.
    const found = forms(demo.defaultPassword)
      .concat(demo.loginId)
      .filter((t) => held(after, t));
    expect(found).toEqual([]);
  });
});

/** Every string in the page's JavaScript heap, after full garbage collections. */
async function heapStrings(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    // Collects several times, because objects released by one round can free others for the next.
    // Garbage still waiting to be freed would look like a text that is held.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    // The snapshot arrives as events while the command runs, so the listener must be attached
    // first. The pieces form one JSON document and can be parsed only after joining.
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return (JSON.parse(chunks.join('')) as { strings: string[] }).strings;
  } finally {
    await cdp.detach();
  }
}

describe('a build for a plain-http endpoint on a remote host', () => {
  const ORIGIN = 'http://erp.example.net';
  let webRoot: string;
  let app: AppSession;
  let foreign: string[];

  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'brenlo-http-build-'));
    // Built the way every web export here is built, with only the endpoint changed.
    const env = process.env as Record<string, string | undefined>;
    // The previous value is kept because the build reads process-wide state. If there was none,
    // the variable must be deleted: assigning undefined to process.env would store the word
    // undefined as text.
    const saved = env.EXPO_PUBLIC_ERP_ORIGIN;
    env.EXPO_PUBLIC_ERP_ORIGIN = ORIGIN;
    try {
      buildWebExport(webRoot, undefined, { quiet: true });
    } finally {
      if (saved === undefined) delete env.EXPO_PUBLIC_ERP_ORIGIN;
      else env.EXPO_PUBLIC_ERP_ORIGIN = saved;
    }
    app = await startApp({ webRoot });
    foreign = await keepToOrigin(app.context, app.origin);
  }, 300_000);
  afterAll(async () => {
    // The app may be missing if the build failed before startApp, hence the optional call; the
    // temporary directory is then still removed.
    await app?.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('shows why it refuses to start, offers no sign-in and calls nothing', async () => {
    await app.page.goto(app.origin + '/');
    const message = app.byTestId('startup-refusal-message');
    await message.waitFor({ state: 'visible', timeout: TIMEOUT });
    expect(await message.textContent()).toContain(
      `the ERP endpoint "${ORIGIN}" uses plain http:// on a non-loopback host`,
    );
    expect(await app.page.getByText('Brenlo Mobile cannot start').isVisible()).toBe(true);
    expect(await app.byTestId('login-screen').count()).toBe(0);
    expect(await app.byTestId('login-id').count()).toBe(0);
    // Leaves half a second for a late request before checking that neither the simulator nor any
    // other host was called.
    await app.page.waitForTimeout(500);
    expect(await app.control.requests()).toEqual([]);
    expect(foreign).toEqual([]);
    // The refusal must also reach the console as an error that names the endpoint, not just the
    // screen.
    expect(app.consoleLines.some((l) => l.type === 'error' && l.text.includes(ORIGIN))).toBe(true);
  });
});
