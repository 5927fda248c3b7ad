import * as LocalAuthentication from 'expo-local-authentication';

/** How a request to the phone's own lock ended. */
export type DeviceAuthResult = 'unlocked' | 'refused' | 'unavailable';

/** The phone's own biometrics or passcode, where it has any. */
export interface DeviceAuth {
  /** True when the phone can check its owner (a passcode at least). */
  available(): Promise<boolean>;
  authenticate(prompt: string): Promise<DeviceAuthResult>;
}

export const deviceAuth: DeviceAuth = {
  async available() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  async authenticate(prompt) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt,
        // The phone's passcode is the fallback of its biometrics.
        disableDeviceFallback: false,
        cancelLabel: 'Cancel',
      });
      if (result.success) return 'unlocked';
      return result.error === 'not_enrolled' || result.error === 'passcode_not_set'
        ? 'unavailable'
        : 'refused';
    } catch {
      return 'unavailable';
    }
  },
};
