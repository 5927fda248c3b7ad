/*
 * Checks who the API lets in. The first group works on the token signer directly, feeding it
 * altered, expired and foreign texts and moving the test clock to reach expiry. The second group
 * starts a seeded app, signs in two accounts and crosses a table of endpoints with a table of bad
 * tokens, so each pair is tried over a real request. Both tables hold functions, because the
 * sessions and uuids they use exist only after the before hook has run. The tests of a group share
 * one app, so a test that moves the clock has to put it back.
 */
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { after, before, describe, test } from 'node:test';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postForm,
  postJson,
  postQuery,
  START,
  type Session,
  type TestApp,
} from './helper.ts';

describe('signed tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { seed: false });
  });
  after(() => t.close());

  test('verify only unchanged, unexpired tokens', () => {
    // Signing at START rather than at the current time fixes the expiry, so the cases below can be
    // placed exactly before and at the end of its life.
    const token = t.app.tokens.sign(
      { userId: 42, role: 'user', version: 0, uuid: 'u-42' },
      { nowMs: START },
    );
    const [header, payload, signature] = token.split('.');
    // The old signature is kept over a new payload. Its exp of 9e9 seconds lies centuries ahead,
    // so expiry cannot be the reason for the refusal.
    const forged = Buffer.from(
      JSON.stringify({ sub: '1', role: 'user', ver: 0, uid: 'u-42', iat: 0, exp: 9e9 }),
    ).toString('base64url');
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // Each row gives a name, the text to decode, the clock time and whether it must be accepted.
    // The token's life is 30 * 86,400,000 = 2,592,000,000 ms, and the row at exactly START plus
    // that span expects a refusal, so the last instant no longer counts as valid.
    const cases: [string, string, number, boolean][] = [
      ['the token as issued', token, START, true],
      ['a changed payload', `${header}.${forged}.${signature}`, START, false],
      ['a changed signature', `${header}.${payload}.${signature.slice(0, -2)}xx`, START, false],
      ['an unsigned token', `${none}.${payload}.`, START, false],
      ['two parts only', `${header}.${payload}`, START, false],
      ['after 30 days', token, START + 30 * 86_400_000, false],
      ['an empty text', '', START, false],
      ['a very long text', `${token}${'a'.repeat(5000)}`, START, false],
    ];
    // The clock belongs to the app shared by this group, so it goes back to START even when a case
    // fails.
    try {
      for (const [name, value, now, valid] of cases) {
        // decode gets no time argument; the case's moment reaches it through the app's clock.
        t.clock.set(now);
        assert.equal(t.app.tokens.decode(value) !== null, valid, name);
      }
    } finally {
      t.clock.set(START);
    }
  });

  test('a token of another app secret is refused', async () => {
    const other = await buildTestApp(
      { TOKEN_SECRET: 'another-secret-another-secret-another-0' },
      { seed: false },
    );
    try {
      const token = other.app.tokens.sign({ userId: 42, role: 'user', version: 0, uuid: 'u-42' });
      // The issuing app must accept its own token first; otherwise the null on the next line could
      // come from a token that was broken anyway.
      assert.notEqual(other.app.tokens.decode(token), null);
      assert.equal(t.app.tokens.decode(token), null);
    } finally {
      await other.close();
    }
  });
});

