/*
 * Runs ForgetPasswordVM against a scripted backend, a recording navigation stack and a list of
 * recorded toasts, then checks what the user would see. A test scripts the reply, calls
 * forgetPassword with the typed text and reads the three recorders. A toast with a pop stands for
 * success, a dialog for an answer that was refused or unusable, and a toast without a pop for a
 * failed request.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { NO_ANSWER_MESSAGE } from '../services/notices';
import { ForgetPasswordVM } from './forget_password_view_model';

let backend: ScriptedBackend;
let navigation: RecordingNavigation;
let toasts: ShownToast[];

// The model looks up its NavigationService as it is constructed, so the recorder has to be in
// place before a test builds one.
beforeEach(() => {
  ({ backend } = useScriptedBackend());
  navigation = useRecordingNavigation([{ name: '/login' }, { name: '/forgot_password' }]);
  toasts = recordToasts();
});

/**
 * Error dialogs are entries on the navigation stack, with their text in the arguments, so they are
 * told from pages by name.
 */
const dialogs = () =>
  navigation.stack.filter((e) => e.name === 'ErrorDialog').map((e) => e.arguments?.message);

test('an empty input only asks for one; nothing is sent', async () => {
  await new ForgetPasswordVM().forgetPassword('');
  expect(toasts.map((t) => t.text)).toEqual(["Username or Email can't be empty"]);
  expect(backend.requests).toEqual([]);
});

test('a username is sent unchanged under "email"; success shows the message and goes back', async () => {
  backend.on('POST', '/forget-password', {
    status: 200,
    body: { status: 'success', message: 'Check your inbox' },
  });
  await new ForgetPasswordVM().forgetPassword('jo fell');
  // Comparing the whole list proves one request with one field; the space in "jo fell" arrives
  // untouched.
  expect(backend.to('/forget-password').map((r) => r.form)).toEqual([[['email', 'jo fell']]]);
  expect(toasts.map((t) => t.text)).toEqual(['Check your inbox']);
  expect(navigation.names).toEqual(['/login']);
});

describe('the screen stays', () => {
  test.each<[string, unknown, string]>([
    ['a refusal', { status: 'error', message: 'No such user' }, 'No such user'],
    ['an answer without a status', { message: 'Odd' }, 'Odd'],
    [
      'a success without a message',
      { status: 'success' },
      'Something went wrong. Please try again.',
    ],
    ['a refusal without a message', { status: 'error' }, 'Something went wrong. Please try again.'],
    ['an answer that is not an object', 'plain text', 'Something went wrong. Please try again.'],
    [
      'a message that is not text',
      { status: 'success', message: 3 },
      'Something went wrong. Please try again.',
    ],
  ])('%s opens the "Alert" dialog', async (_name, body, message) => {
    // The status is 200 in every row, so the body alone decides the outcome.
    backend.on('POST', '/forget-password', { status: 200, body });
    await new ForgetPasswordVM().forgetPassword('jo@example.com');
    expect(dialogs()).toEqual([message]);
    expect(toasts).toEqual([]);
    // The dialog lies on top of '/forgot_password': nothing was popped, and the user can try
    // again.
    expect(navigation.names).toEqual(['/login', '/forgot_password', 'ErrorDialog']);
  });

  // A failed request returns before the reply's status is looked at, so its text goes to a toast
  // and no dialog joins the stack.
  test.each<[string, object, string]>([
    ['an error status', { status: 404, body: { message: 'Unknown e-mail' } }, 'Unknown e-mail'],
    ['no answer', { noAnswer: true }, NO_ANSWER_MESSAGE],
  ])('a request with %s shows the request-failure banner', async (_name, reply, banner) => {
    backend.on('POST', '/forget-password', reply as never);
    await new ForgetPasswordVM().forgetPassword('jo@example.com');
    expect(toasts.map((t) => t.text)).toEqual([banner]);
    expect(navigation.names).toEqual(['/login', '/forgot_password']);
  });
});
