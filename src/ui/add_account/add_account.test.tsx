/*
 * Renders the add-account screen inside a fake screen context and drives it by test id, while the
 * saves it makes travel through the real client to a local recording SOAP server. Cases look at
 * three sides: what the screen shows, what arrived at the server, and which dialogs and navigation
 * the context recorded. The server is shared by the whole file. Its request list and standing
 * reply are reset before each case, but replies queued with enqueue are not, so a case that queues
 * one has to use it up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { KeyboardAvoidingView, TextInput } from 'react-native';

import {
  ADD_ACCOUNT_FIELDS,
  ADD_ACCOUNT_TITLE,
  AddAccountScreen,
  INVALID_EMAIL_TEXT,
  SAVE_TITLE,
} from './add_account';
import { ERROR_TEXT, REQUIRED_TEXT } from '../../common/app_constants';
import { setDebugSink } from '../../platform/debug_console';
import { childByName, findFirstByName, parseXml, textContent } from '../../Services/xml_reader';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import { numberNativeViewsInEachCase } from '../../test-support/native_tags';
import { localServiceForScreens, untilAtRest } from '../../test-support/screen_test_env';
import { heldReply, soapReply, successfulAnswer } from '../../test-support/soap_test_server';
import { ADD_ACCOUNT_SUCCEEDED } from '../../ViewModel/add_account_model';
import { ScreenContextOverride } from '../../widgets/host/screen_context';

// These screens move the screen reader's focus: views answer with tags, as on a phone.
numberNativeViewsInEachCase();

/**
 * Called at load because it registers hooks. Its beforeAll must have run before service.server is
 * read, as the getter throws until then, and its beforeEach empties the request list ahead of the
 * one below.
 */
const service = localServiceForScreens();

type Label = (typeof ADD_ACCOUNT_FIELDS)[number]['label'];

/**
 * Object.fromEntries types its keys as plain strings, hence the cast back to the labels.
 */
const ID: Record<Label, string> = Object.fromEntries(
  ADD_ACCOUNT_FIELDS.map((f) => [f.label, f.testID]),
) as Record<Label, string>;

// Request field of each label, as the service names it.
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

let debugLines: string[];
let restoreSink: () => void;

beforeEach(() => {
  // The standing reply outlives a case, so it is set again each time; a case that needs another
  // answer enqueues it, and queued replies go first.
  service.server.respondWith(soapReply(successfulAnswer('addAccountFromMobile', 'true')));
  debugLines = [];
  restoreSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => restoreSink());

/**
 * The stack starts with '/home' under the screen, so closing the screen shows up as a stack of
 * just '/home'.
 */
function renderAddAccount() {
  const context = new FakeScreenContext({ stack: ['/home', '/add_account'] });
  render(
    <ScreenContextOverride.Provider value={context}>
      <AddAccountScreen />
    </ScreenContextOverride.Provider>,
  );
  return context;
}

function type(label: Label, text: string) {
  fireEvent.changeText(screen.getByTestId(ID[label]), text);
}

/**
 * Turns the recorded request at this index back into label -> text. A missing element throws
 * instead of reading as '', so a field left blank must still be sent, as an empty element.
 */
function sent(index: number): Record<string, string> {
  const op = findFirstByName(parseXml(service.server.requests[index].text), 'addAccountFromMobile');
  if (!op) throw new Error('no addAccountFromMobile element');
  const out: Record<string, string> = {};
  for (const [label, name] of Object.entries(SENT_AS)) {
    const field = childByName(op, name);
    if (!field) throw new Error(`no ${name}`);
    out[label] = textContent(field);
  }
  return out;
}

/**
 * Allows 10 seconds, well over waitFor's default of one.
 */
const overlayGone = () =>
  waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull(), { timeout: 10000 });

/** Lets any request the press started reach the server (or prove none was sent). */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

