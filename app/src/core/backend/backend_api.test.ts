/*
 * Checks what BackendApi sends for its calls and how it reports the replies, with a scripted
 * backend recording requests in place of the network. Before each test the setup provides the
 * backend and token store, a user with id 7 and the token `stored-token`. A typical test makes one
 * call and inspects the single request that only() returns; the tests on session end and outcomes
 * first script a reply with backend.on() and then check the returned outcome. Table rows hold
 * their call as a function, so it runs inside the test, after that setup.
 */
import {
  useScriptedBackend,
  type ScriptedBackend,
  type MemoryTokenStore,
  type Reply,
} from '../../../test/fake_http';
import { ServiceConstants } from './service_constants';
import { User } from '../account/usersResponse';
import { worthRetrying, type ApiOutcome } from './outcome';
import { provideAdapters } from '../wiring/app_adapters';
import { BackendApi, outcomeOf, type RegistrationFields } from './backend_api';
import { preferencesWithUser } from '../../../test/preferences';

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

let backend: ScriptedBackend;
let tokens: MemoryTokenStore;

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two existing variables.
  ({ backend, tokens } = useScriptedBackend());
  await preferencesWithUser(new User({ id: 7, email: 'a@b.co' }));
  tokens.token = 'stored-token';
});

// Puts a do-nothing handler back, so a mock given by one test is not called by a later one.
afterEach(() => provideAdapters({ onSessionEnded: () => undefined }));

/**
 * The count is checked before the request is handed over, so a call that sent nothing, or sent the
 * same thing twice, fails here instead of passing on its first request.
 */
function only() {
  expect(backend.requests).toHaveLength(1);
  return backend.requests[0];
}

/**
 * The second contact is left empty on purpose of the check: empty values must still be sent as
 * fields. The expected pairs further down follow the order of the keys here.
 */
const registration: RegistrationFields = {
  first_name: 'Jo Fell',
  email: 'jo@example.com',
  user_pass: 'Secret1!',
  phone: '0123',
  service: '1234',
  charity: '42',
  serviceName: 'Royal Navy',
  nominatedContactName: 'Sam',
  nominatedContactEmail: 'sam@example.com',
  nominatedContactSecondName: '',
  nominatedContactSecondEmail: '',
};

