import type { ComponentType } from 'react';

import {
  cloudKind,
  createCloudApp,
  createDocumentStore,
  createPushMessaging,
} from './platform/cloud_adapters';
import { fetchClient } from './platform/http/fetch_client';
import { keepShellOffline } from './platform/offline/offline_shell';
import { lockPortrait } from './platform/orientation/portrait_lock';
import { deviceAuth } from './platform/app_lock/device_auth';
import { secureLockStore } from './platform/app_lock/lock_store';
import { pinHasher } from './platform/app_lock/pin_hasher';
import { screenPrivacy } from './platform/app_lock/screen_privacy';
import { asyncStorageStore } from './platform/preferences/async_storage_store';
import type { PushMessage } from './platform/push/push_messaging';
import { phoneNotifications, type PhoneNotifications } from './platform/push/phone_notifications';
import { secureTokenStore } from './platform/secure_store/token_store';
import { watchedTokenStore } from './platform/secure_store/watched_token_store';
import { DefaultFirebaseOptions } from './firebase_options';
import { settings, SettingsError } from './settings';
import { debugLog } from './core/kit/debug_log';
import { adapter, provideAdapters, type AppAdapters } from './core/wiring/app_adapters';
import { Toasts } from './core/notices/notices';
import { DevicePreferences } from './core/kit/device_preferences';
import { sessionEndHandler } from './core/account/session';
import { notificationKind, openFromNotification } from './core/navigation/notification_taps';
import { appWith } from './ui/app/app';
import { createServices } from './core/wiring/app_services';
import { toastNotices } from './ui/kit/toast_notices';
import { Overlay } from './ui/kit/overlay_store';

/**
 * What start-up needs from the platform; tests hand in their own. The cloud app and push are
 * always handed in; any other adapter left out is the build's own.
 */
export type StartupPlatform = Pick<AppAdapters, 'cloudApp' | 'push'> &
  Partial<Omit<AppAdapters, 'cloudApp' | 'push' | 'onSessionEnded'>> & {
    bindUiToolkit(): void;
    runApp(root: ComponentType): void;
    /** The phone's own notifications; the build's own when left out. */
    notifications?: PhoneNotifications;
    /** Where the ui's notices are drawn; a new one when left out. */
    overlay?: Overlay;
  };

/** Runs for push messages that arrive while the app is in the background; shows and stores nothing. */
export async function _messageHandler(message: PushMessage): Promise<void> {
  debugLog('background message ' + JSON.stringify(message));
  debugLog('Handling a background message: ' + String(message.messageId));
  await adapter('cloudApp').initializeApp();
}

/** Start-up, in its fixed order; a step that fails stops it there. */
export async function main(platform: StartupPlatform): Promise<void> {
  // The adapters are swapped at bundle time, the setting read at run time: a stale bundle
  // would otherwise talk to the wrong cloud without a word.
  if (settings.cloud !== cloudKind) {
    throw new SettingsError(
      `The build carries the ${cloudKind} cloud adapters but is set for "${settings.cloud}"`,
    );
  }
  const {
    bindUiToolkit,
    runApp,
    notifications = phoneNotifications,
    overlay = new Overlay(),
    ...adapters
  } = platform;
  // The one place the app is wired: every service reaches its platform pieces through these.
  const services = createServices({ toasts: new Toasts(toastNotices(overlay)) });
  provideAdapters({
    ...adapters,
    onSessionEnded: sessionEndHandler(services),
  });
  bindUiToolkit();
  await platform.cloudApp.initializeApp(() => DefaultFirebaseOptions.currentPlatform);
  void DevicePreferences.init();
  platform.push.setBackgroundMessageHandler(_messageHandler);
  await platform.push.setForegroundNotificationPresentationOptions({
    alert: true,
    badge: true,
    sound: true,
  });
  await notifications.prepare();
  platform.push.onMessage((message) => {
    if (message.notification) {
      void showMessage(notifications, services.toasts, message.notification);
    }
  });
  runApp(appWith(services, overlay));
  void lockPortrait();
  notifications.onOpened((target) => openFromNotification(services.navigation, target));
  keepShellOffline();
}

/**
 * A message that arrives while the app runs becomes the phone's notification, on its channel
 * (the foreground handler shows it over the app too); where there is none (the browser), the
 * snack bar shows it.
 */
async function showMessage(
  notifications: PhoneNotifications,
  toasts: Toasts,
  notification: { title?: string; body?: string },
): Promise<void> {
  const { channel, target } = notificationKind();
  if (!(await notifications.show(notification, channel, target))) {
    toasts.successSnackbar(notification.body ?? '');
  }
}

/** The platform pieces of a real run. */
export function defaultPlatform(runApp: (root: ComponentType) => void): StartupPlatform {
  const tokens = watchedTokenStore(secureTokenStore);
  return {
    bindUiToolkit: () => undefined,
    cloudApp: createCloudApp(),
    http: fetchClient(settings.requestTimeLimitMs),
    tokens,
    push: createPushMessaging(tokens),
    preferences: asyncStorageStore,
    openDocumentStore: createDocumentStore,
    lockStore: secureLockStore,
    deviceAuth,
    pinHasher,
    screenPrivacy,
    notifications: phoneNotifications,
    runApp,
  };
}
