import {
  IosAuthorizationStatus,
  type NotificationPermissionsStatus,
  requestPermissionsAsync,
} from 'expo-notifications';

import type { AuthorizationStatus, PermissionOptions } from './push_messaging';

/**
 * Asks the phone to show our notifications: the system prompt on iOS, and on Android 13+ the
 * POST_NOTIFICATIONS prompt (older Android grants it with the install).
 */
export async function requestNotificationPermission(
  options: PermissionOptions,
): Promise<AuthorizationStatus> {
  return authorizationOf(
    await requestPermissionsAsync({
      ios: {
        allowAlert: options.alert,
        allowBadge: options.badge,
        allowSound: options.sound,
        allowDisplayInCarPlay: options.carPlay,
        allowCriticalAlerts: options.criticalAlert,
        allowProvisional: options.provisional,
      },
    }),
  );
}

export function authorizationOf(answer: NotificationPermissionsStatus): AuthorizationStatus {
  const ios = answer.ios?.status;
  if (ios === IosAuthorizationStatus.PROVISIONAL || ios === IosAuthorizationStatus.EPHEMERAL) {
    return 'provisional';
  }
  if (answer.granted) return 'authorized';
  return answer.status === 'denied' ? 'denied' : 'notDetermined';
}
