/*
 * Drives the forgotten-password screen from typed text to request, toast and navigation, with a
 * scripted backend answering. The history starts with the login screen beneath this one, so
 * closing the screen shows as a list of one name.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { ForgotPassword } from './forgot_password';

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

beforeEach(() => {
  navigation = useRecordingNavigation([{ name: '/login' }, { name: '/forgot_password' }]);
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

test('"Send Email" sends the typed text and returns to the login screen with the message', async () => {
  backend.on('POST', '/forget-password', {
    status: 200,
    body: { status: 'success', message: 'Reset link sent' },
  });
  renderScreen(<ForgotPassword />);
  expect(screen.getByText('Forget Password')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Username/Email'), 'jo');
  fireEvent.press(screen.getByRole('button', { name: 'Send Email' }));
  // The press starts asynchronous work, so the history is polled until '/login' is alone; the
  // request and the toast are then checked without waiting.
  await waitFor(() => expect(navigation.names).toEqual(['/login']));
  // A bare username travels under the same key as an address would.
  expect(backend.requests[0].form).toEqual([['email', 'jo']]);
  expect(toasts.map((t) => t.text)).toEqual(['Reset link sent']);
});
