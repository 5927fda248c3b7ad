/*
 * Checks that requests declare their fields and answers, that the published description agrees
 * with the contract, and that refusals keep their exact wording. The first group collects the
 * routes while an app is being built and compares them with the OpenAPI document that same app
 * serves. The next groups send good and bad input to seeded apps and compare status, message and,
 * in places, the stored state before and after. The last group builds a bare Fastify app with
 * deliberately wrong routes, to prove that the guards used in tests do fail when they should. Each
 * group builds its own app in its setup or test, so data does not pass between groups.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API_BASE, API_PATHS, LOGIN_PATH, USER_FIELDS } from '@mossgate/contract';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { Fields } from '../src/web/fields.ts';
import {
  Answer,
  checkFieldsAfterGuards,
  F,
  FIELD_KIND_KEYWORD,
  getRequest,
  guardAnswerSerialization,
  guardDeclaredFields,
} from '../src/web/schemas.ts';
import { openCase } from '../src/casework/store.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postForm,
  postJson,
  START,
  type TestApp,
} from './helper.ts';

/**
 * The part of the OpenAPI document read here: path, then method in lower case, then responses by
 * status.
 */
interface Described {
  paths: Record<string, Record<string, { responses?: Record<string, { content?: unknown }> }>>;
}

/** Requests with no schema at all. */
const NO_SCHEMA: Record<string, string> = {
  [`GET ${API_BASE}${API_PATHS.openApi}`]:
    "the description itself: reads nothing, answers in OpenAPI's own shape",
};

/** What a request's schema lacks: its fields (and the number in its path), or its answer. */
function lacks(route: RouteOptions): string[] {
  const { schema } = route;
  if (schema === undefined) return ['a schema'];
  const missing: string[] = [];
  // An empty object is truthy, so a route that says it takes no fields passes, while one that says
  // nothing is reported.
  if (!schema.querystring && !schema.body) missing.push('its fields (say {} for none)');
  if (route.url.includes(':') && !schema.params) missing.push('the names in its path');
  const answers = Object.keys(schema.response ?? {});
  // At least one success status must be declared, either exact, as 200 or 201, or as the range
  // 2xx. A schema listing only 400 or 403 still lacks its answer.
  if (!answers.some((status) => /^2(\d\d|xx)$/.test(status))) {
    missing.push('its answer');
  }
  return missing;
}

describe('every request has its schema', () => {
  test('each request under the API, and the login, declares its fields and answer, and is described', async () => {
    // Keyed by method and URL, as "GET /healthz", the same form the exemption list uses.
    const routes = new Map<string, RouteOptions>();
    const t = await buildTestApp(
      {},
      {
        seed: false,
        // The hook has to be in place while the app is built, because it sees routes as they are
        // registered. Seeding is off since the routes alone matter here.
        onRoute: (route) => {
          // Fastify gives the method as one string or as a list; wrapping and flattening turns
          // both into a list. HEAD is skipped because Fastify can add it by itself beside a GET.
          for (const method of [route.method].flat()) {
            if (method !== 'HEAD') routes.set(`${method} ${route.url}`, route);
          }
        },
      },
    );
    const description = await t.app.inject({ method: 'GET', url: `${API}/openapi.json` });
    await t.close();
    const described = (description.json() as Described).paths;
    const requests = [...routes].filter(
      ([, route]) => route.url.startsWith(`${API_BASE}/`) || route.url === LOGIN_PATH,
    );
    // Guards the checks below against passing on nothing: with no routes collected, the lists of
    // missing schemas and descriptions would be empty too.
    assert.ok(requests.length > 50, `only ${requests.length} requests were seen`);
    // Collects every shortfall before asserting, so one run names all the requests that need work.
    const missing = requests.flatMap(([name, route]) => {
      if (name in NO_SCHEMA) return [];
      const lacking = lacks(route);
      return lacking.length === 0 ? [] : [`${name} lacks ${lacking.join(', ')}`];
    });
    assert.deepEqual(missing, []);
    const undescribed = requests.filter(([name, route]) => {
      // Fastify writes a path parameter as :case and OpenAPI as {case}, so
      // /staff/cases/:case/follow-ups is looked up as /staff/cases/{case}/follow-ups.
      const path = route.url.replace(/:([a-z_]+)/g, '{$1}');
      const method = name.split(' ')[0].toLowerCase();
      return !(name in NO_SCHEMA) && !described[path]?.[method];
    });
    assert.deepEqual(
      undescribed.map(([name]) => name),
      [],
      'every request is in the description',
    );
    // Keeps the exemptions current: once an exempt request is renamed or removed, its entry here
    // has to go as well.
    for (const name of Object.keys(NO_SCHEMA)) {
      assert.ok(routes.has(name), `${name}, exempt above, is still a request`);
    }
  });
});

