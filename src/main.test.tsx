/*
 * Renders the whole app and follows it through start-up, a refused configuration and the system
 * back key, and checks the route table and service list directly. Host lookup, connectivity and
 * the debug sink are replaced before every case, so nothing depends on a network. Navigation is
 * judged by the route names on the stack, read through a container ref handed to the app.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { MyApp } from './main';
import { setConnectivityFeed } from './platform/connectivity_feed';
import { setDebugSink } from './platform/debug_console';
import { setHostLookup } from './platform/host_lookup';
import { getProviders } from './providers/provider_setup';
import { ROUTE_NAMES, Routes } from './routes';

// The sign-in writes a debug line on every build; these cases do not look at them.
let restoreSink: () => void;
// In the refusal case this is the second call, since that case restores the sink early.
afterEach(() => restoreSink());

beforeEach(() => {
  restoreSink = setDebugSink(() => {});
  // Every host resolves, with its own name as the address, and the feed below never reports a
  // change.
  setHostLookup({ lookup: async (host) => [{ address: host }] });
  setConnectivityFeed({ subscribe: () => () => {} });
});

function stack(ref: ReturnType<typeof createNavigationContainerRef>): string[] {
  // Before the container is ready there is no root state; the empty list lets waitFor keep polling
  // instead of failing on undefined.
  return ref.getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('MyApp', () => {
  it('starts on the splash screen, which replaces itself with the sign-in', async () => {
    const ref = createNavigationContainerRef();
    render(<MyApp navigationRef={ref} />);
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The single entry proves a replacement: a push would leave ['/splash', '/login'], and going
    // back would reach the splash again.
    expect(stack(ref)).toEqual(['/login']);
  });

  it('a splash reached by its route name hands over to the sign-in again', async () => {
    const ref = createNavigationContainerRef();
    render(<MyApp initialRoute={{ name: '/splash' }} navigationRef={ref} />);
    await waitFor(() => expect(stack(ref)).toEqual(['/login']));
  });

  it('refuses to start, with the reason on screen, when the endpoint is plain http elsewhere', async () => {
    const saved = process.env.EXPO_PUBLIC_ERP_ORIGIN;
    process.env.EXPO_PUBLIC_ERP_ORIGIN = 'http://erp.example.com';
    // This case reads the console itself: the app's own sink writes there.
    restoreSink();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<MyApp />);
      const message = await screen.findByTestId('startup-refusal-message');
      expect(message).toHaveTextContent(/plain http:\/\/ on a non-loopback host/);
      expect(screen.queryByTestId('login-screen')).toBeNull();
      // The console must name the refused origin too, not just the screen.
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('http://erp.example.com'));
    } finally {
      errors.mockRestore();
      // process.env stores text, so assigning undefined would leave the string "undefined", which
      // later cases would read as a configured origin and refuse.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_ERP_ORIGIN;
      else process.env.EXPO_PUBLIC_ERP_ORIGIN = saved;
    }
  });
});

describe('the route table and the service list', () => {
  it('builds a fresh screen element for every route, on every call', () => {
    for (const name of ROUTE_NAMES) {
      const a = Routes.routes[name]();
      const b = Routes.routes[name]('ignored');
      // A new element each time, yet of the same component type, whether or not an argument is
      // passed.
      expect(a).not.toBe(b);
      expect(a.type).toBe(b.type);
    }
    // The table itself must be one stable object, not rebuilt on each access.
    expect(Routes.routes).toBe(Routes.routes);
  });

  it('holds the one service slot that yields no value', () => {
    expect(getProviders().map((slot) => slot.create())).toEqual([null]);
  });
});

describe('the system back key', () => {
  // Sends the event that React Native's BackHandler listens for on Android, inside act so that the
  // resulting state updates are applied before the next check.
  const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  it(`on ${Platform.OS}: the back key (Android only) closes the top page, and on Home leaves the app`, async () => {
    // Stubbed so that the call can be counted without anything really exiting.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const ref = createNavigationContainerRef();
    render(<MyApp initialRoute={{ name: '/home' }} navigationRef={ref} />);
    await screen.findByTestId('home-screen');
    act(() => ref.navigate('/search' as never));
    await screen.findByTestId('search-account-screen');

    pressBack();
    if (Platform.OS === 'android') {
      // The first press takes ['/home', '/search'] to ['/home']. The second finds nothing to
      // close, so it calls exitApp once and leaves the stack as it is.
      await waitFor(() => expect(stack(ref)).toEqual(['/home']));
      pressBack();
      expect(exit).toHaveBeenCalledTimes(1);
      expect(stack(ref)).toEqual(['/home']);
    } else {
      // iPhones have no back key: the page leaves only by its arrow or the edge swipe.
      expect(stack(ref)).toEqual(['/home', '/search']);
      expect(exit).not.toHaveBeenCalled();
    }
    exit.mockRestore();
  });
});