describe('form-encoded requests carry every value as text, in order', () => {
  // Numbers and booleans are expected as text: an ansStatus of 1 becomes '1' and hasLastQueQuiz
  // false becomes 'false'. Switching notifications off sends the frequency plus an empty
  // notification_type, while keeping them on leaves that field out altogether, so an empty field
  // and a missing one are different requests.
  test.each<[string, () => Promise<ApiOutcome<unknown>>, string, [string, string][]]>([
    [
      '#2c phone',
      () => BackendApi.updatePhone('07 123'),
      '/update-user',
      [
        ['user_id', '7'],
        ['phone', '07 123'],
      ],
    ],
    [
      '#2d nominated contacts',
      () =>
        BackendApi.updateNominatedContacts({
          nominatedContactName: 'A',
          nominatedContactEmail: 'a@x.io',
          nominatedContactSecondName: '',
          nominatedContactSecondEmail: '',
        }),
      '/update-user',
      [
        ['user_id', '7'],
        ['nominatedContactName', 'A'],
        ['nominatedContactEmail', 'a@x.io'],
        ['nominatedContactSecondName', ''],
        ['nominatedContactSecondEmail', ''],
      ],
    ],
    [
      '#2e frequency kept on',
      () => BackendApi.updateNotification('weekly', false),
      '/update-user',
      [
        ['user_id', '7'],
        ['notification', 'weekly'],
      ],
    ],
    [
      '#2e frequency switched off',
      () => BackendApi.updateNotification('daily', true),
      '/update-user',
      [
        ['user_id', '7'],
        ['notification', 'daily'],
        ['notification_type', ''],
      ],
    ],
    [
      '#3 registration',
      () => BackendApi.register(registration),
      '/user-register',
      [
        ['first_name', 'Jo Fell'],
        ['email', 'jo@example.com'],
        ['user_pass', 'Secret1!'],
        ['phone', '0123'],
        ['service', '1234'],
        ['charity', '42'],
        ['serviceName', 'Royal Navy'],
        ['nominatedContactName', 'Sam'],
        ['nominatedContactEmail', 'sam@example.com'],
        ['nominatedContactSecondName', ''],
        ['nominatedContactSecondEmail', ''],
      ],
    ],
    [
      '#4 forgotten password',
      () => BackendApi.forgetPassword('jo'),
      '/forget-password',
      [['email', 'jo']],
    ],
    [
      '#8 a correct answer that is not the last',
      () =>
        BackendApi.submitAnswer({
          quizId: 3,
          queId: 11,
          ansId: '2',
          ansStatus: 1,
          hasLastQueQuiz: false,
        }),
      '/update-question-answer',
      [
        ['quiz_id', '3'],
        ['que_id', '11'],
        ['user_id', '7'],
        ['ans_id', '2'],
        ['ans_status', '1'],
        ['has_last_que_quiz', 'false'],
      ],
    ],
    [
      '#8 a wrong answer to the last question',
      () =>
        BackendApi.submitAnswer({
          quizId: 3,
          queId: 12,
          ansId: '1',
          ansStatus: 0,
          hasLastQueQuiz: true,
        }),
      '/update-question-answer',
      [
        ['quiz_id', '3'],
        ['que_id', '12'],
        ['user_id', '7'],
        ['ans_id', '1'],
        ['ans_status', '0'],
        ['has_last_que_quiz', 'true'],
      ],
    ],
    [
      '#9 quiz result',
      () => BackendApi.quizResult(3),
      '/quiz-result',
      [
        ['quiz_id', '3'],
        ['user_id', '7'],
      ],
    ],
  ])('%s', async (_name, call, path, fields) => {
    await call();
    const seen = only();
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe(path);
    expect(seen.headers['Content-Type']).toBe(FORM);
    // The form is a list of pairs, so this comparison also catches a changed order, a repeated key
    // or an extra field.
    expect(seen.form).toEqual(fields);
    // The fields must travel in the body alone, with nothing repeated in the address.
    expect(seen.query).toEqual([]);
  });

  test('keys and values are URL-encoded in the body', async () => {
    await BackendApi.forgetPassword('a b&c=d+é');
    // A bare & would start a new field and a bare + would be read back as a space, so both are
    // escaped, as %26 and %2B. The space becomes %20, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(only().body).toBe('email=a%20b%26c%3Dd%2B%C3%A9');
  });
});

describe('query-carried requests have their fields in the address and no body', () => {
  // The switch time comes from the clock, so its row holds a matcher for 13 digits instead of a
  // fixed value; the cast only satisfies the tuple's string type. In the check-in rows `before`
  // appears just when a second argument is given: checkIns(200) sends no such field, checkIns(50,
  // 1234) sends '1234'.
  test.each<
    [string, () => Promise<ApiOutcome<unknown>>, 'GET' | 'POST', string, string, [string, string][]]
  >([
    [
      '#2b charity change',
      () => BackendApi.updateCharity('42'),
      'POST',
      '/update-user',
      FORM,
      [
        ['user_id', '7'],
        ['charity', '42'],
        ['charity_switch_time', expect.stringMatching(/^\d{13}$/) as unknown as string],
      ],
    ],
    [
      '#6 user charity',
      () => BackendApi.getUserCharity(),
      'GET',
      '/get-user-charity',
      JSON_TYPE,
      [['user_id', '7']],
    ],
    [
      '#12 logout',
      () => BackendApi.logout(),
      'POST',
      '/logout-user-app',
      JSON_TYPE,
      [['user_id', '7']],
    ],
    [
      '#13 account deletion',
      () => BackendApi.deleteUser(),
      'POST',
      '/delete-user',
      FORM,
      [['user_id', '7']],
    ],
    [
      '#14 organizers',
      () => BackendApi.charityOrganizers(),
      'POST',
      '/charity-organizer',
      JSON_TYPE,
      [['user_id', '7']],
    ],
    [
      'the first page of check-ins',
      () => BackendApi.checkIns(200),
      'GET',
      '/check-ins',
      JSON_TYPE,
      [
        ['user_id', '7'],
        ['limit', '200'],
      ],
    ],
    [
      'an older page of check-ins',
      () => BackendApi.checkIns(50, 1234),
      'GET',
      '/check-ins',
      JSON_TYPE,
      [
        ['user_id', '7'],
        ['limit', '50'],
        ['before', '1234'],
      ],
    ],
  ])('%s', async (_name, call, method, path, contentType, query) => {
    await call();
    const seen = only();
    expect(seen.method).toBe(method);
    expect(seen.path).toBe(path);
    expect(seen.headers['Content-Type']).toBe(contentType);
    expect(seen.query).toEqual(query);
    // This holds for the POST rows as well, including those that still declare the form content
    // type.
    expect(seen.body).toBeUndefined();
  });
});

