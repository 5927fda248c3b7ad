/*
 * Checks what a tapped notification does to the open pages and which channel and target a message
 * gets. Both depend on the stored user, so the tests prepare the preferences first, then call the
 * function and compare the recorded stack and log, or the returned kind.
 */
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { preferencesWithUser } from '../../../test/preferences';
import { User } from '../account/usersResponse';
import { DevicePreferences } from '../kit/device_preferences';
import { notificationKind, openFromNotification } from './notification_taps';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;
beforeEach(() => {
  services = testServices();
});

describe('a tap on a reminder', () => {
  // A user without capabilities has `/mainView` as home, and that is the top entry, so only its
  // tab argument changes, from quiz to home. The stack keeps its single entry.
  test('over the tab host opens the check-in tab', async () => {
    await preferencesWithUser(new User({ id: 7 }));
    const navigation = useRecordingNavigation([{ name: '/mainView', arguments: { tab: 'quiz' } }]);
    openFromNotification(services.navigation, 'check-in');
    expect(navigation.stack).toEqual([{ name: '/mainView', arguments: { tab: 'home' } }]);
  });

  test.each<[string, { name: string }[]]>([
    [
      'a page above the host, with what is typed in it',
      [{ name: '/mainView' }, { name: '/safety_plan' }],
    ],
    ['the splash, which opens the host itself', [{ name: 'Splash' }]],
  ])('leaves %s as it is', async (_label, stack) => {
    await preferencesWithUser(new User({ id: 7 }));
    const navigation = useRecordingNavigation(stack);
    openFromNotification(services.navigation, 'check-in');
    expect(navigation.stack).toEqual(stack);
    // An unchanged stack alone could hide an action that happened to change nothing; the empty log
    // shows that none was sent.
    expect(navigation.log).toEqual([]);
  });

  test('signed out, changes nothing', () => {
    DevicePreferences.resetForTests();
    const navigation = useRecordingNavigation([{ name: '/homeScreen' }]);
    openFromNotification(services.navigation, 'check-in');
    expect(navigation.log).toEqual([]);
  });
});

describe('the channel of a message', () => {
  test.each<[string, string | undefined, ReturnType<typeof notificationKind>]>([
    ['a member', undefined, { channel: 'reminders', target: 'check-in' }],
    ['an organizer', 'organizer', { channel: 'staffAlerts', target: 'console' }],
  ])('%s', async (_label, capabilities, kind) => {
    // notificationKind takes no arguments and reads the stored user, so the user has to be saved
    // before the call.
    await preferencesWithUser(new User({ id: 7, capabilities }));
    expect(notificationKind()).toEqual(kind);
  });
});
