/*
 * Drives the connectivity monitor and its offline strip end to end, with the platform's change
 * feed and the host lookup replaced by fakes. A test picks the lookup result through the shared
 * answer variable, emits a platform change or mounts bars, calls settle so that the lookups and
 * the slide finish, then reads the strips from the rendered tree. The monitor is a singleton that
 * outlives a render, so it is dropped before each test. Answers must be set before the emit or
 * render that triggers the lookup.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { BannerWidget } from './banner_widget';
import {
  _ConnectionStatusSingleton,
  ConnectionStatusBar,
  STATUS_BAR_HEIGHT,
} from './connection_status_bar';
import { ERROR_TEXT } from '../common/app_constants';
import { setConnectivityFeed, type ConnectivityFeed } from '../platform/connectivity_feed';
import { setDebugSink } from '../platform/debug_console';
import { NetworkLookupError, setHostLookup, type LookupAddress } from '../platform/host_lookup';

/** The platform's connection-change feed, driven by the test. */
class FakeFeed implements ConnectivityFeed {
  listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(): void {
    // Iterates over a copy, so a listener that unsubscribes during the emit does not disturb the
    // loop.
    for (const l of [...this.listeners]) l();
  }
}

type Answer = () => Promise<LookupAddress[]>;
const online: Answer = async () => [{ address: '93.184.216.34' }];
/**
 * NetworkLookupError is the one error class the monitor turns into an offline verdict; other
 * errors are rethrown and leave the verdict alone.
 */
const offline: Answer = async () => {
  throw new NetworkLookupError('getaddrinfo ENOTFOUND');
};

let feed: FakeFeed;
let answer: Answer;
let lookups: string[];
let debugLines: string[];
let restoreSink: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  debugLines = [];
  restoreSink = setDebugSink((line) => debugLines.push(line));
  // Closes the feed subscription left by the previous test and forgets its verdict. Without this,
  // an offline verdict or an open subscription would carry over into the next test's counts.
  _ConnectionStatusSingleton.resetForTests();
  feed = new FakeFeed();
  answer = online;
  lookups = [];
  setConnectivityFeed(feed);
  setHostLookup({
    lookup: (host) => {
      lookups.push(host);
      // Reads the variable at call time, so a test can switch from online to offline by assigning
      // answer, without installing a new lookup.
      return answer();
    },
  });
});

afterEach(() => {
  jest.useRealTimers();
  restoreSink();
});

/** Lets pending lookups finish and the 200 ms slide run to its end. */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    // 250 ms outlasts the 200 ms slide, and the async form also lets promise callbacks run between
    // timers, so a slide started by a late lookup result gets its time too.
    await jest.advanceTimersByTimeAsync(250);
  });
}

/** Each strip: is it in view (slid to its place) and announced? */
function strips(): { inView: boolean; announced: boolean }[] {
  // A hidden strip is hidden from accessibility as well, and queries may skip such elements, so
  // they are asked for explicitly.
  return screen
    .getAllByTestId('connection-status-bar-strip', { includeHiddenElements: true })
    .map((strip) => {
      const style = StyleSheet.flatten(strip.props.style);
      // The transform holds translateX and translateY as separate entries. A hidden strip rests at
      // -100 * 25 = -2500, a visible one at 0.
      const translateY = (style.transform as { translateY?: number }[])
        .map((t) => t.translateY)
        .find((v) => v !== undefined);
      return {
        inView: translateY === 0,
        announced: strip.props.accessibilityElementsHidden === false,
      };
    });
}

/**
 * Several bars in one tree stand for several pages on a stack: they share the one monitor but have
 * their own slide and listener.
 */
function Bars({ count }: { count: number }) {
  return (
    <View>
      {Array.from({ length: count }, (_, i) => (
        <ConnectionStatusBar key={i} lookUpAddress="lookup.test" />
      ))}
    </View>
  );
}

