/*
 * Installs the phone services once, then reaches each through its accessor, as the app would, to
 * see which platform call ends up being made. The services stay registered for the whole group;
 * only the spies are restored between tests.
 */
import NetInfo from '@react-native-community/netinfo';
import { Linking } from 'react-native';

import { connectivityFeed } from './connectivity_feed';
import { hostLookup } from './host_lookup';
import { installPlatformServices } from './install';
import { urlLauncher } from './url_launcher';

describe('the phone services', () => {
  beforeAll(() => installPlatformServices());
  afterEach(() => jest.restoreAllMocks());

  it('connection changes come from NetInfo, which never polls an outside host', () => {
    expect(NetInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ shouldFetchWiFiSSID: false }),
    );
    // The predicate is taken from the recorded configure call, made in beforeAll, and run, because
    // its answer matters rather than its identity.
    const { reachabilityShouldRun } = jest.mocked(NetInfo.configure).mock.calls[0][0] as {
      reachabilityShouldRun: () => boolean;
    };
    expect(reachabilityShouldRun()).toBe(false);
    const stop = connectivityFeed().subscribe(() => {});
    expect(NetInfo.addEventListener).toHaveBeenCalled();
    stop();
  });

  it('a tel: link is asked about and opened through Linking', async () => {
    // Spying after installation works because the launcher looks the method up on Linking at each
    // call.
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(urlLauncher().canOpenURL('tel:555-0100')).resolves.toBe(true);
    await urlLauncher().openURL('tel:555-0100');
    expect(can).toHaveBeenCalledWith('tel:555-0100');
    expect(open).toHaveBeenCalledWith('tel:555-0100');
  });

  it('the online check is a request to the lookup host itself', async () => {
    // The default fetch wrapper also resolves the global at call time, so this rejection reaches
    // the lookup's catch and comes out as NetworkLookupError.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    await expect(hostLookup().lookup('example.com')).rejects.toMatchObject({
      name: 'NetworkLookupError',
    });
    expect(fetchSpy).toHaveBeenCalledWith('https://example.com/', expect.anything());
  });
});
