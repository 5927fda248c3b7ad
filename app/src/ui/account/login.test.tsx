/*
 * Checks the login screen through its labels and buttons: password visibility, the two ways out to
 * other screens, a full sign-in and a refused empty one. Backend, navigation, toasts and
 * preferences are set up anew before each test, so requests and history entries can be compared as
 * whole lists.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import type { PushMessaging } from '../../platform/push/push_messaging';
import { provideAdapters } from '../../core/wiring/app_adapters';
import { LoginScreen } from './login';
import { freshPreferences } from '../../../test/preferences';

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

beforeEach(async () => {
  await freshPreferences();
  navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/login' }]);
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
  // getToken is the one member given; the cast hides the rest from the type checker, so code
  // calling another push method would fail here at run time.
  provideAdapters({ push: { getToken: async () => 'local-token' } as unknown as PushMessaging });
});

afterEach(() => provideAdapters({ push: undefined }));

test('the eye shows and hides the password', () => {
  renderScreen(<LoginScreen />);
  const password = screen.getByLabelText('Password');
  expect(password.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  // Looked up again after each press, to read the props of the current render; the button's name
  // flips along with the state.
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test.each([
  ['Sign up', { name: '/sign_up', arguments: { isDetail: false } }],
  ['Forgotten your password?', { name: '/forgot_password', arguments: undefined }],
])('"%s" opens its screen', (label, entry) => {
  renderScreen(<LoginScreen />);
  fireEvent.press(screen.getByText(label));
  // toEqual treats an undefined property like a missing one, so the second row also matches an
  // entry without arguments.
  expect(navigation.top).toEqual(entry);
});

test('LOGIN sends what was typed and lands on the tab host', async () => {
  backend.on('POST', '/wp-json/jwt-auth/v1/token', {
    status: 200,
    body: { data: { id: 3, token: 't' } },
  });
  backend.on('POST', '/update-user', { status: 200, body: {} });
  renderScreen(<LoginScreen />);
  fireEvent.changeText(screen.getByLabelText('Username/Email'), 'jo@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'Secret1!');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  // Both starting entries are gone: signing in clears the history instead of pushing on top of it.
  await waitFor(() => expect(navigation.names).toEqual(['/mainView']));
  expect(backend.requests[0].json).toEqual({ username: 'jo@example.com', password: 'Secret1!' });
});

test('LOGIN with nothing typed only asks for the username', () => {
  renderScreen(<LoginScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  // The password is empty too, yet one toast appears: the username check stops the attempt first.
  expect(toasts.map((t) => t.text)).toEqual(["Username can't be empty"]);
  expect(backend.requests).toEqual([]);
});
