/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// What leaves the app, read by a real HTTP server on a loopback port: the fetch adapter is the
// build's own, only the site's origin is pointed at the test server.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemoryTokenStore } from '../../../test/fake_http';
import { fetchClient } from '../../platform/http/fetch_client';
import type { HttpClient } from '../../platform/http/http_client';
import type { ApiOutcome } from './outcome';
import { ServiceConstants } from './service_constants';
import { User } from '../account/usersResponse';
import { provideAdapters } from '../wiring/app_adapters';
import { BackendApi } from './backend_api';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';

/**
 * One request as the server read it, before anything decodes it. The query keeps its leading "?"
 * and is '' when there is none; the body stays raw text, so field order and percent-encoding can
 * be compared exactly.
 */
interface Arrived {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * What the server gives back. Without a type no content-type header is sent, without a body the
 * answer is empty, and with hang set the status is unused because nothing is written.
 */
type Answer = { status: number; type?: string; body?: string; hang?: boolean };

/**
 * The declaration creates nothing at run time, so a global of this name must exist before a test
 * sends a request.
 */
declare const nodeFetch: typeof fetch;
const nodeFetching = () => nodeFetch;

let server: Server;
let origin: string;
/**
 * Shared between the server's handler and the tests: the handler appends to "arrived" and reads
 * "answer" when a request has come in full, so a test can change the answer until it sends. Both
 * are reset before each test, while the server and its origin last for the whole run.
 */
let arrived: Arrived[];
let answer: Answer;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // A request line holds just a path and query, and URL needs an absolute base to parse them.
      // The host "x" is discarded.
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded before answering, so once the client has its answer the entry is already there to
      // be checked.
      arrived.push({
        method: req.method ?? '',
        path: url.pathname,
        query: url.search,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The connection stays open without an answer, which leaves the client's own time limit to
      // end the request.
      if (answer.hang) return;
      res.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so a request left hanging would hold up the
  // shutdown if the connections were not cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The build's fetch adapter, with the site's origin swapped for the test server's. */
function toTestServer(client: HttpClient): HttpClient {
  return {
    // The swap happens after send() has built the full address, so path and query reach the server
    // as the app wrote them.
    send: (request) =>
      client.send({ ...request, url: request.url.replace(ServiceConstants.siteAddress, origin) }),
  };
}

const tokens = new MemoryTokenStore();

beforeEach(async () => {
  arrived = [];
  // An empty JSON map with status 200 is enough for a request to end as 'ok'; tests about answers
  // replace it.
  answer = { status: 200, type: 'application/json', body: '{}' };
  provideAdapters({ http: toTestServer(fetchClient(2000, nodeFetching)), tokens });
  // Preferences that start empty and keep nothing written, so no stored value passes from one test
  // to the next.
  DevicePreferences.resetForTests({
    readAll: async () => ({}),
    write: async () => undefined,
    remove: async () => undefined,
    clear: async () => undefined,
  });
  await DevicePreferences.init();
  // Id 7 is the "user_id" that the expected queries and bodies below contain.
  await SignedInUser.store(new User({ id: 7, email: 'a@b.co' }));
  tokens.token = 'stored-token';
});

afterEach(() => provideAdapters({ http: undefined, tokens: undefined }));

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Written out instead of taken from ServiceConstants, so a changed API base shows up as a failing
 * path.
 */
const API = '/wp-json/wp/v2';

// Headers the transport adds by itself (fetch and the connection), never the app's own.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

/**
 * Node gives header names in lower case, which is why the set's entries are lower case too. A
 * header outside the set stays in and fails the exact comparison.
 */
function appHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !TRANSPORT_HEADERS.has(name)),
  ) as Record<string, string>;
}

/**
 * An expected query or body is either exact text or, when it begins with "^", the source of a
 * regular expression. Left out, it means the server must have seen an empty string.
 */
interface WireCase {
  name: string;
  send: () => Promise<ApiOutcome<unknown>>;
  method: 'GET' | 'POST';
  path: string;
  contentType: string;
  query?: string;
  body?: string;
  /** The token the request carries; none for the requests that name nobody. */
  token?: string;
}

const BEARER = 'Bearer stored-token';

/**
 * Each row wraps its request in a function, because the table is built before beforeEach has set
 * the adapters and the user.
 */
