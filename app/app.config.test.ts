/*
 * Runs the app's config function under chosen environment variables and checks the settings it
 * returns. The tests hand their variables to build, which sets them on process.env, calls the
 * config and then puts the earlier values back, so one test's variables do not leak into the next.
 * The release tests cross a table of release kinds with a list of refused addresses; the rest
 * cover other builds and the notification settings.
 */
import type { ExpoConfig } from 'expo/config';

import appConfig from './app.config';

const build = (vars: Record<string, string>): ExpoConfig => {
  // A variable that was not set is saved as undefined, which tells the finally block to delete it;
  // assigning undefined to process.env would store the text "undefined" instead.
  const saved = Object.fromEntries(Object.keys(vars).map((key) => [key, process.env[key]]));
  Object.assign(process.env, vars);
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    // In place: the config reads the same environment object on every build.
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
};

describe('the build settings', () => {
  const releases: [string, Record<string, string>][] = [
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }],
    ['a local phone release', { MOSSGATE_PHONE_RELEASE: '1' }],
  ];
  const refused = ['', 'http://api.example.org', 'api.example.org', 'https://', 'ftp://x.org'];
  for (const [kind, vars] of releases) {
    for (const address of refused) {
      test(`${kind} refuses the site address "${address}"`, () => {
        expect(() => build({ ...vars, EXPO_PUBLIC_SITE_ADDRESS: address })).toThrow(
          /phone release needs EXPO_PUBLIC_SITE_ADDRESS/,
        );
      });
    }
    test(`${kind} takes an https address`, () => {
      const config = build({ ...vars, EXPO_PUBLIC_SITE_ADDRESS: 'https://api.example.org' });
      expect(config.extra?.siteAddress).toBe('https://api.example.org');
    });
  }

  test('a dev or web build keeps the default address', () => {
    // With neither release variable given, the address check is skipped and the empty address
    // passes through unchanged.
    expect(build({ EXPO_PUBLIC_SITE_ADDRESS: '' }).extra?.siteAddress).toBe('');
    expect(
      build({ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_SITE_ADDRESS: '' }).extra?.siteAddress,
    ).toBe('');
  });

  test('phones ask for notifications: POST_NOTIFICATIONS and the notifications plugin', () => {
    const config = build({});
    expect(config.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
    expect(config.plugins).toContain('expo-notifications');
  });
});
