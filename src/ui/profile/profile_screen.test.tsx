/*
 * Renders `ProfileScreen` alone, with a fake screen context that records navigation, dialogs and
 * events, while its notes and call logs go to a local SOAP service. Only the dialler is replaced,
 * and `launched` records what it was asked. The first load starts half a second after mounting, so
 * the cases either control the clock or poll with `until`. Since that load also runs after the
 * screen is gone, `afterEach` waits it out before the next case uses the same server.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PROFILE_ROWS, PROFILE_TITLE, ProfileScreen } from './profile_screen';
import { FIRST_LOAD_DELAY_MS } from '../../common/app_constants';
import { AppColors } from '../../constants/app_theme';
import { Employee } from '../../model/EmployeeModel';
import { setDebugSink } from '../../platform/debug_console';
import { setUrlLauncher } from '../../platform/url_launcher';
import { childByName, findFirstByName, parseXml, textContent } from '../../Services/xml_reader';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import {
  fakeTimeoutClock,
  localServiceForScreens,
  pause,
  until,
} from '../../test-support/screen_test_env';
import {
  accountNoteRow,
  getAccountNotesAnswer,
  heldReply,
  soapReply,
  successfulAnswer,
  type RecordedRequest,
} from '../../test-support/soap_test_server';
import { ProfileViewModel } from '../../ViewModel/profile_model';
import { ScreenContextOverride } from '../../widgets/host/screen_context';
import { AppIcon } from '../../widgets/icons';
import { PHONE_ICON_SIZE } from '../../widgets/value_box';

const service = localServiceForScreens();
let restoreSink: () => void;
/**
 * Shared by the one launcher set in `beforeAll`, so it is emptied in place before each case rather
 * than replaced.
 */
const launched: string[] = [];

beforeAll(() => {
  // Only the dialler is faked: it can open every tel: link and records what it was given.
  setUrlLauncher({
    canOpenURL: async (url) => {
      launched.push(`can ${url}`);
      return true;
    },
    openURL: async (url) => {
      launched.push(`open ${url}`);
    },
  });
  restoreSink = setDebugSink(() => {});
});
afterAll(() => restoreSink());

beforeEach(() => {
  launched.length = 0;
});

// The order matters. Real timers come back first, because the pause below would not end by itself
// on a faked clock. The page is then unmounted, and only after that is its delayed load waited
// for.
afterEach(async () => {
  jest.useRealTimers();
  // A page left early still runs its delayed first load: let it end before the next case.
  cleanup();
  // Gives a late load an empty list of notes, whatever answer the finished case had set up. The
  // pause then covers the delay plus 150 ms for the request and its reply.
  service.server.respondWith(notesReply());
  await pause(FIRST_LOAD_DELAY_MS + 150);
});

/**
 * Reads the name of the first element inside the SOAP body, skipping text nodes such as
 * whitespace. An absent or empty body gives an empty string, which matches no operation name.
 */
function operation(request: RecordedRequest): string {
  const body = findFirstByName(parseXml(request.text), 'soap12:Body');
  const first = body?.children.find((c) => c.kind === 'element');
  return first && first.kind === 'element' ? first.name : '';
}

/**
 * Looks only among the direct children of the operation element. A missing field throws with its
 * name, so it cannot be mistaken for one that was sent empty.
 */
function field(request: RecordedRequest, name: string): string {
  const op = findFirstByName(parseXml(request.text), operation(request));
  const child = op && childByName(op, name);
  if (!child) throw new Error(`no ${name}`);
  return textContent(child);
}

/** The wait before the first load, as the user sees it. */
const FIRST_LOAD_WAIT_MS = 500;

/**
 * The empty direct number is deliberate test data: its row must appear without a phone icon. The
 * other two numbers have different formats, so a swapped row or a reformatted number would show.
 */
