/*
 * Runs the app config under chosen environment variables and checks the result: which site
 * addresses and build numbers it refuses, and what an https site adds for links. The tests go
 * through `build`, which sets the variables, calls the config function and then restores the
 * environment, so one case does not leak into the next. Variables a case does not name keep the
 * value the test process already has.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig from './app.config';
import { SITE_LINK_PATHS } from './src/core/navigation/site_links';

const build = (vars: Record<string, string>): ExpoConfig => {
  // Read before the assignment below; a variable that was not set is saved as undefined.
  const saved = Object.fromEntries(Object.keys(vars).map((key) => [key, process.env[key]]));
  Object.assign(process.env, vars);
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    // In place: the config reads the same environment object on every build.
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable stores the text "undefined". A build number
      // left that way would no longer fall back to '1' and would be refused.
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
    expect(build({ EXPO_PUBLIC_SITE_ADDRESS: '' }).extra?.siteAddress).toBe('');
    expect(
      build({ EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_SITE_ADDRESS: '' }).extra?.siteAddress,
    ).toBe('');
  });

  test('store builds: one runtime per app version, build numbers from the environment', () => {
    const config = build({ MOSSGATE_BUILD_NUMBER: '42', EAS_PROJECT_ID: 'a1b2' });
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(config.android?.versionCode).toBe(42);
    expect(config.ios?.buildNumber).toBe('42');
    expect(config.extra?.eas).toEqual({ projectId: 'a1b2' });
    // Holds only while the test process itself sets no MOSSGATE_BUILD_NUMBER, since `build({})`
    // changes nothing.
    expect(build({}).android?.versionCode).toBe(1);
    expect(build({}).extra?.eas).toBeUndefined();
  });

  // The pattern takes one to nine digits with no leading zero, so '99999999999', with eleven,
  // already fails there.
  test.each(['0', '-3', '1.5', 'ten', '99999999999'])('refuses the build number "%s"', (n) => {
    expect(() => build({ MOSSGATE_BUILD_NUMBER: n })).toThrow(/MOSSGATE_BUILD_NUMBER/);
  });

  test('the EAS profiles: production is a phone release, with its https rule', () => {
    const eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string>; autoIncrement?: boolean }>;
    };
    // The order of the profiles counts too, as arrays are compared item by item.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    const production = eas.build.production;
    expect(production.autoIncrement).toBe(true);
    // Only the profile's own `env` is passed, without EAS_BUILD_PROFILE, so that `env` has to mark
    // the phone release itself.
    expect(() => build({ ...production.env, EXPO_PUBLIC_SITE_ADDRESS: 'http://x.org' })).toThrow(
      /phone release/,
    );
    expect(() => build({ ...eas.build.preview.env })).not.toThrow();
  });

  test('the site’s own links open the app: a scheme, App Links and universal links', () => {
    const config = build({ EXPO_PUBLIC_SITE_ADDRESS: 'https://support.example.org' });
    expect(config.scheme).toBe('mossgate');
    expect(config.ios?.associatedDomains).toEqual(['applinks:support.example.org']);
    const [filter] = config.android?.intentFilters ?? [];
    expect(filter.autoVerify).toBe(true);
    // The config holds its own copy of these paths; a path added, dropped or moved in just one
    // list fails here.
    expect(filter.data).toEqual(
      SITE_LINK_PATHS.map((pathPrefix) => ({
        scheme: 'https',
        host: 'support.example.org',
        pathPrefix,
      })),
    );
    // No https site, nothing a phone could check.
    const local = build({ EXPO_PUBLIC_SITE_ADDRESS: '' });
    expect(local.android?.intentFilters).toBeUndefined();
    expect(local.ios?.associatedDomains).toBeUndefined();
    expect(local.scheme).toBe('mossgate');
  });

  test('phones ask for notifications: POST_NOTIFICATIONS, and cloud reminders on their channel', () => {
    const config = build({});
    expect(config.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
    expect(config.plugins).toContainEqual(['expo-notifications', { defaultChannel: 'reminders' }]);
  });
});
