import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setConnectivityFeed } from './platform/connectivity_feed';
import { setHostLookup } from './platform/host_lookup';
import { MyApp } from './main';

beforeEach(() => {
  setHostLookup({ lookup: async (host) => [{ address: host }] });
  setConnectivityFeed({ subscribe: () => () => {} });
});

it('starts on the splash screen, which hands over to the sign-in', async () => {
  render(<MyApp />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(await screen.findByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
});