describe('JSON and plain requests', () => {
  test('#1 login posts the name and password as typed to the token address', async () => {
    // The leading space in the name and the space inside the password must arrive untouched:
    // trimming either would change what the user typed.
    await BackendApi.login(' jo', 'p w');
    const seen = only();
    // Login is addressed from the site itself, while the device registration and the plain GETs
    // below are checked against apiBase.
    expect(seen.url).toBe(`${ServiceConstants.siteAddress}/wp-json/jwt-auth/v1/token`);
    expect(seen.headers['Content-Type']).toBe(JSON_TYPE);
    expect(seen.body).toBe('{"username":" jo","password":"p w"}');
  });

  test('#2a sends the integer id, the token text and the time in milliseconds', async () => {
    // Taken before the call so that the time sent can be held between this reading and one taken
    // afterwards, without faking the clock.
    const before = Date.now();
    await BackendApi.registerDeviceToken(31, 'local-abc', 'fresh');
    const seen = only();
    expect(seen.url).toBe(`${ServiceConstants.apiBase}/update-user`);
    expect(Object.keys(seen.json as object)).toEqual(['user_id', 'fcm_token', 'seconds']);
    const { user_id, fcm_token, seconds } = seen.json as Record<string, unknown>;
    // The id is the number 31, not text, and it comes from the argument: the stored user is 7.
    expect(user_id).toBe(31);
    expect(fcm_token).toBe('local-abc');
    expect(seconds).toBeGreaterThanOrEqual(before);
    expect(seconds).toBeLessThanOrEqual(Date.now());
    // Thirteen digits means milliseconds, whatever the field is called; a present-day time in
    // seconds has ten.
    expect(String(seconds)).toMatch(/^\d{13}$/);
  });

  test('#2a without a device token sends the text "null"', async () => {
    await BackendApi.registerDeviceToken(31, null, 'fresh');
    // The strict comparison tells the four-letter text from a JSON null, which would fail here.
    expect((only().json as { fcm_token: unknown }).fcm_token).toBe('null');
  });

  // These calls take the id from the stored user and send it as the text '7', unlike the device
  // registration above with its number. The alert wraps its level in a quiz_result object, while
  // the level update sends it flat.
  test.each<[string, () => Promise<ApiOutcome<unknown>>, string, unknown]>([
    [
      '#10 low-score alert',
      () => BackendApi.alertLowScore('red'),
      '/alert-send-quiz-results',
      {
        user_id: '7',
        quiz_result: { level: 'red' },
      },
    ],
    [
      '#11 level',
      () => BackendApi.updateUserLevel('orange'),
      '/update-user-level',
      {
        user_id: '7',
        level: 'orange',
      },
    ],
    [
      'check-in note',
      () => BackendApi.checkInNote('slept "badly" & late'),
      '/check-in-note',
      {
        user_id: '7',
        note: 'slept "badly" & late',
      },
    ],
  ])('%s names the user with the id as text', async (_name, call, path, json) => {
    await call();
    const seen = only();
    expect(seen.path).toBe(path);
    expect(seen.headers['Content-Type']).toBe(JSON_TYPE);
    // Comparing the serialised text instead of the parsed object also fixes the key order and the
    // escaping: the quotes in the note gain backslashes and the & stays as it is.
    expect(seen.body).toBe(JSON.stringify(json));
  });

  test.each<[string, () => Promise<ApiOutcome<unknown>>, string]>([
    ['#5 charity list', () => BackendApi.getCharityList(), '/get-charity-list'],
    ['#7 quiz', () => BackendApi.getQuiz(), '/quiz'],
  ])('%s is a plain GET with the JSON header', async (_name, call, path) => {
    await call();
    const seen = only();
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe(`${ServiceConstants.apiBase}${path}`);
    expect(seen.headers['Content-Type']).toBe(JSON_TYPE);
    expect(seen.body).toBeUndefined();
  });
});

