/*
 * Renders the detail screen for one log entry and checks which rows, values and call control
 * appear, then what a press hands to the dialler. Rows are found by test ids that the screen
 * derives from their labels, so a renamed label breaks the lookups as well as the label lists. The
 * screen asks for the current launcher at the moment of a call, so a test that presses installs
 * its recording launcher before the press. The fake screen context travels through the provider,
 * and its event list staying empty shows that a call, successful or not, reports nothing there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { LogDetailScreen, VALUE_BOX_INSET } from './log_detail_screen';
import { ListType } from '../../common/view_state';
import { themeData } from '../../constants/app_theme';
import { NoteLog } from '../../model/NoteLog';
import { PhoneLog } from '../../model/PhoneLog';
import { setConnectivityFeed } from '../../platform/connectivity_feed';
import { setHostLookup } from '../../platform/host_lookup';
import { setUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import { ScreenContextOverride } from '../../widgets/host/screen_context';
import { AppIcon } from '../../widgets/icons';

// The banner's offline strip: the OS feed stays quiet and the name lookup answers at once,
// so no traffic leaves the machine.
beforeAll(() => {
  setConnectivityFeed({ subscribe: () => () => {} });
  setHostLookup({ lookup: async () => [{ address: '127.0.0.1' }] });
});

/** The dialler: records what it was asked and answers as told. */
class RecordingLauncher implements UrlLauncher {
  /**
   * Both methods record the link before they can throw, so a failed attempt still leaves its trace
   * for the assertions.
   */
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /**
   * With 'throws' the question itself rejects. openFails matters only when canOpen is true,
   * because the screen does not open a link after a refusal.
   */
  constructor(
    private readonly canOpen: boolean | 'throws',
    private readonly openFails = false,
  ) {}

  async canOpenURL(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.canOpen === 'throws') throw new Error('no launcher service');
    return this.canOpen;
  }

  async openURL(url: string): Promise<void> {
    this.opened.push(url);
    if (this.openFails) throw new Error('dialler refused');
  }
}

/**
 * The line break in the note text and the ampersand in the company name must reach the value boxes
 * unchanged.
 */
const note = new NoteLog({
  noteText: 'Bring samples\nand the price list',
  noteDate: '7-4-2019',
  contactFirstName: 'Ann',
  contactLastName: 'Lee',
  companyName: 'Acme & Sons',
});

/**
 * Only the phone value varies, since it decides whether the row gets a call control. The spaces
 * around the first name make any trimming visible.
 */
function phoneLog(phoneLogNote: string): PhoneLog {
  return new PhoneLog({
    companyName: 'Acme & Sons',
    callTypeDescription: 'Outgoing',
    priorityDescription: 'High',
    phoneLogDate: '7-4-2019 21:05',
    phoneLogNote,
    contactFirstName: ' Ann ',
    contactLastName: 'Lee',
  });
}

/**
 * Returns the context so that a test can inspect its events after acting on the screen.
 */
async function renderDetail(props: React.ComponentProps<typeof LogDetailScreen>) {
  const context = new FakeScreenContext({ stack: ['/home', 'ListScreen', 'LogDetailScreen'] });
  render(
    <ScreenContextOverride.Provider value={context}>
      <LogDetailScreen {...props} />
    </ScreenContextOverride.Provider>,
  );
  // Lets the icon font and the banner's connectivity test settle.
  await act(async () => {});
  return context;
}

/**
 * The labels come back in tree order, so comparing the whole array checks their order and number
 * as well as their text.
 */
function shownLabels(): string[] {
  return screen.queryAllByTestId(/^detail-label-/).map((node) => String(node.props.children));
}

/**
 * The getBy query throws unless exactly one box matches. An undefined child would turn into the
 * text "undefined", so an empty value passes only as a real empty string.
 */
function shownValue(slug: string): string {
  return String(screen.getByTestId(`detail-value-${slug}`).props.children);
}

/** Size and colour of every telephone icon drawn (the top bar's back arrow aside). */
function phoneIcons(): { size: number; color: string }[] {
  // This query throws when no icon at all is drawn, so an empty result relies on the back arrow
  // being there to be filtered out.
  return screen
    .UNSAFE_getAllByType(AppIcon)
    .filter((icon) => icon.props.name === 'phone')
    .map(({ props: { size, color } }) => ({ size, color }));
}

