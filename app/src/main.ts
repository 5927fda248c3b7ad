import type { ComponentType } from 'react';

import { createCloudApp } from './platform/cloud_adapters';
import type { CloudApp } from './platform/cloud_app/cloud_app';
import type { PushMessage, PushMessaging } from './platform/push/push_messaging';
import { pushMessaging } from './platform/push/push_service';
import { DefaultFirebaseOptions } from './firebase_options';
import { debugLog } from './core/debug_log';
import { configureBackend } from './core/services/backend_api';
import { onSessionEnded } from './core/services/session';
import { App } from './ui/views/app';
import { setupLocator } from './ui/views/locator';
import { successSnackbar } from './ui/views/utils/app_utils';
import { PreferenceUtils } from './ui/views/utils/share_pref';

/** What start-up needs from the platform; tests hand in their own. */
export interface StartupPlatform {
  bindUiToolkit(): void;
  cloudApp: CloudApp;
  push: PushMessaging;
  runApp(root: ComponentType): void;
}

let backgroundCloudApp: CloudApp | undefined;

/** Runs for push messages that arrive while the app is in the background; shows and stores nothing. */
export async function _messageHandler(message: PushMessage): Promise<void> {
  debugLog('background message ' + JSON.stringify(message));
  debugLog('Handling a background message: ' + String(message.messageId));
  await (backgroundCloudApp ?? createCloudApp()).initializeApp();
}

/** Start-up, in its fixed order; a step that fails stops it there. */
export async function main(platform: StartupPlatform): Promise<void> {
  platform.bindUiToolkit();
  await platform.cloudApp.initializeApp(() => DefaultFirebaseOptions.currentPlatform);
  backgroundCloudApp = platform.cloudApp;
  void PreferenceUtils.init();
  platform.push.setBackgroundMessageHandler(_messageHandler);
  await platform.push.setForegroundNotificationPresentationOptions({
    alert: true,
    badge: true,
    sound: true,
  });
  platform.push.onMessage((message) => {
    if (message.notification) successSnackbar(message.notification.body ?? '');
  });
  setupLocator();
  configureBackend({ onSessionEnded });
  platform.runApp(App);
}

/** The platform pieces of a real run. */
export function defaultPlatform(runApp: (root: ComponentType) => void): StartupPlatform {
  return {
    bindUiToolkit: () => undefined,
    cloudApp: createCloudApp(),
    push: pushMessaging(),
    runApp,
  };
}