describe('the connectivity monitor and its strip', () => {
  it('hides the strip while online, keeping its 25 units reserved', async () => {
    render(<Bars count={1} />);
    await settle();
    expect(strips()).toEqual([{ inView: false, announced: false }]);
    const band = StyleSheet.flatten(screen.getByTestId('connection-status-bar').props.style);
    // 25 at the default text size, and free to grow with a larger one.
    expect(band.minHeight).toBe(STATUS_BAR_HEIGHT);
    expect(band.height).toBeUndefined();
    expect(screen.getByText(ERROR_TEXT, { includeHiddenElements: true })).toBeTruthy();
    // Starting a bar looks the host up twice: once from the monitor's initialize, and once from
    // the bar's own test, which reports the verdict even when nothing changed.
    expect(lookups).toEqual(['lookup.test', 'lookup.test']);
  });

  it.each([
    ['a network error', offline],
    ['no addresses', async () => []],
    ['an empty first address', async () => [{ address: '' }, { address: '1.2.3.4' }]],
  ] as [string, Answer][])('offline at start (%s): the strip slides in', async (_c, a) => {
    // All three cases must give the same verdict. In the last one the valid second address does
    // not count, because the monitor looks at the first address only.
    answer = a;
    render(<Bars count={1} />);
    await settle();
    expect(_ConnectionStatusSingleton.getInstance().hasConnection).toBe(false);
    expect(strips()).toEqual([{ inView: true, announced: true }]);
  });

  it('a screen opened while already offline shows the strip after its own test', async () => {
    answer = offline;
    const monitor = _ConnectionStatusSingleton.getInstance();
    monitor.initialize('lookup.test');
    await act(async () => {
      // Waits for a full test, so the verdict is already false before the bar mounts and the bar's
      // own lookups change nothing.
      await monitor.checkConnection();
    });
    const broadcasts: boolean[] = [];
    monitor.connectionChange((v) => broadcasts.push(v));
    render(<Bars count={1} />);
    await settle();
    // With no broadcast, the strip can only have learned the verdict from the result of its own
    // test.
    expect(broadcasts).toEqual([]);
    expect(strips()).toEqual([{ inView: true, announced: true }]);
  });

  it('the connection coming back slides every strip out', async () => {
    answer = offline;
    render(<Bars count={2} />);
    await settle();
    expect(strips().map((s) => s.inView)).toEqual([true, true]);
    answer = online;
    // One emit starts one lookup; the verdict goes from false to true, and that single broadcast
    // reaches both bars.
    act(() => feed.emit());
    await settle();
    expect(strips().map((s) => s.inView)).toEqual([false, false]);
    expect(_ConnectionStatusSingleton.getInstance().hasConnection).toBe(true);
  });

  it('a platform change that keeps the verdict broadcasts nothing and moves nothing', async () => {
    render(<Bars count={1} />);
    await settle();
    const broadcasts: boolean[] = [];
    _ConnectionStatusSingleton.getInstance().connectionChange((v) => broadcasts.push(v));
    const before = lookups.length;
    act(() => feed.emit());
    await settle();
    // The extra lookup proves that the change was tested, so the empty broadcast list comes from
    // the equal verdict and not from an ignored event.
    expect(lookups.length).toBe(before + 1);
    expect(broadcasts).toEqual([]);
    expect(strips()).toEqual([{ inView: false, announced: false }]);
  });

  it('a lookup failing with another error leaves the verdict and the strip as they were', async () => {
    answer = offline;
    render(<Bars count={1} />);
    await settle();
    answer = async () => {
      throw new TypeError('resolver bug');
    };
    const monitor = _ConnectionStatusSingleton.getInstance();
    // Called directly, the test hands the error to its caller and logs nothing. The single debug
    // line expected below comes from the emit, where the monitor catches the error itself.
    await expect(monitor.checkConnection()).rejects.toThrow('resolver bug');
    act(() => feed.emit());
    await settle();
    expect(monitor.hasConnection).toBe(false);
    expect(strips()).toEqual([{ inView: true, announced: true }]);
    expect(debugLines).toEqual(['connectivity test abandoned: TypeError: resolver bug']);
  });

  it('keeps one platform subscription however many bars start and go', async () => {
    const first = render(<Bars count={3} />);
    await settle();
    first.unmount();
    render(<BannerWidget />);
    await settle();
    // Unmounting a bar cancels its listener on the monitor, while the monitor's own feed
    // subscription stays open for the bars that come later.
    expect(_ConnectionStatusSingleton.platformSubscriptionCount).toBe(1);
    expect(feed.listeners.size).toBe(1);
  });

  it('a bar that is gone no longer reacts to changes', async () => {
    const view = render(<Bars count={1} />);
    await settle();
    const monitor = _ConnectionStatusSingleton.getInstance();
    // The listener set is private, so the cast reads its size; the drop by one shows that
    // unmounting cancelled the bar's own listener.
    const listenersBefore = (monitor as unknown as { listeners: Set<unknown> }).listeners.size;
    view.unmount();
    expect((monitor as unknown as { listeners: Set<unknown> }).listeners.size).toBe(
      listenersBefore - 1,
    );
    answer = offline;
    act(() => feed.emit());
    await settle();
    // The monitor still follows the platform after the last bar has gone, so its verdict changes
    // with no strip to show it.
    expect(monitor.hasConnection).toBe(false);
  });

  it('the banner uses the lookup host of the build settings', async () => {
    const saved = process.env.EXPO_PUBLIC_LOOKUP_HOST;
    process.env.EXPO_PUBLIC_LOOKUP_HOST = 'probe.example.test';
    try {
      render(<BannerWidget />);
      await settle();
      // The host is looked up more than once per start, so the set compares which hosts were used
      // and not how often.
      expect(new Set(lookups)).toEqual(new Set(['probe.example.test']));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_LOOKUP_HOST;
      else process.env.EXPO_PUBLIC_LOOKUP_HOST = saved;
    }
  });
});

