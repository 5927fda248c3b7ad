/*
 * Picks the cloud options for a platform name, or throws an UnsupportedError whose message
 * separates known but unconfigured platforms from the rest.
 */
import { Platform } from 'react-native';

import { type CloudOptions, settings } from './settings';

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

export const DefaultFirebaseOptions = {
  /** The cloud options for the running platform; other platforms fail. */
  get currentPlatform(): CloudOptions {
    // Evaluated at each access, so an unsupported platform throws here and not on import; main
    // wraps the access in a function to delay it until initialisation.
    return DefaultFirebaseOptions.forPlatform(Platform.OS);
  },

  forPlatform(platform: string): CloudOptions {
    switch (platform) {
      case 'android':
        return settings.firebaseAndroid;
      case 'ios':
        return settings.firebaseIos;
      case 'macos':
      case 'windows':
      case 'linux':
        throw new UnsupportedError(
          `DefaultFirebaseOptions have not been configured for ${platform} - ` +
            'run the cloud configuration tool again to add this platform.',
        );
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};
