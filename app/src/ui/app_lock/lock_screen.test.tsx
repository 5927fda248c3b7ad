/*
 * Drives the PIN dialog and the lock gate as a user would, by label and button, against a lock
 * store that is just the variable `kept`. The outer setup wires that store in and then loads the
 * lock, so each test starts with no lock kept. The lock screen tests go further: they turn the
 * lock on, build a second set of services over the same store and load again, which leaves the new
 * lock asking for its PIN. Results are read from the screen, from `kept` and from the recorded
 * route names.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/screen';

import { QUICK_PIN_HASHER } from '../../../test/app_lock';
import { useScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { provideAdapters } from '../../core/wiring/app_adapters';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { LockGate } from './lock_gate';
import { PINS_DIFFER, PinSetupDialog } from './pin_setup';
import { freshPreferences } from '../../../test/preferences';
import { createServices, type AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

let navigation: RecordingNavigation;
/**
 * The text the lock store holds at the moment; null stands for no lock kept.
 */
let kept: string | null;

/**
 * Waits one turn of the event loop inside `act`, so promises that finish in it have their state
 * changes drawn before the next check.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });

async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  // The PIN's hash takes a few turns of the event loop.
  for (let i = 0; i < 5; i += 1) await settle();
}

beforeEach(async () => {
  services = testServices();
  await freshPreferences(new User({ id: 7 }));
  // The dialog's entry starts on top, so closing it shows up as 'PinSetup' leaving the names.
  navigation = useRecordingNavigation([{ name: '/mainView' }, { name: 'PinSetup' }]);
  useScriptedBackend();
  recordToasts();
  kept = null;
  // The adapters go in before `load()`, so the lock reads `kept` and not a real device store.
  provideAdapters({
    lockStore: {
      read: async () => kept,
      write: async (text) => void (kept = text),
      clear: async () => void (kept = null),
    },
    pinHasher: QUICK_PIN_HASHER,
    deviceAuth: { available: async () => false, authenticate: async () => 'unavailable' },
  });
  await services.appLock.load();
});

async function setPin(first: string, second: string): Promise<void> {
  renderScreen(<PinSetupDialog />, services);
  fireEvent.changeText(screen.getByLabelText('New PIN'), first);
  fireEvent.changeText(screen.getByLabelText('Repeat the PIN'), second);
  await press('Turn on app lock');
}

describe('setting a PIN', () => {
  test('two different PINs are refused and nothing is kept', async () => {
    // Same digits in another order: the check compares the PINs as text. The unchanged route names
    // show that the dialog stayed open for another go.
    await setPin('1234', '1243');
    expect(screen.getByText('⚠ ' + PINS_DIFFER)).toBeTruthy();
    expect(kept).toBeNull();
    expect(navigation.names).toEqual(['/mainView', 'PinSetup']);
    fireEvent.changeText(screen.getByLabelText('Repeat the PIN'), '1234');
    expect(screen.queryByText('⚠ ' + PINS_DIFFER)).toBeNull();
  });

  test('letters typed are dropped, and a matching PIN turns the lock on', async () => {
    // The field strips the letter, so '12a34' reaches the dialog as '1234' and equals the second
    // entry.
    await setPin('12a34', '1234');
    expect(services.appLock.enabled).toBe(true);
    expect(navigation.names).toEqual(['/mainView']);
  });
});

describe('the lock screen', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so the store is empty until this call fills it.
    await services.appLock.turnOnWithPin('2468');
    // The next run meets the lock it left on.
    services = createServices({ navigation: services.navigation, toasts: services.toasts });
    await services.appLock.load();
    renderScreen(<LockGate />, services);
    await settle();
  });

  test('opens the helplines above itself without unlocking', async () => {
    expect(screen.getByText('Mossgate is locked')).toBeTruthy();
    await press('Get help now: helplines, without unlocking');
    // The lock's own entry has to lie under the dialog: closing the helplines then lands on a lock
    // screen, not on the page beneath.
    expect(navigation.names.slice(-2)).toEqual(['LockedHelp', 'Emergency']);
    expect(services.appLock.status).toBe('locked');
  });

  test('counts wrong PINs down to the wait, then refuses to take more', async () => {
    // The failures run from 1 to 4 here, and the note shows what is left of five tries: 4, 3, 2,
    // then 1 with the singular "try".
    for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
      fireEvent.changeText(screen.getByLabelText('PIN'), '0000');
      await press('Unlock');
      expect(screen.getByText(`⚠ Wrong PIN. ${left} left before a wait.`)).toBeTruthy();
    }
    // The fifth wrong PIN uses up the last try: the countdown replaces the "left" note and the
    // button goes dead.
    fireEvent.changeText(screen.getByLabelText('PIN'), '0000');
    await press('Unlock');
    expect(screen.getByText('⚠ Too many wrong PINs. Try again in 30 seconds.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeDisabled();
  });

  test('the right PIN takes the lock away', async () => {
    fireEvent.changeText(screen.getByLabelText('PIN'), '2468');
    await press('Unlock');
    expect(screen.queryByText('Mossgate is locked')).toBeNull();
    expect(services.appLock.status).toBe('open');
  });

  test('"Forgot PIN" signs out, forgets the lock and opens the sign-in', async () => {
    await press('Forgot PIN? Sign in with your password');
    expect(kept).toBeNull();
    expect(DevicePreferences.getString('userId')).toBe('');
    // The sign-in lies on top of the home screen, and neither the main view nor the PIN entry is
    // left beneath it.
    expect(navigation.names).toEqual(['/homeScreen', '/login']);
    expect(screen.queryByText('Mossgate is locked')).toBeNull();
  });
});
