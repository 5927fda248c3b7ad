/*
 * Runs the app lock against a real navigator, with the PIN kept in a memory store and a scripted
 * backend. The lock shows in two places: the gate drawn beside the navigator, and a stack entry
 * that sits under the helplines when they are opened without unlocking. Each test starts locked
 * with only the splash on the stack, then compares the route names with what is on screen as
 * entries are pushed, popped or replaced and PINs are typed.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryLockStore, QUICK_PIN_HASHER } from '../../../test/app_lock';
import { useScriptedBackend } from '../../../test/fake_http';
import { recordToasts } from '../../../test/toasts';
import { testServices } from '../../../test/services';
import {
  NavigationService,
  type RootStackParamList,
} from '../../core/navigation/navigation_service';
import { Entries } from '../../core/navigation/route_names';
import { provideAdapters } from '../../core/wiring/app_adapters';
import { User } from '../../core/account/usersResponse';
import { LockGate } from './lock_gate';
import { EmergencyDialog } from '../kit/dialogs';
import { LockedHelpEntry, PLAN_AFTER_PIN_NOTE } from './lock_screen';
import { freshPreferences } from '../../../test/preferences';
import { createServices, type AppServices } from '../../core/wiring/app_services';
import { ServicesProvider } from '../app/services';

const Stack = createNativeStackNavigator<RootStackParamList>();
let navigation: NavigationService;
let services: AppServices;

/**
 * Each round lets the promise callbacks queued so far run, so five rounds cover short chains of
 * awaits; act applies the state updates they cause.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });

/**
 * Route names from the bottom of the stack to the top, or undefined while the navigator has no
 * state yet.
 */
const names = () => navigation.navigatorKey.getRootState()?.routes.map((r) => r.name);

beforeEach(async () => {
  await freshPreferences(new User({ id: 7 }));
  navigation = new NavigationService();
  useScriptedBackend();
  recordToasts();
  // The adapters go in before either set of services is created, so the PIN set through the first
  // is there for the second to start locked with.
  provideAdapters({ lockStore: memoryLockStore(), pinHasher: QUICK_PIN_HASHER });
  // An earlier run turned the lock on; this run starts with its own services.
  const earlier = createServices({ navigation }).appLock;
  await earlier.load();
  await earlier.turnOnWithPin('2468');
  services = createServices({ navigation, toasts: testServices().toasts });
  // The gate comes after the navigation container and outside it, so it is no stack entry, and no
  // push, pop or replace can remove it.
  render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={navigation.navigatorKey}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash">{() => <Text>splash</Text>}</Stack.Screen>
          <Stack.Screen name="/mainView">{() => <Text>the app</Text>}</Stack.Screen>
          <Stack.Screen name={Entries.lockedHelp} component={LockedHelpEntry} />
          <Stack.Screen name={Entries.emergency} component={EmergencyDialog} />
          <Stack.Screen name="/safety_plan">{() => <Text>the plan</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <LockGate />
    </ServicesProvider>,
  );
  await settle();
});

test('the helplines open above the lock, and anything else reaching the top stays locked', async () => {
  // Exactly one lock is drawn here, the gate's, as the stack holds no lock entry yet.
  expect(screen.getAllByText('Mossgate is locked')).toHaveLength(1);
  fireEvent.press(
    screen.getByRole('button', { name: 'Get help now: helplines, without unlocking' }),
  );
  await settle();
  // One press adds two entries: the lock entry first, then the helplines over it, so closing the
  // helplines lands on a lock and not on the app.
  expect(names()).toEqual(['Splash', Entries.lockedHelp, Entries.emergency]);
  // The helplines are on top; the gate's own lock has stepped back, its entry waits beneath.
  expect(screen.getByText('Emergency')).toBeTruthy();
  expect(screen.queryByText('Mossgate is locked')).toBeNull();
  // A replacement of the top entry (a late start-up step did this) must not show the app.
  await act(async () => navigation.navigatorKey.dispatch(StackActions.replace('/mainView')));
  await settle();
  // The replace swaps only the top entry, so the lock entry stays in second place with the app's
  // page above it.
  expect(names()).toEqual(['Splash', Entries.lockedHelp, '/mainView']);
  // The gate's own lock is back above it all; the app beneath is not what shows.
  expect(screen.getByText('Mossgate is locked')).toBeTruthy();
  expect(services.appLock.status).toBe('locked');
});

test('unlocking from under the helplines removes only the lock entry', async () => {
  fireEvent.press(
    screen.getByRole('button', { name: 'Get help now: helplines, without unlocking' }),
  );
  await settle();
  // Takes off the helplines alone, leaving the lock entry on top to receive the PIN.
  await act(async () => navigation.pop());
  await settle();
  // Taking the first match works whether one lock screen or several are found.
  fireEvent.changeText(screen.getAllByLabelText('PIN')[0], '2468');
  fireEvent.press(screen.getAllByRole('button', { name: 'Unlock' })[0]);
  await settle();
  expect(services.appLock.status).toBe('open');
  // Nothing in the test popped the lock entry; the unlock itself took it away and left the splash
  // in place.
  expect(names()).toEqual(['Splash']);
  expect(screen.queryByText('Mossgate is locked')).toBeNull();
});

describe('"My safety plan" from the helplines under the lock', () => {
  // Leaves the helplines closed again, with the lock entry on top waiting for the PIN.
  async function askForPlan(): Promise<void> {
    fireEvent.press(
      screen.getByRole('button', { name: 'Get help now: helplines, without unlocking' }),
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'My safety plan' }));
    await settle();
  }

  // Checks nothing itself, so it serves for wrong PINs as well as the right one.
  async function unlock(pin: string): Promise<void> {
    fireEvent.changeText(screen.getAllByLabelText('PIN')[0], pin);
    fireEvent.press(screen.getAllByRole('button', { name: 'Unlock' })[0]);
    await settle();
  }

  test('asks for the PIN, then opens the plan', async () => {
    await askForPlan();
    expect(names()).toEqual(['Splash', Entries.lockedHelp]);
    expect(screen.getByText(PLAN_AFTER_PIN_NOTE)).toBeTruthy();
    expect(screen.queryByText('the plan')).toBeNull();
    // A wrong PIN changes neither the stack nor the request: the right PIN below opens the plan
    // without it being asked for again.
    await unlock('0000');
    expect(names()).toEqual(['Splash', Entries.lockedHelp]);
    expect(screen.queryByText('the plan')).toBeNull();
    await unlock('2468');
    // The plan stands where the lock entry was, so going back from it leads to the splash and not
    // to a lock.
    expect(names()).toEqual(['Splash', '/safety_plan']);
    expect(screen.getByText('the plan')).toBeTruthy();
    expect(screen.queryByText('Mossgate is locked')).toBeNull();
  });

  test('leaving the helplines forgets the request: unlocking then opens the app as it was', async () => {
    await askForPlan();
    // Asking for the plan has already closed the helplines, so this pop removes the lock entry
    // itself, and the request goes with it.
    await act(async () => navigation.pop());
    await settle();
    expect(screen.queryByText(PLAN_AFTER_PIN_NOTE)).toBeNull();
    await unlock('2468');
    // The same PIN that opened the plan above now adds no entry.
    expect(names()).toEqual(['Splash']);
  });
});
