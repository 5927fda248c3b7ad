import type { NotificationTarget } from '../../platform/push/phone_notifications';
import { storedHomeRoute } from './home_route';
import type { NavigationService } from './navigation_service';
import { SignedInUser } from '../account/signed_in_user';

/**
 * A tap on a reminder opens the check-in: the tab host's first tab, where the levels are. A
 * start from the tap needs nothing: the splash opens it. A page open above the host stays as
 * it is, with what was typed in it; the tap only brings the app forward then.
 */
export function openFromNotification(
  navigation: NavigationService,
  target: NotificationTarget,
): void {
  if (SignedInUser.id() === '') return;
  const home = storedHomeRoute();
  if (navigation.currentRouteName() !== home) return;
  if (target === 'check-in' && home === '/mainView') {
    navigation.setArguments('/mainView', { tab: 'home' });
  }
}

/** The notification channel and tap target of a message for the account signed in. */
export function notificationKind(): {
  channel: 'reminders' | 'staffAlerts';
  target: NotificationTarget;
} {
  return storedHomeRoute() === '/console'
    ? { channel: 'staffAlerts', target: 'console' }
    : { channel: 'reminders', target: 'check-in' };
}
