import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { ENDPOINTS, type EndpointCase } from './endpoints.ts';
import { API, buildTestApp, login, START, type Session, type TestApp } from './helper.ts';

// `npm run fuzz` sets FUZZ_RUNS=1000; `npm test` runs the same properties a few times each.
const RUNS = Number(process.env.FUZZ_RUNS ?? 25);

/**
 * The only answers a request may get: refusals of the input or the token, a save based on an
 * older revision (409), or success.
 */
const ANSWERS = new Set([200, 400, 403, 404, 409, 413]);

const BIG = 'x'.repeat(2 * 1024 * 1024);

interface Target extends EndpointCase {
  /** Answers an HTML page rather than JSON. */
  page?: boolean;
  /** Further fields the endpoint reads besides those of its sample request. */
  alsoReads?: string[];
}

const TARGETS: Target[] = [
  ...ENDPOINTS.map((endpoint): Target =>
    endpoint.name === 'update-user'
      ? {
          ...endpoint,
          alsoReads: [
            'fcm_token',
            'seconds',
            'charity',
            'charity_switch_time',
            'nominatedContactName',
            'nominatedContactEmail',
            'nominatedContactSecondName',
            'nominatedContactSecondEmail',
            'notification',
            'notification_type',
          ],
        }
      : endpoint,
  ),
  { name: 'quiz', method: 'GET', url: `${API}/quiz`, needsToken: false, fields: () => ({}) },
  {
    name: 'get-charity-list',
    method: 'GET',
    url: `${API}/get-charity-list`,
    needsToken: false,
    fields: () => ({}),
  },
  {
    name: 'reset-password page (GET)',
    method: 'GET',
    url: '/reset-password/',
    needsToken: false,
    page: true,
    fields: () => ({ key: 'a-reset-key' }),
  },
  {
    name: 'reset-password page (POST)',
    method: 'POST',
    url: '/reset-password/',
    needsToken: false,
    page: true,
    fields: () => ({ key: 'a-reset-key', password: 'Secret12!', confirm: 'Secret12!' }),
  },
  ...(['GET', 'POST'] as const).map((method): Target => ({
    name: `alert acknowledgement page (${method})`,
    method,
    url: '/alert-ack/',
    needsToken: false,
    page: true,
    fields: () => ({ key: 'a.b.c' }),
  })),
  ...(
    [
      ['organizer alerts', 'GET', `${API}/organizer/alerts`],
      ['organizer conversations', 'GET', `${API}/organizer/conversations`],
      ['organizer acknowledge', 'POST', `${API}/organizer/alerts/1/acknowledge`],
      ['organizer open chat', 'POST', `${API}/organizer/chat`],
    ] as const
  ).map(([name, method, url]): Target => ({
    name,
    method,
    url,
    needsToken: true,
    fields: (id) => ({ user_id: String(id) }),
  })),
];

// Objects as JSON.parse makes them, with keys that could reach a prototype if mishandled.
const POISONED = [
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"level":"red","__proto__":{"level":"green"}}',
].map((text) => JSON.parse(text) as unknown);

// Edge values come first and most often: they are what validation most often gets wrong.
const scalar = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      '',
      '0',
      '1',
      '2',
      '3',
      '-1',
      '1.5',
      ' 1',
      '1e999',
      'NaN',
      '9007199254740993',
      'true',
      'false',
      'null',
      '\u0000',
      'red',
      'orange',
      'green',
      'yellow',
      'daily',
      'weekly',
      'fortnightly',
      'empty',
      'demo',
      'demo@example.com',
      'y'.repeat(600),
      'y'.repeat(5000),
    ),
  },
  { weight: 2, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.nat(12).map(String) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
);

const value = fc.oneof(
  { weight: 12, arbitrary: scalar },
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.constantFrom(...POISONED) },
  { weight: 1, arbitrary: fc.constant(BIG) },
);

const encoding = fc.constantFrom(
  'json', // the fields as a JSON object
  'form', // the fields as a form
  'query', // the fields in the query string, the body empty
  'split', // some fields in the query string, the rest in the body
  'truncated', // the JSON text of the fields, cut short
  'text', // any text at all as the body
  'whole', // a JSON value that may not be an object
  'raw-query', // fields as given plus a query string of any characters, percent signs included
);

// Query text as a client might mangle it: stray or broken percent escapes, repeats, no values.
const rawQuery = fc
  .array(
    fc.constantFrom(
      'user_id',
      'quiz_id',
      'key',
      '=',
      '&',
      '%',
      '%E0%A4%A',
      '%ZZ',
      '%00',
      '+',
      '1',
      'a',
      '[]',
      '%5B%5D',
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));

const tokenKind = fc.oneof(
  { weight: 6, arbitrary: fc.constant('own' as const) },
  { weight: 1, arbitrary: fc.constantFrom('none', 'garbage', 'expired', 'other') },
);

type Encoding = typeof encoding extends fc.Arbitrary<infer E> ? E : never;

const asText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
const textFields = (values: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]): [string, string] => [k, asText(v)]));