const catalogue: WireCase[] = [
  {
    name: '#1 login',
    // The outer spaces must survive, as login does not trim. With no second factor, spreading
    // undefined adds no keys to the body.
    send: () => BackendApi.login(' demo ', 'pa ss'),
    method: 'POST',
    path: '/wp-json/jwt-auth/v1/token',
    contentType: JSON_TYPE,
    body: '{"username":" demo ","password":"pa ss"}',
  },
  {
    name: '#2a device token',
    // The id is passed in and stays a number in the JSON, and the token given here wins over the
    // stored one. The time varies per run, so a pattern of 13 digits stands in for current
    // milliseconds.
    send: () => BackendApi.registerDeviceToken(7, 'local-1', 'fresh-token'),
    method: 'POST',
    path: `${API}/update-user`,
    contentType: JSON_TYPE,
    body: /^\{"user_id":7,"fcm_token":"local-1","seconds":\d{13}\}$/.source,
    token: 'Bearer fresh-token',
  },
  {
    name: '#2b charity change',
    send: () => BackendApi.updateCharity('42'),
    method: 'POST',
    path: `${API}/update-user`,
    contentType: FORM_TYPE,
    query: /^\?user_id=7&charity=42&charity_switch_time=\d{13}$/.source,
    token: BEARER,
  },
  {
    name: '#2c phone',
    // The space becomes %20, not "+", because the fields go through encodeURIComponent.
    send: () => BackendApi.updatePhone('07 123'),
    method: 'POST',
    path: `${API}/update-user`,
    contentType: FORM_TYPE,
    body: 'user_id=7&phone=07%20123',
    token: BEARER,
  },
  {
    name: '#2d nominated contacts',
    // Blank contacts are still sent, as a name with nothing after "=". Their order comes from the
    // contract's field list, not from this object.
    send: () =>
      BackendApi.updateNominatedContacts({
        nominatedContactName: 'Sam',
        nominatedContactEmail: 'sam@example.com',
        nominatedContactSecondName: '',
        nominatedContactSecondEmail: '',
      }),
    method: 'POST',
    path: `${API}/update-user`,
    contentType: FORM_TYPE,
    body:
      'user_id=7&nominatedContactName=Sam&nominatedContactEmail=sam%40example.com' +
      '&nominatedContactSecondName=&nominatedContactSecondEmail=',
    token: BEARER,
  },
  {
    name: '#2e notification switched off',
    send: () => BackendApi.updateNotification('weekly', true),
    method: 'POST',
    path: `${API}/update-user`,
    contentType: FORM_TYPE,
    body: 'user_id=7&notification=weekly&notification_type=',
    token: BEARER,
  },
  {
    name: '#3 register',
    // "&" and "=" inside the password become %26 and %3D; unescaped, they would split it into
    // extra fields.
    send: () =>
      BackendApi.register({
        first_name: 'Jo',
        email: 'jo@example.com',
        user_pass: 'a&b=c',
        phone: '0123',
        service: '1',
        charity: '2',
        serviceName: 'Royal Navy',
        nominatedContactName: 'Sam',
        nominatedContactEmail: 'sam@example.com',
        nominatedContactSecondName: '',
        nominatedContactSecondEmail: '',
      }),
    method: 'POST',
    path: `${API}/user-register`,
    contentType: FORM_TYPE,
    body:
      'first_name=Jo&email=jo%40example.com&user_pass=a%26b%3Dc&phone=0123&service=1&charity=2' +
      '&serviceName=Royal%20Navy&nominatedContactName=Sam&nominatedContactEmail=sam%40example.com' +
      '&nominatedContactSecondName=&nominatedContactSecondEmail=',
  },
  {
    name: '#4 forgotten password',
    send: () => BackendApi.forgetPassword(' jo '),
    method: 'POST',
    path: `${API}/forget-password`,
    contentType: FORM_TYPE,
    body: 'email=%20jo%20',
  },
  {
    name: '#5 charity list',
    // A token is stored, yet none is expected, since this request does not name the user. The GET
    // still carries the JSON content type.
    send: () => BackendApi.getCharityList(),
    method: 'GET',
    path: `${API}/get-charity-list`,
    contentType: JSON_TYPE,
  },
  {
    name: "#6 the user's charity",
    send: () => BackendApi.getUserCharity(),
    method: 'GET',
    path: `${API}/get-user-charity`,
    contentType: JSON_TYPE,
    query: '?user_id=7',
    token: BEARER,
  },
  {
    name: '#7 quiz',
    send: () => BackendApi.getQuiz(),
    method: 'GET',
    path: `${API}/quiz`,
    contentType: JSON_TYPE,
    token: BEARER,
  },
  {
    name: '#8 one answer',
    // Numbers and booleans travel as text: 1 becomes "1" and false becomes "false".
    send: () =>
      BackendApi.submitAnswer({
        quizId: 3,
        queId: 4,
        ansId: '2',
        ansStatus: 1,
        hasLastQueQuiz: false,
      }),
    method: 'POST',
    path: `${API}/update-question-answer`,
    contentType: FORM_TYPE,
    body: 'quiz_id=3&que_id=4&user_id=7&ans_id=2&ans_status=1&has_last_que_quiz=false',
    token: BEARER,
  },
  {
    name: '#9 quiz result',
    send: () => BackendApi.quizResult(3),
    method: 'POST',
    path: `${API}/quiz-result`,
    contentType: FORM_TYPE,
    body: 'quiz_id=3&user_id=7',
    token: BEARER,
  },
  {
    name: '#10 low-score alert',
    // Here "user_id" is the text "7", unlike the number 7 in the device token request.
    send: () => BackendApi.alertLowScore('red'),
    method: 'POST',
    path: `${API}/alert-send-quiz-results`,
    contentType: JSON_TYPE,
    body: '{"user_id":"7","quiz_result":{"level":"red"}}',
    token: BEARER,
  },
  {
    name: '#11 level',
    send: () => BackendApi.updateUserLevel('orange'),
    method: 'POST',
    path: `${API}/update-user-level`,
    contentType: JSON_TYPE,
    body: '{"user_id":"7","level":"orange"}',
    token: BEARER,
  },
  {
    name: '#12 logout',
    send: () => BackendApi.logout(),
    method: 'POST',
    path: `${API}/logout-user-app`,
    contentType: JSON_TYPE,
    query: '?user_id=7',
    token: BEARER,
  },
  {
    name: '#13 delete account',
    // The form header is expected although the body is empty, as the field travels in the query.
    send: () => BackendApi.deleteUser(),
    method: 'POST',
    path: `${API}/delete-user`,
    contentType: FORM_TYPE,
    query: '?user_id=7',
    token: BEARER,
  },
  {
    name: '#14 organizers',
    send: () => BackendApi.charityOrganizers(),
    method: 'POST',
    path: `${API}/charity-organizer`,
    contentType: JSON_TYPE,
    query: '?user_id=7',
    token: BEARER,
  },
];

