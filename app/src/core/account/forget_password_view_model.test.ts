/*
 * Drives ForgetPasswordVM against a scripted backend and compares the form sent, the toasts shown
 * and the navigation stack left behind. The stack starts with the login screen below the
 * forgot-password screen, so a single pop leaves '/login' alone, and both names still present mean
 * that the screen stayed. Success, the empty-input hint and request failures arrive as toasts,
 * while a refusal or an unreadable answer adds an ErrorDialog entry to the stack. The double-press
 * test holds the answer back so that both calls overlap.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import { RESET_MAIL_SENT } from './account_messages';
import { ForgetPasswordVM } from './forget_password_view_model';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

let backend: ScriptedBackend;
let navigation: RecordingNavigation;
let toasts: ShownToast[];

beforeEach(() => {
  services = testServices();
  ({ backend } = useScriptedBackend());
  navigation = useRecordingNavigation([{ name: '/login' }, { name: '/forgot_password' }]);
  toasts = recordToasts();
});

const dialogs = () =>
  navigation.stack.filter((e) => e.name === 'ErrorDialog').map((e) => e.arguments?.message);

test('an empty input only asks for one; nothing is sent', async () => {
  await new ForgetPasswordVM(services).forgetPassword('');
  expect(toasts.map((t) => t.text)).toEqual(["Username or Email can't be empty"]);
  expect(backend.requests).toEqual([]);
});

// The model falls back with ||, which replaces '' as well as undefined; with ?? the third row
// would show a blank toast.
test.each<[string, object, string]>([
  ['its message', { status: 'success', message: 'Check your inbox' }, 'Check your inbox'],
  ['no message', { status: 'success' }, RESET_MAIL_SENT],
  ['an empty message', { status: 'success', message: '' }, RESET_MAIL_SENT],
])(
  'a username is sent unchanged under "email"; success with %s shows it and goes back',
  async (_name, body, shown) => {
    backend.on('POST', '/forget-password', { status: 200, body });
    // The model compares the text with '' but does not trim it, so the outer spaces have to reach
    // the form too.
    await new ForgetPasswordVM(services).forgetPassword(' jo fell ');
    expect(backend.to('/forget-password').map((r) => r.form)).toEqual([[['email', ' jo fell ']]]);
    expect(toasts.map((t) => t.text)).toEqual([shown]);
    expect(navigation.names).toEqual(['/login']);
  },
);

test('a second press while the request runs sends nothing more and closes the screen once', async () => {
  // A promise runs its executor at once, so answer is assigned before anything can call it.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  backend.on('POST', '/forget-password', {
    status: 200,
    body: { status: 'success', message: 'Check your inbox' },
  });
  // Bound before the replacement below, so the wrapper reaches the scripted send instead of
  // calling itself.
  const held: typeof backend.send = backend.send.bind(backend);
  backend.send = async (request) => {
    await answered;
    return held(request);
  };
  const model = new ForgetPasswordVM(services);
  const first = model.forgetPassword('jo@example.com');
  // Read without awaiting first: the run must be marked busy synchronously, or the second press
  // would start a request of its own.
  expect(model.sending.busy).toBe(true);
  const second = model.forgetPassword('jo@example.com');
  answer();
  await Promise.all([first, second]);
  expect(backend.to('/forget-password')).toHaveLength(1);
  expect(toasts.map((t) => t.text)).toEqual(['Check your inbox']);
  expect(navigation.names).toEqual(['/login']);
  expect(model.sending.busy).toBe(false);
});

describe('the screen stays', () => {
  // The replies here have status 200, so the body alone decides. In the last row 3 is not text, so
  // reading fails and the generic message appears in spite of the status "success".
  test.each<[string, unknown, string]>([
    ['a refusal', { status: 'error', message: 'No such user' }, 'No such user'],
    ['an answer without a status', { message: 'Odd' }, 'Odd'],
    ['a refusal without a message', { status: 'error' }, 'Something went wrong. Please try again.'],
    ['an answer that is not an object', 'plain text', 'Something went wrong. Please try again.'],
    [
      'a message that is not text',
      { status: 'success', message: 3 },
      'Something went wrong. Please try again.',
    ],
  ])('%s opens the "Alert" dialog', async (_name, body, message) => {
    backend.on('POST', '/forget-password', { status: 200, body });
    await new ForgetPasswordVM(services).forgetPassword('jo@example.com');
    expect(dialogs()).toEqual([message]);
    expect(toasts).toEqual([]);
    expect(navigation.names).toEqual(['/login', '/forgot_password', 'ErrorDialog']);
  });

  test.each<[string, object, string]>([
    ['an error status', { status: 404, body: { message: 'Unknown e-mail' } }, 'Unknown e-mail'],
    ['no answer', { noAnswer: true }, NO_ANSWER_MESSAGE],
  ])('a request with %s shows the request-failure banner', async (_name, reply, banner) => {
    // The cast lets one table hold both reply shapes, an HTTP error and no answer.
    backend.on('POST', '/forget-password', reply as never);
    await new ForgetPasswordVM(services).forgetPassword('jo@example.com');
    expect(toasts.map((t) => t.text)).toEqual([banner]);
    expect(navigation.names).toEqual(['/login', '/forgot_password']);
  });
});
