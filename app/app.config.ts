import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

// Everything here ends up inside the app bundle: these are settings, never secrets.
// A real deployment sets the EXPO_PUBLIC_* variables when it builds the app.
const env = process.env;

function firebaseOptions(platform: 'ANDROID' | 'IOS') {
  const read = (key: string) => env[`EXPO_PUBLIC_FIREBASE_${platform}_${key}`] ?? '';
  return {
    apiKey: read('API_KEY'),
    appId: read('APP_ID'),
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    databaseURL: env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '',
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    ...(platform === 'IOS'
      ? {
          iosClientId: read('CLIENT_ID'),
          iosBundleId: read('BUNDLE_ID'),
        }
      : {}),
  };
}

/**
 * A release build for phones: an EAS build with the "production" profile, or a local release
 * build that says so with MOSSGATE_PHONE_RELEASE=1. Dev servers and the web build are not.
 */
function isPhoneRelease(): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || env.MOSSGATE_PHONE_RELEASE === '1';
}

/**
 * The backend address. A phone release must name a real, encrypted one: left out, the app
 * would talk to a loopback address that does not exist on a phone.
 */
function siteAddress(): string | undefined {
  const address = env.EXPO_PUBLIC_SITE_ADDRESS;
  if (isPhoneRelease() && !/^https:\/\/[^/\s]+\/?$/.test(address ?? '')) {
    throw new Error(
      `A phone release needs EXPO_PUBLIC_SITE_ADDRESS set to the backend's https:// address (got "${address ?? ''}").`,
    );
  }
  return address;
}

/** The site's pages the app opens (src/core/navigation/site_links.ts has the same list). */
const SITE_LINK_PATHS = ['/reset-password/', '/alert-ack/', '/staff-setup/'];

/**
 * The site's own links open the app once the phone has checked the site's .well-known files
 * (the backend's ANDROID_APP_PACKAGE / IOS_APP_ID settings): an https site only.
 */
function siteLinkHost(address: string | undefined): string | null {
  if (!address?.startsWith('https://')) return null;
  return new URL(address).host;
}

/** Android 13+ shows no notification without this permission, asked for at run time. */
const withNotificationPermission: ConfigPlugin = (config) =>
  AndroidConfig.Permissions.withPermissions(config, ['android.permission.POST_NOTIFICATIONS']);

/**
 * The store build numbers of a local build (`expo prebuild`). EAS builds keep them on the EAS
 * servers instead and count them up for every production build (eas.json: "remote", "autoIncrement").
 */
function buildNumber(): number {
  const text = env.MOSSGATE_BUILD_NUMBER ?? '1';
  const number = Number(text);
  if (!/^[1-9][0-9]{0,8}$/.test(text) || number > 2_100_000_000) {
    throw new Error(`MOSSGATE_BUILD_NUMBER must be a whole number from 1 (got "${text}").`);
  }
  return number;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const address = siteAddress();
  const linkHost = siteLinkHost(address);
  return withNotificationPermission({
    ...config,
    // mossgate:// opens the app (and lets development builds reach it).
    scheme: 'mossgate',
    name: 'Mossgate',
    slug: 'mossgate',
    version: '1.0.0',
    // An update is only for builds of the same app version: the native side is the same.
    runtimeVersion: { policy: 'appVersion' },
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'automatic',
    ios: {
      supportsTablet: false,
      bundleIdentifier: env.EXPO_PUBLIC_IOS_BUNDLE_ID ?? 'org.mossgate.app',
      buildNumber: String(buildNumber()),
      ...(linkHost === null ? {} : { associatedDomains: [`applinks:${linkHost}`] }),
      ...(env.EXPO_PUBLIC_CLOUD === 'firebase'
        ? { googleServicesFile: './GoogleService-Info.plist' }
        : {}),
    },
    android: {
      package: env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'org.mossgate.app',
      versionCode: buildNumber(),
      ...(linkHost === null
        ? {}
        : {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: SITE_LINK_PATHS.map((pathPrefix) => ({
                  scheme: 'https',
                  host: linkHost,
                  pathPrefix,
                })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#000000',
      },
      ...(env.EXPO_PUBLIC_CLOUD === 'firebase'
        ? { googleServicesFile: './google-services.json' }
        : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      // Cloud reminders shown by the phone itself land on the reminders channel, which the app
      // makes at start with the staff alerts' (src/platform/push/phone_notifications.ts).
      ['expo-notifications', { defaultChannel: 'reminders' }],
      'expo-secure-store',
      // The app lock may ask for the phone's Face ID; iOS needs the reason said.
      [
        'expo-local-authentication',
        { faceIDPermission: 'Mossgate uses Face ID to unlock the app.' },
      ],
      'expo-screen-orientation',
      'expo-font',
      ...(env.EXPO_PUBLIC_CLOUD === 'firebase'
        ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
        : []),
    ],
    // Unset values stay unset: their defaults live in one place, src/settings.ts.
    extra: {
      // The EAS project this app builds in (`eas init` gives it); left out, EAS asks for it.
      ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
      siteAddress: address,
      cloud: env.EXPO_PUBLIC_CLOUD,
      firebaseAndroid: firebaseOptions('ANDROID'),
      firebaseIos: firebaseOptions('IOS'),
      samaritansNumber: env.EXPO_PUBLIC_SAMARITANS_NUMBER,
      combatStressNumber: env.EXPO_PUBLIC_COMBAT_STRESS_NUMBER,
      charityPlaceholderImage: env.EXPO_PUBLIC_CHARITY_PLACEHOLDER_IMAGE,
      avatarServiceBase: env.EXPO_PUBLIC_AVATAR_SERVICE_BASE,
      placeholderPortrait: env.EXPO_PUBLIC_PLACEHOLDER_PORTRAIT,
      organisationName: env.EXPO_PUBLIC_ORGANISATION_NAME,
      requestTimeLimitMs: env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS,
      staffIdleMinutes: env.EXPO_PUBLIC_STAFF_IDLE_MINUTES,
      followUpInAMinute: env.EXPO_PUBLIC_FOLLOW_UP_IN_A_MINUTE,
    },
  });
};
