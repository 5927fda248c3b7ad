/*
 * Checks two ways to reach the history: the entry in the page drawer and the one on the account
 * tab. Before each test a fresh set of services, a stored user and a recording navigation that
 * starts at "/mainView" are put in place. The tests press what a user would press and then read
 * the recorded stack, so no target screen is drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { MainViewModel } from '../../core/dashboard/main_view_model';
import { MyAccount } from '../account/user_account';
import { usePageDrawer } from '../kit/drawer_items';
import { preferencesWithUser } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

/**
 * Given as initialMetrics, a fixed frame lets SafeAreaProvider draw its children at once; without
 * it the provider waits for a native measurement that a test does not deliver.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let navigation: RecordingNavigation;

beforeEach(async () => {
  services = testServices();
  await preferencesWithUser(new User({ id: 7, displayName: 'Sam' }));
  navigation = useRecordingNavigation([{ name: '/mainView' }]);
  recordToasts();
});

/**
 * The hook hands back the button and the drawer separately, and both must be drawn for the button
 * to have something to open. The three handlers do nothing, because the entries under test go
 * through the recorded navigation.
 */
function PageWithDrawer() {
  const { button, drawer } = usePageDrawer(() => ({
    home: () => undefined,
    myAccount: () => undefined,
    logout: () => undefined,
  }));
  return (
    <>
      {button}
      {drawer}
    </>
  );
}

describe('the ways to my history', () => {
  test.each([
    ['My history', '/history'],
    ['My safety plan', '/safety_plan'],
  ])('the drawer\'s "%s" closes the drawer and opens %s', async (label, route) => {
    renderScreen(
      <SafeAreaProvider initialMetrics={metrics}>
        <PageWithDrawer />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.top?.name).toEqual(route);
    // The drawer slides shut on the animation's clock, which a busy machine slows: frame by
    // frame, each inside act(), until it is gone.
    while (screen.queryByTestId('end-drawer') !== null) {
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 16)));
    }
    expect(screen.queryByTestId('end-drawer')).toBeNull();
  });

  test('the account tab\'s "My history" opens the history', async () => {
    renderScreen(<MyAccount model={new MainViewModel(services)} />, services);
    // The privacy settings load beside it.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    fireEvent.press(screen.getByRole('button', { name: 'My history' }));
    // Comparing the whole stack shows that the history was pushed on top of the main view and did
    // not replace it.
    expect(navigation.names).toEqual(['/mainView', '/history']);
  });
});
