// Connection changes on phones come from NetInfo. Its first callback reports the state at
// subscription time rather than a change, so it is only remembered.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityFeed } from './connectivity_feed';

type Subscribe = (listener: (state: NetInfoState) => void) => () => void;

function stateKey(state: NetInfoState): string {
  return `${state.type}|${String(state.isConnected)}`;
}

export class NetInfoConnectivityFeed implements ConnectivityFeed {
  constructor(private readonly subscribeImpl: Subscribe = (l) => NetInfo.addEventListener(l)) {}

  subscribe(listener: () => void): () => void {
    let last: string | null = null;
    return this.subscribeImpl((state) => {
      const key = stateKey(state);
      const changed = last !== null && key !== last;
      last = key;
      if (changed) listener();
    });
  }
}

/** We only need change notifications: no reachability requests to outside hosts. */
export function configureNetInfo(): void {
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
}

export function platformConnectivityFeed(): ConnectivityFeed {
  configureNetInfo();
  return new NetInfoConnectivityFeed();
}
