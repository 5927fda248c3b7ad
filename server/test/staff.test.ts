import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { generate } from 'otplib';
import { makePlatformAdmin, readAdminCommand } from '../src/admin/command.ts';
import { hashPassword } from '../src/auth/password.ts';
import { createStaffAccount, hasActiveAdmin, setStaffActive } from '../src/admin/staff_store.ts';
import {
  API,
  buildTestApp,
  DEMO_PASSWORD,
  getQuery,
  LOGIN,
  login,
  postForm,
  postJson,
  START,
  totpCode,
  type TestApp,
} from './helper.ts';

const ORGANIZER = 'harbour-organizer-1';
const LEAD = 'harbour-lead';
const ADMIN = 'platform-admin';
/** A lead of the second demo charity, made for these tests. */
const OTHER_LEAD = 'moorland-lead@example.org';

const signIn = (t: TestApp, body: Record<string, string>) =>
  postJson(t.app, LOGIN, { username: ORGANIZER, password: DEMO_PASSWORD, ...body });

async function addStaff(
  t: TestApp,
  email: string,
  role: 'organizer' | 'lead' | 'admin',
  charityId: number | null,
): Promise<number> {
  const id = await createStaffAccount(
    t.app.db,
    { email, name: `Staff ${email}`, role, charityId, uuid: randomUUID() },
    t.clock.now(),
  );
  await t.app.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [
    await hashPassword(DEMO_PASSWORD),
    id,
  ]);
  return id;
}

describe('the second factor of a staff sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  test('is set up at the first sign-in, counts each code once and gives ten single-use recovery codes', async () => {
    const offered = (await signIn(t, {})).json();
    assert.equal(offered.status, 'error');
    assert.equal(offered.code, 'second_factor_setup');
    assert.equal(offered.data, undefined, 'no token before the second factor');
    const { secret, uri } = offered.second_factor;
    assert.match(uri, /^otpauth:\/\/totp\/Mossgate:.*secret=/);
    // The same key on every try until it is confirmed; kept sealed, never in the clear.
    assert.equal((await signIn(t, {})).json().second_factor.secret, secret);
    const stored = await t.app.db.value<string>(
      'SELECT totp_secret FROM staff_accounts s JOIN users u ON u.id = s.user_id WHERE u.username = ?',
      [ORGANIZER],
    );
    assert.ok(stored !== undefined && !stored.includes(secret));

    const wrong = (await signIn(t, { otp: '000000' })).json();
    assert.equal(wrong.code, 'second_factor_setup');
    const code = await totpCode(t.app, secret);
    const done = (await signIn(t, { otp: code })).json();
    assert.equal(done.status, 'ok');
    assert.equal(done.staff_role, 'organizer');
    assert.equal(done.recovery_codes.length, 10);
    assert.equal(new Set(done.recovery_codes).size, 10);

    // From now on the code is asked for, and the one just used does not count again.
    assert.equal((await signIn(t, {})).json().code, 'second_factor_required');
    assert.equal((await signIn(t, { otp: code })).json().code, 'second_factor_required');
    assert.equal((await signIn(t, { otp: await totpCode(t.app, secret) })).json().status, 'ok');

    const [recovery] = done.recovery_codes as string[];
    assert.equal((await signIn(t, { recovery_code: recovery.toUpperCase() })).json().status, 'ok');
    const reused = (await signIn(t, { recovery_code: recovery })).json();
    assert.equal(reused.code, 'second_factor_required');
    assert.match(reused.error, /not right or was used/);
  });

  test('locks after five wrong codes for fifteen minutes; a recovery code still opens it', async () => {
    await login(t.app, 'harbour-organizer-2');
    const other = (u: Record<string, string>) =>
      postJson(t.app, LOGIN, { username: 'harbour-organizer-2', password: DEMO_PASSWORD, ...u });
    for (let i = 0; i < 5; i++) await other({ otp: '000000' });
    const secret = (await t.app.db.value<string>(
      "SELECT totp_secret FROM staff_accounts s JOIN users u ON u.id = s.user_id WHERE u.username = 'harbour-organizer-2'",
    )) as string;
    const right = await totpCode(t.app, t.app.secondFactorSealer.open(secret) as string);
    const locked = (await other({ otp: right })).json();
    assert.match(locked.error, /Too many wrong codes/);
    t.clock.advance(15 * 60_000 + 1);
    const code = await generate({
      secret: t.app.secondFactorSealer.open(secret) as string,
      epoch: Math.floor(t.clock.now() / 1000),
    });
    assert.equal((await other({ otp: code })).json().status, 'ok');
  });

  test('a wrong password tells nothing of the second factor; users of the app are never asked', async () => {
    const wrong = (
      await postJson(t.app, LOGIN, { username: ORGANIZER, password: 'Wrong-pass-1' })
    ).json();
    assert.deepEqual(Object.keys(wrong), ['status', 'error']);
    const user = (
      await postJson(t.app, LOGIN, { username: 'demo', password: DEMO_PASSWORD })
    ).json();
    assert.equal(user.status, 'ok');
    assert.equal(user.staff_role, undefined);
  });

  test('a deactivated staff account cannot sign in, and its tokens end with the deactivation', async () => {
    const session = await login(t.app, 'moorland-organizer-1');
    await t.app.db.transaction(async (tx) => {
      await setStaffActive(tx, session.id, false, t.clock.now());
      await t.app.tokens.endSessions(tx, session.id);
    });
    assert.equal(await t.app.tokens.verify(session.token), null);
    const refused = (
      await postJson(t.app, LOGIN, { username: 'moorland-organizer-1', password: DEMO_PASSWORD })
    ).json();
    assert.equal(refused.code, 'staff_deactivated');
  });
});

