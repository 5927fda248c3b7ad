/*
 * Follows one user's consent through successive versions of the privacy notice, using the HTTP
 * API. The tests share one app and build on each other: the notice goes from version 1 to 3, and
 * the later tests count on 3 being the latest. Time comes from the test clock, so the recorded
 * moments can be compared exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postJson,
  registerUser,
  START,
  type Session,
  type TestApp,
} from './helper.ts';

describe('consent to the privacy notice', () => {
  let t: TestApp;
  let admin: string;
  let user: Session;
  // The default is evaluated at each call, so it finds the user that before() has registered by
  // then.
  const state = async (who: Session = user) =>
    (await getQuery(t.app, `${API}/privacy-consent`, { user_id: String(who.id) }, who.token)).json()
      .data;
  // The version is typed as unknown so that the refusal test can send text and null as well.
  const consent = (notice_version: unknown, who: Session = user) =>
    postJson(t.app, `${API}/privacy-consent`, { user_id: who.id, notice_version }, who.token);
  // Left undefined, the flag is missing from the request altogether, which tests what the server
  // assumes without it.
  const changeNotice = (body: string, substantive?: boolean) =>
    postJson(
      t.app,
      `${API}/staff/public-texts`,
      { name: 'privacy', body, ...(substantive === undefined ? {} : { substantive }) },
      admin,
    );
  const notice = async () => (await getQuery(t.app, `${API}/privacy-notice`)).json().data;

  before(async () => {
    t = await buildTestApp();
    admin = (await login(t.app, 'platform-admin')).token;
    user = await registerUser(t, 'casey.consent@example.org', 'Casey Consent');
  });
  after(() => t.close());

  test('a new account has none; the one it gives is recorded with its version and time', async () => {
    assert.deepEqual(await notice(), { version: 1, required_version: 1 });
    assert.deepEqual(await state(), {
      version: 1,
      required_version: 1,
      consent: null,
      current: false,
    });
    // Moved on a minute from START, so the recorded time can't be mistaken for the starting time
    // of the clock.
    t.clock.set(START + 60_000);
    const res = await consent(1);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.current, true);
    // A retried request keeps one consent.
    await consent(1);
    assert.deepEqual(await state(), {
      version: 1,
      required_version: 1,
      consent: { version: 1, given_at: START + 60_000 },
      current: true,
    });
    const copy = (
      await getQuery(t.app, `${API}/my-data`, { user_id: String(user.id) }, user.token)
    ).json().data;
    // The state shows one consent at most; this list from the user's own data is where a second
    // record from the repeated request would appear.
    assert.deepEqual(copy.privacy_consents, [{ notice_version: 1, given_at: START + 60_000 }]);
  });

  test('a change not marked substantive keeps the consent; a marked one asks again', async () => {
    assert.equal((await changeNotice('We keep your check-ins. Typo fixed.')).statusCode, 200);
    // version counts every change, while required_version is the oldest version whose consent
    // still counts. The user agreed to 1 and 1 is required, so the consent stays current.
    assert.deepEqual(await notice(), { version: 2, required_version: 1 });
    assert.equal((await state()).current, true);

    const res = await changeNotice('We now also share your alerts with a new helpline.', true);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(await notice(), { version: 3, required_version: 3 });
    const asked = await state();
    // Now 3 is required and the user holds 1, so the consent is no longer current. It is still
    // reported, not erased.
    assert.deepEqual([asked.current, asked.consent.version], [false, 1]);
    // Takes the first entry, so the audit list has to start with the newest.
    const [entry] = (await getQuery(t.app, `${API}/staff/audit`, {}, admin)).json().data;
    assert.match(entry.subject, /^privacy \(substantive/);

    // Agreeing to what was read before the change does not count.
    const stale = await consent(2);
    // Version 2 was published but is below the required 3, which makes it a conflict (409). A
    // version that doesn't exist gets 400 in the next test.
    assert.equal(stale.statusCode, 409, stale.body);
    assert.equal((await state()).current, false);

    t.clock.set(START + 120_000);
    assert.equal((await consent(3)).statusCode, 200);
    assert.deepEqual((await state()).consent, { version: 3, given_at: START + 120_000 });
    assert.equal((await state()).current, true);
  });

  test('refusals: a version not yet published, a bad one, another user, no token', async () => {
    const other = await registerUser(t, 'other.consent@example.org');
    // 99 lies above the latest version 3, 0 below the first, and the last two are not numbers.
    for (const [version, status] of [
      [99, 400],
      [0, 400],
      ['three', 400],
      [null, 400],
    ] as const) {
      const res = await consent(version);
      assert.equal(res.statusCode, status, `${version}: ${res.body}`);
    }
    const foreign = await postJson(
      t.app,
      `${API}/privacy-consent`,
      { user_id: other.id, notice_version: 3 },
      user.token,
    );
    assert.equal(foreign.statusCode, 403);
    const unsigned = await postJson(t.app, `${API}/privacy-consent`, {
      user_id: other.id,
      notice_version: 3,
    });
    assert.equal(unsigned.statusCode, 403);
    // Both refused requests named this account, and neither may have left a consent on it.
    assert.equal((await state(other)).consent, null);
  });

  test('only the privacy notice can be marked substantive, and only by a platform admin', async () => {
    const about = await postJson(
      t.app,
      `${API}/staff/public-texts`,
      { name: 'about-us', body: 'x', substantive: true },
      admin,
    );
    assert.equal(about.statusCode, 400);
    // The cast gets a string past the type check, to show that a truthy value is not taken for
    // true.
    const odd = await changeNotice('x', 'yes' as unknown as boolean);
    assert.equal(odd.statusCode, 400);
    const byUser = await postJson(
      t.app,
      `${API}/staff/public-texts`,
      { name: 'privacy', body: 'x', substantive: true },
      user.token,
    );
    assert.equal(byUser.statusCode, 403);
    // None of the three refused edits may have published a version, so the numbers are those of
    // the earlier test.
    assert.deepEqual(await notice(), { version: 3, required_version: 3 });
  });
});
