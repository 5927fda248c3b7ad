import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

export type { UrlLauncher } from './url_launcher';

// The browser itself opens a page in a new tab (with no handle back to this one) and hands a
// "tel:" link to the phone's dialer, so neither needs an in-app browser.
export const urlLauncher: UrlLauncher = {
  launch: open,
  openWebPage: open,
};

async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
