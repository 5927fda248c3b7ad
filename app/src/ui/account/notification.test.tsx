/*
 * Tests the reminder settings page with a stored user, a scripted backend and a recorded history.
 * One test follows a switch from the stored choice to the request and back to the display; the
 * other opens the drawer and checks what reaches the registered host. The page loads its choice
 * asynchronously and the drawer is animated, so settle and slideUntil let pending work run inside
 * act() before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import type { AppServices } from '../../core/wiring/app_services';
import { ServicesProvider } from '../app/services';
import { SignedInUser } from '../../core/account/signed_in_user';
import { NotificationSetting } from './notification';
import { freshPreferences } from '../../../test/preferences';
import { testServices } from '../../../test/services';

/**
 * Handed to SafeAreaProvider as initial metrics, so the page is rendered at once without waiting
 * for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let backend: ScriptedBackend;
let navigation: RecordingNavigation;

const settle = () =>
  act(async () => {
    // Each zero timeout lets the promise callbacks queued so far finish; repeating it leaves room
    // for work that those callbacks start in turn.
    for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** Lets the drawer's slide run frame by frame, each inside act(), until `done` holds. */
async function slideUntil(done: () => boolean): Promise<void> {
  // There is no limit of its own: if the condition never holds, the test ends by Jest's timeout.
  while (!done()) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 16)));
}

/** Whether the drawer has slid fully open: its panel stands at its place. */
const drawerOpen = () => {
  const panel = screen.queryByTestId('end-drawer');
  const style = StyleSheet.flatten(panel?.props.style) as { transform?: { translateX?: number }[] };
  // Without a mounted panel the chain gives undefined, which is not 0, so a closed drawer counts
  // as not open.
  return style?.transform?.[0]?.translateX === 0;
};

const isOn = (label: string) => screen.getByRole('switch', { name: label }).props.value as boolean;

async function renderPage(notification: string, services: AppServices = testServices()) {
  // Must come before the render, since the page asks for the stored choice when it opens.
  await SignedInUser.store(new User({ id: 7, displayName: 'Sam', notification }));
  render(
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NotificationSetting />
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  await settle();
}

beforeEach(async () => {
  await freshPreferences();
  navigation = useRecordingNavigation([{ name: '/mainView' }, { name: '/notification' }]);
  ({ backend } = useScriptedBackend());
  recordToasts();
});

describe('NotificationSetting', () => {
  test('opens with the stored choice on and moves it to the switch turned on', async () => {
    backend.on('POST', '/update-user', { status: 200, body: '' });
    await renderPage('weekly');
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(['Daily', 'Weekly', 'Fortnightly'].map(isOn)).toEqual([false, true, false]);

    fireEvent(screen.getByRole('switch', { name: 'Daily' }), 'valueChange', true);
    await settle();
    // The label 'Daily' is sent as 'daily', the same lower-case form in which 'weekly' was stored.
    expect(backend.to('/update-user')[0].form).toContainEqual(['notification', 'daily']);
    expect(['Daily', 'Weekly', 'Fortnightly'].map(isOn)).toEqual([true, false, false]);
  });

  test('the drawer leads back to the tab host beneath and acts on it', async () => {
    const host = { showHome: jest.fn(), showAccount: jest.fn(), logout: jest.fn() };
    const services = testServices();
    // Plays the part of the tab host; the page finds it through the same services object, which is
    // why that object is passed to renderPage.
    const unregister = services.hostDrawer.register(host);
    await renderPage('', services);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // The drawer slides on the animation's clock, which a busy machine slows: wait for it.
    await slideUntil(drawerOpen);
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(host.logout).toHaveBeenCalledTimes(1);

    // Logout leaves the drawer open, so Home can be pressed without opening the menu again.
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await slideUntil(() => screen.queryByTestId('end-drawer') === null);
    // The page has popped itself, and the host is told once which area to show.
    expect(navigation.names).toEqual(['/mainView']);
    expect(host.showHome).toHaveBeenCalledTimes(1);
    expect(host.showAccount).not.toHaveBeenCalled();
    unregister();
  });
});
