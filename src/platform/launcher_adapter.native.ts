import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/** tel: links go to the phone's dialler (Android declares the scheme in the app config). */
export class LinkingUrlLauncher implements UrlLauncher {
  canOpenURL(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async openURL(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}

export function platformUrlLauncher(): UrlLauncher {
  return new LinkingUrlLauncher();
}
