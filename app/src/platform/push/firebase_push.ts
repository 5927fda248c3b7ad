import {
  getMessaging,
  getToken,
  onMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { requestNotificationPermission } from './notification_permission';
import type {
  AuthorizationStatus,
  PermissionOptions,
  PushMessage,
  PushMessaging,
} from './push_messaging';

type RemoteMessage = { messageId?: string; notification?: { title?: string; body?: string } };

function toMessage(remote: RemoteMessage): PushMessage {
  return {
    messageId: remote.messageId,
    notification: remote.notification
      ? { title: remote.notification.title, body: remote.notification.body }
      : undefined,
  };
}

/** Cloud messaging on phones, through the native SDK of the default cloud app. */
export class FirebasePushMessaging implements PushMessaging {
  private get messaging() {
    return getMessaging();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging, (remote) => handler(toMessage(remote)));
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {
    // Alert, badge and sound in the foreground are set in the native configuration
    // (messaging_ios_foreground_presentation_options); nothing to ask at run time.
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, async (remote) => listener(toMessage(remote)));
  }

  async getToken(): Promise<string | null> {
    return (await getToken(this.messaging)) ?? null;
  }

  /** The system prompt on both phones (POST_NOTIFICATIONS on Android 13+). */
  requestPermission(options: PermissionOptions): Promise<AuthorizationStatus> {
    return requestNotificationPermission(options);
  }
}