describe('the sign-in token', () => {
  // The boolean says whether the call should carry the token. A token is in the store for every
  // row, so a `false` row shows that the header is left off deliberately and not for lack of a
  // token. Those four calls are the ones with no signed-in user to name: login, registration,
  // forgotten password and the charity list.
  test.each<[string, boolean, () => Promise<ApiOutcome<unknown>>]>([
    ['#1 login', false, () => BackendApi.login('jo', 'pw')],
    ['#3 registration', false, () => BackendApi.register(registration)],
    ['#4 forgotten password', false, () => BackendApi.forgetPassword('jo')],
    ['#5 charity list', false, () => BackendApi.getCharityList()],
    ['#2b charity change', true, () => BackendApi.updateCharity('1')],
    ['#2c phone', true, () => BackendApi.updatePhone('1')],
    ['#6 user charity', true, () => BackendApi.getUserCharity()],
    ['#7 quiz', true, () => BackendApi.getQuiz()],
    ['#9 quiz result', true, () => BackendApi.quizResult(1)],
    ['#10 alert', true, () => BackendApi.alertLowScore('red')],
    ['#12 logout', true, () => BackendApi.logout()],
    ['#13 deletion', true, () => BackendApi.deleteUser()],
    ['#14 organizers', true, () => BackendApi.charityOrganizers()],
    ['check-ins', true, () => BackendApi.checkIns(50)],
    ['check-in note', true, () => BackendApi.checkInNote('slept badly')],
  ])('%s carries the bearer header: %s', async (_name, carries, call) => {
    await call();
    expect(only().headers.Authorization).toBe(carries ? 'Bearer stored-token' : undefined);
  });

  test('the device registration uses the new sign-in token, never an older stored one', async () => {
    await BackendApi.registerDeviceToken(7, 'dev', 'fresh');
    await BackendApi.registerDeviceToken(7, 'dev', undefined);
    // Two requests were made, so the list is read directly; only() would fail on it. The second
    // call passes undefined and must go out without a header, although `stored-token` is still in
    // the store to fall back on.
    expect(backend.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer fresh',
      undefined,
    ]);
  });

  test('no stored token means no header', async () => {
    tokens.token = null;
    await BackendApi.getQuiz();
    // Stricter than checking for undefined: the key itself must be missing from the headers.
    expect(only().headers).not.toHaveProperty('Authorization');
  });
});

describe('a refused sign-in token ends the session', () => {
  // Shared by the tests below, so the near misses differ from the real case in one respect at a
  // time.
  const refused = { status: 403, body: { code: 'jwt_auth_invalid_token', message: 'Expired' } };

  test('a user-naming request answered 403 "jwt_auth_invalid_token" is marked and reported once', async () => {
    const ended = jest.fn();
    provideAdapters({ onSessionEnded: ended });
    backend.on('GET', '/quiz', refused);
    const result = await BackendApi.getQuiz();
    // The end of a session is told in two ways, through the handler and as a mark on the returned
    // outcome; the handler must run exactly once for one refused request.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({
      kind: 'errorAnswer',
      error: { sessionEnded: true },
      worthRetrying: false,
    });
  });

  // Each row breaks one condition. Login gets the very same reply but has no session to end, the
  // second keeps status 403 with another code, and the third keeps the code with status 401.
  // Ending the session on any of these would sign a user out for an unrelated refusal.
  test.each<
    [
      string,
      () => Promise<ApiOutcome<unknown>>,
      'GET' | 'POST',
      string,
      { status: number; body: unknown },
    ]
  >([
    [
      'a refused login',
      () => BackendApi.login('jo', 'x'),
      'POST',
      '/wp-json/jwt-auth/v1/token',
      refused,
    ],
    [
      'another 403 code',
      () => BackendApi.getQuiz(),
      'GET',
      '/quiz',
      { status: 403, body: { code: 'forbidden' } },
    ],
    [
      'a 401 with the code',
      () => BackendApi.getQuiz(),
      'GET',
      '/quiz',
      { status: 401, body: refused.body },
    ],
  ])('%s does not', async (_name, call, method, path, reply) => {
    const ended = jest.fn();
    provideAdapters({ onSessionEnded: ended });
    backend.on(method, path, reply);
    const result = await call();
    expect(ended).not.toHaveBeenCalled();
    // Accepts an outcome with the mark false or absent.
    expect(result.kind === 'errorAnswer' && result.error.sessionEnded).toBeFalsy();
  });
});

