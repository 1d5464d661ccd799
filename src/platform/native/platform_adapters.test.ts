/*
 * Checks the lookup and connectivity adapters of this directory, plus the Node lookup from test
 * support, without a real network request for the phone and browser ones. Each of those takes its
 * platform dependency as a constructor argument, so a test supplies a stub and observes the result
 * or the arguments. The lookups share one contract: an address list on success, NetworkLookupError
 * when the network cannot answer.
 */
import { NodeHostLookup } from '../../test-support/node_lookup';
import { NetworkLookupError } from '../host_lookup';
import { BrowserConnectivityFeed } from './connectivity_feed_web';
import { FetchHostLookup } from './host_lookup_native';
import { BrowserHostLookup } from './host_lookup_web';

describe('FetchHostLookup (phones)', () => {
  it('counts any HTTP answer as a resolved name and asks past every cache', async () => {
    const calls: [string, RequestInit][] = [];
    const lookup = new FetchHostLookup(async (url, init) => {
      calls.push([url, init]);
      // A 404 still proves that the host answered, so the lookup must resolve, with the host name
      // standing in for the address.
      return { status: 404 };
    });
    await expect(lookup.lookup('example.com')).resolves.toEqual([{ address: 'example.com' }]);
    // Comparing the whole call list also proves that there was just one request.
    expect(calls).toEqual([
      [
        'https://example.com/',
        { method: 'HEAD', cache: 'no-store', headers: { 'Cache-Control': 'no-cache' } },
      ],
    ]);
  });

  it('turns a network failure into NetworkLookupError', async () => {
    const lookup = new FetchHostLookup(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(lookup.lookup('example.com')).rejects.toBeInstanceOf(NetworkLookupError);
  });
});

describe('BrowserHostLookup (web)', () => {
  // The second column both completes the test title and selects the assertion below.
  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('navigator.onLine %s: the lookup %s', async (onLine, outcome) => {
    const lookup = new BrowserHostLookup(() => ({ onLine }));
    const result = lookup.lookup('example.com');
    if (outcome === 'resolves') await expect(result).resolves.toEqual([{ address: 'example.com' }]);
    else await expect(result).rejects.toBeInstanceOf(NetworkLookupError);
  });
});

describe('BrowserConnectivityFeed (web)', () => {
  it('reports online and offline events until unsubscribed', () => {
    const target = new EventTarget();
    const feed = new BrowserConnectivityFeed(() => target);
    const seen: number[] = [];
    // Each notification stores the count so far, so [0, 1] means exactly two arrived, in order.
    const stop = feed.subscribe(() => seen.push(seen.length));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('resize'));
    stop();
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([0, 1]);
  });
});

describe('NodeHostLookup (tests and tools)', () => {
  it('resolves a local name through the system resolver', async () => {
    // Uses the real system resolver, but a local name keeps the test independent of an outside
    // network.
    const addresses = await new NodeHostLookup().lookup('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses[0].address).not.toBe('');
  });

  it.each(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED'])(
    'a resolver failure %s is a network error',
    async (code) => {
      const lookup = new NodeHostLookup(async () => {
        // The failure is recognisable by its code property, which a plain Error lacks, so it is
        // attached here.
        throw Object.assign(new Error(code), { code });
      });
      await expect(lookup.lookup('x.test')).rejects.toBeInstanceOf(NetworkLookupError);
    },
  );

  it('any other failure passes through unchanged', async () => {
    // This error carries no code, and toBe demands the very same object, so wrapping or copying it
    // would fail the test.
    const bug = new RangeError('bad argument');
    const lookup = new NodeHostLookup(async () => {
      throw bug;
    });
    await expect(lookup.lookup('x.test')).rejects.toBe(bug);
  });
});