describe('every request of the catalogue, as the server receives it', () => {
  test.each(catalogue.map((c) => [c.name, c] as const))('%s', async (_name, wire) => {
    const result = await wire.send();
    expect(result.kind).toBe('ok');
    // Exactly one entry also rules out a silent retry or a second request.
    expect(arrived).toHaveLength(1);
    const [seen] = arrived;
    expect(seen.method).toBe(wire.method);
    expect(seen.path).toBe(wire.path);
    const matchesOrIs = (actual: string, expected: string | undefined, isPattern: boolean) =>
      isPattern
        ? expect(actual).toMatch(new RegExp(expected ?? ''))
        : expect(actual).toBe(expected ?? '');
    // A literal query begins with "?", so a leading "^" cannot be mistaken for one. The patterns
    // end in "$" and so cover the whole text.
    matchesOrIs(seen.query, wire.query, (wire.query ?? '').startsWith('^'));
    matchesOrIs(seen.body, wire.body, (wire.body ?? '').startsWith('^'));
    // The one Content-Type, the token where the request names the user, and nothing else:
    // no cookie, no header of the client's own.
    expect(appHeaders(seen.headers)).toEqual({
      'content-type': wire.contentType,
      ...(wire.token ? { authorization: wire.token } : {}),
    });
  });
});

describe('how the fetch adapter reads an answer', () => {
  test.each<[string, Answer, ApiOutcome<unknown>['kind'], number | undefined, unknown]>([
    ['JSON is decoded', { status: 200, type: JSON_TYPE, body: '{"a":1}' }, 'ok', 200, { a: 1 }],
    [
      'a declared JSON that is not JSON stays text',
      { status: 200, type: JSON_TYPE, body: 'oops' },
      'ok',
      200,
      'oops',
    ],
    [
      'HTML stays text',
      { status: 200, type: 'text/html', body: '<p>x</p>' },
      'ok',
      200,
      '<p>x</p>',
    ],
    ['201 completes', { status: 201, type: JSON_TYPE, body: '[]' }, 'ok', 201, []],
    [
      '404 carries its answer',
      { status: 404, type: JSON_TYPE, body: '{"message":"no"}' },
      'errorAnswer',
      404,
      { message: 'no' },
    ],
    [
      '500 page carries its text',
      { status: 500, type: 'text/html', body: '<h1>down</h1>' },
      'errorAnswer',
      500,
      '<h1>down</h1>',
    ],
  ])('%s', async (_name, given, kind, status, body) => {
    answer = given;
    const result = await BackendApi.getCharityList();
    expect(result.kind).toBe(kind);
    // The 'noAnswer' outcome has no answer to read; undefined then fails the status check below
    // instead of throwing.
    const carried = result.kind === 'noAnswer' ? undefined : result.answer;
    expect(carried?.status).toBe(status);
    expect(carried?.body).toEqual(body);
  });

  test('an answer that never comes ends as no answer once the time limit is up', async () => {
    answer = { status: 200, hang: true };
    // Replaces the 2000 ms client for this test. The token store is not needed, as the charity
    // list request reads no token.
    provideAdapters({ http: toTestServer(fetchClient(150, nodeFetching)) });
    const started = Date.now();
    const result = await BackendApi.getCharityList();
    const took = Date.now() - started;
    expect(result).toEqual({
      kind: 'noAnswer',
      error: { message: 'timeout of 150ms exceeded' },
      worthRetrying: true,
    });
    // The 10 ms below the limit allow for timer and clock rounding.
    expect(took).toBeGreaterThanOrEqual(140);
    // Staying under 1500 ms shows that the 150 ms limit ended the request, not the usual 2000 ms
    // one.
    expect(took).toBeLessThan(1500);
  });

  test('a closed port is no answer at all', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens any
    // more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Calls the client directly, so the result is the transport's own and not yet an ApiOutcome.
    const result = await fetchClient(2000, nodeFetching).send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      headers: {},
    });
    expect(result.kind).toBe('transportError');
    // For any other kind the expression is false, not undefined, so the check cannot pass by
    // accident.
    expect(result.kind === 'transportError' && result.error.answer).toBeUndefined();
  });
});