describe('LogDetailScreen', () => {
  it('shows a note as exactly five labelled rows under "Account Log"', async () => {
    await renderDetail({ noteLog: note, listType: ListType.NotesList });

    expect(screen.getByTestId('navigation-title').props.children).toBe('Account Log');
    expect(shownLabels()).toEqual(['Company', 'First Name', 'Last Name', 'Date', 'Note']);
    expect(shownValue('company')).toBe('Acme & Sons');
    expect(shownValue('first-name')).toBe('Ann');
    expect(shownValue('last-name')).toBe('Lee');
    expect(shownValue('date')).toBe('7-4-2019');
    expect(shownValue('note')).toBe('Bring samples\nand the price list');
    expect(screen.queryByTestId(/^detail-call-/)).toBeNull();
  });

  it('shows a phone log as exactly seven labelled rows under "Phone Log"', async () => {
    await renderDetail({ phoneLog: phoneLog('555-0102'), listType: ListType.PhoneLogList });

    expect(screen.getByTestId('navigation-title').props.children).toBe('Phone Log');
    expect(shownLabels()).toEqual([
      'Company',
      'First Name',
      'Last Name',
      'Date',
      'Call Type',
      'Priority',
      'Phone',
    ]);
    // Values exactly as the record holds them, spaces included.
    expect(shownValue('first-name')).toBe(' Ann ');
    expect(shownValue('date')).toBe('7-4-2019 21:05');
    expect(shownValue('call-type')).toBe('Outgoing');
    expect(shownValue('priority')).toBe('High');
    expect(shownValue('phone')).toBe('555-0102');
    expect(screen.getByTestId('detail-call-phone')).toBeTruthy();
    // Only the phone row offers a call.
    expect(screen.queryAllByTestId(/^detail-call-/)).toHaveLength(1);
  });

  it('sizes every value box to the screen width less 64', async () => {
    await renderDetail({ phoneLog: phoneLog('555-0102'), listType: ListType.PhoneLogList });

    const boxes = screen.queryAllByTestId(/^detail-box-/);
    expect(boxes).toHaveLength(7);
    // jest-expo's window is 750 wide.
    for (const box of boxes) {
      // 750 less the inset of 64 gives 686 for each box.
      expect(box).toHaveStyle({ width: 750 - VALUE_BOX_INSET });
    }
  });

  it('shows an empty phone box without the telephone icon', async () => {
    const launcher = new RecordingLauncher(true);
    setUrlLauncher(launcher);
    await renderDetail({ phoneLog: phoneLog(''), listType: ListType.PhoneLogList });

    // An empty number drops only the call control; the row and its box stay.
    expect(shownValue('phone')).toBe('');
    expect(screen.getByTestId('detail-box-phone')).toBeTruthy();
    expect(screen.queryByTestId('detail-call-phone')).toBeNull();
    expect(phoneIcons()).toEqual([]);
    expect(launcher.asked).toEqual([]);
  });

  it('draws the telephone icon in the theme colour inside the call control', async () => {
    await renderDetail({ phoneLog: phoneLog('555-0102'), listType: ListType.PhoneLogList });

    expect(phoneIcons()).toEqual([{ size: 24, color: themeData().primaryColor }]);
    // The button's name comes from its accessibility label. The option lets the query find the
    // icon even when it is hidden from accessibility.
    expect(screen.getByRole('button', { name: 'Call 555-0102' })).toContainElement(
      screen.getByTestId('detail-call-phone-icon', { includeHiddenElements: true }),
    );
  });

  // The link is "tel:" plus the value as it stands: the leading space, brackets and words are
  // neither trimmed nor encoded.
  it.each([
    { value: '555-0102', link: 'tel:555-0102' },
    { value: ' (555) 010 2 ext. 4', link: 'tel: (555) 010 2 ext. 4' },
    { value: 'call back tomorrow', link: 'tel:call back tomorrow' },
  ])('offers "$value" to the launcher as "$link" and opens it', async ({ value, link }) => {
    const launcher = new RecordingLauncher(true);
    setUrlLauncher(launcher);
    const context = await renderDetail({
      phoneLog: phoneLog(value),
      listType: ListType.PhoneLogList,
    });

    fireEvent.press(screen.getByTestId('detail-call-phone'));

    // The press handler does not hand back the call's promise, so the test polls until the link
    // has been opened. The question comes before the opening, so asked is already filled by then.
    await waitFor(() => expect(launcher.opened).toEqual([link]));
    expect(launcher.asked).toEqual([link]);
    expect(context.events).toEqual([]);
  });

  it('opens nothing when the launcher cannot open the link', async () => {
    const launcher = new RecordingLauncher(false);
    setUrlLauncher(launcher);
    const context = await renderDetail({
      phoneLog: phoneLog('call back tomorrow'),
      listType: ListType.PhoneLogList,
    });

    fireEvent.press(screen.getByTestId('detail-call-phone'));

    // Nothing is opened here that could be waited for, so the wait is on the question instead.
    await waitFor(() => expect(launcher.asked).toEqual(['tel:call back tomorrow']));
    expect(launcher.opened).toEqual([]);
    expect(context.events).toEqual([]);
  });

  // These launchers are created once, when the table is built. Each serves a single case, so its
  // records start empty.
  it.each([
    { label: 'asking fails', launcher: new RecordingLauncher('throws') },
    { label: 'opening fails', launcher: new RecordingLauncher(true, true) },
  ])('stays silent when $label', async ({ launcher }) => {
    setUrlLauncher(launcher);
    const context = new FakeScreenContext();

    // Called directly rather than through a press, so the promise can be awaited: a rejection from
    // either launcher step would fail here.
    await expect(LogDetailScreen.callPhone(context, '555-0102')).resolves.toBeUndefined();

    // One entry in both cases: a failure is not followed by a second try.
    expect(launcher.asked).toEqual(['tel:555-0102']);
    expect(context.events).toEqual([]);
  });

  it('builds a row without a label as the value box alone', () => {
    const context = new FakeScreenContext();
    // The row is rendered without the screen or a context provider, because it takes its context
    // as an argument.
    render(LogDetailScreen._buildRow({ context, label: '', value: 'x', isPhone: false }));

    expect(screen.queryAllByTestId(/^detail-label-/)).toEqual([]);
    expect(screen.getByText('x')).toBeTruthy();
  });
});
