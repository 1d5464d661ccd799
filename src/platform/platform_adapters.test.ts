/*
 * Covers the phone and browser adapters side by side in one run, which works because they are
 * imported by their full platform suffix instead of leaving the choice to module resolution.
 * Fetch, navigator, event target and window are all passed in through constructors, so the tests
 * decide what the platform answers. The lookups are held to a common contract, while the launcher
 * tests follow a link from its raw text to the window method that receives it.
 */
import { BrowserConnectivityFeed } from './connectivity_adapter.web';
import { NetworkLookupError } from './host_lookup';
import { BrowserUrlLauncher } from './launcher_adapter.web';
import { FetchHostLookup } from './lookup_adapter.native';
import { BrowserHostLookup } from './lookup_adapter.web';
import { NodeHostLookup } from '../test-support/node_lookup';

describe('FetchHostLookup (phones)', () => {
  it('counts any HTTP answer as a resolved name and asks past every cache', async () => {
    const calls: [string, RequestInit][] = [];
    const lookup = new FetchHostLookup(async (url, init) => {
      calls.push([url, init]);
      // FetchHostLookup ignores the value fetch resolves to; only a rejection counts as failure,
      // so even a 404 yields the host as its address.
      return { status: 404 };
    });
    await expect(lookup.lookup('example.com')).resolves.toEqual([{ address: 'example.com' }]);
    expect(calls).toEqual([
      [
        'https://example.com/',
        { method: 'HEAD', cache: 'no-store', headers: { 'Cache-Control': 'no-cache' } },
      ],
    ]);
  });

  it('turns a network failure into NetworkLookupError', async () => {
    const lookup = new FetchHostLookup(async () => {
      // The lookup catches whatever fetch throws and rethrows it as NetworkLookupError, with the
      // original text in the message.
      throw new TypeError('Network request failed');
    });
    await expect(lookup.lookup('example.com')).rejects.toBeInstanceOf(NetworkLookupError);
  });
});

describe('BrowserHostLookup (web)', () => {
  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('navigator.onLine %s: the lookup %s', async (onLine, outcome) => {
    // The source is a function called at lookup time; only an onLine of exactly false rejects.
    const lookup = new BrowserHostLookup(() => ({ onLine }));
    const result = lookup.lookup('example.com');
    if (outcome === 'resolves') await expect(result).resolves.toEqual([{ address: 'example.com' }]);
    else await expect(result).rejects.toBeInstanceOf(NetworkLookupError);
  });
});

describe('BrowserConnectivityFeed (web)', () => {
  it('reports online and offline events until unsubscribed', () => {
    // A plain EventTarget has the two methods the feed needs, so no window is involved.
    const target = new EventTarget();
    const feed = new BrowserConnectivityFeed(() => target);
    const seen: number[] = [];
    const stop = feed.subscribe(() => seen.push(seen.length));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    // The feed registers for online and offline only, so this event adds nothing to seen.
    target.dispatchEvent(new Event('resize'));
    stop();
    // Both listeners were removed by stop; a leftover one would append a third number.
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([0, 1]);
  });
});

describe('NodeHostLookup (tests and tools)', () => {
  it('resolves a local name through the system resolver', async () => {
    const addresses = await new NodeHostLookup().lookup('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses[0].address).not.toBe('');
  });

  it.each(['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED'])(
    'a resolver failure %s is a network error',
    async (code) => {
      const lookup = new NodeHostLookup(async () => {
        // Mimics the shape of Node's resolver errors, where the code property tells the kind of
        // failure.
        throw Object.assign(new Error(code), { code });
      });
      await expect(lookup.lookup('x.test')).rejects.toBeInstanceOf(NetworkLookupError);
    },
  );

  it('any other failure passes through unchanged', async () => {
    // An error without a resolver code must reach the caller as the same object, so a programming
    // mistake is not reported as a lost connection.
    const bug = new RangeError('bad argument');
    const lookup = new NodeHostLookup(async () => {
      throw bug;
    });
    await expect(lookup.lookup('x.test')).rejects.toBe(bug);
  });
});

describe('BrowserUrlLauncher (web)', () => {
  // Records calls instead of navigating: assigned holds URLs given to location.assign, opened
  // holds the full argument list of each open call. The href is the base against which relative
  // links are resolved.
  function fakeWindow() {
    const assigned: string[] = [];
    const opened: string[][] = [];
    const target = {
      location: { href: 'https://app.example/', assign: (url: string) => assigned.push(url) },
      open: (...args: string[]) => opened.push(args),
    };
    return { target, assigned, opened };
  }

  it('hands a tel: link to the page location, which passes it to the dialler', async () => {
    const { target, assigned, opened } = fakeWindow();
    const launcher = new BrowserUrlLauncher(() => target);
    await expect(launcher.canOpenURL('tel:555-0100')).resolves.toBe(true);
    await launcher.openURL('tel:555-0100');
    expect(assigned).toEqual(['tel:555-0100']);
    // A tel: link must go through one route only, so no new window may be opened for it.
    expect(opened).toEqual([]);
  });

  it('opens other links in a new browsing context without a back reference', async () => {
    const { target, assigned, opened } = fakeWindow();
    await new BrowserUrlLauncher(() => target).openURL('help');
    expect(opened).toEqual([['https://app.example/help', '_blank', 'noopener']]);
    expect(assigned).toEqual([]);
  });

  it('without a window nothing can be opened', async () => {
    // The two methods differ without a window: canOpenURL answers false, while openURL rejects.
    const launcher = new BrowserUrlLauncher(() => undefined);
    await expect(launcher.canOpenURL('tel:1')).resolves.toBe(false);
    await expect(launcher.openURL('tel:1')).rejects.toThrow('no browser window');
  });

  it('a link the URL parser refuses fails the open', async () => {
    const { target, assigned } = fakeWindow();
    // The URL constructor throws on the unclosed bracket before either window method is reached,
    // and the async method turns that into a rejection.
    await expect(new BrowserUrlLauncher(() => target).openURL('http://[bad')).rejects.toThrow();
    expect(assigned).toEqual([]);
  });
});