const employee = new Employee({
  accountManagerID: '1001',
  employeeID: '42',
  companyName: 'Acme Corp',
  phoneDirect: '',
  phoneMobile: '(555) 010-2',
  phoneMain: '555 0100',
  emailAddress: 'ann@acme.example',
  firstName: 'Ann',
  lastName: 'Lee',
  address: '1 Main St',
  postalCode: '12345',
});

/**
 * The override hands the screen the fake context, so a pushed page is recorded in
 * `context.navigation` and never drawn. The view is returned for cases that unmount early.
 */
function renderProfile() {
  const context = new FakeScreenContext({ stack: ['/search', 'ProfileScreen'] });
  const view = render(
    <ScreenContextOverride.Provider value={context}>
      <ProfileScreen employee={employee} accountManagerId="1001" />
    </ScreenContextOverride.Provider>,
  );
  return { context, view };
}

/**
 * Builds one row per text, all with the same date and contact, so the expected lines differ only
 * in the text. The date `2021-03-05T14:22:10` is shown as `5-3-2021`: day first, no leading zeros,
 * no time.
 */
const notesReply = (...texts: string[]) =>
  soapReply(
    getAccountNotesAnswer(
      texts.map((NoteText) =>
        accountNoteRow({
          NoteText,
          NoteDate: '2021-03-05T14:22:10',
          ContactFirstName: 'Zez',
          ContactLastName: 'Zad',
        }),
      ),
    ),
  );

