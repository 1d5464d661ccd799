// The platform's connection-change notifications (the kind of connection is not needed).
export interface ConnectivityFeed {
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

let current: ConnectivityFeed | null = null;

export function setConnectivityFeed(feed: ConnectivityFeed): void {
  current = feed;
}

export function connectivityFeed(): ConnectivityFeed {
  if (!current) throw new Error('No connectivity feed installed');
  return current;
}
