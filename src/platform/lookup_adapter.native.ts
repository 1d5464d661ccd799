// Phones and browsers offer no DNS API to apps. The closest test of "this name resolves and
// the internet answers" is a request to the host itself: a HEAD of https://<host>/ that is
// not served from a cache. Any HTTP answer, whatever its status, means the name resolved;
// a network failure (no route, name unknown, TLS refused) counts as the lookup failing.
import { NetworkLookupError, type HostLookup, type LookupAddress } from './host_lookup';

export type FetchLike = (url: string, init: RequestInit) => Promise<unknown>;

export class FetchHostLookup implements HostLookup {
  constructor(private readonly fetchImpl: FetchLike = (url, init) => fetch(url, init)) {}

  async lookup(host: string): Promise<LookupAddress[]> {
    try {
      await this.fetchImpl(`https://${host}/`, {
        method: 'HEAD',
        cache: 'no-store',
        headers: { 'Cache-Control': 'no-cache' },
      });
    } catch (error) {
      throw new NetworkLookupError(`${host} could not be reached: ${String(error)}`);
    }
    // No address is visible at this level; the host name stands for a resolved one.
    return [{ address: host }];
  }
}

export function platformHostLookup(): HostLookup {
  return new FetchHostLookup();
}
