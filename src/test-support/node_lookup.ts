// Real DNS for Node runs: node:dns behind the app's lookup interface. Failures that mean
// "the network could not answer" become NetworkLookupError, as on a phone.
import { promises as dns } from 'node:dns';

import { NetworkLookupError, type HostLookup, type LookupAddress } from '../platform/host_lookup';

const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ENODATA',
  'ESERVFAIL',
  'ETIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'EHOSTUNREACH',
]);

export type NodeLookupFn = (host: string) => Promise<{ address: string }[]>;

export class NodeHostLookup implements HostLookup {
  constructor(
    private readonly lookupFn: NodeLookupFn = (host) => dns.lookup(host, { all: true }),
  ) {}

  async lookup(host: string): Promise<LookupAddress[]> {
    try {
      const found = await this.lookupFn(host);
      return found.map((entry) => ({ address: entry.address }));
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && NETWORK_CODES.has(code)) {
        throw new NetworkLookupError(`${host}: ${code}`);
      }
      throw error;
    }
  }
}