describe('AddAccountScreen', () => {
  it('shows the title, the banner, the nine labelled fields in order and the button', () => {
    renderAddAccount();
    expect(screen.getByTestId('navigation-title').props.children).toBe(ADD_ACCOUNT_TITLE);
    expect(screen.getByTestId('banner-widget')).toBeTruthy();
    const labels = ADD_ACCOUNT_FIELDS.map((f) => f.label);
    // Written out by hand because the checks below take their expectations from ADD_ACCOUNT_FIELDS
    // itself; without this list a reordered or dropped field would go unnoticed.
    expect(labels).toEqual([
      'Account',
      'First Name',
      'Last Name',
      'Address',
      'Zip Code',
      'Office Phone',
      'Mobile Phone',
      'Direct Phone',
      'E-mail',
    ]);
    const inputs = screen.UNSAFE_getAllByType(TextInput);
    expect(inputs.map((n) => n.props.accessibilityLabel)).toEqual(labels);
    expect(inputs.map((n) => n.props.testID)).toEqual(ADD_ACCOUNT_FIELDS.map((f) => f.testID));
    for (const input of inputs) {
      expect(input.props.value).toBe('');
      expect(input.props.secureTextEntry).toBe(false);
    }
    expect(screen.getByRole('button', { name: SAVE_TITLE })).toBeTruthy();
  });

  it.each<[Label, string, string]>([
    ['Account', 'default', 'next'],
    ['First Name', 'default', 'next'],
    ['Last Name', 'default', 'next'],
    ['Address', 'default', 'next'],
    ['Zip Code', 'number-pad', 'next'],
    ['Office Phone', 'phone-pad', 'next'],
    ['Mobile Phone', 'phone-pad', 'next'],
    ['Direct Phone', 'phone-pad', 'next'],
    ['E-mail', 'email-address', 'done'],
  ])('"%s" opens the %s keyboard with the %s action key', (label, keyboard, action) => {
    renderAddAccount();
    const input = screen.getByTestId(ID[label]);
    expect(input.props.keyboardType).toBe(keyboard);
    expect(input.props.returnKeyType).toBe(action);
  });

  // Columns: case name, texts typed, the one label expected to fail, and its message; null in the
  // last two means the save goes through. The rows fix some easily missed rules: three spaces
  // satisfy the required "Account", a trailing space makes an e-mail invalid, and phone and zip
  // fields accept letters although their keyboards suggest digits.
  it.each<[string, Partial<Record<Label, string>>, Label | null, string | null]>([
    ['empty "Account"', {}, 'Account', REQUIRED_TEXT],
    ['"Account" of spaces only', { Account: '   ' }, null, null],
    ['"E-mail" empty', { Account: 'Acme' }, null, null],
    ['"E-mail" valid', { Account: 'Acme', 'E-mail': 'ann@acme.example' }, null, null],
    [
      '"E-mail" with a one-label domain',
      { Account: 'A', 'E-mail': 'ann@acme' },
      'E-mail',
      INVALID_EMAIL_TEXT,
    ],
    [
      '"E-mail" with a trailing space',
      { Account: 'A', 'E-mail': 'ann@acme.example ' },
      'E-mail',
      INVALID_EMAIL_TEXT,
    ],
    [
      'letters in phone and zip fields',
      {
        Account: 'A',
        'Zip Code': 'SW1A 1AA',
        'Office Phone': 'call me',
        'Mobile Phone': '+1 (555) ext. 9',
        'Direct Phone': 'n/a',
      },
      null,
      null,
    ],
  ])('validation: %s', async (_, typed, failing, message) => {
    const context = renderAddAccount();
    for (const [label, text] of Object.entries(typed)) type(label as Label, text);
    fireEvent.press(screen.getByTestId('add-account-save'));

    // Every field is checked, so a message on the wrong field fails too. When failing is null no
    // label equals it, and all nine must be without an error.
    for (const { label, testID } of ADD_ACCOUNT_FIELDS) {
      const error = screen.queryByTestId(`${testID}-error`);
      if (label === failing) expect(error?.props.children).toBe(message);
      else expect(error).toBeNull();
    }
    if (failing) {
      // A request still on its way would not be in the list yet, so the count of zero means
      // something only after this wait.
      await settle();
      expect(service.server.requests).toHaveLength(0);
      await untilAtRest();
      return;
    }
    await waitFor(() => expect(service.server.requests).toHaveLength(1));
    // Labels the row leaves out are expected as ''. For { Account: '   ' } that is three untrimmed
    // spaces plus eight empty texts.
    const expected = Object.fromEntries(
      ADD_ACCOUNT_FIELDS.map(({ label }) => [label, typed[label] ?? '']),
    );
    expect(sent(0)).toEqual(expected);
    await waitFor(() => expect(context.currentDialog?.content).toBe(ADD_ACCOUNT_SUCCEEDED));
    await untilAtRest();
  });

  it('checks a field from its first change on and clears the text once it is fixed', async () => {
    renderAddAccount();
    expect(screen.queryByTestId(`${ID['E-mail']}-error`)).toBeNull();
    // No save is pressed in this case: the message has to come from the change alone.
    type('E-mail', 'ann@');
    expect(screen.getByTestId(`${ID['E-mail']}-error`).props.children).toBe(INVALID_EMAIL_TEXT);
    type('E-mail', 'ann@acme.example');
    expect(screen.queryByTestId(`${ID['E-mail']}-error`)).toBeNull();
    // Two changes bring the field back to the empty text it started with, and now the required
    // message shows.
    type('Account', 'x');
    type('Account', '');
    expect(screen.getByTestId(`${ID.Account}-error`).props.children).toBe(REQUIRED_TEXT);
    // Fields the user has not touched stay quiet.
    expect(screen.queryByTestId(`${ID['First Name']}-error`)).toBeNull();
    await untilAtRest();
  });

  it('the action keys write the label to the debug console and never save', async () => {
    renderAddAccount();
    // The one required field is filled, so a save set off by an action key would pass validation
    // and reach the server instead of being stopped unseen.
    type('Account', 'Acme');
    for (const { testID } of ADD_ACCOUNT_FIELDS) {
      fireEvent(screen.getByTestId(testID), 'submitEditing', { nativeEvent: { text: '' } });
    }
    await settle();
    // Compares the whole list, so each key must write exactly one line, in field order, and
    // nothing else may be written.
    expect(debugLines).toEqual(ADD_ACCOUNT_FIELDS.map((f) => f.label));
    expect(service.server.requests).toHaveLength(0);
    await untilAtRest();
  });

  it('saves under the overlay; "OK" on the success alert closes the screen', async () => {
    // The server records a request before it waits on the gate. The case can therefore see the
    // request arrive while the save is still unanswered, and check that no dialog has opened yet.
    const { reply, release } = heldReply(
      soapReply(successfulAnswer('addAccountFromMobile', 'true')),
    );
    service.server.enqueue(reply);
    const context = renderAddAccount();
    type('Account', 'Acme');
    fireEvent.press(screen.getByTestId('add-account-save'));
    // Read straight after the press with no wait between, so the overlay must be up before any
    // answer can arrive.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await waitFor(() => expect(service.server.requests).toHaveLength(1));
    expect(context.shownDialogs).toHaveLength(0);

    await act(async () => release());
    await waitFor(() => expect(context.currentDialog?.content).toBe(ADD_ACCOUNT_SUCCEEDED));
    await overlayGone();
    // With the alert still open nothing has navigated; only pressing OK takes the screen off the
    // stack.
    expect(context.navigation).toEqual([]);
    act(() => {
      context.pressOk();
    });
    expect(context.stack).toEqual(['/home']);
  });

  it('after a failed save keeps every field, and a second save sends the texts as they stand', async () => {
    // Only the first save gets this 'false'. The queue is then empty, so the second save falls
    // back to the standing 'true' reply from beforeEach.
    service.server.enqueue(soapReply(successfulAnswer('addAccountFromMobile', 'false')));
    const context = renderAddAccount();
    const typed: Record<Label, string> = {
      Account: ' Acme ',
      'First Name': 'Ann',
      'Last Name': 'Lee',
      Address: '1 Main St',
      'Zip Code': '12345',
      'Office Phone': '555-0100',
      'Mobile Phone': '555-0102',
      'Direct Phone': '555-0101',
      'E-mail': 'ann@acme.example',
    };
    for (const [label, text] of Object.entries(typed)) type(label as Label, text);
    fireEvent.press(screen.getByTestId('add-account-save'));
    await waitFor(() => expect(context.currentDialog?.content).toBe(ERROR_TEXT));
    await overlayGone();
    act(() => {
      context.pressOk();
    });
    // OK on the error alert, unlike on the success alert, leaves the screen open with its texts.
    expect(context.stack).toEqual(['/home', '/add_account']);
    for (const { label, testID } of ADD_ACCOUNT_FIELDS) {
      expect(screen.getByTestId(testID).props.value).toBe(typed[label]);
    }
    // ' Acme ' has to arrive with both outer spaces, just as it still stands in the field.
    expect(sent(0)).toEqual(typed);

    type('Direct Phone', '555-0199');
    fireEvent.press(screen.getByTestId('add-account-save'));
    await waitFor(() => expect(service.server.requests).toHaveLength(2));
    // Requests add up within a case, so index 1 is the second save: the same nine texts with only
    // the direct phone changed.
    expect(sent(1)).toEqual({ ...typed, 'Direct Phone': '555-0199' });
    await waitFor(() => expect(context.currentDialog?.content).toBe(ADD_ACCOUNT_SUCCEEDED));
    await untilAtRest();
  });

  it('leaving during the save drops the late alert and navigates nowhere', async () => {
    const { reply, release } = heldReply(
      soapReply(successfulAnswer('addAccountFromMobile', 'true')),
    );
    service.server.enqueue(reply);
    const context = renderAddAccount();
    type('Account', 'Acme');
    fireEvent.press(screen.getByTestId('add-account-save'));
    // Unmounting before the request arrived might test a save that never started; from here on the
    // answer is known to be pending.
    await waitFor(() => expect(service.server.requests).toHaveLength(1));
    screen.unmount();
    release();
    // Gives the released answer time to come back to the unmounted screen; checking at once would
    // pass before a late alert could appear.
    await settle();
    expect(context.events).toEqual([]);
  });
});

describe('AddAccountScreen and the keyboard', () => {
  it('pads the page by the keyboard height on this platform, so no field hides behind it', () => {
    renderAddAccount();
    // The test renderer does no layout, so the behavior prop is checked rather than any field's
    // position.
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });
});