describe('a screen reader hears the strip when it appears', () => {
  function strip() {
    return screen.getByTestId('connection-status-bar-strip', { includeHiddenElements: true });
  }

  /** What a screen reader would read from the strip: nothing while it is hidden. */
  function readable(): string | null {
    const props = strip().props;
    // Android hides a subtree through importantForAccessibility and iOS through
    // accessibilityElementsHidden; either one counts as hidden here, whichever platform the test
    // sets.
    if (props.importantForAccessibility === 'no-hide-descendants') return null;
    if (props.accessibilityElementsHidden) return null;
    return props.accessibilityLabel ?? null;
  }

  // Android reads the strip as a live region; iOS is told through an announcement.
  it.each(['android', 'ios'] as const)(
    'on %s: read once as it slides in, nothing as it slides out',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      // spyOn returns an existing mock if the method already is one, so calls recorded earlier are
      // cleared before counting.
      announce.mockClear();
      try {
        render(<Bars count={1} />);
        await settle();
        expect(strip().props.accessibilityLiveRegion).toBe('polite');
        expect(readable()).toBeNull();
        expect(announce).not.toHaveBeenCalled();

        answer = offline;
        act(() => feed.emit());
        await settle();
        expect(readable()).toBe(ERROR_TEXT);
        // The explicit announcement is made on iOS alone. An extra one on Android would have the
        // message read twice, since the live region already reads it.
        expect(announce.mock.calls).toEqual(os === 'ios' ? [[ERROR_TEXT]] : []);

        answer = online;
        act(() => feed.emit());
        await settle();
        expect(readable()).toBeNull();
        expect(announce.mock.calls).toHaveLength(os === 'ios' ? 1 : 0);
      } finally {
        announce.mockRestore();
      }
    },
  );

  it('on iOS one change is read once, however many pages on the stack show a strip', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    try {
      render(<Bars count={3} />);
      await settle();
      answer = offline;
      act(() => feed.emit());
      await settle();
      expect(strips().map((s) => s.inView)).toEqual([true, true, true]);
      // The broadcast calls the three bars in one synchronous loop. The first announces and raises
      // a flag that silences the other two; the flag is cleared in a microtask, so the later
      // offline change is announced again.
      expect(announce).toHaveBeenCalledTimes(1);
      // Going offline again after the connection came back is read again.
      answer = online;
      act(() => feed.emit());
      await settle();
      answer = offline;
      act(() => feed.emit());
      await settle();
      expect(announce).toHaveBeenCalledTimes(2);
    } finally {
      announce.mockRestore();
    }
  });
});
