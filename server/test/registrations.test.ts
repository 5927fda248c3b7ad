/*
 * Checks the daily limits on new accounts, per address and overall, by sending registration forms
 * with a chosen forwarded address. Each test gets its own app with small limits, and its clock is
 * moved by a day to see the counts start over.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  REGISTRATIONS_CLOSED_TEXT,
  REGISTRATIONS_EXHAUSTED_TEXT,
} from '../src/accounts/registration_limits.ts';
import { API, buildTestApp, type TestApp } from './helper.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('registrations per address and per day', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp({
      REGISTRATIONS_PER_ADDRESS_PER_DAY: '2',
      REGISTRATIONS_PER_DAY_MAX: '3',
      TRUST_PROXY: '127.0.0.1',
    });
  });
  afterEach(() => t.close());

  // Makes each email unique, so a refusal cannot come from an address already registered.
  let n = 0;
  const register = (address: string, fields: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/user-register`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': address,
      },
      payload: new URLSearchParams({
        first_name: 'New Person',
        email: `person-${(n += 1)}@example.org`,
        user_pass: 'Person-Pass-1!',
        charity: '1',
        ...fields,
      }).toString(),
    });
  const users = async () => Number(await t.app.db.value('SELECT COUNT(*) FROM users'));

  test('an address makes at most its accounts a day, everyone at most the cap', async () => {
    const before = await users();
    // The form with a short password is answered with 200 but uses up nothing: the next one is
    // still the second account, and the fourth request is the first over the limit of 2.
    const cases: [string, Record<string, string>, number, string | null][] = [
      ['a first account', {}, 200, null],
      ['a refused form does not count', { user_pass: 'short' }, 200, null],
      ['a second account', {}, 200, null],
      ['a third from the same address', {}, 429, REGISTRATIONS_EXHAUSTED_TEXT],
    ];
    for (const [what, fields, status, message] of cases) {
      const answer = await register('203.0.113.7', fields);
      assert.equal(answer.statusCode, status, what);
      if (message !== null) assert.equal(answer.json().message, message, what);
    }
    // This is the third account of the day, which fills the overall cap of 3. The next address has
    // made none, yet is refused with the other text.
    assert.equal((await register('198.51.100.1')).statusCode, 200, 'another address');
    const closed = await register('198.51.100.2');
    assert.deepEqual([closed.statusCode, closed.json().message], [429, REGISTRATIONS_CLOSED_TEXT]);
    // Two accounts from the first address plus one from the second; the refused form and both 429
    // answers leave no row.
    assert.equal(await users(), before + 3, 'no account is made past a limit');
    // The next day counts afresh.
    t.clock.advance(DAY);
    assert.equal((await register('203.0.113.7')).statusCode, 200);
    assert.equal(
      Number(await t.app.db.value('SELECT COUNT(*) FROM registration_counts')),
      2,
      "yesterday's counts are gone",
    );
  });
});
