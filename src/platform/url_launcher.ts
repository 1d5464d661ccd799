// Opens links such as "tel:" in the phone's own apps.
export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

let current: UrlLauncher | null = null;

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}

export function urlLauncher(): UrlLauncher {
  if (!current) throw new Error('No URL launcher installed');
  return current;
}
