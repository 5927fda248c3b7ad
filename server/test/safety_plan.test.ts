/*
 * Exercises the safety-plan endpoint through one test app, checking the status, the answer and
 * what a later read gives back. The tests share the demo user's single plan and run in order: the
 * first leaves it at revision 2, and the stale-edit and ownership tests count on that number.
 * Where a test needs a plan of its own it registers another user, so the demo user's plan is not
 * disturbed. Each save names the revision it was based on, and that number decides between a new
 * revision, a harmless repeat and a conflict.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postForm,
  postJson,
  registerUser,
  type Session,
  type TestApp,
} from './helper.ts';

const PLAN = {
  warning_signs: 'Not sleeping, snapping at the kids',
  coping: 'A long walk with the dog',
  distractions: 'The allotment; the gym',
  helpers: [
    { name: 'Sam (brother)', phone: '07700 900123' },
    { name: 'Padre', phone: '+44 (0)20 7946 0000' },
  ],
  professionals: 'GP surgery, Combat Stress helpline',
  reasons: 'My daughter',
};

describe('safety plan', () => {
  let t: TestApp;
  let s: Session;
  before(async () => {
    t = await buildTestApp();
    s = await login(t.app);
  });
  after(() => t.close());

  // The default session is looked up at each call, not when the helper is defined, so it sees the
  // value that the before hook assigns later.
  const read = (session = s) =>
    getQuery(t.app, `${API}/safety-plan`, { user_id: String(session.id) }, session.token);
  const save = (fields: Record<string, unknown>, session = s) =>
    postJson(t.app, `${API}/safety-plan`, { user_id: session.id, ...fields }, session.token);

  test('a first save, a read, an edit on the kept revision, and a retry of it', async () => {
    // With nothing saved the read still answers with JSON, whose data is null; that is why the
    // first save below starts from base revision 0.
    assert.equal((await read()).json().data, null);

    let res = await save({ ...PLAN, base_revision: 0, client_updated_at: 1_700_000_000_000 });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.revision, 1);

    const kept = (await read()).json().data;
    // Strict equality tells a missing key from one set to undefined, so both sides carry the two
    // keys the server fills in. Everything else must match PLAN exactly, and an extra field in the
    // answer would fail here.
    assert.deepEqual(
      { ...kept, revision: undefined, updated_at: undefined },
      {
        ...PLAN,
        revision: undefined,
        updated_at: undefined,
      },
    );

    // Revision 1 is what the first save produced, so this edit is up to date and moves the plan to
    // 2. Sent again it still says 1 while the plan stands at 2, yet its content equals what is
    // kept, which makes it a repeat and not a conflict.
    const edit = { ...PLAN, reasons: 'My daughter, and the sea', base_revision: 1 };
    res = await save(edit);
    assert.equal(res.json().data.revision, 2);
    // The answer to that edit was lost and the app sends it again: no conflict, no new revision.
    res = await save(edit);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.revision, 2);
    assert.equal((await read()).json().data.reasons, 'My daughter, and the sea');
  });

  test('an older offline edit is refused with the newer plan, which stays', async () => {
    const current = (await read()).json().data;
    // Same base revision as the repeat in the test before, but the content differs from the kept
    // plan: 1 is behind 2, so the answer is 409 with the kept plan for the app to show.
    const res = await save({ ...PLAN, coping: 'An edit made offline', base_revision: 1 });
    assert.equal(res.statusCode, 409, res.body);
    assert.equal(res.json().status, 'conflict');
    assert.equal(res.json().data.revision, current.revision);
    assert.equal(res.json().data.reasons, 'My daughter, and the sea');
    assert.deepEqual((await read()).json().data, current);
  });

  test('a form body carries the people to ask as JSON text', async () => {
    const other = await registerUser(t, 'plan.form@example.net');
    const res = await postForm(
      t.app,
      `${API}/safety-plan`,
      {
        user_id: String(other.id),
        base_revision: '0',
        coping: 'Music',
        helpers: JSON.stringify([{ name: 'Jo', phone: '0800 138 1619' }]),
      },
      other.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    const kept = (await read(other)).json().data;
    assert.deepEqual(kept.helpers, [{ name: 'Jo', phone: '0800 138 1619' }]);
    // A section left out of a first save reads back as empty text, not as null or a missing key.
    assert.equal(kept.warning_signs, '');
    // The two plans are apart: the demo user's is untouched.
    assert.equal((await read()).json().data.coping, PLAN.coping);
  });

  test('bad input is refused and changes nothing', async () => {
    const before = (await read()).json().data;
    // Carrying the current revision keeps a conflict out of the way: a 400 below then comes from
    // the one broken field and not from a stale base.
    const base = { ...PLAN, base_revision: before.revision };
    // The limits are tried one step past the edge: 2001 characters against 2000, and eleven
    // people. A name of one space counts as no name.
    const cases: [string, Record<string, unknown>][] = [
      ['no base revision', { ...PLAN }],
      ['a section over 2000 characters', { ...base, coping: 'c'.repeat(2001) }],
      ['eleven people to ask', { ...base, helpers: Array(11).fill(PLAN.helpers[0]) }],
      ['a person without a name', { ...base, helpers: [{ name: ' ', phone: '1' }] }],
      ['a name of two lines', { ...base, helpers: [{ name: 'Jo\nCall now', phone: '1' }] }],
      ['a phone number with letters', { ...base, helpers: [{ name: 'A', phone: 'call me' }] }],
      ['a phone number as a number', { ...base, helpers: [{ name: 'A', phone: 7700 }] }],
      ['helpers as broken JSON text', { ...base, helpers: '[{"name":' }],
      ['helpers as an object', { ...base, helpers: { name: 'A', phone: '1' } }],
      ['a section as a list', { ...base, reasons: ['a'] }],
      ['a base revision below zero', { ...base, base_revision: -1 }],
    ];
    for (const [name, fields] of cases) {
      const res = await save({ ...fields, coping: fields.coping ?? 'changed' });
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(typeof res.json().message, 'string', name);
    }
    // Compared after all the cases, revision and update time included, so a single refused save
    // that still wrote something would show.
    assert.deepEqual((await read()).json().data, before);
  });

  test('only the owner’s token reads or writes the plan', async () => {
    const other = await registerUser(t, 'plan.other@example.net');
    const asOther = { authorization: `Bearer ${other.token}` };
    const reads = await t.app.inject({
      method: 'GET',
      url: `${API}/safety-plan?user_id=${s.id}`,
      headers: asOther,
    });
    assert.equal(reads.statusCode, 403);
    assert.equal(reads.json().data, undefined);
    // The base revision matches the demo user's plan, so the mismatch between token and user_id is
    // what earns the 403.
    const writes = await postJson(
      t.app,
      `${API}/safety-plan`,
      { ...PLAN, user_id: s.id, base_revision: 2 },
      other.token,
    );
    assert.equal(writes.statusCode, 403);
  });

  test('deleting the account removes the plan', async () => {
    const other = await registerUser(t, 'plan.deleted@example.net');
    await save({ ...PLAN, base_revision: 0 }, other);
    const count = async () =>
      await t.app.db.value('SELECT COUNT(*) FROM safety_plans WHERE user_id = ?', [other.id]);
    // Shows that the save above landed; without it, the zero after the deletion would prove
    // nothing.
    assert.equal(await count(), 1);
    await postForm(t.app, `${API}/delete-user?user_id=${other.id}`, {}, other.token);
    assert.equal(await count(), 0);
  });
});
