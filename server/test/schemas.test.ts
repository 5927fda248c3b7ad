import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API_PATHS, USER_FIELDS } from '@mossgate/contract';
import { API, buildTestApp, getQuery, login, postForm, postJson, type TestApp } from './helper.ts';

interface Described {
  paths: Record<string, Record<string, { responses?: Record<string, { content?: unknown }> }>>;
}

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
    const wanted = Object.values(API_PATHS)
      .filter((path) => path !== API_PATHS.openApi)
      .map((path) => `${API}${path.replace(/:([a-z_]+)/g, '{$1}')}`);
    for (const path of [...wanted, '/wp-json/jwt-auth/v1/token']) {
      assert.ok(listed.includes(path), `${path} is described`);
    }
    for (const page of ['/healthz', '/terms-conditions/', '/alert-ack/', '/docstore', '/push']) {
      assert.ok(!listed.includes(page), `${page} is not a request`);
    }
  });

  test("describes the login's answer with the user's fields in the contract's order", () => {
    const answer = described.paths['/wp-json/jwt-auth/v1/token'].post.responses?.['200'];
    const schema = (answer?.content as Record<string, { schema: { properties: object } }>)[
      'application/json'
    ].schema as { properties: { data: { properties: object } } };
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
    const unsigned = await postJson(t.app, url, { user_id: 'x', discreet: 'maybe' });
    assert.equal(unsigned.statusCode, 403);
    assert.equal(unsigned.json().code, 'jwt_auth_invalid_token');

    const s = await login(t.app, 'demo');
    const before = (await getQuery(t.app, url, { user_id: String(s.id) }, s.token)).json();
    const refusals: [unknown, string][] = [
      [{ user_id: 'x', discreet: true }, 'The field "user_id" must be a positive whole number'],
      [{ user_id: s.id, discreet: 'maybe' }, 'The field "discreet" must be true or false'],
      [{ user_id: s.id, discreet: [true] }, 'The field "discreet" must be true or false'],
      [[s.id], 'The request body must be a JSON object or a form'],
    ];
    for (const [body, message] of refusals) {
      const res = await postJson(t.app, url, body, s.token);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.deepEqual(res.json(), { message });
    }
    const after = (await getQuery(t.app, url, { user_id: String(s.id) }, s.token)).json();
    assert.deepEqual(after, before);
  });

  test('a form carries text and a JSON body keeps its types: neither is converted', async () => {
    const s = await login(t.app, 'demo');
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
