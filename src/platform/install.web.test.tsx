/*
 * Installs the browser services once and checks, through the shared accessors, that each rests on
 * what the browser itself offers: window events, navigator.onLine and the browser's own link
 * handling.
 */
import { connectivityFeed } from './connectivity_feed';
import { hostLookup } from './host_lookup';
import { installPlatformServices } from './install';
import { BrowserUrlLauncher } from './launcher_adapter.web';
import { urlLauncher } from './url_launcher';

describe('the browser services', () => {
  beforeAll(() => installPlatformServices());
  afterEach(() => jest.restoreAllMocks());

  it("connection changes are the window's online and offline events", () => {
    let changes = 0;
    const stop = connectivityFeed().subscribe(() => changes++);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop, so it must not count: the total of two is the first offline and the online
    // event.
    window.dispatchEvent(new Event('offline'));
    expect(changes).toBe(2);
  });

  it("the online check is the browser's own verdict, without a request", async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(hostLookup().lookup('example.com')).rejects.toMatchObject({
      name: 'NetworkLookupError',
    });
    // The lookup reads navigator.onLine afresh on each call, so changing the getter is enough and
    // nothing has to be installed again.
    jest.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(true);
    await expect(hostLookup().lookup('example.com')).resolves.toEqual([{ address: 'example.com' }]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('links go to the browser, not to a native module', () => {
    // This holds only if the installer's suffixless import resolves to the same web module that
    // this test imports by its full name.
    expect(urlLauncher()).toBeInstanceOf(BrowserUrlLauncher);
  });
});
