import {
  createCloudApp,
  createDocumentStore,
  createPushMessaging,
} from '../../platform/cloud_adapters';
import { deviceAuth, type DeviceAuth } from '../../platform/app_lock/device_auth';
import { secureLockStore, type LockStore } from '../../platform/app_lock/lock_store';
import { lockVault, type LockVault } from '../../platform/app_lock/lock_vault';
import { pinHasher, type PinHasher } from '../../platform/app_lock/pin_hasher';
import { screenPrivacy, type ScreenPrivacy } from '../../platform/app_lock/screen_privacy';
import type { CloudApp } from '../../platform/cloud_app/cloud_app';
import type { DocumentStore } from '../../platform/document_store/document_store';
import { fetchClient } from '../../platform/http/fetch_client';
import type { HttpClient } from '../../platform/http/http_client';
import { asyncStorageStore } from '../../platform/preferences/async_storage_store';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { PushMessaging } from '../../platform/push/push_messaging';
import { secureTokenStore } from '../../platform/secure_store/token_store';
import { deviceFileShare } from '../../platform/share/device_file_share';
import { userActivity, type UserActivity } from '../../platform/user_activity/user_activity';
import type { FileShare } from '../../platform/share/file_share';
import {
  watchedTokenStore,
  type WatchedTokenStore,
} from '../../platform/secure_store/watched_token_store';
import { settings } from '../../settings';

/** Every platform piece the app's services stand on. `main` hands in the real ones, tests fakes. */
export interface AppAdapters {
  cloudApp: CloudApp;
  http: HttpClient;
  tokens: WatchedTokenStore;
  push: PushMessaging;
  preferences: PreferenceStore;
  /** Opens the chat's document store; called once, at the first chat query. */
  openDocumentStore: (tokens: WatchedTokenStore) => DocumentStore;
  /** Called when an answer says the sign-in token is no longer valid. */
  onSessionEnded: () => void;
  /** Hands exported files to the user: the share sheet, or a download on the web. */
  fileShare: FileShare;
  /** The app lock's settings and PIN hash, in the platform's key store. */
  lockStore: LockStore;
  /** The phone's own biometrics or passcode. */
  deviceAuth: DeviceAuth;
  pinHasher: PinHasher;
  /** The browser's sealing of the token and the device copies under the PIN; phones: none. */
  lockVault: LockVault;
  /** Asks the phone to keep the screen out of its recent-apps view. */
  screenPrivacy: ScreenPrivacy;
  /** The person's input, and when a staff sign-in last saw it. */
  userActivity: UserActivity;
}

// The build's own adapters, made at first use so a test that hands in fakes never builds them.
const builders: { [K in keyof AppAdapters]: () => AppAdapters[K] } = {
  cloudApp: createCloudApp,
  http: () => fetchClient(settings.requestTimeLimitMs),
  tokens: () => watchedTokenStore(secureTokenStore),
  push: () => createPushMessaging(adapter('tokens')),
  preferences: () => asyncStorageStore,
  openDocumentStore: () => createDocumentStore,
  onSessionEnded: () => () => undefined,
  fileShare: () => deviceFileShare,
  lockStore: () => secureLockStore,
  deviceAuth: () => deviceAuth,
  pinHasher: () => pinHasher,
  lockVault: () => lockVault,
  screenPrivacy: () => screenPrivacy,
  userActivity: () => userActivity,
};

const current: Partial<AppAdapters> = {};

/** Hands in adapters; a key given as undefined goes back to the build's own adapter. */
export function provideAdapters(changes: Partial<AppAdapters>): void {
  for (const key of Object.keys(changes) as (keyof AppAdapters)[]) {
    if (changes[key] === undefined) delete current[key];
    else Object.assign(current, { [key]: changes[key] });
  }
}

/** Forgets every adapter handed in or made: each test starts from the build's own. */
export function forgetAdapters(): void {
  for (const key of Object.keys(current) as (keyof AppAdapters)[]) delete current[key];
}

/** The adapter in use for one platform piece. */
export function adapter<K extends keyof AppAdapters>(key: K): AppAdapters[K] {
  const present = current[key];
  if (present !== undefined) return present;
  const made = builders[key]();
  Object.assign(current, { [key]: made });
  return made;
}
