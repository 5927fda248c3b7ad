import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { freshPreferences } from '../../../test/preferences';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import type { ConsentState } from '../../core/consent/consent';
import { testServices } from '../../../test/services';
import { ServicesProvider } from '../app/services';
import { ASK_AGAIN_TITLE, ConsentAsk } from './consent_ask';

const Stack = createNativeStackNavigator();
/**
 * Consent was given to version 3 while version 4 is required, so it is no longer current.
 */
const CHANGED: ConsentState = {
  version: 4,
  requiredVersion: 4,
  consentedVersion: 3,
  current: false,
};

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

beforeEach(async () => {
  await freshPreferences(new User({ id: 7, displayName: 'Sam' }));
  navigation = useRecordingNavigation([{ name: '/mainView' }, { name: 'ConsentAsk' }]);
  ({ backend } = useScriptedBackend());
  recordToasts();
  render(
    <ServicesProvider services={testServices()}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="ConsentAsk"
            component={ConsentAsk}
            initialParams={{ arguments: { state: CHANGED } }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  await settle();
});

test('it asks with what the tab host read, as plain values', () => {
  expect(screen.getByText(ASK_AGAIN_TITLE)).toBeTruthy();
});

test.each([
  [false, 0],
  [true, 1],
])('"Delete my account" asks first; answered %s, %i deletion is sent', async (yes, sent) => {
  // The request is left hanging, so it is counted while still unanswered and no reply can move the
  // screen on.
  backend.on('POST', '/delete-user', { hang: true });
  fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  expect(navigation.top?.name).toBe('ConfirmDelete');
  await settle();
  expect(backend.to('/delete-user')).toHaveLength(0);
  // The dialog is played by hand: its question number is read while its entry is on top, the entry
  // is popped, and the answer is given under that number.
  const question = navigation.top?.arguments?.question as number;
  navigation.pop();
  await act(async () => navigation.answer(question, yes));
  await settle();
  expect(backend.to('/delete-user')).toHaveLength(sent);
  // Lets the held request finish within the test, so nothing is pending when it ends.
  backend.releaseHung();
  await settle();
});