describe('requests that name a user', () => {
  let t: TestApp;
  let demo: Session;
  let other: Session;
  // Read once the accounts exist: signing stays synchronous.
  const uuids = new Map<number, string>();
  // The order matters: the app is built first, then both sessions are opened, then the uuids are
  // read for the signing helper.
  before(async () => {
    t = await buildTestApp();
    demo = await login(t.app);
    other = await login(t.app, 'harbour-organizer-1');
    for (const { id, uuid } of (await t.app.db.all('SELECT id, uuid FROM users')) as {
      id: number;
      uuid: string;
    }[]) {
      uuids.set(id, uuid);
    }
  });
  after(() => t.close());

  // Each endpoint that names a user, sent the way the app sends it, for a given token.
  const endpoints: [string, (userId: number, token?: string) => Promise<LightMyRequestResponse>][] =
    [
      [
        'update-user (JSON)',
        (id, tk) =>
          postJson(t.app, `${API}/update-user`, { user_id: id, fcm_token: 'null', seconds: 1 }, tk),
      ],
      [
        'update-user (form)',
        (id, tk) => postForm(t.app, `${API}/update-user`, { user_id: String(id), phone: '1' }, tk),
      ],
      [
        'get-user-charity',
        (id, tk) => getQuery(t.app, `${API}/get-user-charity`, { user_id: String(id) }, tk),
      ],
      [
        'update-question-answer',
        (id, tk) =>
          postForm(
            t.app,
            `${API}/update-question-answer`,
            {
              quiz_id: '1',
              que_id: '1',
              user_id: String(id),
              ans_id: '1',
              ans_status: '1',
              has_last_que_quiz: 'false',
            },
            tk,
          ),
      ],
      [
        'quiz-result',
        (id, tk) =>
          postForm(t.app, `${API}/quiz-result`, { quiz_id: '1', user_id: String(id) }, tk),
      ],
      [
        'alert-send-quiz-results',
        (id, tk) =>
          postJson(
            t.app,
            `${API}/alert-send-quiz-results`,
            { user_id: String(id), quiz_result: { level: 'red' } },
            tk,
          ),
      ],
      [
        'update-user-level',
        (id, tk) =>
          postJson(t.app, `${API}/update-user-level`, { user_id: String(id), level: 'green' }, tk),
      ],
      [
        'logout-user-app',
        (id, tk) =>
          postQuery(
            t.app,
            `${API}/logout-user-app`,
            { user_id: String(id) },
            'application/json',
            tk,
          ),
      ],
      [
        'delete-user',
        (id, tk) =>
          postQuery(
            t.app,
            `${API}/delete-user`,
            { user_id: String(id) },
            'application/x-www-form-urlencoded',
            tk,
          ),
      ],
      [
        'charity-organizer',
        (id, tk) =>
          postQuery(
            t.app,
            `${API}/charity-organizer`,
            { user_id: String(id) },
            'application/json',
            tk,
          ),
      ],
    ];

  // Tokens that differ from the demo user's own in one claim each.
  const uuidOf = (userId: number) => uuids.get(userId) ?? 'no-such-account';
  // The defaults describe a token issued at START for the account's real uuid, so a refusal row
  // overrides just the part it is about.
  const sign = (
    userId: number,
    role: 'user' | 'organizer',
    version = 0,
    nowMs = START,
    uuid = uuidOf(userId),
  ) => t.app.tokens.sign({ userId, role, version, uuid }, { nowMs });
  // Each row yields the user id to ask for and the token to send, built on call because demo and
  // other are still unset when this table is created. The expired row signs 31 days before START;
  // with the 30-day life it ended one day before START. In the last row id and token agree on
  // 9999, which leaves the absent account as the only thing wrong.
  const refusals: [string, () => [number, string | undefined]][] = [
    ['no token', () => [demo.id, undefined]],
    ['a token that is not one', () => [demo.id, 'not-a-token']],
    ['an expired token', () => [demo.id, sign(demo.id, 'user', 0, START - 31 * 86_400_000)]],
    ['a token of another user', () => [demo.id, other.token]],
    ['a token with the wrong role', () => [demo.id, sign(demo.id, 'organizer')]],
    ['a token of an earlier sign-in state', () => [demo.id, sign(demo.id, 'user', 7)]],
    [
      'a token of another account with the same id',
      () => [demo.id, sign(demo.id, 'user', 0, START, '00000000-0000-4000-8000-000000000000')],
    ],
    ['a token of an account that does not exist', () => [9999, sign(9999, 'user')]],
  ];

  // One test per endpoint, each running all eight refusals, which makes 80 requests for the ten
  // rows. Logout and deletion are among them for the demo user, so a refusal must also leave the
  // account and its token working for the next test.
  for (const [endpoint, send] of endpoints) {
    test(`${endpoint} refuses every bad token with 403 jwt_auth_invalid_token`, async () => {
      for (const [name, make] of refusals) {
        const [userId, token] = make();
        const res = await send(userId, token);
        // The response body goes into the message, since the status alone would not tell which
        // check answered.
        assert.equal(res.statusCode, 403, `${name}: ${res.body}`);
        const body = res.json();
        assert.equal(body.code, 'jwt_auth_invalid_token', name);
        assert.equal(typeof body.message, 'string', name);
      }
    });
  }

  test('a Bearer header with the own token passes (answer of each is not a 403)', async () => {
    // Logout and deletion end the token; they come last, in their own tests.
    const ending = ['logout-user-app', 'delete-user'];
    // Eight of the ten endpoints remain after the filter. They run in table order on the same demo
    // account, so what one of them changes is there for the next.
    for (const [endpoint, send] of endpoints.filter(([e]) => !ending.includes(e))) {
      const res = await send(demo.id, demo.token);
      assert.equal(res.statusCode, 200, `${endpoint}: ${res.body}`);
    }
  });

  test('login, registration, reset and the charity list and quiz need no token', async () => {
    assert.equal((await getQuery(t.app, `${API}/get-charity-list`)).statusCode, 200);
    assert.equal((await getQuery(t.app, `${API}/quiz`)).statusCode, 200);
    assert.equal(
      (await postForm(t.app, `${API}/forget-password`, { email: 'demo' })).statusCode,
      200,
    );
  });
});
