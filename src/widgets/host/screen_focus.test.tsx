/*
 * Takes one page through arriving, being covered and coming back, and checks where the screen
 * reader focus is sent. A fake navigation object emits the events that ScreenFocusBoundary listens
 * to, and the focus moves these schedule happen only when the fake timers are run.
 * setAccessibilityFocus is mocked, so the chosen element is known by the native tag passed to it.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { BaseButtonWidget } from '../BaseButton';
import { ScreenContextOverride } from './screen_context';
import { ScreenFocusBoundary, useScreenTitleRef } from './screen_focus';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import { numberNativeViews, tagByTestId } from '../../test-support/native_tags';

type Listener = (e: { data?: { closing?: boolean } }) => void;

/** The part of a page's navigation object the boundary listens to, driven by the test. */
class FakePageNavigation {
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }
  emit(event: string, data?: { closing?: boolean }) {
    // Goes over a copy, so a listener may unsubscribe while the event is going out; an event
    // without listeners does nothing.
    for (const l of [...(this.listeners.get(event) ?? [])]) l({ data });
  }
  /** The page comes on top: focused, then its transition ends. */
  arrive() {
    // Focus has to come first: it makes this page the active one, and the boundary ignores a
    // transitionEnd while its page is not active.
    this.emit('focus');
    this.emit('transitionEnd', { closing: false });
  }
}

function Title() {
  const ref = useScreenTitleRef();
  return (
    <Text ref={ref} accessibilityRole="header" testID="title">
      Recent Notes
    </Text>
  );
}

function renderPage(nav: FakePageNavigation) {
  render(
    <NavigationContext.Provider value={nav as never}>
      <ScreenContextOverride.Provider value={new FakeScreenContext() as never}>
        <ScreenFocusBoundary>
          <Title />
          <BaseButtonWidget title="Search Accounts" onPressed={() => {}} testID="button" />
        </ScreenFocusBoundary>
      </ScreenContextOverride.Provider>
    </NavigationContext.Provider>,
  );
}

const handle = (testID: string) => tagByTestId(screen.UNSAFE_root, testID);

describe('the screen reader follows the pages (phones)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    numberNativeViews();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('puts the reader on the title once the page has come in, and on the pressed control when it comes back', () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'setAccessibilityFocus')
      .mockImplementation(() => {});
    focus.mockClear();
    try {
      const nav = new FakePageNavigation();
      renderPage(nav);
      act(() => nav.emit('focus'));
      act(() => jest.runOnlyPendingTimers());
      // Not during the slide: only once it has ended.
      expect(focus).not.toHaveBeenCalled();
      act(() => nav.emit('transitionEnd', { closing: false }));
      // The end of the transition only schedules the move with a zero delay. No control has been
      // remembered yet, so restore falls through to the title.
      act(() => jest.runOnlyPendingTimers());
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus).toHaveBeenLastCalledWith(handle('title'));

      // The button opens a page above; back here the reader lands on the button again.
      fireEvent.press(screen.getByTestId('button'));
      // Blur stores the control to come back to; the next restore uses it up and stops there,
      // hence just one further call.
      act(() => nav.emit('blur'));
      act(() => nav.arrive());
      act(() => jest.runOnlyPendingTimers());
      expect(focus).toHaveBeenCalledTimes(2);
      expect(focus).toHaveBeenLastCalledWith(handle('button'));
      // Equal tags would let the checks above pass without telling the two elements apart.
      expect(handle('button')).not.toBe(handle('title'));
    } finally {
      focus.mockRestore();
    }
  });
});
