import { Platform } from 'react-native';

import { appManifest } from './platform/app_manifest/app_manifest';

// Everything in this unit is compiled into the app bundle and readable by anyone who has
// the app: settings, never secrets.

export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export type CloudKind = 'local' | 'firebase';

export interface Settings {
  /** Scheme and host of the backend site, without a trailing slash. */
  siteAddress: string;
  cloud: CloudKind;
  firebaseAndroid: CloudOptions;
  firebaseIos: CloudOptions;
  samaritansNumber: string;
  combatStressNumber: string;
  charityPlaceholderImage: string;
  /** Base address of the avatar service; a row's picture is this plus "club_N.png". */
  avatarServiceBase: string;
  placeholderPortrait: string;
  organisationName: string;
  /** Milliseconds a backend request may wait for its answer before it counts as unanswered. */
  requestTimeLimitMs: number;
  /** Minutes without the person's input after which a staff (organizer) sign-in ends here. */
  staffIdleMinutes: number;
  /** Offers "In 1 minute" among a case's follow-up times: for trying the app out, and tests. */
  followUpInAMinute: boolean;
}

type Extra = Partial<Record<keyof Settings, unknown>>;

export class SettingsError extends Error {}

function text(extra: Extra, key: keyof Settings, fallback: string): string {
  const value = extra[key];
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string') throw new SettingsError(`Setting "${key}" must be text`);
  return value;
}

/** A whole number of minutes from 1 to a day; text is read as decimal. */
function minutes(extra: Extra, key: keyof Settings, fallback: number): number {
  const value = extra[key];
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 1440) {
    throw new SettingsError(
      `Setting "${key}" must be a whole number of minutes from 1 to 1440, not "${String(value)}"`,
    );
  }
  return number;
}

/** A whole number of milliseconds from 1 ms to 10 minutes; text is read as decimal. */
function timeLimit(extra: Extra, key: keyof Settings, fallback: number): number {
  const value = extra[key];
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 600_000) {
    throw new SettingsError(
      `Setting "${key}" must be a whole number of milliseconds up to 600000, not "${String(value)}"`,
    );
  }
  return number;
}

/** On or off, written as true/false or 1/0; unset is off. */
function flag(extra: Extra, key: keyof Settings): boolean {
  const value = extra[key];
  if (value === undefined || value === null || value === '') return false;
  if (value === true || value === 'true' || value === '1') return true;
  if (value === false || value === 'false' || value === '0') return false;
  throw new SettingsError(`Setting "${key}" must be true or false, not "${String(value)}"`);
}

function cloudOptions(extra: Extra, key: 'firebaseAndroid' | 'firebaseIos'): CloudOptions {
  const value = extra[key];
  const map = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const read = (name: string) => (typeof map[name] === 'string' ? (map[name] as string) : '');
  return {
    apiKey: read('apiKey'),
    appId: read('appId'),
    messagingSenderId: read('messagingSenderId'),
    projectId: read('projectId'),
    databaseURL: read('databaseURL'),
    storageBucket: read('storageBucket'),
    ...(key === 'firebaseIos'
      ? { iosClientId: read('iosClientId'), iosBundleId: read('iosBundleId') }
      : {}),
  };
}

function defaultSiteAddress(): string {
  // One web build serves any port: unset means the origin the page came from.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

/** Reads and checks the build-time settings once; a bad value fails with a clear message. */
export function readSettings(extra: Extra): Settings {
  const cloud = text(extra, 'cloud', 'local');
  if (cloud !== 'local' && cloud !== 'firebase') {
    throw new SettingsError(`Setting "cloud" must be "local" or "firebase", not "${cloud}"`);
  }
  const siteAddress = text(extra, 'siteAddress', defaultSiteAddress()).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(siteAddress)) {
    throw new SettingsError(
      `Setting "siteAddress" must be a scheme and host, not "${siteAddress}"`,
    );
  }
  const media = `${siteAddress}/media`;
  return {
    siteAddress,
    cloud,
    firebaseAndroid: cloudOptions(extra, 'firebaseAndroid'),
    firebaseIos: cloudOptions(extra, 'firebaseIos'),
    samaritansNumber: text(extra, 'samaritansNumber', '116 123'),
    combatStressNumber: text(extra, 'combatStressNumber', '0800 138 1619'),
    charityPlaceholderImage: text(
      extra,
      'charityPlaceholderImage',
      `${media}/charity-placeholder.png`,
    ),
    avatarServiceBase: text(extra, 'avatarServiceBase', `${media}/avatars/`),
    placeholderPortrait: text(extra, 'placeholderPortrait', `${media}/portrait.png`),
    organisationName: text(extra, 'organisationName', 'MOSS GATE'),
    requestTimeLimitMs: timeLimit(extra, 'requestTimeLimitMs', 30_000),
    staffIdleMinutes: minutes(extra, 'staffIdleMinutes', 30),
    followUpInAMinute: flag(extra, 'followUpInAMinute'),
  };
}

export const settings: Settings = readSettings((appManifest().extra ?? {}) as Extra);
