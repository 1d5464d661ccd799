// Registers the platform services once at start.
import { Platform } from 'react-native';

import { setConnectivityFeed } from '../connectivity_feed';
import { setHostLookup } from '../host_lookup';
import { setUrlLauncher } from '../url_launcher';
import { configureNetInfo, NetInfoConnectivityFeed } from './connectivity_feed_native';
import { BrowserConnectivityFeed } from './connectivity_feed_web';
import { FetchHostLookup } from './host_lookup_native';
import { BrowserHostLookup } from './host_lookup_web';
import { LinkingUrlLauncher } from './url_launcher_native';

/**
 * Must run before the first hostLookup() or connectivityFeed() call, since both throw while
 * nothing is registered. Calling it again replaces the registered services. Passing os overrides
 * the detected platform.
 */
export function installPlatformServices(os: string = Platform.OS): void {
  // Only the exact value "web" selects the browser services; "ios", "android" or any other value
  // takes the else branch.
  if (os === 'web') {
    setHostLookup(new BrowserHostLookup());
    setConnectivityFeed(new BrowserConnectivityFeed());
  } else {
    configureNetInfo();
    setHostLookup(new FetchHostLookup());
    setConnectivityFeed(new NetInfoConnectivityFeed());
  }
  setUrlLauncher(new LinkingUrlLauncher());
}