describe('the published description of the requests', () => {
  let t: TestApp;
  let described: Described;
  before(async () => {
    t = await buildTestApp();
    const res = await t.app.inject({ method: 'GET', url: `${API}/openapi.json` });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    described = res.json() as Described;
  });
  after(() => t.close());

  test('names every request of the contract and the login, and no page', () => {
    const listed = Object.keys(described.paths);
    // The description's own path is left out because that request is exempt from having a schema.
    const wanted = Object.values(API_PATHS)
      .filter((path) => path !== API_PATHS.openApi)
      .map((path) => `${API}${path.replace(/:([a-z_]+)/g, '{$1}')}`);
    for (const path of [...wanted, '/wp-json/jwt-auth/v1/token']) {
      assert.ok(listed.includes(path), `${path} is described`);
    }
    // These addresses answer too, but they are not requests of the API, so the description must
    // not list them.
    for (const page of ['/healthz', '/terms-conditions/', '/alert-ack/', '/docstore', '/push']) {
      assert.ok(!listed.includes(page), `${page} is not a request`);
    }
  });

  test("describes the login's answer with the user's fields in the contract's order", () => {
    const answer = described.paths['/wp-json/jwt-auth/v1/token'].post.responses?.['200'];
    const schema = (answer?.content as Record<string, { schema: { properties: object } }>)[
      'application/json'
    ].schema as { properties: { data: { properties: object } } };
    // Comparing the key lists as arrays checks their order as well as their names.
    assert.deepEqual(Object.keys(schema.properties.data.properties), Object.keys(USER_FIELDS));
  });
});

describe('fields checked by the schemas', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  test('who asks is checked first, then the fields, with the words of the field reading', async () => {
    const url = `${API}/discreet-notifications`;
    // Both fields are wrong here and the token is missing. A 403 rather than a 400 shows that the
    // identity check comes first and that nothing about the fields leaks out before it.
    const unsigned = await postJson(t.app, url, { user_id: 'x', discreet: 'maybe' });
    assert.equal(unsigned.statusCode, 403);
    assert.equal(unsigned.json().code, 'jwt_auth_invalid_token');

    const s = await login(t.app, 'demo');
    const before = (await getQuery(t.app, url, { user_id: String(s.id) }, s.token)).json();
    // The last case sends a list as the whole body, which is refused before any single field is
    // looked at.
    const refusals: [unknown, string][] = [
      [{ user_id: 'x', discreet: true }, 'The field "user_id" must be a positive whole number'],
      [{ user_id: s.id, discreet: 'maybe' }, 'The field "discreet" must be true or false'],
      [{ user_id: s.id, discreet: [true] }, 'The field "discreet" must be true or false'],
      [[s.id], 'The request body must be a JSON object or a form'],
    ];
    for (const [body, message] of refusals) {
      const res = await postJson(t.app, url, body, s.token);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      // The whole body is compared, so a refusal carries its message and nothing of the
      // validator's own error format.
      assert.deepEqual(res.json(), { message });
    }
    const after = (await getQuery(t.app, url, { user_id: String(s.id) }, s.token)).json();
    // The same read as before the refusals; an equal answer shows that none of them changed the
    // setting.
    assert.deepEqual(after, before);
  });

  test('a form carries text and a JSON body keeps its types: neither is converted', async () => {
    const s = await login(t.app, 'demo');
    // The form sends digits as text, and 51 of them fail on length, not on type.
    const tooLong = await postForm(
      t.app,
      `${API}/update-user`,
      {
        user_id: String(s.id),
        phone: '1'.repeat(51),
      },
      s.token,
    );
    assert.equal(tooLong.statusCode, 400);
    assert.equal(tooLong.json().message, 'The field "phone" is too long');
    // The number 7700 is refused although it would read well as text; the same digits in quotes
    // are accepted below. Turning type conversion on would make this case pass and break the rule.
    const numeric = await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, phone: 7700 },
      s.token,
    );
    assert.equal(numeric.statusCode, 400);
    assert.equal(numeric.json().message, 'The field "phone" must be text');
    const saved = await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, phone: '7700' },
      s.token,
    );
    assert.equal(saved.statusCode, 200);
    assert.equal(saved.json().data.phone, '7700');
  });
});

