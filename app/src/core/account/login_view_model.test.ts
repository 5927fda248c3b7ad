/*
 * Runs LoginVM through whole sign-ins with a scripted backend, an in-memory token store, recorded
 * navigation and toasts, and a mocked push service. A sign-in fetches the device token, posts the
 * login, registers the device and then stores the token and the user, and the tests stop it at
 * each of these stages to see what was sent, shown and stored. Failures of the request itself
 * appear as toasts, other refusals as ErrorDialog entries on the navigation stack. The last group
 * follows one model over several calls, because the second factor depends on the username and
 * password it keeps between them.
 */
import {
  useScriptedBackend,
  type MemoryTokenStore,
  type ScriptedBackend,
} from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import type { PushMessaging } from '../../platform/push/push_messaging';
import { provideAdapters } from '../wiring/app_adapters';
import { NO_ANSWER_MESSAGE, WRONG_PASSWORD_MESSAGE } from '../notices/notices';
import { DevicePreferences } from '../kit/device_preferences';
import { LoginVM } from './login_view_model';
import { freshPreferences } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

const LOGIN_PATH = '/wp-json/jwt-auth/v1/token';
const user = { id: 7, username: 'jo', email: 'jo@example.com', token: 'tok-7', uuid: 'u-7' };

let backend: ScriptedBackend;
let tokens: MemoryTokenStore;
let navigation: RecordingNavigation;
let toasts: ShownToast[];
let getToken: jest.Mock<Promise<string | null>, []>;

beforeEach(async () => {
  services = testServices();
  ({ backend, tokens } = useScriptedBackend());
  navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/login' }]);
  toasts = recordToasts();
  await freshPreferences();
  getToken = jest.fn(async () => 'local-0123456789abcdef0123456789abcdef');
  // The sign-in calls nothing but getToken on the push adapter, so a partial object with a cast is
  // enough.
  provideAdapters({ push: { getToken } as unknown as PushMessaging });
});

// The adapter is registered outside the test's own variables, so it is withdrawn again after each
// test.
afterEach(() => provideAdapters({ push: undefined }));

const dialogs = () =>
  navigation.stack.filter((e) => e.name === 'ErrorDialog').map((e) => e.arguments?.message);
const loaderOpen = () => navigation.names.includes('Loader');

/**
 * An unset preference reads as '' and an unset token as null. Both are checked because the token
 * and the user record are written in separate steps, and a failure between them could leave one
 * behind.
 */
function expectNothingStored() {
  expect(DevicePreferences.getString('userId')).toBe('');
  expect(tokens.token).toBeNull();
}

describe('input checks', () => {
  // The username is checked first, so two empty inputs give one toast, not two.
  test.each([
    ['', '', "Username can't be empty"],
    ['', 'pw', "Username can't be empty"],
    ['jo', '', 'Please enter a password'],
  ])('username %j and password %j: only %j', async (username, password, message) => {
    await new LoginVM(services).login(username, password);
    expect(toasts.map((t) => t.text)).toEqual([message]);
    expect(backend.requests).toEqual([]);
    // An empty log says more than an unchanged stack: the loader was not even opened and closed
    // again.
    expect(navigation.log).toEqual([]);
    expect(getToken).not.toHaveBeenCalled();
  });
});