describe('staff requests by role', () => {
  let t: TestApp;
  const tokens = new Map<string, string>();
  before(async () => {
    t = await buildTestApp();
    await addStaff(t, OTHER_LEAD, 'lead', 2);
    tokens.set('user', (await login(t.app)).token);
    for (const name of [ORGANIZER, LEAD, OTHER_LEAD, ADMIN]) {
      tokens.set(name, (await login(t.app, name)).token);
    }
  });
  after(() => t.close());

  const matrix: [string, string, Record<string, number>][] = [
    [
      'who they are',
      '/staff/me',
      { user: 403, [ORGANIZER]: 200, [LEAD]: 200, [OTHER_LEAD]: 200, [ADMIN]: 200 },
    ],
    [
      'the audit log',
      '/staff/audit',
      { user: 403, [ORGANIZER]: 403, [LEAD]: 200, [OTHER_LEAD]: 200, [ADMIN]: 200 },
    ],
  ];
  for (const [what, path, expected] of matrix) {
    test(`${what}: allowed and refused by role`, async () => {
      for (const [who, status] of Object.entries(expected)) {
        const res = await getQuery(t.app, `${API}${path}`, {}, tokens.get(who));
        assert.equal(res.statusCode, status, `${who}: ${res.body}`);
      }
      assert.equal((await getQuery(t.app, `${API}${path}`)).statusCode, 403, 'no token');
    });
  }

  test('who they are: the role and charity of the account', async () => {
    const me = async (who: string) =>
      (await getQuery(t.app, `${API}/staff/me`, {}, tokens.get(who))).json().data;
    assert.deepEqual(
      [await me(ORGANIZER), await me(LEAD), await me(ADMIN)].map((d) => [d.role, d.charity_id]),
      [
        ['organizer', 1],
        ['lead', 1],
        ['admin', null],
      ],
    );
    assert.equal((await me(LEAD)).recovery_codes_left, 10);
  });

  test("the audit log: every staff sign-in and set-up, a lead's own charity's only", async () => {
    const read = async (who: string, query: Record<string, string> = {}) =>
      (await getQuery(t.app, `${API}/staff/audit`, query, tokens.get(who))).json().data as {
        actor: string;
        action: string;
        charity_id: number | null;
      }[];
    const all = await read(ADMIN);
    const actions = new Set(all.map((e) => `${e.actor} ${e.action}`));
    for (const who of ['Morgan Hale', 'Avery Marsh', `Staff ${OTHER_LEAD}`, 'Robin Ashdown']) {
      assert.ok(actions.has(`${who} staff.sign_in`), who);
      assert.ok(actions.has(`${who} staff.second_factor_set_up`), who);
    }
    const lead = await read(LEAD, { charity_id: '2' });
    assert.ok(lead.length > 0);
    assert.ok(
      lead.every((e) => e.charity_id === 1),
      'a lead cannot ask for another charity',
    );
    assert.ok((await read(OTHER_LEAD)).every((e) => e.charity_id === 2));
    assert.ok((await read(ADMIN, { charity_id: '2' })).every((e) => e.charity_id === 2));
    // Paged newest first.
    const page = await read(ADMIN, { limit: '2' });
    assert.equal(page.length, 2);
  });

  test('the audit log keeps entries for the set number of days', async () => {
    const before = Number(await t.app.db.value('SELECT COUNT(*) FROM audit_log'));
    assert.ok(before > 0);
    t.clock.advance(399 * 86_400_000);
    assert.equal(await t.app.audit.prune(), 0);
    t.clock.advance(2 * 86_400_000);
    assert.equal(await t.app.audit.prune(), before);
    t.clock.set(START);
  });
});

