import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  getLastNotificationResponseAsync,
  type NotificationResponse,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

/** Android's channels: the user can quiet one without the other in the phone's settings. */
export const NOTIFICATION_CHANNELS = {
  reminders: { id: 'reminders', name: 'Reminders', importance: AndroidImportance.DEFAULT },
  staffAlerts: { id: 'staff-alerts', name: 'Alerts for staff', importance: AndroidImportance.HIGH },
} as const;

export type NotificationChannel = keyof typeof NOTIFICATION_CHANNELS;

/** What a tap on one of our notifications asks the app to open. */
export type NotificationTarget = 'check-in' | 'console';

const TARGETS: readonly string[] = ['check-in', 'console'];

export interface PhoneNotifications {
  prepare(): Promise<void>;
  show(
    message: { title?: string; body?: string },
    channel: NotificationChannel,
    target: NotificationTarget,
  ): Promise<boolean>;
  onOpened(listener: (target: NotificationTarget) => void): () => void;
}

/**
 * The phone's own notifications: the channels, the handler that shows a notification while
 * the app is open, and taps. Messages from the backend's own push channel arrive while the
 * app runs; they are shown here as the phone's notifications, so they stay in the shade after
 * the app goes to the background. Their text is the backend's, discreet or not as the account
 * chose.
 */
export const phoneNotifications: PhoneNotifications = {
  async prepare(): Promise<void> {
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    for (const channel of Object.values(NOTIFICATION_CHANNELS)) {
      // Android only; elsewhere the call resolves and does nothing.
      await setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: channel.importance,
      });
    }
  },

  /** Shows a message as the phone's notification; false when the phone would not. */
  async show(
    message: { title?: string; body?: string },
    channel: NotificationChannel,
    target: NotificationTarget,
  ): Promise<boolean> {
    try {
      await scheduleNotificationAsync({
        content: {
          title: message.title ?? 'Mossgate',
          body: message.body ?? '',
          data: { open: target },
        },
        trigger: { channelId: NOTIFICATION_CHANNELS[channel].id },
      });
      return true;
    } catch {
      return false;
    }
  },

  /** Every tap on one of our notifications, the one that started the app included. */
  onOpened(listener: (target: NotificationTarget) => void): () => void {
    const open = (response: NotificationResponse | null) => {
      const target = response?.notification.request.content.data?.open;
      if (typeof target === 'string' && TARGETS.includes(target)) {
        listener(target as NotificationTarget);
      }
    };
    void getLastNotificationResponseAsync().then(open, () => undefined);
    const subscription = addNotificationResponseReceivedListener(open);
    return () => subscription.remove();
  },
};