interface Shape {
  values: Record<string, unknown>;
  encoding: Encoding;
  contentType: 'application/json' | 'application/x-www-form-urlencoded';
  inQuery: boolean[];
  cut: number;
  text: string;
  rawQuery: string;
  whole: unknown;
}

/** The request an encoding makes of a set of field values. */
function requestFor(target: Target, shape: Shape): InjectOptions {
  const { values, contentType } = shape;
  const queryOnly = (fields: Record<string, unknown>, type?: string): InjectOptions => ({
    method: target.method,
    url: `${target.url}?${textFields(fields)}`,
    headers: type === undefined ? {} : { 'content-type': type },
  });
  if (shape.encoding === 'raw-query') {
    const options = queryOnly(values, target.method === 'POST' ? contentType : undefined);
    return { ...options, url: `${options.url}&${shape.rawQuery}` };
  }
  if (target.method === 'GET') return queryOnly(values);
  const withBody = (payload: string, type = contentType): InjectOptions => ({
    method: 'POST',
    url: target.url,
    headers: { 'content-type': type },
    payload,
  });
  const body = (fields: Record<string, unknown>) =>
    contentType === 'application/json' ? JSON.stringify(fields) : textFields(fields).toString();
  switch (shape.encoding) {
    case 'json':
      return withBody(JSON.stringify(values), 'application/json');
    case 'form':
      return withBody(textFields(values).toString(), 'application/x-www-form-urlencoded');
    case 'query':
      return queryOnly(values, contentType);
    case 'split': {
      const entries = Object.entries(values);
      const query = entries.filter((_, i) => shape.inQuery[i % shape.inQuery.length]);
      const rest = entries.filter((_, i) => !shape.inQuery[i % shape.inQuery.length]);
      const options = withBody(body(Object.fromEntries(rest)));
      return { ...options, url: `${target.url}?${textFields(Object.fromEntries(query))}` };
    }
    case 'truncated': {
      const text = JSON.stringify(values);
      return withBody(text.slice(0, Math.floor(shape.cut * text.length)), 'application/json');
    }
    case 'text':
      return withBody(shape.text);
    case 'whole':
      return withBody(JSON.stringify(shape.whole) ?? '', 'application/json');
  }
  throw new Error(`no request for ${shape.encoding}`);
}

