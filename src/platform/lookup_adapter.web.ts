// A browser page cannot resolve names, and a request to another host would need that host
// to allow it. The browser's own verdict (navigator.onLine, kept up to date by its
// online/offline events) is the closest it offers.
import { NetworkLookupError, type HostLookup, type LookupAddress } from './host_lookup';

export interface OnlineSource {
  readonly onLine: boolean;
}

export class BrowserHostLookup implements HostLookup {
  constructor(
    private readonly source: () => OnlineSource | undefined = () => globalThis.navigator,
  ) {}

  async lookup(host: string): Promise<LookupAddress[]> {
    const nav = this.source();
    if (nav && nav.onLine === false) throw new NetworkLookupError(`the browser is offline`);
    return [{ address: host }];
  }
}

export function platformHostLookup(): HostLookup {
  return new BrowserHostLookup();
}
