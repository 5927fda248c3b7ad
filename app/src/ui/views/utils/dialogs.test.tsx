/*
 * Renders EmergencyDialog as a screen of a real native stack and presses its helpline links. The
 * launcher's launch is replaced by a spy, so the test reads the exact URLs asked for and nothing
 * is dialled.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EmergencyDialog } from './dialogs';
import { urlLauncher } from '../../../platform/url_launcher/url_launcher';

const Stack = createNativeStackNavigator();

test('each helpline dials "tel:" and the number as shown, every tap, and the dialog stays', () => {
  // Set before the render, so the timers the opening animation starts are fake ones that
  // runAllTimers can finish.
  jest.useFakeTimers();
  const launch = jest.spyOn(urlLauncher, 'launch').mockResolvedValue(true);
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Emergency" component={EmergencyDialog} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(screen.getByText('Emergency')).toBeTruthy();
  expect(
    screen.getByText(
      'If you are needing immediate support then please contact these 24/7helplines:',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Call Samaritans on 116 123'));
  // The repeated press must add a second identical call, which a one-shot link would fail.
  fireEvent.press(screen.getByLabelText('Call Samaritans on 116 123'));
  fireEvent.press(screen.getByLabelText('Call Combat Stress on 0800 138 1619'));
  expect(launch.mock.calls).toEqual([['tel:116 123'], ['tel:116 123'], ['tel:0800 138 1619']]);
  expect(screen.getByText('Okay')).toBeTruthy();
  // Let the opening animation finish inside the test.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});
