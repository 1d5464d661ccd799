// Registers the platform services once at start. Each adapter module has a phone and a web
// file; the bundler takes the one for its platform, so no bundle carries the other's code.
import { platformConnectivityFeed } from './connectivity_adapter';
import { setConnectivityFeed } from './connectivity_feed';
import { setHostLookup } from './host_lookup';
import { platformUrlLauncher } from './launcher_adapter';
import { platformHostLookup } from './lookup_adapter';
import { setUrlLauncher } from './url_launcher';

export function installPlatformServices(): void {
  setHostLookup(platformHostLookup());
  setConnectivityFeed(platformConnectivityFeed());
  setUrlLauncher(platformUrlLauncher());
}
