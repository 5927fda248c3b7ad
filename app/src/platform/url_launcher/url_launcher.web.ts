import type { UrlLauncher } from './url_launcher';

export type { UrlLauncher } from './url_launcher';

/** The parts of the page a link is handed to, so a test can stand in for them. */
export interface LinkWindow {
  location: { href: string; assign(url: string): void };
  open(url: string, target: string, features: string): unknown;
}

// The browser itself opens a page in a new tab (with no handle back to this one) and hands a
// "tel:" link to the phone's dialer from this tab, so neither needs an in-app browser.
export function windowLauncher(page: () => LinkWindow | undefined): UrlLauncher {
  async function open(url: string): Promise<boolean> {
    const target = page();
    if (target === undefined) return false;
    try {
      const address = new URL(url, target.location.href).toString();
      if (address.startsWith('tel:')) target.location.assign(address);
      else target.open(address, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
  return { launch: open, openWebPage: open };
}

export const urlLauncher: UrlLauncher = windowLauncher(() =>
  typeof window === 'undefined' ? undefined : window,
);
