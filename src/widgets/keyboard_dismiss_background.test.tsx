import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';

import { setDebugSink } from '../platform/debug_console';
import { FakeScreenContext } from '../test-support/fake_screen_context';
import { localServiceForScreens } from '../test-support/screen_test_env';
import { ScreenContextOverride } from './host/screen_context';
import { AddAccountScreen } from '../ui/add_account/add_account';
import { AddNoteScreen } from '../ui/add_note/add_note_screen';
import { LoginScreen } from '../ui/login/login_screen';
import { SearchAccountScreen } from '../ui/search_account/search_account_screen';

localServiceForScreens();

// The label's float and the entry fades run on this clock, so no frame of them lands after a
// case has ended. The sign-in's debug lines ("build") are not what these cases look at.
let restoreSink: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  restoreSink = setDebugSink(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  restoreSink();
});

interface Case {
  name: string;
  element: () => React.ReactElement;
  field: string;
  /** What does not handle taps itself: titles, the banner, the strip, empty space. */
  taps: { what: string; find: () => ReturnType<typeof screen.getByTestId> }[];
}

const byId = (id: string) => () => screen.getByTestId(id);
const topOfScreen = [
  { what: 'the top bar title', find: byId('navigation-title') },
  { what: 'the banner', find: byId('banner-title') },
  { what: 'the offline strip', find: byId('connection-status-bar') },
];

const CASES: Case[] = [
  {
    name: 'login',
    element: () => <LoginScreen />,
    field: 'login-id',
    taps: [
      // The picture is hidden from screen readers, but it is still there to be tapped.
      {
        what: 'the banner picture',
        find: () => screen.getByTestId('login-banner', { includeHiddenElements: true }),
      },
      { what: 'the heading', find: () => screen.getByText('Login') },
      { what: 'the line under it', find: () => screen.getByText('Please login to your account') },
      { what: 'the offline strip', find: byId('connection-status-bar') },
    ],
  },
  {
    name: 'account search',
    element: () => <SearchAccountScreen />,
    field: 'search-keyword',
    taps: [...topOfScreen, { what: 'the empty result list', find: byId('search-results') }],
  },
  {
    name: 'add account',
    element: () => <AddAccountScreen />,
    field: 'add-account-account',
    taps: topOfScreen,
  },
  {
    name: 'add note',
    element: () => <AddNoteScreen accountManagerId="1001" onNoteSaved={() => {}} />,
    field: 'add-note-text',
    taps: topOfScreen,
  },
];

const ROWS = CASES.flatMap((c) => c.taps.map((tap) => ({ ...c, tap })));

describe('a tap on what does not handle taps itself closes the keyboard', () => {
  it.each(ROWS)('$name: $tap.what', ({ element, field, tap }) => {
    render(
      <ScreenContextOverride.Provider value={new FakeScreenContext({ stack: ['/home', 'x'] })}>
        {element()}
      </ScreenContextOverride.Provider>,
    );
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    dismiss.mockClear();
    try {
      fireEvent(screen.getByTestId(field), 'focus');
      fireEvent.changeText(screen.getByTestId(field), 'typed');
      fireEvent.press(tap.find());
      expect(dismiss).toHaveBeenCalledTimes(1);
      // Only the keyboard goes: what was typed stays.
      expect(screen.getByTestId(field).props.value).toBe('typed');
    } finally {
      dismiss.mockRestore();
    }
  });
});
