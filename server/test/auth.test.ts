import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { after, before, describe, test } from 'node:test';
import { configureTokenSecret, signToken, verifyToken } from '../src/auth/token.ts';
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
  test('verify only unchanged, unexpired tokens', () => {
    configureTokenSecret('unit-test-secret-unit-test-secret-0123');
    const token = signToken({ userId: 42, role: 'user' }, { nowMs: START });
    const [header, payload, signature] = token.split('.');
    const forged = Buffer.from(
      JSON.stringify({ sub: '1', role: 'user', iat: 0, exp: 9e9 }),
    ).toString('base64url');
    const cases: [string, string, number, boolean][] = [
      ['the token as issued', token, START, true],
      ['a changed payload', `${header}.${forged}.${signature}`, START, false],
      ['a changed signature', `${header}.${payload}.${signature.slice(0, -2)}xx`, START, false],
      ['two parts only', `${header}.${payload}`, START, false],
      ['after 30 days', token, START + 30 * 86_400_000, false],
      ['an empty text', '', START, false],
    ];
    for (const [name, value, now, valid] of cases) {
      assert.equal(verifyToken(value, now) !== null, valid, name);
    }
  });

  test('a token checked before is refused once the secret changes', () => {
    configureTokenSecret('unit-test-secret-unit-test-secret-0123');
    const token = signToken({ userId: 42, role: 'user' }, { nowMs: START });
    assert.deepEqual(verifyToken(token, START), { userId: 42, role: 'user' });
    configureTokenSecret('another-secret-another-secret-another-0');
    assert.equal(verifyToken(token, START), null);
    configureTokenSecret('unit-test-secret-unit-test-secret-0123');
    assert.deepEqual(verifyToken(token, START), { userId: 42, role: 'user' });
  });
});

describe('requests that name a user', () => {
  let t: TestApp;
  let demo: Session;
  let other: Session;
  before(async () => {
    t = await buildTestApp();
    demo = await login(t.app);
    other = await login(t.app, 'harbour-organizer-1');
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

  const refusals: [string, () => [number, string | undefined]][] = [
    ['no token', () => [demo.id, undefined]],
    ['a token that is not one', () => [demo.id, 'not-a-token']],
    [
      'an expired token',
      () => [
        demo.id,
        signToken({ userId: demo.id, role: 'user' }, { nowMs: START - 31 * 86_400_000 }),
      ],
    ],
    ['a token of another user', () => [demo.id, other.token]],
    [
      'a token with the wrong role',
      () => [demo.id, signToken({ userId: demo.id, role: 'organizer' }, { nowMs: START })],
    ],
    [
      'a token of an account that does not exist',
      () => [9999, signToken({ userId: 9999, role: 'user' }, { nowMs: START })],
    ],
  ];

  for (const [endpoint, send] of endpoints) {
    test(`${endpoint} refuses every bad token with 403 jwt_auth_invalid_token`, async () => {
      for (const [name, make] of refusals) {
        const [userId, token] = make();
        const res = await send(userId, token);
        assert.equal(res.statusCode, 403, `${name}: ${res.body}`);
        const body = res.json();
        assert.equal(body.code, 'jwt_auth_invalid_token', name);
        assert.equal(typeof body.message, 'string', name);
      }
    });
  }

  test('a Bearer header with the own token passes (answer of each is not a 403)', async () => {
    for (const [endpoint, send] of endpoints.filter(([e]) => e !== 'delete-user')) {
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
