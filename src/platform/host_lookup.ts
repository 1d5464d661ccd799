// Host-name resolution used by the connectivity monitor.
export interface LookupAddress {
  /** The raw address text, e.g. "93.184.216.34"; may be empty. */
  address: string;
}

/** A lookup that failed because the network could not answer (no connection, name unknown). */
export class NetworkLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkLookupError';
  }
}

export interface HostLookup {
  /** Resolves to the addresses of `host`; rejects with NetworkLookupError on a network failure. */
  lookup(host: string): Promise<LookupAddress[]>;
}

let current: HostLookup | null = null;

export function setHostLookup(lookup: HostLookup): void {
  current = lookup;
}

export function hostLookup(): HostLookup {
  if (!current) throw new Error('No host lookup installed');
  return current;
}
