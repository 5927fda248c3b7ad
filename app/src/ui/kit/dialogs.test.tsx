/*
 * Checks the emergency dialog: what its helplines dial, and whether it offers the safety plan. The
 * dialog is mounted as a screen in a real navigation stack, while calls are caught by a spy on the
 * launcher and page changes by the recording navigation. Fake timers are switched on before each
 * render and run to the end afterwards, so no animation outlives its test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useRecordingNavigation } from '../../../test/fake_navigation';
import { User } from '../../core/account/usersResponse';
import { EmergencyDialog } from './dialogs';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { SignedInUser } from '../../core/account/signed_in_user';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { testServices } from '../../../test/services';
import { ServicesProvider } from '../app/services';

const Stack = createNativeStackNavigator();

const renderEmergency = () =>
  render(
    <ServicesProvider services={testServices()}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Emergency" component={EmergencyDialog} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );

test('each helpline dials "tel:" and the number as shown, every tap, and the dialog stays', () => {
  jest.useFakeTimers();
  // Replaces the launcher, so nothing is dialled and each address is kept for the comparison
  // below.
  const launch = jest.spyOn(urlLauncher, 'launch').mockResolvedValue(true);
  renderEmergency();
  expect(screen.getByText('Emergency')).toBeTruthy();
  expect(
    screen.getByText(
      'If you are needing immediate support then please contact these 24/7helplines:',
    ),
  ).toBeTruthy();
  // Pressed twice on purpose: the second tap must dial again, which shows that the first neither
  // closed the dialog nor used up the link.
  fireEvent.press(screen.getByLabelText('Call Samaritans on 116 123'));
  fireEvent.press(screen.getByLabelText('Call Samaritans on 116 123'));
  fireEvent.press(screen.getByLabelText('Call Combat Stress on 0800 138 1619'));
  fireEvent.press(screen.getByRole('link', { name: 'Call 999' }));
  // The spaces in the numbers are expected to stay in the address exactly as they are shown.
  expect(launch.mock.calls).toEqual([
    ['tel:116 123'],
    ['tel:116 123'],
    ['tel:0800 138 1619'],
    ['tel:999'],
  ]);
  expect(screen.getByText('In immediate danger, call')).toBeTruthy();
  expect(screen.getByText('Okay')).toBeTruthy();
  // Let the opening animation finish inside the test.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

describe('the emergency dialog and the safety plan', () => {
  afterEach(async () => {
    // The signed-in case writes a user to the device preferences; clearing them keeps that user
    // out of the next test.
    await DevicePreferences.deleteData();
  });

  test.each([
    { who: 'signed out (the landing screen)', user: undefined, offered: false },
    { who: 'signed in', user: new User({ id: 7 }), offered: true },
  ])('$who: "My safety plan" offered: $offered', async ({ user, offered }) => {
    // The preferences must be ready before a user is stored, and both steps are awaited on real
    // timers. The fake ones come in only afterwards, just before the dialog is drawn.
    await DevicePreferences.init();
    if (user) await SignedInUser.store(user);
    jest.useFakeTimers();
    // The stack starts with the dialog on top of the main view, so a replacement can be told from
    // a push: pushing the plan would leave three names instead of two.
    const navigation = useRecordingNavigation([{ name: '/mainView' }, { name: 'Emergency' }]);
    renderEmergency();
    // The query returns null when there is no such button, where a get would throw, so one check
    // covers both rows of the table.
    const plan = screen.queryByRole('button', { name: 'My safety plan' });
    expect(plan !== null).toBe(offered);
    if (plan) {
      fireEvent.press(plan);
      // The dialog goes and the plan opens in its place.
      expect(navigation.names).toEqual(['/mainView', '/safety_plan']);
    }
    act(() => jest.runAllTimers());
    jest.useRealTimers();
  });
});
