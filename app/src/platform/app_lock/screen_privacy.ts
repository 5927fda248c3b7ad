import { Platform } from 'react-native';
import * as ScreenCapture from 'expo-screen-capture';

/** Keeps the app's screen out of the recent-apps view (and, on Android, out of screenshots). */
export interface ScreenPrivacy {
  protect(on: boolean): Promise<void>;
}

const KEY = 'app-lock';

/**
 * The cover the app draws may come too late for the phone's own snapshot, so the phone is
 * asked too: Android marks the window secure (the recent-apps view shows it blank), iOS lays
 * its own blur over the snapshot.
 */
export const screenPrivacy: ScreenPrivacy = {
  async protect(on) {
    if (Platform.OS === 'android') {
      await (on
        ? ScreenCapture.preventScreenCaptureAsync(KEY)
        : ScreenCapture.allowScreenCaptureAsync(KEY));
    } else if (Platform.OS === 'ios') {
      await (on
        ? ScreenCapture.enableAppSwitcherProtectionAsync(0.9)
        : ScreenCapture.disableAppSwitcherProtectionAsync());
    }
  },
};
