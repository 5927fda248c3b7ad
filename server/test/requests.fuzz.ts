import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { ENDPOINTS } from './endpoints.ts';
import { buildTestApp, login, type Session, type TestApp } from './helper.ts';

const RUNS = Number(process.env.FUZZ_RUNS ?? 100);

describe('random field values never make an endpoint fail on our side', () => {
  let t: TestApp;
  let s: Session;
  before(async () => {
    t = await buildTestApp();
    s = await login(t.app);
  });
  after(() => t.close());

  for (const endpoint of ENDPOINTS.filter((e) => e.name !== 'delete-user')) {
    test(endpoint.name, async () => {
      const keys = Object.keys(endpoint.fields(s.id));
      const valueArb = fc.oneof(
        fc.jsonValue(),
        fc.string(),
        fc.constantFrom('', '0', '-1', 'true', '1e999'),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.dictionary(fc.constantFrom(...keys, 'extra', '__proto__', 'constructor'), valueArb),
          fc.constantFrom('json', 'form', 'query'),
          async (fields, encoding) => {
            const values = { ...endpoint.fields(s.id), ...fields };
            const text = Object.fromEntries(
              Object.entries(values).map(([k, v]) => [
                k,
                typeof v === 'string' ? v : (JSON.stringify(v) ?? ''),
              ]),
            );
            const headers: Record<string, string> = endpoint.needsToken
              ? { authorization: `Bearer ${s.token}` }
              : {};
            const res =
              encoding === 'json' && endpoint.method === 'POST'
                ? await t.app.inject({
                    method: 'POST',
                    url: endpoint.url,
                    headers: { ...headers, 'content-type': 'application/json' },
                    payload: JSON.stringify(values),
                  })
                : encoding === 'form' && endpoint.method === 'POST'
                  ? await t.app.inject({
                      method: 'POST',
                      url: endpoint.url,
                      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
                      payload: new URLSearchParams(text).toString(),
                    })
                  : await t.app.inject({
                      method: endpoint.method,
                      url: `${endpoint.url}?${new URLSearchParams(text)}`,
                      headers: { ...headers, 'content-type': 'application/json' },
                    });
            assert.ok(res.statusCode < 500, `${res.statusCode} ${res.body}`);
            assert.equal(typeof res.json(), 'object');
          },
        ),
        { numRuns: RUNS },
      );
    });
  }
});
