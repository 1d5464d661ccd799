/*
 * Drives the NetInfo feed by hand: an injected subscribe function captures the feed's callback,
 * and the test then emits states through it and counts what reaches the listener.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { NetInfoConnectivityFeed } from './connectivity_adapter';

/**
 * The feed compares only type and isConnected, so the other fields can stay null.
 */
function state(type: string, isConnected: boolean): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as NetInfoState;
}

describe('NetInfoConnectivityFeed', () => {
  it('skips the first report (the current state) and passes on real changes only', () => {
    let emit: (s: NetInfoState) => void = () => {};
    let unsubscribed = false;
    const feed = new NetInfoConnectivityFeed((listener) => {
      emit = listener;
      return () => {
        unsubscribed = true;
      };
    });
    let changes = 0;
    const stop = feed.subscribe(() => changes++);
    emit(state('wifi', true));
    expect(changes).toBe(0);
    emit(state('wifi', true));
    expect(changes).toBe(0);
    // The keys go from "wifi|true" to "cellular|true" to "none|false", two differences and so two
    // notifications.
    emit(state('cellular', true));
    emit(state('none', false));
    expect(changes).toBe(2);
    stop();
    expect(unsubscribed).toBe(true);
  });
});
