/*
 * Sends broken requests to every endpoint in the ENDPOINTS table and expects a specific 4xx status
 * with a JSON message. For each endpoint a list of cases is built from its valid fields, changing
 * one thing at a time, and then run in sequence. The tables below supply the bad bodies, values
 * and ids, so a new endpoint or a new bad input is covered by adding a table entry. All tests
 * share one app and one login, and the last one checks that the account is still there.
 */
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { after, before, describe, test } from 'node:test';
import { ENDPOINTS } from './endpoints.ts';
import { buildTestApp, login, type Session, type TestApp } from './helper.ts';

/**
 * Takes text that is already serialized, so a test can also send JSON that does not parse.
 */
const json = (payload: string) => ({ headers: { 'content-type': 'application/json' }, payload });

// Bodies that are wrong as a whole, with the status each must get.
const WHOLE_BODIES: [string, Partial<InjectOptions>, number][] = [
  ['JSON cut short', json('{"user_id":'), 400],
  ['a JSON list', json('[1, 2]'), 400],
  ['a JSON text', json('"user_id"'), 400],
  ['a JSON number', json('42'), 400],
  ['JSON null', json('null'), 400],
  ['an empty JSON object', json('{}'), 400],
  ['a prototype-poisoning key', json('{"__proto__": {"admin": true}}'), 400],
  [
    'a form with every key twice',
    {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'user_id=1&user_id=2&username=a&username=b&email=a&email=b&quiz_id=1&quiz_id=1',
    },
    400,
  ],
  ['plain text', { headers: { 'content-type': 'text/plain' }, payload: 'user_id=1' }, 400],
  // PostgreSQL cannot store U+0000, so it is refused everywhere, in values and in keys.
  ['JSON text holding U+0000', json('{"user_id":"1","first_name":"a\\u0000b"}'), 400],
  ['a JSON key holding U+0000', json('{"user_id":"1","a\\u0000":"b"}'), 400],
  [
    'a form value holding U+0000',
    {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'user_id=1&email=a%00b',
    },
    400,
  ],
  [
    'an unknown media type',
    { headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
    415,
  ],
  [
    'a body over the size limit',
    json(JSON.stringify({ user_id: '1', pad: 'x'.repeat(70 * 1024) })),
    413,
  ],
];

// Values that no field of any endpoint takes.
const WRONG_VALUES: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['a list', ['1']],
];

/**
 * Some of these would pass a loose conversion: Number('1e3') is 1000 and Number(' 1') is 1. The
 * long run of digits is beyond what a JavaScript number holds exactly.
 */
const BAD_IDS = ['', 'abc', '-1', '0', '1.5', '1e3', '99999999999999999999', ' 1'];

describe('malformed requests never reach a 500', () => {
  let t: TestApp;
  let s: Session;
  before(async () => {
    t = await buildTestApp();
    s = await login(t.app);
  });
  after(() => t.close());

  const send = async (
    endpoint: (typeof ENDPOINTS)[number],
    options: Partial<InjectOptions>,
  ): Promise<{ status: number; body: Record<string, unknown> }> => {
    // headers comes after the spread options and merges both sets, so a case that brings its own
    // content type still carries the token.
    const res = await t.app.inject({
      method: endpoint.method,
      url: endpoint.url,
      ...options,
      headers: {
        ...(endpoint.needsToken ? { authorization: `Bearer ${s.token}` } : {}),
        ...options.headers,
      },
    });
    // Parsing the body here also requires every answer, refusals included, to be JSON.
    return { status: res.statusCode, body: res.json() };
  };
  const sendFields = async (
    endpoint: (typeof ENDPOINTS)[number],
    fields: Record<string, unknown>,
  ) =>
    endpoint.method === 'GET'
      ? await send(endpoint, { query: fields as Record<string, string> })
      : await send(endpoint, json(JSON.stringify(fields)));

  test('a query value holding U+0000 is refused, and a registration holding one stores nothing', async () => {
    // The user id and the token are valid, so the refusal has to come from the note value.
    const query = await t.app.inject({
      method: 'GET',
      url: `/wp-json/wp/v2/get-user-charity?user_id=${s.id}&note=a%00b`,
      headers: { authorization: `Bearer ${s.token}` },
    });
    assert.equal(query.statusCode, 400, query.body);
    const registered = await t.app.inject({
      method: 'POST',
      url: '/wp-json/wp/v2/user-register',
      ...json(
        JSON.stringify({
          first_name: 'Nul\u0000Name',
          email: 'nul@example.net',
          user_pass: 'Password-1',
          charity: '1',
        }),
      ),
    });
    assert.equal(registered.statusCode, 400, registered.body);
    // No row gives undefined, which shows that the refusal came before anything was stored.
    assert.equal(
      await t.app.db.value("SELECT 1 FROM users WHERE email = 'nul@example.net'"),
      undefined,
    );
  });

  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.name}: whole-body, missing-field and wrong-type cases`, async () => {
      // Each case holds a function, not a started request, so nothing is sent until the loop at
      // the end runs them one by one.
      const cases: [string, () => ReturnType<typeof send>, number][] = [];
      if (endpoint.method === 'POST') {
        // Only POST endpoints take these, as they replace the request body as a whole.
        for (const [name, options, status] of WHOLE_BODIES)
          cases.push([name, () => send(endpoint, options), status]);
      }
      const valid = endpoint.fields(s.id);
      for (const key of Object.keys(valid)) {
        // Leaving out an optional field is not an error, so no case is made for it.
        if (!endpoint.optional?.includes(key)) {
          // Copies the valid fields without this one key and leaves valid itself unchanged for the
          // next cases.
          const { [key]: _left, ...rest } = valid;
          cases.push([`without "${key}"`, () => sendFields(endpoint, rest), 400]);
        }
        // Query values travel as text, so objects and lists are tried only in JSON bodies.
        if (endpoint.method === 'POST') {
          for (const [name, value] of WRONG_VALUES) {
            cases.push([
              `"${key}" as ${name}`,
              () => sendFields(endpoint, { ...valid, [key]: value }),
              400,
            ]);
          }
        }
      }
      // Endpoints that take no user_id get an empty list and skip this loop.
      for (const id of 'user_id' in valid ? BAD_IDS : []) {
        cases.push([`user_id "${id}"`, () => sendFields(endpoint, { ...valid, user_id: id }), 400]);
      }
      for (const [name, run, status] of cases) {
        const { status: got, body } = await run();
        // The failure text names the endpoint and the case, because one test covers many requests.
        assert.equal(got, status, `${endpoint.name} ${name}: ${JSON.stringify(body)}`);
        assert.equal(typeof body.message, 'string', `${endpoint.name} ${name}`);
      }
    });
  }

  // Must stay last: it shows that none of the refused requests above removed the account, which
  // can still log in under the same id.
  test('the demo account survived every malformed deletion', async () => {
    assert.equal((await login(t.app)).id, s.id);
  });
});
