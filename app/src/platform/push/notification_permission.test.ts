/*
 * Checks how the phone's permission answer becomes the app's own status, and which options are
 * sent with the request. The expo module is replaced by a mock, so each test scripts the answer
 * that requestNotificationPermission receives.
 */
import { IosAuthorizationStatus, requestPermissionsAsync } from 'expo-notifications';

import { requestNotificationPermission } from './notification_permission';
import { STANDARD_PERMISSION } from './push_messaging';

// Jest lifts this call above the imports, so the code under test gets the same enum and the same
// mock function as this file.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: {
    NOT_DETERMINED: 0,
    DENIED: 1,
    AUTHORIZED: 2,
    PROVISIONAL: 3,
    EPHEMERAL: 4,
  },
  requestPermissionsAsync: jest.fn(),
}));
const request = requestPermissionsAsync as jest.Mock;

const OPTIONS = STANDARD_PERMISSION;

describe('the phone notification prompt', () => {
  // The iOS status is looked at first, which is why a provisional grant with granted true does not
  // become "authorized". Answers without an ios part are decided by granted, then by status:
  // "denied" stays denied and "undetermined" becomes notDetermined.
  const answers: [string, object, string][] = [
    [
      'Android 13+ allowed',
      { granted: true, status: 'granted', android: { importance: 3 } },
      'authorized',
    ],
    [
      'Android 13+ refused',
      { granted: false, status: 'denied', android: { importance: 0 } },
      'denied',
    ],
    ['not answered yet', { granted: false, status: 'undetermined' }, 'notDetermined'],
    [
      'iOS allowed',
      { granted: true, status: 'granted', ios: { status: IosAuthorizationStatus.AUTHORIZED } },
      'authorized',
    ],
    [
      'iOS quietly, for now',
      { granted: true, status: 'granted', ios: { status: IosAuthorizationStatus.PROVISIONAL } },
      'provisional',
    ],
    [
      'iOS refused',
      { granted: false, status: 'denied', ios: { status: IosAuthorizationStatus.DENIED } },
      'denied',
    ],
  ];
  for (const [name, answer, status] of answers) {
    test(`${name} is "${status}"`, async () => {
      request.mockResolvedValueOnce(answer);
      expect(await requestNotificationPermission(OPTIONS)).toBe(status);
    });
  }

  test('asks for what the app asks for: alert, badge and sound, nothing critical', async () => {
    request.mockResolvedValueOnce({ granted: true, status: 'granted' });
    await requestNotificationPermission(OPTIONS);
    // The announcement option has no counterpart in the request, so it is absent here. Only the
    // last call is compared, so calls from the tests above do not matter.
    expect(request).toHaveBeenLastCalledWith({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowDisplayInCarPlay: false,
        allowCriticalAlerts: false,
        allowProvisional: false,
      },
    });
  });
});