describe('a successful sign-in', () => {
  test('registers the device after the login, keeps the token aside and leaves only the tab host', async () => {
    backend.on('POST', LOGIN_PATH, { status: 200, body: { status: 'ok', data: user } });
    backend.on('POST', '/update-user', { status: 200, body: {} });

    await new LoginVM(services).login(' jo', 'Secret1!');

    // The order is forced by the data, since the registration needs the user id and token from the
    // login answer.
    expect(backend.requests.map((r) => r.path)).toEqual([LOGIN_PATH, '/update-user']);
    expect(backend.requests[0].json).toEqual({ username: ' jo', password: 'Secret1!' });
    const registration = backend.requests[1];
    expect(registration.json).toMatchObject({
      user_id: 7,
      fcm_token: 'local-0123456789abcdef0123456789abcdef',
    });
    // The token is not in the store yet at this point, so the model has to hand it to the
    // registration call itself.
    expect(registration.headers.Authorization).toBe('Bearer tok-7');

    const stored = JSON.parse(DevicePreferences.getString('userId')) as Record<string, unknown>;
    expect(stored).toMatchObject({ id: 7, email: 'jo@example.com', uuid: 'u-7' });
    expect(stored).not.toHaveProperty('token');
    expect(tokens.token).toBe('tok-7');

    // The loader must be popped before the reset. The final stack alone would not show that order,
    // so the log is compared too.
    expect(navigation.log).toEqual(['push Loader', 'pop', 'reset /mainView']);
    expect(navigation.names).toEqual(['/mainView']);
    expect(dialogs()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test.each([
    ['organizer', '/console'],
    ['subscriber', '/mainView'],
  ])('an account with capabilities %j lands on %s and nothing else', async (role, route) => {
    // No staff_role is in this answer, so the two rows differ in capabilities alone.
    const account = { ...user, capabilities: role };
    backend.on('POST', LOGIN_PATH, { status: 200, body: { status: 'ok', data: account } });
    backend.on('POST', '/update-user', { status: 200, body: {} });
    await new LoginVM(services).login('jo', 'Secret1!');
    expect(navigation.names).toEqual([route]);
  });

  test('a push service without a token registers the text "null"', async () => {
    getToken.mockResolvedValue(null);
    // The body has no status. The model treats the value "error" as a refusal and nothing else, so
    // a user without a status still signs in.
    backend.on('POST', LOGIN_PATH, { status: 200, body: { data: user } });
    backend.on('POST', '/update-user', { status: 200, body: {} });
    await new LoginVM(services).login('jo', 'pw');
    expect(backend.to('/update-user')[0].json).toMatchObject({ fcm_token: 'null' });
    expect(navigation.names).toEqual(['/mainView']);
  });
});

describe('a refused or failed sign-in closes the loader and stores nothing', () => {
  test('"status" "error" with a user still registers the device, then shows the refusal', async () => {
    backend.on('POST', LOGIN_PATH, {
      status: 200,
      body: { status: 'error', error: 'Account locked', data: user },
    });
    backend.on('POST', '/update-user', { status: 200, body: {} });

    await new LoginVM(services).login('jo', 'pw');

    expect(backend.to('/update-user')).toHaveLength(1);
    // The refusal is looked at after the registration but before anything is kept, so the returned
    // user and its token are not stored.
    expect(dialogs()).toEqual(['Account locked']);
    expect(loaderOpen()).toBe(false);
    expectNothingStored();
  });

  // Three fallbacks meet here. A refusal without a reason gets the general text; an answer without
  // a user that is not a refusal gets the login-failed text; and so does one that cannot be read,
  // such as a list under "data".
  test.each<[string, unknown, string]>([
    [
      'a refusal without a user',
      { status: 'error', error: 'Unknown username' },
      'Unknown username',
    ],
    [
      'a wrong password',
      { status: 'error', error: '<strong>Error</strong>: Lost your password?' },
      WRONG_PASSWORD_MESSAGE,
    ],
    ['a refusal without a reason', { status: 'error' }, 'Something went wrong. Please try again.'],
    ['an answer with no user and no refusal', { status: 'ok' }, 'Login failed. Please try again.'],
    ['an answer that is not an object', '<html>oops</html>', 'Login failed. Please try again.'],
    ['a user of the wrong shape', { data: [user] }, 'Login failed. Please try again.'],
  ])('%s shows the dialog without registering the device', async (_name, body, message) => {
    backend.on('POST', LOGIN_PATH, { status: 200, body });
    await new LoginVM(services).login('jo', 'pw');
    expect(backend.to('/update-user')).toEqual([]);
    expect(dialogs()).toEqual([message]);
    expect(loaderOpen()).toBe(false);
    expectNothingStored();
  });

  test('a device registration answered with another success code shows its status message', async () => {
    backend.on('POST', LOGIN_PATH, { status: 200, body: { data: user } });
    // A 201 is not a request failure, but the model accepts exactly 200 here and shows the status
    // text for anything else.
    backend.on('POST', '/update-user', { status: 201, statusText: 'Created', body: {} });
    await new LoginVM(services).login('jo', 'pw');
    expect(dialogs()).toEqual(['Created']);
    expect(loaderOpen()).toBe(false);
    expectNothingStored();
  });

  // In the first two rows the sign-in ends at the login, so the registration reply is scripted but
  // not used.
  test.each<[string, object, object, string]>([
    [
      'the login answered 500',
      { status: 500, body: { message: 'Database down' } },
      { status: 200, body: {} },
      'Database down',
    ],
    ['the login got no answer', { noAnswer: true }, { status: 200, body: {} }, NO_ANSWER_MESSAGE],
    [
      'the device registration answered 500',
      { status: 200, body: { data: user } },
      { status: 500, body: { message: 'Cannot save' } },
      'Cannot save',
    ],
  ])('%s: the request-failure banner', async (_name, loginReply, updateReply, banner) => {
    backend.on('POST', LOGIN_PATH, loginReply as never);
    backend.on('POST', '/update-user', updateReply as never);
    await new LoginVM(services).login('jo', 'pw');
    expect(toasts.map((t) => t.text)).toEqual([banner]);
    expect(dialogs()).toEqual([]);
    expect(loaderOpen()).toBe(false);
    // The starting stack again: the loader is gone and no dialog was added, so the user can retry
    // from the login screen.
    expect(navigation.names).toEqual(['/homeScreen', '/login']);
    expectNothingStored();
  });

  test('a device token that cannot be had stops before anything is sent', async () => {
    // The device token is fetched before the login is posted but after the loader opens, so this
    // early failure must still close the loader.
    getToken.mockRejectedValue(new Error('no push service'));
    await new LoginVM(services).login('jo', 'pw');
    expect(backend.requests).toEqual([]);
    expect(dialogs()).toEqual(['Login failed. Please try again.']);
    expect(loaderOpen()).toBe(false);
  });

  test('a token that cannot be kept leaves the user signed out', async () => {
    backend.on('POST', LOGIN_PATH, { status: 200, body: { data: user } });
    backend.on('POST', '/update-user', { status: 200, body: {} });
    // The token is kept before the user record is written, so a rejected set ends the sign-in with
    // neither stored. In the opposite order 'userId' would already be filled.
    jest.spyOn(tokens, 'set').mockRejectedValue(new Error('key store locked'));
    await new LoginVM(services).login('jo', 'pw');
    expect(dialogs()).toEqual(['Login failed. Please try again.']);
    expect(navigation.names).toEqual(['/homeScreen', '/login', 'ErrorDialog']);
    expectNothingStored();
  });
});

test('the eye flips the password between hidden and shown, telling the screen', () => {
  const model = new LoginVM(services);
  const heard = jest.fn();
  model.subscribe(heard);
  expect(model.passwordHidden).toBe(true);
  model.togglePasswordVisibility();
  expect(model.passwordHidden).toBe(false);
  model.togglePasswordVisibility();
  expect(model.passwordHidden).toBe(true);
  expect(heard).toHaveBeenCalledTimes(2);
});

test('a second LOGIN while the first sign-in runs sends nothing more', async () => {
  backend.on('POST', LOGIN_PATH, { status: 200, body: { status: 'ok', data: user } });
  backend.on('POST', '/update-user', { status: 200, body: {} });
  let release!: () => void;
  // Holds the first sign-in at its first await until release is called. The replacement serves one
  // call, so a second sign-in that got through would use the ordinary mock and be counted below.
  getToken.mockImplementationOnce(
    () => new Promise((resolve) => (release = () => resolve('local-1'))),
  );
  const model = new LoginVM(services);
  const first = model.login('jo', 'pw');
  const second = model.login('jo', 'pw');
  // Nothing is awaited before this call, so login must reach getToken synchronously, through the
  // loader; otherwise release would still be unset.
  release();
  await Promise.all([first, second]);
  // One call shows that the second press was dropped, not queued until the first had ended.
  expect(getToken).toHaveBeenCalledTimes(1);
  expect(backend.to(LOGIN_PATH)).toHaveLength(1);
  expect(navigation.names).toEqual(['/mainView']);
  // Once it has ended, the button works again.
  expect(model.signingIn.busy).toBe(false);
});

describe('a staff sign-in asks for its second factor', () => {
  const staff = { ...user, capabilities: 'organizer' };
  // The status is "error", yet no dialog is due: the model looks at the code before it treats the
  // answer as a refusal.
  const setup = {
    status: 'error',
    code: 'second_factor_setup',
    error: 'Set up your second factor.',
    second_factor: { secret: 'ABCDEFGHIJKLMNOP', uri: 'otpauth://totp/Mossgate:jo?secret=ABCD' },
  };
  // The extra fields are spread last, so a test can add to the body or replace part of it.
  const signedIn = (extra: Record<string, unknown> = {}) => ({
    status: 200,
    body: { status: 'ok', data: staff, staff_role: 'lead', ...extra },
  });

  test('first the key to set up, then the code; the recovery codes show once before the area', async () => {
    // The replies to one path are used in the order given: the key, then a wrong code, then the
    // sign-in.
    backend.on(
      'POST',
      LOGIN_PATH,
      { status: 200, body: setup },
      { status: 200, body: { ...setup, error: 'That code is not right.' } },
      signedIn({ recovery_codes: ['aaaa-bbbb-cccc', 'dddd-eeee-ffff'] }),
    );
    backend.on('POST', '/update-user', { status: 200, body: {} });
    const model = new LoginVM(services);

    await model.login('jo', 'Secret1!');
    expect(model.secondFactor).toEqual({
      kind: 'setup',
      secret: 'ABCDEFGHIJKLMNOP',
      uri: 'otpauth://totp/Mossgate:jo?secret=ABCD',
      message: 'Set up your second factor.',
    });
    expectNothingStored();
    // No user came back with this answer, so there is no id to register the device for.
    expect(backend.to('/update-user')).toEqual([]);

    // Unlike the username and password, the code is trimmed, so ' 123456 ' is sent as '123456'.
    await model.submitCode(' 123456 ');
    // A wrong code brings the setup step back with a new message. The kept username and password
    // are still there, so the next code can be sent at once.
    expect(model.secondFactor).toMatchObject({ kind: 'setup', message: 'That code is not right.' });
    await model.submitCode('654321');
    // Each code travels in a complete login request with the password, which is why the model has
    // to remember it between the steps.
    expect(backend.to(LOGIN_PATH).map((r) => r.json)).toEqual([
      { username: 'jo', password: 'Secret1!' },
      { username: 'jo', password: 'Secret1!', otp: '123456' },
      { username: 'jo', password: 'Secret1!', otp: '654321' },
    ]);
    expect(model.secondFactor).toEqual({
      kind: 'recoveryCodes',
      codes: ['aaaa-bbbb-cccc', 'dddd-eeee-ffff'],
    });
    // The sign-in is already complete and stored here. Only the move to the next screen waits,
    // because the recovery codes would vanish with this one.
    expect(tokens.token).toBe('tok-7');
    expect(DevicePreferences.getString('staffRole')).toBe('lead');
    expect(navigation.names).toEqual(['/homeScreen', '/login']);

    // The route is worked out now from what was stored, not remembered from the sign-in.
    model.recoveryCodesKept();
    expect(navigation.names).toEqual(['/console']);
  });

  test('a recovery code goes in its own field; "Back" forgets the password', async () => {
    backend.on(
      'POST',
      LOGIN_PATH,
      { status: 200, body: { status: 'error', code: 'second_factor_required', error: 'Code?' } },
      signedIn(),
    );
    backend.on('POST', '/update-user', { status: 200, body: {} });
    const model = new LoginVM(services);
    await model.login('jo', 'Secret1!');
    expect(model.secondFactor).toEqual({ kind: 'code', message: 'Code?' });

    // An empty code ends in a toast and sends nothing, so the recovery code below is still the
    // second login request, at index 1.
    await model.submitCode('');
    expect(toasts.map((t) => t.text)).toEqual(['Please enter the code']);
    // Changes the field the next code is sent in, from otp to recovery_code.
    model.toggleRecoveryCode();
    await model.submitCode('aaaa-bbbb-cccc');
    expect(backend.to(LOGIN_PATH)[1].json).toEqual({
      username: 'jo',
      password: 'Secret1!',
      recovery_code: 'aaaa-bbbb-cccc',
    });
    expect(navigation.names).toEqual(['/console']);
    // Without recovery codes in the answer there is no last step to show, so the model clears the
    // step and goes straight on.
    expect(model.secondFactor).toBeNull();

    const other = new LoginVM(services);
    backend.on('POST', LOGIN_PATH, {
      status: 200,
      body: { status: 'error', code: 'second_factor_required', error: 'Code?' },
    });
    await other.login('jo', 'Secret1!');
    other.cancelSecondFactor();
    // Cancelling dropped the kept username and password, so this call returns before it sends or
    // shows anything.
    await other.submitCode('123456');
    expect(other.secondFactor).toBeNull();
    // Both models share the backend: two logins from the first and one from the second make three,
    // and a fourth would mean that the cancelled step was sent.
    expect(backend.to(LOGIN_PATH)).toHaveLength(3);
  });
});
