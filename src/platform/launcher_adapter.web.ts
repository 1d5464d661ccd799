// A page cannot ask whether the system has a handler for a scheme: the browser hands a tel:
// link to whatever handler it has, and the page stays when one takes it.
import type { UrlLauncher } from './url_launcher';

export interface LinkTarget {
  readonly location: { readonly href: string; assign(url: string): void };
  open(url: string, target: string, features: string): unknown;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly target: () => LinkTarget | undefined = () => globalThis.window) {}

  async canOpenURL(url: string): Promise<boolean> {
    return url.length > 0 && this.target() !== undefined;
  }

  async openURL(url: string): Promise<void> {
    const target = this.target();
    if (!target) throw new Error('no browser window to open links in');
    const resolved = new URL(url, target.location.href).toString();
    if (resolved.startsWith('tel:')) target.location.assign(resolved);
    else target.open(resolved, '_blank', 'noopener');
  }
}

export function platformUrlLauncher(): UrlLauncher {
  return new BrowserUrlLauncher();
}