describe('the words of a refusal stay the route’s own', () => {
  let t: TestApp;
  // Filled once in the setup and read inside the tests, so the cases below can name a user before
  // any token exists.
  const tokens = new Map<string, string>();
  let caseId: number;
  before(async () => {
    t = await buildTestApp();
    for (const who of ['demo', 'harbour-lead', 'harbour-organizer-1', 'platform-admin']) {
      tokens.set(who, (await login(t.app, who)).token);
    }
    const demo = await login(t.app, 'demo');
    // The follow-up cases need a real case number in their path; it becomes known only here, after
    // the cases have been listed.
    caseId = (await openCase(t.app.db, demo.id, 1, t.clock.now())).caseId;
  });
  after(() => t.close());

  // The end date is fixed and valid, so the start date is what each use of this puts to the test.
  const period = (from: string) => `from=${from}&to=2025-01-31`;
  // The dates fail in different ways: 2025-1-1 has the wrong form, a repeated "from" is not one
  // date, and 2025-02-30 has the right form but no such day exists.
  const cases: [string, string, () => string, unknown, string][] = [
    // [who, method and path, query, body, the words]
    [
      'harbour-lead',
      'GET /staff/supervision',
      () => period('2025-1-1'),
      undefined,
      'The field "from" must be a date written as YYYY-MM-DD',
    ],
    [
      'harbour-lead',
      'GET /staff/supervision',
      () => `${period('2025-01-01')}&from=2025-01-02`,
      undefined,
      'The field "from" must be a date written as YYYY-MM-DD',
    ],
    [
      'harbour-lead',
      'GET /staff/supervision',
      () => period('2025-02-30'),
      undefined,
      'The field "from" is not a date of the calendar',
    ],
    [
      'harbour-lead',
      'GET /staff/supervision.csv',
      () => 'from=2025-01-01&to=soon',
      undefined,
      'The field "to" must be a date written as YYYY-MM-DD',
    ],
    [
      'harbour-organizer-1',
      'POST /staff/cases/:case/follow-ups',
      () => '',
      { due_at: START + 60_000, note: 7 },
      'The field "note" must be text',
    ],
    [
      'harbour-organizer-1',
      'POST /staff/cases/:case/follow-ups',
      () => '',
      { due_at: START + 60_000, note: 'x'.repeat(1001) },
      'The field "note" is too long',
    ],
    [
      'harbour-organizer-1',
      'POST /staff/cases/:case/follow-ups',
      () => '',
      { due_at: {} },
      'The field "due_at" must be a time with its zone, as 2025-03-30T09:00:00Z, or milliseconds',
    ],
    [
      'harbour-organizer-1',
      'POST /staff/cases/:case/follow-ups',
      () => '',
      ['due_at'],
      'The request body must be a JSON object or a form',
    ],
    [
      'harbour-organizer-1',
      'POST /staff/follow-ups/x1/cancel',
      () => '',
      {},
      'The follow-up number must be a whole number',
    ],
    [
      'harbour-lead',
      'POST /staff/duty-hours',
      () => '',
      [],
      'The request body must be a JSON object',
    ],
    [
      'harbour-lead',
      'POST /staff/duty-hours',
      () => '',
      { hours: 'all week' },
      'The field "hours" must be a list of days',
    ],
    [
      'platform-admin',
      'POST /staff/quiz/draft',
      () => '',
      [],
      "The quiz's draft must be an object",
    ],
    [
      'platform-admin',
      'POST /staff/quiz/publish',
      () => '',
      { draft: 'x' },
      "The quiz's draft must be an object",
    ],
    ['platform-admin', 'POST /staff/helplines', () => '', 'lines', 'The helplines must be a list.'],
    [
      'platform-admin',
      'POST /staff/public-texts',
      () => '',
      [],
      'The text must be one of: how-it-works, about-us, disclaimer, privacy.',
    ],
    [
      'platform-admin',
      'POST /staff/public-texts',
      () => '',
      { name: 'about-us', body: 1 },
      'The text must be a string.',
    ],
    [
      'demo',
      'POST /web-push-subscription',
      () => '',
      [],
      '"endpoint" must be the address of a push service',
    ],
    ['demo', 'POST /web-push-subscription/remove', () => '', 5, '"endpoint" must be text'],
  ];
  for (const [who, request, query, body, words] of cases) {
    // Encoding an undefined body gives undefined, hence the optional call; long bodies are cut to
    // 40 characters to keep the test's name readable.
    test(`${request} ${query()} ${JSON.stringify(body)?.slice(0, 40)}`, async () => {
      const [method, path] = request.split(' ');
      // The placeholder is replaced inside the test because the case number is still unset while
      // the tests are being declared.
      const url = `${API}${path.replace(':case', String(caseId))}`;
      const search = query();
      // Built by hand so that any JSON value can be the body, a bare string or the number 5
      // included. An undefined body leaves the payload out altogether, as the GET cases need.
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url: search === '' ? url : `${url}?${search}`,
        headers: { authorization: `Bearer ${tokens.get(who)}`, 'content-type': 'application/json' },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().message, words);
    });
  }

  test('a refused follow-up is not set, and one that passes is', async () => {
    const path = `${API}/staff/cases/${caseId}/follow-ups`;
    const token = tokens.get('harbour-organizer-1');
    const listed = async () => (await getQuery(t.app, path, {}, token)).json().data.length;
    // The count before is measured, not assumed to be zero, so the test asks only for a
    // difference: none after the refusal, one after the valid request.
    const before = await listed();
    // The same kind of body as in the cases above: a usable time with a note that is a number. The
    // answer is not checked again, only that no follow-up was stored.
    await postJson(t.app, path, { due_at: START + 60_000, note: 7 }, token);
    assert.equal(await listed(), before);
    const set = await postJson(
      t.app,
      path,
      { due_at: t.clock.now() + 60_000, note: 'Call' },
      token,
    );
    assert.equal(set.statusCode, 200, set.body);
    assert.equal(await listed(), before + 1);
  });
});

