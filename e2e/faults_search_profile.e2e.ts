// Account search, the profile's notes and the phone log written when dialling, against
// every kind of broken exchange, in Chromium against the simulator's fault control.
import {
  account,
  ERROR_TEXT,
  EXCHANGE_FAULTS,
  expectedNotes,
  garbled,
  READABLE_FAULTS,
  Screen,
  sentField,
  STALL,
} from './fault_helpers';
import { AppSession, fakeDialler, startApp } from './harness';

const FIRST = 'Müller & Söhne GmbH';
const SECOND = 'Åkesson Trä AB';

describe('search and profile faults in the browser', () => {
  let app: AppSession;
  let s: Screen;

  beforeAll(async () => {
    app = await startApp();
    s = new Screen(app);
    await fakeDialler(app.page);
  });
  afterAll(() => app.close());

  // Cases share one app and start from the screen the last one left; searchWithRows and
  // openProfile find their own way from there.
  beforeEach(async () => {
    await s.disarm();
  });
  afterEach(async () => {
    await s.disarm();
    await s.closeStrayAlert();
  });

  async function resultCompanies(): Promise<string[]> {
    return s
      .tid('search-results')
      .evaluate((el) =>
        [...el.querySelectorAll('[data-testid$="-company"]')].map((t) => t.textContent ?? ''),
      );
  }

  /** On the search screen, with the rows of a search for the first company. */
  async function searchWithRows(): Promise<void> {
    // Already on the search screen, it stays there; from Home one press leads in; from anywhere
    // else, such as an open profile, Home is loaded afresh first.
    if (!(await s.tid('search-account-screen').isVisible())) {
      if (!(await s.tid('home-screen').isVisible())) await s.freshHome();
      await s.tid('home-row-account-information').click();
      await s.waitVisible('search-account-screen');
    }
    await s.stripInView(false);
    await s.tid('search-keyword').fill('müll');
    await s.watch('loading-overlay');
    await s.tid('search-submit').click();
    await s.cameAndWent('loading-overlay');
    // Checked here since later assertions lean on it: a case that expects the earlier rows to be
    // kept means exactly this single row.
    expect(await resultCompanies()).toEqual([FIRST]);
    // The setup's own search is dropped from the log, so counts and status lists hold just what
    // the case sends.
    app.sim.requests.length = 0;
  }

  async function openProfile(company: string): Promise<void> {
    if (!(await s.tid('search-account-screen').isVisible())) await searchWithRows();
    await s.tid('search-keyword').fill(company);
    await s.tid('search-submit').click();
    await s.overlayGone();
    await s.tid('search-result-0').click();
    await s.waitVisible('profile-screen');
    app.sim.requests.length = 0;
  }

  /** One profile at most is open here; an empty box has no size, so no visibility filter. */
  async function notesText(): Promise<string> {
    return (await app.byTestId('profile-notes-text').textContent()) ?? '';
  }

  async function backToSearch(): Promise<void> {
    await s.tid('navigation-back').click();
    await s.waitVisible('search-account-screen');
  }

  describe('search', () => {
    it.each(EXCHANGE_FAULTS)(
      '$name: its outcome, the earlier rows and the typed keyword kept',
      async ({ fault, breakage }) => {
        await searchWithRows();
        // The padding shows whether a failed search trims the field, and a company other than the
        // one listed makes kept rows distinct from new ones.
        await s.tid('search-keyword').fill(` ${SECOND} `);
        await s.arm(fault, 'getAccounts');
        await s.watch('loading-overlay');
        await s.tid('search-submit').click();
        await s.cameAndWent('loading-overlay', fault === null);
        if (breakage === 'non-200') expect(await s.alertAnswered()).toBe(ERROR_TEXT);
        else await s.noAlert();
        expect(await resultCompanies()).toEqual([FIRST]);
        expect(await s.tid('search-keyword').inputValue()).toBe(` ${SECOND} `);

        // The kept keyword searches as typed once the service answers again.
        await s.disarm();
        await s.stripInView(false);
        await s.tid('search-keyword').fill(SECOND);
        await s.tid('search-submit').click();
        await s.overlayGone();
        expect(await resultCompanies()).toEqual([SECOND]);
        // The log may still hold the failed attempts of this case, so the last entry is the one
        // that succeeded.
        expect(sentField(s.requestsOf('getAccounts').at(-1)!.body, '_sSearch')).toBe(SECOND);
        expect(s.pageErrors()).toEqual([]);
      },
    );

    it.each(READABLE_FAULTS)(
      '$name: the rows arrive with their letters',
      async ({ fault, hops }) => {
        await searchWithRows();
        await s.tid('search-keyword').fill('Åkes');
        await s.arm(fault, 'getAccounts');
        await s.tid('search-submit').click();
        await s.overlayGone();
        expect(await resultCompanies()).toEqual([SECOND]);
        expect(await s.text('search-result-0-contact')).toBe('Åsa Åkesson');
        expect(s.statusesOf('getAccounts')).toEqual([...Array<number>(hops).fill(307), 200]);
      },
    );

    it('UTF-8 without a charset: read as ISO-8859-1, so non-ASCII letters arrive wrong', async () => {
      await searchWithRows();
      await s.tid('search-keyword').fill('Åkes');
      await s.arm({ kind: 'utf8-no-charset' }, 'getAccounts');
      await s.tid('search-submit').click();
      await s.overlayGone();
      expect(await resultCompanies()).toEqual([garbled(SECOND)]);
      // Å is the bytes C3 85 in UTF-8. Read as ISO-8859-1 they become Ã and the invisible control
      // character U+0085, written as an escape here; windows-1252 would turn 85 into … and fail
      // the comparison.
      expect(await s.text('search-result-0-contact')).toBe('Ã\u0085sa Ã\u0085kesson');
    });

    it('a stalled search keeps the overlay over the back arrow; the browser back still leaves', async () => {
      await searchWithRows();
      await s.arm(STALL, 'getAccounts');
      await s.tid('search-keyword').fill(SECOND);
      await s.tid('search-submit').click();
      await s.requested('getAccounts', 1);
      await s.waitVisible('loading-overlay');
      await app.page.waitForTimeout(1000);
      // The overlay takes the arrow's press and the keys.
      await s.tid('navigation-back').click({ force: true });
      await app.page.keyboard.press('Enter');
      await app.page.waitForTimeout(500);
      expect(await s.tid('search-account-screen').isVisible()).toBe(true);
      expect(await s.tid('loading-overlay').isVisible()).toBe(true);
      expect(s.requestsOf('getAccounts')).toHaveLength(1);

      // The browser's back button is the system back: it closes the screen under the overlay.
      await app.page.goBack();
      await s.waitVisible('home-screen');
      expect(await app.byTestId('search-account-screen').count()).toBe(0);
      // Released only once Home shows, so the answer reaches an app whose search screen is gone.
      // It has to end before the checks, or they would pass without testing anything.
      await app.control.clear();
      await s.answered('getAccounts');
      await s.noAlert();
      expect(await s.tid('home-screen').isVisible()).toBe(true);
      expect(s.pageErrors()).toEqual([]);
    });
  });

  describe('profile notes', () => {
    it.each(EXCHANGE_FAULTS)(
      'first load, $name: the spinner goes, an empty box, no message',
      async ({ fault }) => {
        const acct = account(app, FIRST);
        // An account without notes would show an empty box anyway, so the empty box expected below
        // means something only if this holds.
        expect(expectedNotes(app, acct)).not.toBe('');
        await searchWithRows();
        await s.arm(fault, 'getAccountNotes');
        // The profile asks for its notes as it opens, so the fault and the spinner watch have to
        // precede the press on the row.
        await s.watch('profile-notes-spinner');
        await s.tid('search-result-0').click();
        await s.waitVisible('profile-screen');
        if (fault === null) await s.stripInView(true);
        await s.cameAndWent('profile-notes-spinner', fault === null);
        // Unlike the search, the first notes load stays silent for a 'non-200' breakage too, so
        // breakage plays no part in this case.
        await s.noAlert();
        expect(await notesText()).toBe('');
        expect(await s.text('profile-row-account-value')).toBe(acct.company_name);
        expect(await s.tid('profile-add-note').isVisible()).toBe(true);
        if (fault !== null) await s.answered('getAccountNotes');
        await backToSearch();
        expect(await resultCompanies()).toEqual([FIRST]);
        expect(s.pageErrors()).toEqual([]);
      },
    );

    it.each(EXCHANGE_FAULTS.filter((f) => f.fault !== null))(
      'reload after a saved note, $name: an empty box for a status, the old notes kept for a failure',
      async ({ fault, breakage }) => {
        const acct = account(app, FIRST);
        await openProfile(FIRST);
        // Read anew in each case, since every case saves another note to the same account.
        const before = expectedNotes(app, acct);
        expect(before).not.toBe('');
        // The first load has to be in the box before the fault is armed; otherwise old notes that
        // were kept could not be told from a load that never came.
        await app.page.waitForFunction(
          (want) =>
            document.querySelector('[data-testid="profile-notes-text"]')?.textContent === want,
          before,
        );
        await s.tid('profile-add-note').click();
        await s.waitVisible('add-note-screen');
        await s.tid('add-note-text').fill('Reload check');
        // Armed between opening the form and saving: only the notes fetch is broken, so the save
        // itself succeeds and its reload meets the fault.
        await s.arm(fault, 'getAccountNotes');
        await s.tid('add-note-save').click();
        expect(await s.alertAnswered()).toBe('Save note succeeded');
        await s.waitVisible('profile-screen');
        await s.answered('getAccountNotes');
        await s.noAlert();
        // The saved note is on the service, but the failed reload did not bring it.
        expect(expectedNotes(app, acct)).toContain('Reload check');
        // A 'non-200' answer empties the box, while any other breakage leaves the text as it was
        // before the save, without the new note.
        expect(await notesText()).toBe(breakage === 'non-200' ? '' : before);
        await backToSearch();
      },
    );

    it.each([
      ...READABLE_FAULTS,
      { name: 'UTF-8 without a charset', fault: { kind: 'utf8-no-charset' as const }, hops: 0 },
    ])('first load, $name: the notes as the answer reads', async ({ name, fault, hops }) => {
      const acct = account(app, FIRST);
      await searchWithRows();
      await s.arm(fault, 'getAccountNotes');
      await s.tid('search-result-0').click();
      await s.waitVisible('profile-screen');
      await s.answered('getAccountNotes');
      // The name picks the expectation: the case without a charset arrives garbled, the readable
      // faults arrive intact.
      const expected = name.startsWith('UTF-8')
        ? garbled(expectedNotes(app, acct))
        : expectedNotes(app, acct);
      // Pure ASCII reads the same in both charsets, so without at least one other character the
      // case would prove nothing.
      expect(expected).toMatch(/[^\x00-\x7f]/);
      // offsetParent is null for an element that is not displayed, so a hidden notes box with the
      // same text does not satisfy the wait.
      await app.page.waitForFunction(
        (want) =>
          [...document.querySelectorAll('[data-testid="profile-notes-text"]')].some(
            (el) => (el as HTMLElement).offsetParent !== null && el.textContent === want,
          ),
        expected,
      );
      expect(s.statusesOf('getAccountNotes')).toEqual([...Array<number>(hops).fill(307), 200]);
      await backToSearch();
    });

    it('a stalled load: the spinner stays, and the back arrow (no overlay here) still leaves', async () => {
      await searchWithRows();
      await s.arm(STALL, 'getAccountNotes');
      await s.tid('search-result-0').click();
      await s.waitVisible('profile-screen');
      await s.requested('getAccountNotes', 1);
      await s.waitVisible('profile-notes-spinner');
      await app.page.waitForTimeout(1000);
      expect(await s.tid('profile-notes-spinner').isVisible()).toBe(true);
      // No overlay exists in the DOM, hidden or not, so the arrow in backToSearch takes a normal
      // press without force.
      expect(await app.byTestId('loading-overlay').count()).toBe(0);
      await backToSearch();
      await app.control.clear();
      await s.answered('getAccountNotes');
      await s.noAlert();
      expect(await resultCompanies()).toEqual([FIRST]);
      expect(await s.tid('search-keyword').inputValue()).toBe('müll');
      expect(s.pageErrors()).toEqual([]);
    });
  });

  describe('phone log written when dialling', () => {
    it.each([...EXCHANGE_FAULTS, { name: 'a stalled answer', fault: STALL, breakage: 'failure' }])(
      '$name: the dialler opens all the same, and nothing is shown',
      async ({ fault }) => {
        const acct = account(app, SECOND);
        // The first case opens the profile and later ones reuse it, since a case ends with the
        // profile still showing.
        if (!(await s.tid('profile-screen').isVisible())) await openProfile(SECOND);
        await s.overlayGone();
        // Links of earlier cases are cleared on the reused page, so the comparison below can
        // expect exactly one.
        await app.page.evaluate(() => {
          window.__telLinks = [];
        });
        await s.arm(fault, 'addPhoneLogFromMobile');
        await s.tid('profile-call-office-phone').click();
        // With the stalled answer nothing has been released yet at this point, so a link here
        // shows that the dialler does not wait for the log to be saved.
        await app.page.waitForFunction(() => (window.__telLinks ?? []).length > 0);
        expect(await app.page.evaluate(() => window.__telLinks)).toEqual([
          `tel:${acct.phone_main}`,
        ]);
        if (fault !== null) {
          await s.requested('addPhoneLogFromMobile', 1);
          const logged = s.requestsOf('addPhoneLogFromMobile').at(-1)!;
          expect(sentField(logged.body, '_sPhoneLogNote')).toBe(acct.phone_main);
        }
        await s.noAlert();
        expect(await s.tid('profile-screen').isVisible()).toBe(true);
        expect(await app.byTestId('loading-overlay').count()).toBe(0);
        expect(await s.tid('profile-notes-spinner').count()).toBe(0);
        // Lifting the fault comes before the wait because a stalled answer cannot end until then;
        // the log is emptied after it, so a late entry is not counted for the next case.
        await s.disarm();
        if (fault !== null) await s.answered('addPhoneLogFromMobile');
        app.sim.requests.length = 0;
        expect(s.pageErrors()).toEqual([]);
      },
    );
  });
});
