// Adding an account in the browser against the simulator: the save, its alert, the way
// back to Home, the new account found by search, and what blocks or fails a save.
import { AppSession, startApp } from './harness';

/**
 * Label, test id of the input, and the key in the profile's row ids. The order matters: the Enter
 * test expects the focus to move through the form in just this sequence. The const assertion keeps
 * the labels as literal types.
 */
const FIELDS = [
  ['Account', 'add-account-account', 'account'],
  ['First Name', 'add-account-first-name', 'first-name'],
  ['Last Name', 'add-account-last-name', 'last-name'],
  ['Address', 'add-account-address', 'address'],
  ['Zip Code', 'add-account-zip-code', 'zip-code'],
  ['Office Phone', 'add-account-office-phone', 'office-phone'],
  ['Mobile Phone', 'add-account-mobile-phone', 'mobile-phone'],
  ['Direct Phone', 'add-account-direct-phone', 'direct-phone'],
  ['E-mail', 'add-account-email', 'e-mail'],
] as const;

/**
 * The union of the labels above. A record keyed by it fails to compile when a field is added to
 * the table but not to the record.
 */
type Label = (typeof FIELDS)[number][0];

// The request field each label is sent as.
const SENT_AS: Record<Label, string> = {
  Account: '_sAcctName',
  'First Name': '_sFirstName',
  'Last Name': '_sLastName',
  Address: '_sAddress',
  'Zip Code': '_sZip',
  'Office Phone': '_sPhoneMain',
  'Mobile Phone': '_sPhoneMobile',
  'Direct Phone': '_sPhoneDirect',
  'E-mail': '_sEmail',
};

const TIMEOUT = 30000;

