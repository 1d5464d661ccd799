// The connectivity monitor and the red strip that shows while the device is offline.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../constants/app_theme';
import { FontFamily } from '../constants/font_family';
import { getServiceSettings } from '../constants/service_settings';
import { connectivityFeed } from '../platform/connectivity_feed';
import { debugPrint } from '../platform/debug_console';
import { hostLookup, NetworkLookupError } from '../platform/host_lookup';

export const OFFLINE_TEXT = 'Error communicating with website';

type VerdictListener = (hasConnection: boolean) => void;

/** The one connectivity monitor of the app. */
export class _ConnectionStatusSingleton {
  private static instance: _ConnectionStatusSingleton | null = null;
  private static subscriptions = 0;

  hasConnection = true;
  private lookupHost: string | null = null;
  private listeners = new Set<VerdictListener>();
  private unsubscribeFeed: (() => void) | null = null;

  static getInstance(): _ConnectionStatusSingleton {
    if (!this.instance) this.instance = new _ConnectionStatusSingleton();
    return this.instance;
  }

  /** How many platform subscriptions are open (one at most, however many bars start). */
  static get platformSubscriptionCount(): number {
    return this.subscriptions;
  }

  /** Drops the monitor and its platform subscription, so a test starts from a new one. */
  static resetForTests(): void {
    const current = this.instance;
    if (current?.unsubscribeFeed) {
      current.unsubscribeFeed();
      current.unsubscribeFeed = null;
      this.subscriptions--;
    }
    this.instance = null;
  }

  /**
   * Stores the host and starts a test. The platform feed is subscribed once for the whole
   * app; later calls only update the host and test again.
   */
  initialize(lookUpAddress: string): void {
    this.lookupHost = lookUpAddress;
    if (!this.unsubscribeFeed) {
      this.unsubscribeFeed = connectivityFeed().subscribe(() => this._connectionChange());
      _ConnectionStatusSingleton.subscriptions++;
    }
    this.startCheck();
  }

  /** The listening side of the change channel; returns the cancel function. */
  connectionChange(listener: VerdictListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private _connectionChange(): void {
    this.startCheck();
  }

  private startCheck(): void {
    this.checkConnection().catch((error: unknown) => {
      // A failure that is not a network error leaves the verdict as it was.
      debugPrint(`connectivity test abandoned: ${String(error)}`);
    });
  }

  /** Runs one test; broadcasts the verdict when it differs from the one read at the start. */
  async checkConnection(): Promise<boolean> {
    const previous = this.hasConnection;
    const host = this.lookupHost;
    if (host === null) throw new Error('Connectivity monitor used before initialize');
    try {
      const addresses = await hostLookup().lookup(host);
      this.hasConnection = addresses.length > 0 && addresses[0].address !== '';
    } catch (error) {
      if (!(error instanceof NetworkLookupError)) throw error;
      this.hasConnection = false;
    }
    if (this.hasConnection !== previous) {
      for (const listener of [...this.listeners]) listener(this.hasConnection);
    }
    return this.hasConnection;
  }
}

export interface ConnectionStatusBarProps {
  color?: string;
  title?: React.ReactNode;
  height?: number;
  /** Hidden position in units of the strip's own size. */
  beginOffset?: { dx: number; dy: number };
  endOffset?: { dx: number; dy: number };
  animationDuration?: number;
  /** Host name the monitor looks up; the build setting by default. */
  lookUpAddress?: string;
  testID?: string;
}

export const STATUS_BAR_HEIGHT = 25;

function defaultLookupHost(): string {
  try {
    return getServiceSettings().lookupHost;
  } catch {
    return '';
  }
}

/**
 * The offline strip. It always takes its height in the layout; hiding it only moves its
 * drawing out of view (clipped to its band so it never covers what is above).
 */
export function ConnectionStatusBar({
  color = AppColors.redAccent,
  title = <Text style={styles.title}>{OFFLINE_TEXT}</Text>,
  height = STATUS_BAR_HEIGHT,
  beginOffset = { dx: 0, dy: -100 },
  endOffset = { dx: 0, dy: 0 },
  animationDuration = 200,
  lookUpAddress,
  testID = 'connection-status-bar',
}: ConnectionStatusBarProps) {
  const slide = useState(() => new Animated.Value(0))[0];
  const shownVerdict = useRef(true);
  const [offline, setOffline] = useState(false);
  const [width, setWidth] = useState(0);
  const duration = useRef(animationDuration);
  const testedFor = useRef<string | null>(null);
  const latestChange = useRef<(value: boolean) => void>(() => {});
  useEffect(() => {
    duration.current = animationDuration;
  }, [animationDuration]);

  useEffect(() => {
    let active = true;
    const monitor = _ConnectionStatusSingleton.getInstance();
    const host = lookUpAddress ?? defaultLookupHost();

    const connectionChanged = (value: boolean) => {
      if (!active || value === shownVerdict.current) return;
      Animated.timing(slide, {
        toValue: value ? 0 : 1,
        duration: duration.current,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      shownVerdict.current = value;
      setOffline(!value);
    };

    // React may run this effect again while the bar stays (StrictMode): the tests belong to
    // the bar's start for a host, the subscription to every run.
    latestChange.current = connectionChanged;
    const fresh = testedFor.current !== host;
    testedFor.current = host;
    if (fresh) monitor.initialize(host);
    const cancel = monitor.connectionChange(connectionChanged);
    // The monitor broadcasts only changes: a bar that starts while offline tests for itself.
    if (fresh) {
      monitor.checkConnection().then(
        (value) => latestChange.current(value),
        (error: unknown) => {
          debugPrint(`connectivity test abandoned: ${String(error)}`);
        },
      );
    }
    return () => {
      active = false;
      cancel();
    };
  }, [lookUpAddress, slide]);

  const translateY = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [beginOffset.dy * height, endOffset.dy * height],
  });
  const translateX = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [beginOffset.dx * width, endOffset.dx * width],
  });

  return (
    <View
      style={[styles.band, { height }]}
      testID={testID}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View
        style={[
          styles.strip,
          { height, backgroundColor: color, transform: [{ translateX }, { translateY }] },
        ]}
        testID={`${testID}-strip`}
        accessibilityRole="alert"
        accessibilityLabel={OFFLINE_TEXT}
        accessibilityElementsHidden={!offline}
        importantForAccessibility={offline ? 'yes' : 'no-hide-descendants'}
        aria-hidden={!offline}
      >
        {title}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', overflow: 'hidden' },
  strip: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  title: {
    ...FontFamily.robotoStyle(400),
    color: AppColors.white,
    fontSize: 14,
    textAlign: 'center',
  },
});
