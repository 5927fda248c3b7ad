/*
 * Meets the PhoneNotifications interface in the browser with methods that do nothing: show()
 * answers false, telling its caller that no notification appeared, and onOpened() never calls its
 * listener and returns an empty unsubscribe.
 */
import type {
  NotificationChannel,
  NotificationTarget,
  PhoneNotifications,
} from './phone_notifications';

export type {
  NotificationChannel,
  NotificationTarget,
  PhoneNotifications,
} from './phone_notifications';

/** The browser shows reminders through its push service and worker (push-sw.js) instead. */
export const phoneNotifications: PhoneNotifications = {
  async prepare(): Promise<void> {},
  async show(
    _message: { title?: string; body?: string },
    _channel: NotificationChannel,
    _target: NotificationTarget,
  ): Promise<boolean> {
    return false;
  },
  onOpened(_listener: (target: NotificationTarget) => void): () => void {
    return () => undefined;
  },
};
