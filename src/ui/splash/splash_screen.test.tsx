/*
 * Checks the splash's timed hand-over to the sign-in against a fake context that records
 * navigation. The cases run on real timers and let one turn of the event loop pass, either with
 * the screen still mounted or after it has gone.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { SplashScreen } from './splash_screen';
import { FakeScreenContext } from '../../test-support/fake_screen_context';
import { ScreenContextOverride } from '../../widgets/host/screen_context';

function renderSplash() {
  const context = new FakeScreenContext({ stack: ['/splash'] });
  const view = render(
    <ScreenContextOverride.Provider value={context}>
      <SplashScreen />
    </ScreenContextOverride.Provider>,
  );
  return { context, view };
}

/**
 * The splash's timer is set during render, before this one, so with equal delays it has fired by
 * the time this resolves.
 */
const nextTurn = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('SplashScreen', () => {
  it('takes its own place with the sign-in on the next turn of the event loop, once', async () => {
    const { context } = renderSplash();
    expect(context.navigation).toEqual([]);
    await nextTurn();
    expect(context.navigation).toEqual([{ kind: 'replaceNamed', route: '/login' }]);
    expect(context.stack).toEqual(['/login']);
    await nextTurn();
    expect(context.navigation).toHaveLength(1);
  });

  it('hands over nothing when it goes before its timer fires', async () => {
    const { context, view } = renderSplash();
    view.unmount();
    await nextTurn();
    expect(context.navigation).toEqual([]);
  });
});