describe('random requests never make an endpoint fail on our side', () => {
  let t: TestApp;
  let own: Session;
  let other: Session;
  const faults: unknown[] = [];
  const recordFault = (error: unknown) => faults.push(error);
  const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();

  // delete-user is sent for accounts made for the purpose, so the others keep theirs.
  let victim: Session | null = null;
  const victimSession = async (): Promise<Session> => {
    if (victim !== null) return victim;
    const name = `fuzz-${randomUUID()}@example.net`;
    const uuid = randomUUID();
    const id = Number(
      await t.app.db.value(
        `INSERT INTO users (role, username, email, password_hash, uuid, display_name, registered_at)
           VALUES ('user', ?, ?, 'none', ?, 'Fuzz', ?) RETURNING id`,
        [name, name, uuid, START],
      ),
    );
    victim = {
      id,
      token: t.app.tokens.sign({ userId: id, role: 'user', version: 0, uuid }, { nowMs: START }),
      user: { uuid },
    };
    return victim;
  };

  before(async () => {
    process.on('uncaughtException', recordFault);
    process.on('unhandledRejection', recordFault);
    t = await buildTestApp();
    own = await login(t.app);
    other = await login(t.app, 'harbour-organizer-1');
  });
  after(async () => {
    await t.close();
    process.off('uncaughtException', recordFault);
    process.off('unhandledRejection', recordFault);
  });

  for (const target of TARGETS) {
    test(target.name, async () => {
      const keys = [
        ...Object.keys(target.fields(1)),
        ...(target.alsoReads ?? []),
        'extra',
        '__proto__',
        'constructor',
        'toString',
      ];
      // A field whose sample value is an object gets either any value or that object with
      // some of its own fields changed.
      const sample = target.fields(1);
      const fieldValue = fc.constantFrom(...keys).chain((key) => {
        const inner = sample[key];
        if (typeof inner !== 'object' || inner === null) return fc.tuple(fc.constant(key), value);
        const innerKeys = [...Object.keys(inner), 'extra', '__proto__'];
        const changed = fc
          .dictionary(fc.constantFrom(...innerKeys), value, { minKeys: 1, maxKeys: 2 })
          .map((fields) => ({ ...inner, ...fields }));
        return fc.tuple(fc.constant(key), fc.oneof(value, changed));
      });
      const shape = fc.record({
        base: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, fc.constant(false)),
        // An organizer's account acting for itself takes some paths a user's does not.
        asOrganizer: fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, fc.constant(true)),
        // One field changed reaches the checks after it; several test how they combine.
        fields: fc.oneof(
          { weight: 3, arbitrary: fieldValue.map(([k, v]) => ({ [k]: v })) },
          { weight: 2, arbitrary: fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 5 }) },
        ),
        rawQuery,
        encoding,
        contentType: fc.constantFrom(
          'application/json' as const,
          'application/x-www-form-urlencoded' as const,
        ),
        inQuery: fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        cut: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        text: fc.oneof(fc.string(), fc.constantFrom('{', '{"user_id":', '[', 'a=1&a=2', BIG)),
        whole: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(...POISONED)),
        token: tokenKind,
      });
      await fc.assert(
        fc.asyncProperty(shape, async ({ base, asOrganizer, fields, token, ...rest }) => {
          const session =
            target.name === 'delete-user' ? await victimSession() : asOrganizer ? other : own;
          // Usually start from a request that would work, so the checks after the first get
          // their turn; sometimes take only the random fields.
          const values = { ...(base ? target.fields(session.id) : {}), ...fields };
          const options = requestFor(target, { values, ...rest });
          const bearer = {
            own: session.token,
            none: undefined,
            garbage: 'abc.def.ghi',
            expired: t.app.tokens.sign(
              {
                userId: session.id,
                role: session === other ? 'organizer' : 'user',
                version: 0,
                uuid: String(session.user.uuid),
              },
              { nowMs: START - 31 * 86_400_000 },
            ),
            other: session === own ? other.token : own.token,
          }[token];
          if (target.needsToken && bearer !== undefined) {
            options.headers = { ...options.headers, authorization: `Bearer ${bearer}` };
          }

          const res = await t.app.inject(options);
          const what = `${res.statusCode} for ${options.method} ${options.url?.toString().slice(0, 300)} ${String(options.payload ?? '').slice(0, 300)}: ${res.body.slice(0, 300)}`;
          assert.ok(ANSWERS.has(res.statusCode), what);
          const json = res.headers['content-type']?.toString().startsWith('application/json');
          if (!target.page || res.statusCode >= 404) {
            assert.ok(json, what);
            const body: unknown = res.json();
            assert.ok(typeof body === 'object' && body !== null, what);
            if (res.statusCode >= 400) {
              assert.equal(typeof (body as { message?: unknown }).message, 'string', what);
            }
          }
          if (target.name === 'delete-user' && res.statusCode === 200) victim = null;
          // A logout ends the session's tokens; sign in again so later runs still reach past
          // the guard.
          if (target.name === 'logout-user-app' && res.statusCode === 200) {
            if (session === own) own = await login(t.app);
            else other = await login(t.app, 'harbour-organizer-1');
          }
          assert.deepEqual(Object.getOwnPropertyNames(Object.prototype).sort(), prototypeKeys);
        }),
        { numRuns: RUNS },
      );
    });
  }

  test('over a real socket, oversized and broken requests leave the server answering', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const send = (
      path: string,
      headers: Record<string, string | number>,
      body: string | null,
      options: { chunked?: boolean; endEarly?: boolean } = {},
    ) =>
      // Resolves with the status, or 0 when the connection broke first: a server that refuses a
      // body while it is still arriving closes the connection, which the client may see as a
      // reset before it reads the answer.
      new Promise<number>((resolve) => {
        const req = http.request(
          { host: '127.0.0.1', port, path, method: 'POST', headers, agent: false },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', () => resolve(0));
        if (body !== null) {
          if (options.chunked)
            for (let i = 0; i < body.length; i += 65536) req.write(body.slice(i, i + 65536));
          else req.write(body);
        }
        if (options.endEarly) req.destroy();
        else req.end();
      });
    const auth = { authorization: `Bearer ${own.token}` };
    const url = `${API}/quiz-result`;
    const bigJson = JSON.stringify({ quiz_id: '1', user_id: String(own.id), pad: BIG });
    const cases: [string, () => Promise<number>, number[]][] = [
      [
        'a 2 MB JSON body of declared length',
        () =>
          send(
            url,
            {
              ...auth,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(bigJson),
            },
            bigJson,
          ),
        [413, 0],
      ],
      [
        'a 2 MB form sent in chunks',
        () =>
          send(
            url,
            { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
            `quiz_id=1&user_id=${own.id}&pad=${BIG}`,
            { chunked: true },
          ),
        [413, 0],
      ],
      [
        'a 2 MB field in the query string',
        () => send(`${url}?quiz_id=1&user_id=${own.id}&pad=${BIG}`, auth, null),
        // Node refuses a request line this long before it reaches the app.
        [431, 0],
      ],
      [
        'a body that stops before its length',
        () =>
          send(
            url,
            { ...auth, 'content-type': 'application/json', 'content-length': 1000 },
            '{"quiz_id":',
            { endEarly: true },
          ),
        [0],
      ],
    ];
    for (const [name, run, expected] of cases) {
      const status = await run();
      assert.ok(expected.includes(status), `${name}: ${status}`);
      const check = await send(
        url,
        { ...auth, 'content-type': 'application/json' },
        JSON.stringify({ quiz_id: '1', user_id: String(own.id) }),
      );
      assert.equal(check, 200, `after ${name}`);
    }
  });

  test('nothing was thrown outside a request and no prototype was changed', () => {
    assert.deepEqual(faults, []);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });
});
