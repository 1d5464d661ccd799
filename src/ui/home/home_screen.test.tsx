/*
 * Runs the whole app from the '/home' route and checks the menu: what is drawn, what a screen
 * reader meets, and where each row leads. Every case starts with a known person, a fake host
 * lookup and a silent connectivity feed, so the connection strip does not depend on a real
 * network. Navigation is read from the container ref rather than from the screen, because the
 * stack can hold pages that are covered by the one on top.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { LOGOUT_GLYPH } from './home_screen';
import { AppColors } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import { MyApp } from '../../main';
import { Global } from '../../model/GlobalModel';
import { Person } from '../../model/PersonModel';
import { setConnectivityFeed } from '../../platform/connectivity_feed';
import { setDebugSink } from '../../platform/debug_console';
import { setHostLookup } from '../../platform/host_lookup';
import { numberNativeViewsInEachCase } from '../../test-support/native_tags';
import { _ConnectionStatusSingleton } from '../../widgets/connection_status_bar';
import { AppIcon } from '../../widgets/icons';

// These screens move the screen reader's focus: views answer with tags, as on a phone.
numberNativeViewsInEachCase();

type Ref = ReturnType<typeof createNavigationContainerRef>;

/**
 * Route names from the bottom of the stack to the top; empty while the container has no state yet.
 */
function stackNames(ref: Ref): string[] {
  return ref.getRootState()?.routes.map((r) => r.name) ?? [];
}

// The sign-in writes a debug line on every build; these cases do not look at them.
let restoreSink: () => void;
afterEach(() => restoreSink());

beforeEach(() => {
  restoreSink = setDebugSink(() => {});
  // The connection monitor is shared by the whole module, so it is reset before the fakes below
  // are put in place.
  _ConnectionStatusSingleton.resetForTests();
  // Each host resolves to one address, its own name, so a lookup always succeeds.
  setHostLookup({ lookup: async (h) => [{ address: h }] });
  setConnectivityFeed({ subscribe: () => () => {} });
  Global.shared.setPerson(new Person({ employeeID: '42' }));
});

async function renderHome() {
  const ref = createNavigationContainerRef();
  render(<MyApp initialRoute={{ name: '/home' }} navigationRef={ref} />);
  // Waiting for the screen here means the cases can use the synchronous `getBy` queries straight
  // away.
  await screen.findByTestId('home-screen');
  return ref;
}

describe('HomeScreen', () => {
  it(`on ${Platform.OS} the iOS gap of 20 is drawn only on iOS`, async () => {
    const gap = Platform.OS === 'ios';
    await renderHome();
    // `queryByTestId` gives null where `getByTestId` would throw, so one line covers both
    // platforms.
    expect(screen.queryByTestId('home-ios-gap') !== null).toBe(gap);
    if (gap) {
      // On the test window (750 wide), 20 reference units scale to 40.
      expect(StyleSheet.flatten(screen.getByTestId('home-ios-gap').props.style).height).toBe(40);
    }
  });

  it('shows the five rows in order with the logout glyph of our icon font', async () => {
    await renderHome();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual([
      'Recent Phone Log',
      'Account/Contact information',
      'Add Account',
      'Recent Notes',
      'Logout',
    ]);
    // The separators are drawn, and left out of what a screen reader meets.
    expect(screen.getAllByTestId('dash', { includeHiddenElements: true })).toHaveLength(4);
    // The same query without hidden elements finds none of the four, which shows they are hidden
    // from accessibility and not merely unlabelled.
    expect(screen.queryAllByTestId('dash')).toHaveLength(0);
    const glyph = screen.getByText(LOGOUT_GLYPH);
    expect(StyleSheet.flatten(glyph.props.style).fontFamily).toBe(FontFamily.appIcons);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('draws the icon of each row in dark ink and a blue chevron at its end, out of the reading', async () => {
    await renderHome();
    const icons = screen
      .UNSAFE_getAllByType(AppIcon)
      .map(({ props: { name, size, color, testID } }) => ({ name, size, color, testID }));
    const dark = 'rgba(0,0,0,0.87)';
    const rows: [string, string | null][] = [
      ['home-row-recent-phone-log', 'smartphone'],
      ['home-row-account-information', 'event-note'],
      ['home-row-add-account', 'person-add'],
      ['home-row-recent-notes', 'notes'],
      ['home-row-logout', null],
    ];
    // Order matters: each row gives its own icon, then its chevron. Four rows with both and Logout
    // with a chevron alone make 4 × 2 + 1 = 9 icons; Logout's symbol is a Text, so it is not an
    // AppIcon.
    expect(icons).toEqual(
      rows.flatMap(([row, name]) => [
        ...(name ? [{ name, size: 26, color: dark, testID: `${row}-icon` }] : []),
        { name: 'chevron-right', size: 26, color: AppColors.blue, testID: `${row}-chevron` },
      ]),
    );
    for (const [row] of rows) {
      // Each icon sits inside its row and stays out of the reading.
      const chevron = screen.getByTestId(`${row}-chevron`, { includeHiddenElements: true });
      // Containment is checked with hidden elements included; the default query on the next line
      // must then miss the same chevron.
      expect(screen.getByTestId(row)).toContainElement(chevron);
      expect(screen.queryByTestId(`${row}-chevron`)).toBeNull();
    }
  });

  it.each([
    ['home-row-recent-phone-log', 'ListScreen', 'Recent Phone Log'],
    ['home-row-recent-notes', 'ListScreen', 'Recent Notes'],
    ['home-row-account-information', '/search', null],
    ['home-row-add-account', '/add_account', null],
  ])('%s opens %s on top of Home, and back returns', async (row, page, title) => {
    const ref = await renderHome();
    fireEvent.press(screen.getByTestId(row));
    await waitFor(() => expect(stackNames(ref)).toEqual(['/home', page]));
    const route = ref.getCurrentRoute() as { params?: object } | undefined;
    // Only the two list rows share a page and are told apart by the title in its params; for the
    // others the route name is enough.
    if (title) expect(route?.params).toMatchObject({ title });
    // Found first: a find waits outside act, so it must not run inside one.
    const back = await screen.findByTestId('navigation-back');
    // The short real wait stays inside `act`, so state updates from timers started by the press
    // are applied before the stack is read.
    await act(async () => {
      fireEvent.press(back);
      await new Promise((r) => setTimeout(r, 10));
    });
    await waitFor(() => expect(stackNames(ref)).toEqual(['/home']));
  });

  it('Logout clears the user and leaves a fresh sign-in alone on the stack', async () => {
    const ref = await renderHome();
    fireEvent.press(screen.getByTestId('home-row-logout'));
    await screen.findByTestId('login-screen');
    // An exact match: Home must not remain below the sign-in, or back would lead to it again.
    expect(stackNames(ref)).toEqual(['/login']);
    // `toBeNull` rejects undefined, so the person object must still be there with its ID cleared;
    // a missing person would fail.
    expect(Global.shared.person?.employeeID).toBeNull();
    expect(screen.getByTestId('login-id').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });
});