// One session serves all the tests. Each opens the form afresh through openAddAccount, and faults
// are cleared beforehand, so a test that failed with a fault still set does not spoil the next
// one.
describe('adding an account in the browser', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(() => app.close());

  beforeEach(async () => {
    await app.control.clear();
  });

  const visible = (testId: string) =>
    app.byTestId(testId).waitFor({ state: 'visible', timeout: TIMEOUT });

  // The request log is cleared last, once the form is open, so the counts in the tests cover only
  // what was sent from then on.
  async function openAddAccount(): Promise<void> {
    await app.page.goto(app.origin + '/');
    await app.signIn();
    await visible('home-screen');
    await app.byTestId('home-row-add-account').click();
    await visible('add-account-save');
    await app.control.clearRequests();
  }

  // Labels left out are not touched, while an empty string is still written into its field.
  async function fill(values: Partial<Record<Label, string>>): Promise<void> {
    for (const [label, testId] of FIELDS) {
      const value = values[label];
      if (value !== undefined) await app.byTestId(testId).fill(value);
    }
  }

  // Other operations share the log, so only the account saves are picked out.
  async function addAccountRequests() {
    return (await app.control.requests()).filter((r) => r.operation === 'addAccountFromMobile');
  }

  /** The value of each request field, read from the recorded body. */
  function sentFields(body: string): Record<Label, string> {
    const out = {} as Record<Label, string>;
    for (const [label] of FIELDS) {
      const name = SENT_AS[label];
      // A literal "<" inside a value is expected in escaped form, so the match can run up to the
      // next "<". An empty element yields an empty string, while an absent one throws: a field
      // left blank must still be sent.
      const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(body);
      if (!match) throw new Error(`no ${name} in ${body}`);
      // The ampersand is decoded last. A typed "&lt;" travels as "&amp;lt;": the first replacement
      // finds nothing in it and the second restores "&lt;". The other way round it would end up as
      // "<".
      out[label] = match[1].replace(/&lt;/g, '<').replace(/&amp;/g, '&');
    }
    return out;
  }

  async function alertText(): Promise<string> {
    await visible('alert-content');
    return (await app.byTestId('alert-content').textContent()) ?? '';
  }

  // Null when the focused element has no test id, as when the focus has fallen back to the page
  // body.
  async function activeTestId(): Promise<string | null> {
    return app.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  }

  it('saves an account with only its name and goes back to Home after "OK"', async () => {
    await openAddAccount();
    expect(await app.byTestId('navigation-title').textContent()).toBe('New Account');
    await fill({ Account: 'Quillfeather Trading' });
    await app.byTestId('add-account-save').click();

    expect(await alertText()).toBe('Add Account succeeded.');
    expect(await app.byTestId('alert-title').textContent()).toBe('Brenlo-Mobile');
    const sent = await addAccountRequests();
    // Exactly one, so a save sent twice by a single press would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0].status).toBe(200);
    expect(sentFields(sent[0].body)).toEqual({
      Account: 'Quillfeather Trading',
      'First Name': '',
      'Last Name': '',
      Address: '',
      'Zip Code': '',
      'Office Phone': '',
      'Mobile Phone': '',
      'Direct Phone': '',
      'E-mail': '',
    });

    await app.byTestId('alert-ok').click();
    // Waits for the form to be removed from the document, not just covered by Home.
    await app.byTestId('add-account-save').waitFor({ state: 'detached', timeout: TIMEOUT });
    await visible('home-screen');
    expect(await app.byTestId('alert-dialog').count()).toBe(0);
  });

  it('a new account with every field is found by search and its profile shows them', async () => {
    const values: Record<Label, string> = {
      Account: 'Pelliwick & Daughters',
      'First Name': 'Odalys',
      'Last Name': 'Fenwright',
      Address: '12 Tallow Lane',
      'Zip Code': 'AB1 2CD',
      'Office Phone': '555-0140',
      'Mobile Phone': '555-0141',
      'Direct Phone': '555-0142',
      'E-mail': 'odalys@pelliwick.example',
    };
    await openAddAccount();
    await fill(values);
    await app.byTestId('add-account-save').click();
    expect(await alertText()).toBe('Add Account succeeded.');
    expect(sentFields((await addAccountRequests())[0].body)).toEqual(values);
    await app.byTestId('alert-ok').click();
    await visible('home-screen');

    await app.byTestId('home-row-account-information').click();
    await visible('search-keyword');
    await app.byTestId('search-keyword').fill('Pelliwick');
    await app.byTestId('search-submit').click();
    await visible('search-result-0');
    // The keyword must match the new account alone, otherwise the first result might be another
    // one.
    expect(await app.byTestId('search-result-1').count()).toBe(0);
    expect(await app.byTestId('search-result-0-company').textContent()).toBe(values.Account);
    await app.byTestId('search-result-0').click();

    await visible('profile-screen');
    for (const [label, , key] of FIELDS) {
      const shown = await app.byTestId(`profile-row-${key}-value`).textContent();
      // The label is compared along with the value, so that a failure names the field it happened
      // on.
      expect([label, shown]).toEqual([label, values[label]]);
    }
  });

  it('an invalid e-mail blocks the save with its message and sends nothing', async () => {
    await openAddAccount();
    // The account is filled in and the address has no dot after the "@", so the e-mail is the only
    // thing that can block the save.
    await fill({ Account: 'Brightmoor', 'E-mail': 'info@brightmoor' });
    await app.byTestId('add-account-save').click();

    await visible('add-account-email-error');
    expect(await app.byTestId('add-account-email-error').textContent()).toBe('Not a valid email.');
    expect(await app.byTestId('add-account-account-error').count()).toBe(0);
    // Give a stray request time to arrive before proving there was none.
    await app.page.waitForTimeout(300);
    expect(await addAccountRequests()).toEqual([]);
    expect(await app.byTestId('alert-dialog').count()).toBe(0);

    // Fixing the address clears the message as it is typed, and the save then goes out.
    await app.byTestId('add-account-email').fill('info@brightmoor.example');
    // count() does not wait, so the message has to be gone as soon as the field is filled, with no
    // new press of the button.
    expect(await app.byTestId('add-account-email-error').count()).toBe(0);
    await app.byTestId('add-account-save').click();
    expect(await alertText()).toBe('Add Account succeeded.');
  });

  it('an empty "Account" shows "* Required" and sends nothing', async () => {
    await openAddAccount();
    await fill({ 'First Name': 'Nobody' });
    await app.byTestId('add-account-save').click();
    await visible('add-account-account-error');
    expect(await app.byTestId('add-account-account-error').textContent()).toBe('* Required');
    await app.page.waitForTimeout(300);
    expect(await addAccountRequests()).toEqual([]);
  });

  // Three different ways for the save to fail, with one expected outcome: the same alert, and a
  // form that is still open and unchanged.
  it.each([
    ['a fault answer (HTTP 500)', { kind: 'status' as const, status: 500 }],
    ['a dropped connection', { kind: 'drop' as const }],
    ['a malformed answer', { kind: 'malformed' as const }],
  ])('%s shows the error alert and keeps every field', async (_, fault) => {
    // The values are chosen to show any tidying up: spaces around the account name, letters in a
    // phone number and one empty field must all come back exactly as typed.
    const values: Record<Label, string> = {
      Account: ' Harrowgate Mills ',
      'First Name': 'Ines',
      'Last Name': 'Corbel',
      Address: '3 Weir Road',
      'Zip Code': '90210',
      'Office Phone': 'ext 12',
      'Mobile Phone': '555-0177',
      'Direct Phone': '',
      'E-mail': 'ines@harrowgate.example',
    };
    await openAddAccount();
    // Every answer, not just one: Chromium quietly retries a POST whose reused connection
    // was dropped, and the retry must meet the same fault.
    await app.control.fault({ ...fault, count: 0, operation: 'addAccountFromMobile' });
    await fill(values);
    await app.byTestId('add-account-save').click();

    expect(await alertText()).toBe('Error communicating with website');
    await app.byTestId('alert-ok').click();
    await app.byTestId('alert-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    await visible('add-account-save');
    for (const [label, testId] of FIELDS) {
      // inputValue reads what the field holds now, and the label goes along to name the field in a
      // failure.
      expect([label, await app.byTestId(testId).inputValue()]).toEqual([label, values[label]]);
    }
    // The failed call must also be handled by the app: an uncaught error in the page would be
    // listed here.
    expect(app.consoleLines.filter((l) => l.type === 'pageerror')).toEqual([]);
  });

  it('while the save runs the overlay covers the screen and a second press sends nothing', async () => {
    await openAddAccount();
    // Held until the faults are cleared.
    await app.control.fault({ kind: 'delay', operation: 'addAccountFromMobile' });
    await fill({ Account: 'Slowwater Co' });
    // Measured before the save, while the button is free. The second press is then made with the
    // raw mouse at these coordinates, because a normal locator click would wait for the overlay to
    // go instead of hitting it.
    const button = await app.byTestId('add-account-save').boundingBox();
    if (!button) throw new Error('button not laid out');
    await app.byTestId('add-account-save').click();
    await visible('loading-overlay');
    await app.page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    // Force skips Playwright's check that nothing covers the button. The click still lands on
    // whatever is on top at that point, which should be the overlay.
    await app.byTestId('navigation-back').last().click({ force: true });
    await app.page.waitForTimeout(300);
    // The held request is already in the log, so one entry means that the second press added none.
    expect(await addAccountRequests()).toHaveLength(1);
    expect(await app.byTestId('add-account-save').count()).toBe(1);

    // Clearing the faults releases the held answer, and the save can finish.
    await app.control.clear();
    expect(await alertText()).toBe('Add Account succeeded.');
    await app.byTestId('loading-overlay').waitFor({ state: 'detached', timeout: TIMEOUT });
    // Counted again after the end, in case the second press was only queued while the save ran.
    expect(await addAccountRequests()).toHaveLength(1);
  });

  it('Enter moves to the next field, closes the keyboard on "E-mail", and never saves', async () => {
    await openAddAccount();
    await fill({ Account: 'Enter Test Co' });
    await app.byTestId(FIELDS[0][1]).focus();
    // Stops one short of the end: with nine fields this makes eight presses, from "Account" to
    // "E-mail". The ninth is made below, as it must leave the fields instead of moving on.
    for (let i = 0; i + 1 < FIELDS.length; i++) {
      expect(await activeTestId()).toBe(FIELDS[i][1]);
      await app.page.keyboard.press('Enter');
    }
    expect(await activeTestId()).toBe('add-account-email');
    await app.page.keyboard.press('Enter');
    expect(await activeTestId()).not.toBe('add-account-email');

    // Each Enter is expected to log its field's label to the console. Only lines that equal a
    // label are kept, and only the last nine are compared, so older lines do not count.
    const labels = app.consoleLines.map((l) => l.text).filter((t) => FIELDS.some(([l]) => l === t));
    expect(labels.slice(-FIELDS.length)).toEqual(FIELDS.map(([label]) => label));
    await app.page.waitForTimeout(300);
    expect(await addAccountRequests()).toEqual([]);
  });

  it('a tap on the page outside the fields takes the focus away', async () => {
    await openAddAccount();
    await app.byTestId('add-account-address').click();
    expect(await activeTestId()).toBe('add-account-address');
    // Clicking a field keeps its focus; clicking the empty page drops it.
    const page = await app.byTestId('add-account-page').boundingBox();
    if (!page) throw new Error('page not laid out');
    // Four pixels in from the page's left and bottom edges, away from the fields. For a box at 0,0
    // that is 600 high, the click goes to 4,596.
    await app.page.mouse.click(page.x + 4, page.y + page.height - 4);
    expect(await activeTestId()).not.toBe('add-account-address');
  });

  it('the back arrow leaves without saving', async () => {
    await openAddAccount();
    await fill({ Account: 'Never Saved Ltd' });
    // More than one screen's back button can be in the document; the last one is taken as that of
    // the form on top.
    await app.byTestId('navigation-back').last().click();
    await visible('home-screen');
    await app.byTestId('add-account-save').waitFor({ state: 'detached', timeout: TIMEOUT });
    // Checked after the form is gone, so a save set off by leaving it would be noticed too.
    expect(await addAccountRequests()).toEqual([]);
  });
});
