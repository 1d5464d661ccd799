// Shared pieces of the browser tests: the fault table, the simulator's data as the app shows
// it, and waits on what a screen shows while a call runs and after it ends.
import { AppSession, DEMO_EMPLOYEES, FaultInput } from './harness';
import type { AccountRow } from '../server/src/database';
import type { RecordedRequest } from '../server/src/simulator';

export const ERROR_TEXT = 'Error communicating with website';
export const [MAIN] = DEMO_EMPLOYEES;
export const TIMEOUT = 15000;

/**
 * How a broken exchange reaches the operation: as an answer with another status than 200
 * (a value of the operation), or as a failure (no answer, or one that cannot be read).
 */
export type Breakage = 'non-200' | 'failure';

export interface ExchangeFault {
  name: string;
  /** null: the browser is taken offline instead */
  fault: FaultInput | null;
  breakage: Breakage;
  /** the service carried out the operation before its answer broke */
  ran: boolean;
}

// Chromium repeats a POST once when its reused connection is dropped, so a drop is armed
// for every attempt until cleared.
export const EXCHANGE_FAULTS: ExchangeFault[] = [
  { name: 'status 404', fault: { kind: 'status', status: 404 }, breakage: 'non-200', ran: false },
  { name: 'status 500', fault: { kind: 'status', status: 500 }, breakage: 'non-200', ran: false },
  { name: 'status 503', fault: { kind: 'status', status: 503 }, breakage: 'non-200', ran: false },
  { name: 'a malformed body', fault: { kind: 'malformed' }, breakage: 'failure', ran: true },
  {
    name: 'a dropped connection',
    fault: { kind: 'drop', count: 0 },
    breakage: 'failure',
    ran: false,
  },
  { name: 'invalid UTF-8', fault: { kind: 'invalid-utf8' }, breakage: 'failure', ran: true },
  { name: 'the browser offline', fault: null, breakage: 'failure', ran: false },
];

/**
 * Answers that still arrive whole. A redirect chain of 6 works on the web too: the
 * browser follows redirects itself (up to 20), and the page cannot count the hops.
 */
export const READABLE_FAULTS: { name: string; fault: FaultInput; hops: number }[] = [
  { name: 'a redirect chain of 5', fault: { kind: 'redirect', redirects: 5 }, hops: 5 },
  { name: 'a redirect chain of 6', fault: { kind: 'redirect', redirects: 6 }, hops: 6 },
  { name: 'ISO-8859-1 without a charset', fault: { kind: 'latin1-no-charset' }, hops: 0 },
];

/** The add-account fields: testID of each, and the request field it is sent as. */
export const ADD_ACCOUNT_FIELDS = [
  ['add-account-account', '_sAcctName'],
  ['add-account-first-name', '_sFirstName'],
  ['add-account-last-name', '_sLastName'],
  ['add-account-address', '_sAddress'],
  ['add-account-zip-code', '_sZip'],
  ['add-account-office-phone', '_sPhoneMain'],
  ['add-account-mobile-phone', '_sPhoneMobile'],
  ['add-account-direct-phone', '_sPhoneDirect'],
  ['add-account-email', '_sEmail'],
] as const;

/** Nine add-account values with letters and signs that need care, named after one case. */
export function accountValues(company: string, mailbox: string): string[] {
  return [
    ` ${company} & <Söhne> `,
    'Zoë',
    "O'Brien-Łukasz",
    'Calle Mayor 41, 2º izq.',
    '41001',
    '+1 (555) 010-2000',
    '555-0101',
    '555 0102 x7',
    `${mailbox}@example.com`,
  ];
}

/** Stalled until the faults are cleared. */
export const STALL: FaultInput = { kind: 'delay' };