describe("the tests' guards of the schemas", () => {
  // A bare app with the guards every test app has, and routes that break each of them.
  let app: FastifyInstance;
  before(async () => {
    // Type conversion is switched off, so a value is judged as it was sent, and the validator is
    // told of the extra keyword that the field schemas carry.
    app = Fastify({
      logger: false,
      ajv: { customOptions: { coerceTypes: false, keywords: [FIELD_KIND_KEYWORD] } },
    });
    checkFieldsAfterGuards(app);
    guardAnswerSerialization(app);
    guardDeclaredFields(app);
    // One schema serves all the routes below: the query may hold "a", and the answer has a
    // required "a" and an optional "b", both text, in that order.
    const schema = getRequest(
      { a: F.text() },
      { 200: Answer({ a: Type.String(), b: Type.Optional(Type.String()) }) },
    );
    // Fastify's serializer follows the schema silently: it would leave out the undeclared "c",
    // write "a" before "b", and turn the number 7 into the text "7". Each of the last three routes
    // provokes one of these, and the guard must turn it into an error.
    const routes: Record<string, (fields: Fields) => unknown> = {
      '/as-declared': (fields) => ({ a: fields.optionalText('a') ?? '' }),
      '/reads-undeclared': (fields) => ({ a: fields.optionalText('c') ?? '' }),
      '/drops-a-field': () => ({ a: 'x', c: 'y' }),
      '/moves-a-field': () => ({ b: 'y', a: 'x' }),
      '/retypes-a-field': () => ({ a: 7 }),
    };
    for (const [url, answer] of Object.entries(routes)) {
      // Every handler reads through Fields, which is where a read of the undeclared "c" is caught.
      app.get(url, { schema }, async (request) => answer(Fields.fromRequest(request)));
    }
    await app.ready();
  });
  after(() => app.close());

  // One pattern for the three altered answers; it is anchored at both ends, so the message must be
  // exactly this sentence.
  const changed = /^An answer schema changed the answer$/;
  const cases: [string, number, RegExp | object][] = [
    ['/as-declared?a=x', 200, { a: 'x' }],
    ['/reads-undeclared?a=x', 500, /^The field "c" is read but not declared/],
    ['/drops-a-field', 500, changed],
    ['/moves-a-field', 500, changed],
    ['/retypes-a-field', 500, changed],
  ];
  for (const [url, status, message] of cases) {
    test(`${url} answers ${status}`, async () => {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, res.body);
      // A pattern in the table is matched against the error's message, while a plain object stands
      // for the entire expected body.
      if (message instanceof RegExp) assert.match(String(res.json().message), message);
      else assert.deepEqual(res.json(), message);
    });
  }
});
