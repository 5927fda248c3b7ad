import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

export interface UrlLauncher {
  /** Hands a link (such as "tel:116 123") to the platform; false when it could not. */
  launch(url: string): Promise<boolean>;
  /** Opens a web page with the platform's browser; false when it could not. */
  openWebPage(url: string): Promise<boolean>;
}

export const urlLauncher: UrlLauncher = {
  async launch(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openWebPage(url) {
    try {
      await WebBrowser.openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  },
};