/** A UTF-8 text read byte by byte as ISO-8859-1: what an answer without charset shows. */
export function garbled(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

export function sentField(body: string, field: string): string | null {
  const m = new RegExp(`<${field}>([^<]*)</${field}>|<${field}\\s*/>`).exec(body);
  if (!m) return null;
  return (m[1] ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** The seeded account with this company name. */
export function account(app: AppSession, company: string): AccountRow {
  const found = app.sim.db.searchAccounts(company).find((a) => a.company_name === company);
  if (!found) throw new Error(`no account ${company}`);
  return found;
}

/** The notes box text the profile shows for an account, from the database. */
export function expectedNotes(app: AppSession, acct: AccountRow): string {
  return app.sim.db
    .notesByAccount(acct.account_manager_id, 5)
    .map((n) => {
      const [y, m, d] = n.note_date.slice(0, 10).split('-').map(Number);
      return `${d}-${m}-${y} [${n.first_name} ${n.last_name}] ${n.note_text}`;
    })
    .join('\n');
}

/** Waits and reads on the visible page of one browser session. */
export class Screen {
  constructor(readonly app: AppSession) {
    // Fail a missing element within the case's own time, with Playwright's own message.
    app.page.setDefaultTimeout(TIMEOUT);
  }

  tid(id: string) {
    return this.app.tid(id);
  }

  async text(id: string): Promise<string> {
    return (await this.tid(id).textContent()) ?? '';
  }

  async waitVisible(id: string, timeout = TIMEOUT): Promise<void> {
    await this.tid(id).waitFor({ state: 'visible', timeout });
  }

  requestsOf(operation: string): RecordedRequest[] {
    return this.app.sim.requests.filter((r) => r.operation === operation);
  }

  /** Answered requests of an operation (redirect hops included), by status. */
  statusesOf(operation: string): number[] {
    return this.requestsOf(operation).map((r) => r.status);
  }

  /** Arms the fault for one operation, or takes the browser offline and waits for the strip. */
  async arm(fault: FaultInput | null, operation: string): Promise<void> {
    if (fault === null) {
      await this.app.context.setOffline(true);
      await this.stripInView(true);
    } else {
      await this.app.control.fault({ ...fault, operation });
    }
  }

  /** Clears every fault, releases stalled answers and brings the browser online. */
  async disarm(): Promise<void> {
    await this.app.control.clear();
    await this.app.context.setOffline(false);
  }

  /** Waits until the visible page's red strip has slid fully into (or out of) its band. */
  async stripInView(expected: boolean): Promise<void> {
    await this.app.page.waitForFunction(
      (want) => {
        const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
        const band = [...document.querySelectorAll('[data-testid="connection-status-bar"]')].find(
          visible,
        );
        const strip = band?.querySelector('[data-testid="connection-status-bar-strip"]');
        if (!band || !strip) return false;
        const inView =
          Math.abs(strip.getBoundingClientRect().top - band.getBoundingClientRect().top) < 0.5;
        return inView === want && strip.getAttribute('aria-hidden') !== String(want);
      },
      expected,
      { timeout: TIMEOUT },
    );
  }

  async overlayGone(): Promise<void> {
    await this.app.overlayGone(TIMEOUT);
  }

  /** Starts watching for an element with this testID to appear (before the action). */
  async watch(testId: string): Promise<void> {
    await this.app.page.evaluate((id) => {
      const w = window as unknown as { __seen?: Record<string, boolean> };
      const seen = (w.__seen ??= {});
      seen[id] = false;
      const selector = `[data-testid="${id}"]`;
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) {
          seen[id] = true;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, testId);
  }

  /**
   * The watched element came and went: the call it stands for has ended. A call that fails
   * at once (offline) may end before the element is ever drawn; `mayBeInstant` then
   * accepts its absence after a while.
   */
  async cameAndWent(testId: string, mayBeInstant = false): Promise<void> {
    await this.app.page.waitForFunction(
      ({ id, since, instant }) => {
        const w = window as unknown as { __seen?: Record<string, boolean> };
        if (document.querySelector(`[data-testid="${id}"]`)) return false;
        return w.__seen?.[id] === true || (instant && Date.now() - since > 1500);
      },
      { id: testId, since: await this.app.page.evaluate(() => Date.now()), instant: mayBeInstant },
      { timeout: TIMEOUT },
    );
  }

  /** Closes an alert left open by a case that failed half-way. */
  async closeStrayAlert(): Promise<void> {
    if (await this.app.byTestId('alert-ok').isVisible()) {
      await this.app.byTestId('alert-ok').click();
      await this.app.byTestId('alert-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    }
  }

  /** The alert's text; the alert is then closed with its OK button. */
  async alertAnswered(): Promise<string> {
    await this.app.byTestId('alert-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    expect(await this.app.byTestId('alert-title').textContent()).toBe('Brenlo-Mobile');
    const content = (await this.app.byTestId('alert-content').textContent()) ?? '';
    await this.app.byTestId('alert-ok').click();
    await this.app.byTestId('alert-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    return content;
  }

  /** No alert now, nor a little later (an alert follows its call's end at once). */
  async noAlert(): Promise<void> {
    await this.app.page.waitForTimeout(400);
    expect(await this.app.byTestId('alert-dialog').count()).toBe(0);
  }

  /** Waits until the simulator has been asked `count` times for an operation. */
  async requested(operation: string, count: number): Promise<void> {
    for (let i = 0; i < TIMEOUT / 50; i++) {
      if (this.requestsOf(operation).length >= count) return;
      await this.app.page.waitForTimeout(50);
    }
    throw new Error(`${operation} was asked for ${this.requestsOf(operation).length} times`);
  }

  /** Waits until every request of an operation has been answered (or dropped). */
  async answered(operation: string): Promise<void> {
    for (let i = 0; i < TIMEOUT / 50; i++) {
      const all = this.requestsOf(operation);
      if (all.length > 0 && all.every((r) => r.status !== 0)) return;
      await this.app.page.waitForTimeout(50);
    }
    throw new Error(`${operation} was not answered`);
  }

  /** Page errors seen in this session (uncaught exceptions in the app). */
  pageErrors(): string[] {
    return this.app.consoleLines.filter((l) => l.type === 'pageerror').map((l) => l.text);
  }

  /** From Home: searches `company` and opens the profile of its first result. */
  async openProfileOf(company: string): Promise<void> {
    await this.tid('home-row-account-information').click();
    await this.waitVisible('search-account-screen');
    await this.tid('search-keyword').fill(company);
    await this.tid('search-submit').click();
    await this.overlayGone();
    await this.tid('search-result-0').click();
    await this.waitVisible('profile-screen');
  }

  /** A fresh start of the app, signed in as the main demo employee, on Home. */
  async freshHome(loginId: string = MAIN.loginId, password: string = MAIN.defaultPassword) {
    await this.app.page.goto('about:blank');
    await this.app.page.goto(this.app.origin + '/');
    await this.app.signIn(loginId, password);
    await this.waitVisible('home-screen', 30000);
    this.app.sim.requests.length = 0;
  }
}