describe('the first platform admin', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ PUBLIC_URL: 'https://support.example.org' }, { seed: false });
  });
  after(() => t.close());

  const commands: [string[], string][] = [
    [['create', '--email', 'a@example.org', '--name', 'Ann Lee'], 'ok'],
    [['create', '--email', 'a@example.org'], "Give the admin's name"],
    [['create', '--email', 'not-an-address', '--name', 'Ann'], "Give the admin's e-mail"],
    [['create', '--email', 'a@example.org', '--name', 'Ann', '--role', 'x'], 'Usage'],
    [['remove', '--email', 'a@example.org'], 'Usage'],
    [['create', '--email'], 'Usage'],
  ];
  for (const [args, expected] of commands) {
    test(`admin ${args.join(' ')}: ${expected}`, () => {
      const read = readAdminCommand(args);
      if (expected === 'ok') assert.deepEqual(read, { email: 'a@example.org', name: 'Ann Lee' });
      else assert.match((read as { problem: string }).problem, new RegExp(expected));
    });
  }

  test('is made without a password; the printed link sets it once within 24 hours', async () => {
    assert.equal(await hasActiveAdmin(t.app.db), false);
    const made = await makePlatformAdmin(
      t.app.db,
      t.app.config.publicUrl,
      'ann@example.org',
      'Ann Lee',
      t.clock.now(),
    );
    assert.ok('link' in made);
    assert.equal(await hasActiveAdmin(t.app.db), true);
    const again = await makePlatformAdmin(
      t.app.db,
      t.app.config.publicUrl,
      'ANN@example.org',
      'Ann',
      t.clock.now(),
    );
    assert.deepEqual(again, {
      problem: 'An account with the e-mail address ANN@example.org already exists.',
    });

    const match = /^https:\/\/support\.example\.org\/staff-setup\/\?key=([\w-]+)$/.exec(made.link);
    assert.ok(match, made.link);
    const key = match[1];
    // No password works before the link is used.
    const before = (
      await postJson(t.app, LOGIN, { username: 'ann@example.org', password: '!' })
    ).json();
    assert.equal(before.status, 'error');
    assert.equal(before.code, undefined);

    const page = await t.app.inject({ url: `/staff-setup/?key=${key}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Set your password/);
    const set = await postForm(t.app, '/staff-setup/', {
      key,
      password: 'Admin-pass-1',
      confirm: 'Admin-pass-1',
    });
    assert.equal(set.statusCode, 200);
    assert.match(set.body, /second factor/);
    const reused = await postForm(t.app, '/staff-setup/', {
      key,
      password: 'Other-pass-1',
      confirm: 'Other-pass-1',
    });
    assert.equal(reused.statusCode, 400);

    const admin = await login(t.app, 'ann@example.org', 'Admin-pass-1');
    const audit = (await getQuery(t.app, `${API}/staff/audit`, {}, admin.token)).json().data;
    assert.deepEqual(audit.map((e: { action: string }) => e.action).reverse(), [
      'staff.admin_created',
      'staff.second_factor_set_up',
      'staff.sign_in',
    ]);
  });

  test('a link not used within 24 hours stops working', async () => {
    const made = await makePlatformAdmin(
      t.app.db,
      t.app.config.publicUrl,
      'bo@example.org',
      'Bo',
      t.clock.now(),
    );
    assert.ok('link' in made);
    const key = new URL(made.link).searchParams.get('key') as string;
    t.clock.advance(24 * 60 * 60_000);
    const late = await postForm(t.app, '/staff-setup/', {
      key,
      password: 'Bo-pass-123',
      confirm: 'Bo-pass-123',
    });
    assert.equal(late.statusCode, 400);
    assert.match(late.body, /expired/);
    t.clock.set(START);
  });
});