describe('ProfileScreen', () => {
  // Everything checked here comes from the employee passed in, so the case does not wait for the
  // notes.
  it('shows the nine values in order, with a phone icon only on filled phone rows', () => {
    service.server.respondWith(notesReply());
    renderProfile();
    expect(screen.getByTestId('navigation-title').props.children).toBe(PROFILE_TITLE);
    const shown = PROFILE_ROWS.map((row) => [
      screen.getByTestId(`profile-row-${row.key}-label`).props.children,
      screen.getByTestId(`profile-row-${row.key}-value`).props.children,
    ]);
    expect(shown).toEqual([
      ['Account', 'Acme Corp'],
      ['First Name', 'Ann'],
      ['Last Name', 'Lee'],
      ['Address', '1 Main St'],
      ['Zip Code', '12345'],
      ['Office Phone', '555 0100'],
      ['Mobile Phone', '(555) 010-2'],
      ['Direct Phone', ''],
      ['E-Mail', 'ann@acme.example'],
    ]);
    expect(screen.getByTestId('profile-call-office-phone')).toBeTruthy();
    expect(screen.getByTestId('profile-call-mobile-phone')).toBeTruthy();
    expect(screen.queryByTestId('profile-call-direct-phone')).toBeNull();
    expect(screen.queryByTestId('profile-call-e-mail')).toBeNull();
    // Counts the icons on the whole page, leaving out the back arrow of the navigation bar under
    // both of its names. Exactly two may remain, so an icon on the empty direct number or on the
    // e-mail row would fail here.
    expect(
      screen
        .UNSAFE_getAllByType(AppIcon)
        .filter((icon) => icon.props.name !== 'arrow-back-ios' && icon.props.name !== 'arrow-back')
        .map(({ props: { name, size, color, testID } }) => ({ name, size, color, testID })),
    ).toEqual(
      ['office-phone', 'mobile-phone'].map((key) => ({
        name: 'phone',
        size: PHONE_ICON_SIZE,
        color: AppColors.blue,
        testID: `profile-call-${key}-icon`,
      })),
    );
    // The icon is looked up with hidden elements included, so it is found even if it is kept from
    // screen readers, where the pressable around it carries the label.
    expect(screen.getByTestId('profile-call-office-phone')).toContainElement(
      screen.getByTestId('profile-call-office-phone-icon', { includeHiddenElements: true }),
    );
  });

  // The reply is held back so that the busy state lasts long enough to be examined. The wait is
  // spelled out as 500 in this file, so a change to the screen's own delay makes this case fail.
  it('waits 500 ms, shows the spinner in the notes block only, then the notes', async () => {
    const { reply, release } = heldReply(notesReply('Sent quote', 'two\nlines'));
    service.server.enqueue(reply);
    const clock = fakeTimeoutClock();
    renderProfile();
    expect(screen.getByText('Notes')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Note' })).toBeTruthy();
    expect(screen.getByTestId('profile-notes-text').props.children).toBe('');
    // Just short of the wait nothing has started; real time lets a request that did start arrive.
    clock.advance(FIRST_LOAD_WAIT_MS - 1);
    await pause(150);
    expect(service.server.requests).toHaveLength(0);
    expect(screen.queryByTestId('profile-notes-spinner')).toBeNull();
    // Completes the wait: 499 ms and then 1 ms make exactly 500, and the spinner must be there at
    // that moment.
    clock.advance(1);
    expect(screen.getByTestId('profile-notes-spinner')).toBeOnTheScreen();
    clock.release();
    await until(() => expect(screen.getByTestId('profile-notes-spinner')).toBeTruthy());
    await until(() => expect(service.server.requests).toHaveLength(1));
    expect(operation(service.server.requests[0])).toBe('getAccountNotes');
    expect(field(service.server.requests[0], '_nAccountManagerId')).toBe('1001');
    // The load may replace only the notes block. A page-wide overlay would also cover the call
    // buttons, while the add button does go away, being part of that block.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('profile-add-note')).toBeNull();
    // The rest of the page stays usable during the load.
    expect(screen.getByTestId('profile-call-office-phone')).toBeTruthy();
    // Released inside `act`, so the state changes set off by the answer are applied before the
    // next query.
    await act(async () => release());
    await until(() =>
      expect(screen.getByTestId('profile-notes-text').props.children).toBe(
        '5-3-2021 [Zez Zad] Sent quote\n5-3-2021 [Zez Zad] two\nlines',
      ),
    );
    expect(screen.queryByTestId('profile-notes-spinner')).toBeNull();
  });

  it('still runs the first load when left before it, and shows nothing', async () => {
    // The screen's own model and load, watched (not replaced): the late answer holds a note,
    // which an open page would show.
    const loads: {
      model: ProfileViewModel;
      closedAtStart: boolean;
      versionAtStart: number;
      done: Promise<void>;
    }[] = [];
    // Saved before the spy is installed. Read afterwards, it would be the spy itself, and the
    // wrapper would call itself without end.
    const loadData = ProfileViewModel.prototype.loadData;
    const watch = jest.spyOn(ProfileViewModel.prototype, 'loadData').mockImplementation(function (
      this: ProfileViewModel,
      ...args
    ) {
      // Both values are read before the real load runs, so they show the model as the timer found
      // it. The load's promise is kept so the case can wait for its actual end.
      const [closedAtStart, versionAtStart] = [this.closed, this.version];
      const done = loadData.apply(this, args);
      loads.push({ model: this, closedAtStart, versionAtStart, done });
      return done;
    });
    try {
      service.server.respondWith(notesReply('late'));
      const { view, context } = renderProfile();
      // Leaves after about 100 ms, well inside the 500 ms delay. The 700 ms pause after the
      // unmount then carries the case past the moment the timer fires.
      await pause(100);
      view.unmount();
      await pause(700);
      await until(() => expect(service.server.requests).toHaveLength(1));
      expect(operation(service.server.requests[0])).toBe('getAccountNotes');
      await until(() => expect(loads).toHaveLength(1));
      const [{ model, closedAtStart, versionAtStart, done }] = loads;
      // Shows that the unmount closed the model before the load began. Without this, the checks on
      // version and dialogs could pass for a load that started while the page was open.
      expect(closedAtStart).toBe(true);
      await act(async () => done);
      await pause(100);
      // The load ran on a closed model: no listener was told, no dialog opened.
      expect(model.version).toBe(versionAtStart);
      expect(model.busy).toBe(false);
      expect(context.dialogs).toHaveLength(0);
      expect(context.events).toEqual([]);
    } finally {
      // Runs even when a check fails, so the later cases get the unwatched `loadData` back.
      watch.mockRestore();
    }
  });

  it('dials the number as shown and logs the call on each tap', async () => {
    // Chooses the answer by operation, because the delayed notes load and the call logs arrive in
    // an order this case does not control.
    service.server.respondWith((request) =>
      operation(request) === 'getAccountNotes'
        ? notesReply()
        : soapReply(successfulAnswer('addPhoneLogFromMobile', 'true')),
    );
    renderProfile();
    fireEvent.press(screen.getByTestId('profile-call-mobile-phone'));
    fireEvent.press(screen.getByTestId('profile-call-mobile-phone'));
    // Two taps make four entries, one check and one open each. Both checks come first because the
    // taps follow each other without a pause, and opening waits for the answer to the check.
    await until(() => expect(launched).toHaveLength(4));
    expect(launched).toEqual([
      'can tel:(555) 010-2',
      'can tel:(555) 010-2',
      'open tel:(555) 010-2',
      'open tel:(555) 010-2',
    ]);
    await until(() =>
      expect(
        service.server.requests.filter((r) => operation(r) === 'addPhoneLogFromMobile'),
      ).toHaveLength(2),
    );
    // Filtered by operation, since the notes load may be among the requests. The logged number
    // must be the shown text, with its brackets and spaces kept.
    const logs = service.server.requests.filter((r) => operation(r) === 'addPhoneLogFromMobile');
    expect(logs.map((r) => field(r, '_sPhoneLogNote'))).toEqual(['(555) 010-2', '(555) 010-2']);
    expect(logs.map((r) => field(r, '_nAccountManagerId'))).toEqual(['1001', '1001']);
  });

  it('opens the add-note page; a save there reloads the notes without the spinner', async () => {
    service.server.enqueue(notesReply('first'), notesReply('saved', 'first'));
    const { context } = renderProfile();
    await until(() =>
      expect(screen.getByTestId('profile-notes-text').props.children).toBe(
        '5-3-2021 [Zez Zad] first',
      ),
    );
    fireEvent.press(screen.getByTestId('profile-add-note'));
    // The throw also narrows the type of the recorded navigation, so `push.args` can be read below
    // it.
    const push = context.navigation[0];
    if (push.kind !== 'pushPage' || push.name !== 'AddNoteScreen') throw new Error('no page');
    const args = push.args as { accountManagerId: string; onNoteSaved: () => void };
    expect(args.accountManagerId).toBe('1001');
    // Still only the first load: opening the add page must not fetch the notes again.
    expect(service.server.requests).toHaveLength(1);
    // The add page is not drawn here, so its callback is called by hand, as a save would. It takes
    // the second queued answer.
    await act(async () => args.onNoteSaved());
    // Noted at each try of `until`, since a spinner that came and went before the new text
    // appeared would be missed by a single check at the end.
    let spinnerSeen = false;
    await until(() => {
      if (screen.queryByTestId('profile-notes-spinner')) spinnerSeen = true;
      expect(screen.getByTestId('profile-notes-text').props.children).toBe(
        '5-3-2021 [Zez Zad] saved\n5-3-2021 [Zez Zad] first',
      );
    });
    expect(spinnerSeen).toBe(false);
  });

  it('keeps an empty box when the first load fails', async () => {
    service.server.enqueue({ drop: true });
    renderProfile();
    // Waits for the request first. Before the load starts there is no spinner either, so the next
    // check alone would pass too early.
    await until(() => expect(service.server.requests).toHaveLength(1));
    await until(() => expect(screen.queryByTestId('profile-notes-spinner')).toBeNull());
    expect(screen.getByTestId('profile-notes-text').props.children).toBe('');
    // The button belongs to the notes block, so its return shows that the failed load ended the
    // busy state.
    expect(screen.getByTestId('profile-add-note')).toBeTruthy();
  });
});
