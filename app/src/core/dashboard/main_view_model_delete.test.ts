/*
 * Signs a user in, turns on the PIN lock and leaves a level choice unsent, then deletes the
 * account and checks that all three traces are gone. The token, lock and outbox are filled before
 * deleteUser runs, because its effect shows only against state that was really there.
 */
import { memoryLockStore, QUICK_PIN_HASHER } from '../../../test/app_lock';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { useScriptedBackend } from '../../../test/fake_http';
import { preferencesWithUser } from '../../../test/preferences';
import { recordToasts } from '../../../test/toasts';
import { User } from '../account/usersResponse';
import { provideAdapters } from '../wiring/app_adapters';
import { MainViewModel } from './main_view_model';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;
beforeEach(() => {
  services = testServices();
});

test('a deleted account leaves nothing on the phone: no token, no unsent check-in, no lock', async () => {
  await preferencesWithUser(new User({ id: 7, displayName: 'Sam' }));
  const navigation = useRecordingNavigation([{ name: '/mainView' }]);
  const { backend, tokens } = useScriptedBackend();
  tokens.token = 'signed-in-token';
  recordToasts();
  provideAdapters({ lockStore: memoryLockStore(), pinHasher: QUICK_PIN_HASHER });
  await services.appLock.load();
  await services.appLock.turnOnWithPin('2468');
  // This check and the one on the pending level keep the test honest: if the set-up had failed
  // silently, the closing expectations would pass without deleteUser clearing anything.
  expect(services.appLock.enabled).toBe(true);
  // With no answer to the update, the chosen level stays pending in the outbox, which is the state
  // the deletion has to clear.
  backend.on('POST', '/update-user-level', { noAnswer: true });
  await services.levelOutbox.choose('orange');
  expect(services.levelOutbox.pending?.level).toBe('orange');

  backend.on('POST', '/delete-user', {
    status: 200,
    body: { status: 'success', message: 'Your account has been deleted.' },
  });
  await new MainViewModel(services).deleteUser();

  expect(services.levelOutbox.pending).toBeUndefined();
  expect(tokens.token).toBeNull();
  // The next person to sign in on this phone sets their own lock.
  expect(services.appLock.enabled).toBe(false);
  // The landing screen says what happened.
  expect(navigation.stack).toEqual([{ name: '/homeScreen', arguments: { accountDeleted: true } }]);
});