describe('how a request ends, and whether asking again may help', () => {
  // The expected objects are partial, so each row names just the fields it is about. Of the error
  // statuses, 408, 429 and 503 count as passing trouble and are worth retrying, while 400 and 409
  // would meet the same answer again. A request with no answer at all is its own kind and is worth
  // retrying too.
  test.each<[string, Reply, object]>([
    [
      'a 200 is done, with its body unread',
      { status: 200, body: { data: [] } },
      { kind: 'ok', value: { data: [] } },
    ],
    ['a 204 is done too', { status: 204 }, { kind: 'ok', answer: { status: 204 } }],
    [
      'a refusal will be refused again',
      { status: 400, body: { message: 'no' } },
      { kind: 'errorAnswer', worthRetrying: false },
    ],
    [
      'a conflict needs a new edit, not a retry',
      { status: 409 },
      { kind: 'errorAnswer', worthRetrying: false },
    ],
    [
      'a timed-out request may pass later',
      { status: 408 },
      { kind: 'errorAnswer', worthRetrying: true },
    ],
    [
      'a busy backend may take it later',
      { status: 429 },
      { kind: 'errorAnswer', worthRetrying: true },
    ],
    [
      'a failing backend may take it later',
      { status: 503 },
      { kind: 'errorAnswer', worthRetrying: true },
    ],
    ['no answer may come next time', { noAnswer: true }, { kind: 'noAnswer', worthRetrying: true }],
  ])('%s', async (_name, reply, expected) => {
    // The same call serves every row, so the scripted reply is the one thing that varies.
    backend.on('GET', '/get-charity-list', reply);
    await expect(BackendApi.getCharityList()).resolves.toMatchObject(expected);
  });

  test('an ended session is not mended by asking again, whatever its status says', async () => {
    provideAdapters({ onSessionEnded: () => undefined });
    backend.on('GET', '/quiz', { status: 403, body: { code: 'jwt_auth_invalid_token' } });
    const outcome = await BackendApi.getQuiz();
    expect(outcome).toMatchObject({ kind: 'errorAnswer', worthRetrying: false });
    // The exported function must agree with the field on the outcome, since callers may use
    // either.
    expect(worthRetrying(outcome)).toBe(false);
  });

  test('a reader that refuses the body makes it unreadable, and a failure passes through', async () => {
    // Stands for a reader that meets a body of the wrong shape. outcomeOf has to turn the throw
    // into an outcome, so the caller gets a value and no exception.
    const refuse = () => {
      throw new TypeError('not a list');
    };
    // The two replies are used in turn: the first request gets the 200 with an unusable body, the
    // second the 500.
    backend.on('GET', '/get-charity-list', { status: 200, body: 'oops' }, { status: 500 });
    const unreadable = outcomeOf(await BackendApi.getCharityList(), refuse);
    // The original answer stays on the outcome, so the body that could not be read can still be
    // looked at.
    expect(unreadable).toMatchObject({
      kind: 'unreadable',
      worthRetrying: false,
      answer: { body: 'oops' },
    });
    const failed = await BackendApi.getCharityList();
    // The check is for the same object, not an equal one: a failure is handed back as it is, and
    // the reader, which would have thrown, has no say in it.
    expect(outcomeOf(failed, refuse)).toBe(failed);
  });
});
