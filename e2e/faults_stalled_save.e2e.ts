// A save that stalls, on each screen that saves: the overlay stays over the back arrow, the
// browser's back still leaves, and the late answer shows nothing, in Chromium against the
// simulator's fault control.
import { accountValues, ADD_ACCOUNT_FIELDS, Screen, STALL } from './fault_helpers';
import { AppSession, startApp } from './harness';
import type { AccountRow } from '../server/src/database';

interface SavingScreen {
  name: string;
  operation: string;
  screen: string;
  save: string;
  /** where the system back leads */
  below: string;
  /** From a fresh start, on the screen with its fields empty. */
  open(s: Screen): Promise<void>;
  /** Types what the case saves; returns what the fields then show. */
  fill(s: Screen): Promise<string[]>;
  shown(s: Screen): Promise<string[]>;
  /** What the late answer still did, though it showed nothing. */
  lateAnswerKept(s: Screen, typed: string[]): Promise<void>;
}

const NOTE_COMPANY = 'Niño Pérez e Hijos';

function latestNote(app: AppSession, acct: AccountRow): string {
  return app.sim.db.notesByAccount(acct.account_manager_id, 1)[0]?.note_text ?? '';
}

const SCREENS: SavingScreen[] = [
  {
    name: 'add account',
    operation: 'addAccountFromMobile',
    screen: 'add-account-screen',
    save: 'add-account-save',
    below: 'home-screen',
    async open(s) {
      await s.freshHome();
      await s.stripInView(false);
      await s.tid('home-row-add-account').click();
      await s.waitVisible('add-account-save');
    },
    async fill(s) {
      const values = accountValues('Stalled Save', 'stalled');
      for (const [i, [testId]] of ADD_ACCOUNT_FIELDS.entries()) {
        await s.tid(testId).fill(values[i]);
      }
      return values;
    },
    shown: (s) => Promise.all(ADD_ACCOUNT_FIELDS.map(([testId]) => s.tid(testId).inputValue())),
    async lateAnswerKept(s, [company]) {
      const created = s.app.sim.db
        .searchAccounts(company.trim())
        .filter((a) => a.company_name === company).length;
      expect(created).toBe(1);
    },
  },
  {
    name: 'add note',
    operation: 'addNoteFromMobile',
    screen: 'add-note-screen',
    save: 'add-note-save',
    below: 'profile-screen',
    async open(s) {
      await s.freshHome();
      await s.openProfileOf(NOTE_COMPANY);
      await s.stripInView(false);
      await s.tid('profile-add-note').click();
      await s.waitVisible('add-note-screen');
      expect(await s.tid('add-note-text').inputValue()).toBe('');
    },
    async fill(s) {
      const note = 'Stalled: café & <crème>\n  – call back ✓';
      await s.tid('add-note-text').fill(note);
      return [note];
    },
    shown: async (s) => [await s.tid('add-note-text').inputValue()],
    async lateAnswerKept(s, [note]) {
      // The profile still fetches its notes again.
      expect(latestNote(s.app, s.app.sim.db.searchAccounts(NOTE_COMPANY)[0])).toBe(note);
      await s.app.page.waitForFunction(
        (want) =>
          (
            document.querySelector('[data-testid="profile-notes-text"]')?.textContent ?? ''
          ).includes(want),
        note.split('\n')[0],
      );
    },
  },
];

describe('stalled saves in the browser', () => {
  let app: AppSession;
  let s: Screen;

  beforeAll(async () => {
    app = await startApp();
    s = new Screen(app);
  });
  afterAll(() => app.close());
  afterEach(async () => {
    await s.disarm();
    await s.closeStrayAlert();
  });

  it.each(SCREENS)(
    '$name: the overlay stays over the back arrow; the browser back still leaves',
    async (row) => {
      await s.disarm();
      await row.open(s);
      app.sim.requests.length = 0;
      const typed = await row.fill(s);
      await s.arm(STALL, row.operation);
      await s.tid(row.save).click();
      await s.requested(row.operation, 1);
      await s.waitVisible('loading-overlay');
      await app.page.waitForTimeout(1000);
      await s.tid('navigation-back').click({ force: true });
      await app.page.keyboard.press('Enter');
      await app.page.waitForTimeout(500);
      expect(await s.tid(row.screen).isVisible()).toBe(true);
      expect(await s.tid('loading-overlay').isVisible()).toBe(true);
      expect(await row.shown(s)).toEqual(typed);
      expect(s.requestsOf(row.operation)).toHaveLength(1);

      // The browser's back button is the system back: it closes the screen under the overlay.
      await app.page.goBack();
      await s.waitVisible(row.below);
      expect(await app.byTestId(row.screen).count()).toBe(0);
      // The late answer does its work but shows nothing and moves nothing.
      await app.control.clear();
      await s.answered(row.operation);
      await s.noAlert();
      await row.lateAnswerKept(s, typed);
      expect(await s.tid(row.below).isVisible()).toBe(true);
      expect(s.pageErrors()).toEqual([]);
    },
  );
});
