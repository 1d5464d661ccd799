// The app at 200 % zoom: a 390 x 844 phone window zoomed in shows 195 x 422 CSS pixels.
// Dialogs, buttons, top bars, rows and field labels must fit and grow instead of being cut.
import { clipping } from './a11y_helpers';
import { AppSession, DEMO_EMPLOYEES, startApp } from './harness';

const [main] = DEMO_EMPLOYEES;

describe('the app at 200 % zoom', () => {
  let app: AppSession;
  // Hidden matches are dropped, so an element that stays in the document out of sight cannot make
  // a test id ambiguous.
  const tid = (id: string) => app.byTestId(id).filter({ visible: true });

  async function overlayGone() {
    // Waits until the overlay has left the document, not just until it is hidden. The undefined
    // fills the argument slot; without it the options would be passed to the page function and the
    // timeout lost.
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="loading-overlay"]') === null,
      undefined,
      { timeout: 15000 },
    );
  }

  /** A button's label sits wholly inside the button, and the button inside the window. */
  const button = (id: string): [string[], [string, string][]] => [
    [id, `${id}-label`],
    [[`${id}-label`, id]],
  ];

  /** Pages slide in: the layout is judged once it has settled (or as it stands after 5 s). */
  async function expectNothingCut(ids: string[], pairs: [string, string][] = []) {
    // The first reading without findings ends the loop, so a settled layout costs no delay.
    // Otherwise it is measured up to 50 more times, 100 ms apart, and the last findings appear in
    // the failure.
    let found = await clipping(app.page, ids, pairs);
    for (let i = 0; i < 50 && found.length > 0; i++) {
      await app.page.waitForTimeout(100);
      found = await clipping(app.page, ids, pairs);
    }
    expect(found).toEqual([]);
  }

  beforeAll(async () => {
    app = await startApp({ viewport: { width: 195, height: 422 } });
  });
  afterAll(() => app.close());
  afterEach(() => app.control.clear());

  it('the alert fits the window and keeps its title, text and button whole', async () => {
    await app.page.goto(app.origin + '/');
    await tid('login-id').waitFor({ timeout: 30000 });
    // button() returns the ids and the pairs in parameter order, so it can be spread into the
    // call. Here that checks login-sign-in and login-sign-in-label, with the label inside the
    // button.
    await expectNothingCut(...button('login-sign-in'));
    await app.signIn(main.loginId, 'not the password');
    await tid('alert-dialog').waitFor({ timeout: 15000 });
    // Each pair names the inner element first and its container second.
    await expectNothingCut(
      ['alert-dialog', 'alert-title', 'alert-content', 'alert-ok'],
      [
        ['alert-title', 'alert-dialog'],
        ['alert-ok', 'alert-dialog'],
      ],
    );
    expect(await tid('alert-title').textContent()).toBe('Brenlo-Mobile');
    await tid('alert-ok').click();
    await tid('alert-dialog').waitFor({ state: 'detached' });
  });

  it('buttons, top bars, menu rows and field labels grow with their text', async () => {
    await app.page.goto(app.origin + '/');
    await app.signIn(main.loginId, main.defaultPassword);
    await tid('home-screen').waitFor({ timeout: 30000 });
    const rows = [
      'home-row-recent-phone-log',
      'home-row-account-information',
      'home-row-add-account',
      'home-row-recent-notes',
      'home-row-logout',
    ];
    // Each row adds itself and its chevron, so five rows give ten ids and five pairs.
    await expectNothingCut(
      rows.flatMap((r) => [r, `${r}-chevron`]),
      rows.map((r) => [`${r}-chevron`, r] as [string, string]),
    );

    // Offline, the strip's line wraps on the narrow window and the strip grows to hold it.
    await app.context.setOffline(true);
    // The strip may be in the document while hidden, so its presence proves nothing. The wait ends
    // when one is both rendered and not marked aria-hidden.
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="connection-status-bar-strip"]')].some(
        (el) => el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
      ),
    );
    await expectNothingCut(
      ['connection-status-bar-strip', 'connection-status-bar-title'],
      [
        ['connection-status-bar-title', 'connection-status-bar-strip'],
        ['connection-status-bar-strip', 'connection-status-bar'],
      ],
    );
    // The search further down needs its answer from the service, so the connection has to be back
    // first.
    await app.context.setOffline(false);

    await tid('home-row-account-information').click();
    await tid('search-keyword').waitFor();
    // Index 0 holds the button's ids and index 1 its pairs, which lets them be merged with the
    // label's own.
    await expectNothingCut(
      ['navigation-title', 'search-keyword-label', ...button('search-submit')[0]],
      [['search-keyword-label', 'search-keyword-field'], ...button('search-submit')[1]],
    );
    await tid('search-keyword').fill('a');
    await tid('search-submit').click();
    await tid('search-result-0').waitFor({ timeout: 15000 });
    // A result can be visible while the overlay is still up, and an overlay on top would receive
    // the click meant for the row.
    await overlayGone();
    await tid('search-result-0').click();
    await tid('profile-screen').waitFor();
    await expectNothingCut(['navigation-title']);
    // The button may come later than the screen itself, hence a wait of its own before the click.
    await tid('profile-add-note').waitFor({ timeout: 15000 });
    await tid('profile-add-note').click();
    await tid('add-note-screen').waitFor();
    await expectNothingCut(
      ['navigation-title', ...button('add-note-save')[0]],
      button('add-note-save')[1],
    );
    // Three steps back undo the three pages opened since Home: the note form, the profile and the
    // search.
    for (let i = 0; i < 3; i++) {
      await tid('navigation-back').click();
      await app.page.waitForTimeout(0);
    }
    await tid('home-screen').waitFor();
    await tid('home-row-add-account').click();
    await tid('add-account-save').waitFor();
    // The account form is reached from Home again, and its phone label is checked together with
    // the title and the save button.
    await expectNothingCut(
      ['navigation-title', 'add-account-office-phone-label', ...button('add-account-save')[0]],
      button('add-account-save')[1],
    );
  });
});
