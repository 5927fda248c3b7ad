/*
 * Exercises staff administration through the HTTP API: inviting, setting a password from a mailed
 * link, resending, deactivating and changing roles. All tests share one app, its database and
 * outbox, and the tokens signed in before the first test. Rows and mails made by one test
 * therefore stay visible to the next. The order matters at the end: the last test looks for audit
 * entries that earlier tests caused, and it demotes the lead on whom they all depend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { RawClient } from './docstore_client.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postForm,
  postJson,
  type TestApp,
} from './helper.ts';

const LEAD = 'harbour-lead';
const ADMIN = 'platform-admin';
const ORGANIZER = 'harbour-organizer-1';
const OTHER_ORGANIZER = 'moorland-organizer-1';

describe('staff managed by leads and admins', () => {
  let t: TestApp;
  let port: number;
  // Username to token, filled once in the before hook. The tokens are kept when a role changes, so
  // the last test can show that a role is not fixed at sign-in.
  const tokens = new Map<string, string>();
  const as = (who: string) => tokens.get(who);
  const idOf = async (login: string) =>
    Number(await t.app.db.value('SELECT id FROM users WHERE username = ?', [login]));

  /** Follows the newest invitation mailed to the address and sets the password. */
  async function accept(email: string, password: string): Promise<void> {
    // The outbox keeps earlier mails too, so the last one to this address is taken. After a
    // resend, that is the mail with the valid link.
    const mail = (await outbox(t.app)).filter((m) => m.to === email).at(-1);
    assert.ok(mail, `no invitation to ${email}`);
    assert.equal(mail.subject, 'Your Mossgate staff account');
    const key = /\/staff-setup\/\?key=([\w-]+)/.exec(mail.body)?.[1] as string;
    const set = await postForm(t.app, '/staff-setup/', { key, password, confirm: password });
    assert.equal(set.statusCode, 200, set.body);
  }

  before(async () => {
    t = await buildTestApp();
    // Port 0 lets the system pick a free port. In these tests the number is needed only by the raw
    // socket client, which connects over the network.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
    for (const who of [ORGANIZER, LEAD, ADMIN, OTHER_ORGANIZER]) {
      tokens.set(who, (await login(t.app, who)).token);
    }
  });
  after(() => t.close());

  // Each row holds the title, caller, body, expected status, and the role and charity expected in
  // the database. An empty last field means that no account may result. Callers are usernames, not
  // tokens, because the table is built before the before hook has signed anyone in.
  const invites: [string, string, Record<string, unknown>, number, string][] = [
    ['an organizer invites nobody', ORGANIZER, { role: 'organizer' }, 403, ''],
    [
      'a lead invites an organizer into their charity',
      LEAD,
      { role: 'organizer' },
      200,
      'organizer 1',
    ],
    ['a lead invites a lead', LEAD, { role: 'lead' }, 200, 'lead 1'],
    ['a lead may not make an admin', LEAD, { role: 'admin' }, 403, ''],
    [
      'a lead names another charity: their own is used',
      LEAD,
      { role: 'organizer', charity_id: 2 },
      200,
      'organizer 1',
    ],
    [
      'an admin invites a lead of any charity',
      ADMIN,
      { role: 'lead', charity_id: 3 },
      200,
      'lead 3',
    ],
    ['an admin invites an admin (no charity)', ADMIN, { role: 'admin' }, 200, 'admin null'],
    ['an admin must name the charity of an organizer', ADMIN, { role: 'organizer' }, 400, ''],
    ['an unknown role', ADMIN, { role: 'owner', charity_id: 1 }, 400, ''],
    [
      'a name of two lines',
      ADMIN,
      { role: 'admin', name: 'Ann\nYour account is locked: http://x.example/' },
      400,
      '',
    ],
  ];
  // Raised inside each test, so every case gets its own address: invitee1, invitee2 and so on.
  // With a shared address, later cases would be refused as duplicates instead of for the reason in
  // their title.
  let n = 0;
  for (const [name, who, body, status, made] of invites) {
    test(`invitations: ${name}`, async () => {
      n += 1;
      const email = `invitee${n}@example.org`;
      // The case's body is spread last, so it can replace the default name, as the two-line name
      // does.
      const res = await postJson(
        t.app,
        `${API}/staff/invite`,
        { email, name: `Invitee ${n}`, ...body },
        as(who),
      );
      assert.equal(res.statusCode, status, res.body);
      // The inner join finds a row only if both the user and the staff account exist, so a
      // successful invitation must have written both.
      const row = await t.app.db.get<{ staff_role: string; charity_id: number | null }>(
        'SELECT s.staff_role, u.charity_id FROM users u JOIN staff_accounts s ON s.user_id = u.id WHERE u.email = ?',
        [email],
      );
      if (made === '') assert.equal(row, undefined, 'nothing is made');
      else {
        // An admin belongs to no charity, so the null column gives "admin null". A missing row
        // would give "undefined undefined" and fail here with a readable difference.
        assert.equal(`${row?.staff_role} ${row?.charity_id}`, made);
        assert.equal(res.json().data.invited, true);
      }
    });
  }

  test('an invited lead sets a password from the mailed link, signs in and invites an organizer', async () => {
    const res = await postJson(
      t.app,
      `${API}/staff/invite`,
      { email: 'new.lead@example.org', name: 'Nia Lead', role: 'lead', charity_id: 2 },
      as(ADMIN),
    );
    assert.equal(res.json().status, 'success');
    // The same address in different case must count as the same account.
    const again = await postJson(
      t.app,
      `${API}/staff/invite`,
      { email: 'NEW.lead@example.org', name: 'Twice', role: 'lead', charity_id: 2 },
      as(ADMIN),
    );
    assert.equal(again.json().error, 'An account with this e-mail address already exists.');
    await accept('new.lead@example.org', 'Nia-lead-pass1');
    const lead = await login(t.app, 'new.lead@example.org', 'Nia-lead-pass1');
    assert.ok(
      lead.recoveryCodes?.length === 10,
      'the second factor is set up at the first sign-in',
    );
    // No charity is sent here. The 2 expected below can only come from the new lead's own account,
    // which the admin placed in charity 2.
    const invited = await postJson(
      t.app,
      `${API}/staff/invite`,
      { email: 'new.org@example.org', name: 'Oli Org', role: 'organizer' },
      lead.token,
    );
    assert.equal(invited.json().data.charity_id, 2);
    const members = (await getQuery(t.app, `${API}/staff/members`, {}, lead.token)).json().data;
    const oli = members.find((m: { name: string }) => m.name === 'Oli Org');
    // Nobody has followed this invitation's link: the member is already listed as active, still
    // marked as invited, and has no second factor.
    assert.deepEqual(
      [oli.role, oli.active, oli.second_factor, oli.invited],
      ['organizer', true, false, true],
    );
  });

  test('a resent invitation replaces the link; the old one no longer works', async () => {
    await postJson(
      t.app,
      `${API}/staff/invite`,
      { email: 'resend@example.org', name: 'Re Send', role: 'organizer' },
      as(LEAD),
    );
    // Read before the resend, because afterwards the newest mail to this address holds the new
    // link.
    const first = (await outbox(t.app)).filter((m) => m.to === 'resend@example.org').at(-1)
      ?.body as string;
    const id = await idOf('resend@example.org');
    const res = await postJson(t.app, `${API}/staff/members/${id}/resend`, {}, as(LEAD));
    assert.equal(res.json().status, 'success', res.body);
    const oldKey = /key=([\w-]+)/.exec(first)?.[1] as string;
    // The old key is tried while the account still has no password, so the 400 comes from the
    // replaced link and not from a setup already completed.
    const stale = await postForm(t.app, '/staff-setup/', {
      key: oldKey,
      password: 'Old-link-pass1',
      confirm: 'Old-link-pass1',
    });
    assert.equal(stale.statusCode, 400);
    await accept('resend@example.org', 'New-link-pass1');
    // An admin may resend any staff member's invitation.
    const other = await postJson(t.app, `${API}/staff/members/${id}/resend`, {}, as(ADMIN));
    assert.equal(other.statusCode, 200);
  });

  test('deactivation ends every token and socket at once, and the account cannot sign in', async () => {
    const session = await login(t.app, 'harbour-organizer-2');
    // Opened before the deactivation, so that the test can watch an existing connection being
    // ended, not just a new one being refused.
    const socket = await RawClient.signedIn(port, session.token);
    const id = session.id;
    // Leads may not deactivate themselves. This is refused as a bad request, with 400.
    const refusedOwn = await postJson(
      t.app,
      `${API}/staff/members/${await idOf(LEAD)}/active`,
      { active: false },
      as(LEAD),
    );
    assert.equal(refusedOwn.statusCode, 400);
    // A member of another charity is answered with 404, as if the id did not exist, rather than
    // 403.
    const otherCharity = await postJson(
      t.app,
      `${API}/staff/members/${await idOf(OTHER_ORGANIZER)}/active`,
      { active: false },
      as(LEAD),
    );
    assert.equal(otherCharity.statusCode, 404);

    const res = await postJson(
      t.app,
      `${API}/staff/members/${id}/active`,
      { active: false },
      as(LEAD),
    );
    assert.equal(res.json().data.active, false);
    // The token is checked twice: directly in the token store, then through a request that uses
    // it.
    assert.equal(await t.app.tokens.verify(session.token), null);
    assert.equal((await getQuery(t.app, `${API}/staff/me`, {}, session.token)).statusCode, 403);
    await socket.closed();
    // The error code must name the deactivation, so that it can be told apart from a wrong
    // password.
    const signIn = (
      await postJson(t.app, '/wp-json/jwt-auth/v1/token', {
        username: 'harbour-organizer-2',
        password: 'Demo123!',
      })
    ).json();
    assert.equal(signIn.code, 'staff_deactivated');
    // Users are no longer offered the deactivated organizer to write to.
    const user = await login(t.app);
    const offered = (
      await postJson(t.app, `${API}/charity-organizer?user_id=${user.id}`, {}, user.token)
    ).json() as { user_login: string }[];
    assert.ok(!offered.some((o) => o.user_login === 'harbour-organizer-2'));

    // Reactivation brings back the same account with the same id. It also leaves the
    // staff.reactivated entry that the last test expects in the audit.
    await postJson(t.app, `${API}/staff/members/${id}/active`, { active: true }, as(LEAD));
    assert.equal((await login(t.app, 'harbour-organizer-2')).user.id, id);
  });

  test('roles change within what the changer may grant; a lead never raises anyone above lead', async () => {
    const organizer = await idOf(ORGANIZER);
    // The rows run in order and build on each other. The organizer is raised to lead, refused as
    // admin, then lowered again, so the fourth row really is an organizer acting on a lead. The
    // admin account has no charity, hence the lead's 404. Demoting the lead comes last, since the
    // rows before it need the lead's rights.
    const cases: [string, number, string, number][] = [
      [LEAD, organizer, 'lead', 200],
      [LEAD, organizer, 'admin', 403],
      [LEAD, organizer, 'organizer', 200],
      [ORGANIZER, await idOf(LEAD), 'organizer', 403],
      [ADMIN, organizer, 'admin', 400],
      [LEAD, await idOf(ADMIN), 'organizer', 404],
      [ADMIN, await idOf(LEAD), 'organizer', 200],
    ];
    for (const [who, target, role, status] of cases) {
      const res = await postJson(t.app, `${API}/staff/members/${target}/role`, { role }, as(who));
      assert.equal(res.statusCode, status, `${who} → ${role}: ${res.body}`);
    }
    // The demoted lead's next request already counts with the new role.
    assert.equal((await getQuery(t.app, `${API}/staff/audit`, {}, as(LEAD))).statusCode, 403);
    const actions = (await getQuery(t.app, `${API}/staff/audit`, {}, as(ADMIN)))
      .json()
      .data.map((e: { action: string }) => e.action);
    // Only staff.role_changed is caused by this test; the other four come from the tests above, so
    // this check fails if it is run alone.
    for (const action of [
      'staff.invited',
      'staff.invitation_resent',
      'staff.deactivated',
      'staff.reactivated',
      'staff.role_changed',
    ]) {
      assert.ok(actions.includes(action), action);
    }
  });
});
