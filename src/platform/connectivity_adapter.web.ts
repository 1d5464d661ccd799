// On the web NetInfo would poll the page's origin for reachability; the browser's own
// online/offline events say the same without any traffic.
import type { ConnectivityFeed } from './connectivity_feed';

export interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export class BrowserConnectivityFeed implements ConnectivityFeed {
  constructor(private readonly target: () => EventSource | undefined = () => globalThis.window) {}

  subscribe(listener: () => void): () => void {
    const target = this.target();
    if (!target) return () => {};
    const handler = () => listener();
    target.addEventListener('online', handler);
    target.addEventListener('offline', handler);
    return () => {
      target.removeEventListener('online', handler);
      target.removeEventListener('offline', handler);
    };
  }
}

export function platformConnectivityFeed(): ConnectivityFeed {
  return new BrowserConnectivityFeed();
}
