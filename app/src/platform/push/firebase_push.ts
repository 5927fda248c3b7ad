import {
  AuthorizationStatus as FirebaseStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { AuthorizationStatus, PushMessage, PushMessaging } from './push_messaging';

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

  async requestPermission(): Promise<AuthorizationStatus> {
    const status = await requestPermission(this.messaging, {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    if (status === FirebaseStatus.AUTHORIZED) return 'authorized';
    if (status === FirebaseStatus.PROVISIONAL) return 'provisional';
    return status === FirebaseStatus.DENIED ? 'denied' : 'notDetermined';
  }
}
