/*
 * Checks the choice of cloud options by platform name: two platforms have options, three are known
 * but unconfigured, and others are refused.
 */
import { DefaultFirebaseOptions, UnsupportedError } from './firebase_options';
import { settings } from './settings';

describe('DefaultFirebaseOptions.forPlatform', () => {
  test.each([
    ['android', settings.firebaseAndroid],
    ['ios', settings.firebaseIos],
  ])('%s has its own options', (platform, expected) => {
    // toBe compares identity, so the settings object itself must be returned, not a copy.
    expect(DefaultFirebaseOptions.forPlatform(platform)).toBe(expected);
  });

  test.each(['macos', 'windows', 'linux'])('%s is not configured', (platform) => {
    // Called twice because one matcher checks the error's class and the other its message.
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(UnsupportedError);
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(
      new RegExp(`^DefaultFirebaseOptions have not been configured for ${platform}`),
    );
  });

  test('any other platform is not supported', () => {
    expect(() => DefaultFirebaseOptions.forPlatform('web')).toThrow(
      'DefaultFirebaseOptions are not supported for this platform.',
    );
  });
});
