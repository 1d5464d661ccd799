// Saving a note against every kind of broken exchange, in Chromium against the simulator's
// fault control: the outcome its screen gives, and the typed note kept for the next try.
import { ERROR_TEXT, EXCHANGE_FAULTS, READABLE_FAULTS, Screen, sentField } from './fault_helpers';
import { AppSession, startApp } from './harness';
import type { AccountRow } from '../server/src/database';

const COMPANY = 'Niño Pérez e Hijos';
const OPERATION = 'addNoteFromMobile';

describe('add-note faults in the browser', () => {
  let app: AppSession;
  let s: Screen;
  let acct: AccountRow;
  let counter = 0;

  beforeAll(async () => {
    app = await startApp();
    s = new Screen(app);
    acct = app.sim.db.searchAccounts(COMPANY)[0];
  });
  afterAll(() => app.close());

  // Disarming comes first, since reaching the screen may need a fresh sign-in, which cannot work
  // offline.
  beforeEach(async () => {
    await s.disarm();
    await openAddNote();
  });
  afterEach(async () => {
    await s.disarm();
    await s.closeStrayAlert();
  });

  /** On a fresh add-note screen of the account's profile. */
  async function openAddNote(): Promise<void> {
    // Three starting points: already on the profile, one step back from an add-note screen left by
    // a failed case, or anywhere else, which costs a full restart and search.
    if (!(await s.tid('profile-screen').isVisible())) {
      if (await s.tid('add-note-screen').isVisible()) {
        await s.tid('navigation-back').click();
      } else {
        await s.freshHome();
        await s.openProfileOf(COMPANY);
      }
      await s.waitVisible('profile-screen');
    }
    await s.stripInView(false);
    await s.tid('profile-add-note').click();
    await s.waitVisible('add-note-screen');
    expect(await s.tid('add-note-text').inputValue()).toBe('');
    // Emptied last, so the status lists and the latest request belong to this case alone.
    app.sim.requests.length = 0;
  }

  /** A note of several lines, with characters that need care, unique per case. */
  function newNote(): string {
    counter += 1;
    return `Case ${counter}: café & <crème>\n  – call back ✓`;
  }

  function latestNote(): string {
    // Asks for a single row, so it relies on the database returning the newest note first.
    return app.sim.db.notesByAccount(acct.account_manager_id, 1)[0]?.note_text ?? '';
  }

  async function saveSucceeds(note: string): Promise<void> {
    await s.tid('add-note-save').click();
    expect(await s.alertAnswered()).toBe('Save note succeeded');
    await s.waitVisible('profile-screen');
    // A count of zero means the screen has left the page, not merely been hidden.
    expect(await app.byTestId('add-note-screen').count()).toBe(0);
    expect(latestNote()).toBe(note);
  }

  it.each(EXCHANGE_FAULTS)(
    '$name: its outcome, and the typed note kept and saved on the next try',
    async ({ fault, breakage, ran }) => {
      const note = newNote();
      await s.tid('add-note-text').fill(note);
      await s.arm(fault, OPERATION);
      // Must start before the press, or an overlay that comes and goes quickly would be missed.
      await s.watch('loading-overlay');
      await s.tid('add-note-save').click();
      // A failure shows no alert, so the overlay's end is what marks the call as over. Offline, it
      // may never be drawn, and its absence is then accepted after 1.5 seconds.
      await s.cameAndWent('loading-overlay', fault === null);
      if (breakage === 'non-200') expect(await s.alertAnswered()).toBe(ERROR_TEXT);
      else await s.noAlert();
      expect(await s.tid('add-note-screen').isVisible()).toBe(true);
      expect(await s.tid('add-note-text').inputValue()).toBe(note);

      await s.disarm();
      await s.stripInView(false);
      // An answer that broke after the service acted leaves the note stored already.
      const stored = () =>
        app.sim.db.notesByAccount(acct.account_manager_id, 50).filter((n) => n.note_text === note)
          .length;
      expect(stored()).toBe(ran ? 1 : 0);
      await saveSucceeds(note);
      // The retry adds a second copy rather than replacing the first: a malformed body goes from 1
      // to 2, a status 500 from 0 to 1.
      expect(stored()).toBe(ran ? 2 : 1);
      const sent = s.requestsOf(OPERATION).at(-1)!;
      expect(sentField(sent.body, '_sNoteText')).toBe(note);
      expect(s.pageErrors()).toEqual([]);
    },
  );

  it.each([
    ...READABLE_FAULTS,
    { name: 'UTF-8 without a charset', fault: { kind: 'utf8-no-charset' as const }, hops: 0 },
  ])('$name: the note is saved once and the success alert leads back', async ({ fault, hops }) => {
    const note = newNote();
    await s.tid('add-note-text').fill(note);
    await s.arm(fault, OPERATION);
    // The fault stays armed during this save, unlike the retry above.
    await saveSucceeds(note);
    // Each redirect hop is recorded as its own request: a chain of 5 gives five 307s and then a
    // 200, yet one stored note.
    expect(s.statusesOf(OPERATION)).toEqual([...Array<number>(hops).fill(307), 200]);
    const saved = app.sim.db
      .notesByAccount(acct.account_manager_id, 50)
      .filter((n) => n.note_text === note);
    expect(saved).toHaveLength(1);
  });
});
