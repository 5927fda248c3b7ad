import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TOKEN_TTL_SECONDS } from '../src/auth/token.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postJson,
  registerUser,
  type Session,
  type TestApp,
} from './helper.ts';

const ORGANIZER = 'harbour-organizer-1';
const COLLEAGUE = 'harbour-organizer-2';
const LEAD = 'harbour-lead';
const ADMIN = 'platform-admin';
const OTHER_ORGANIZER = 'moorland-organizer-1';

describe('who is on duty, as the console switches it and the chat sees it', () => {
  let t: TestApp;
  const sessions = new Map<string, Session>();
  const as = (who: string) => sessions.get(who)?.token;
  const idOf = (who: string) => sessions.get(who)?.id as number;
  let demo: Session;
  let moorlandUser: Session;

  /** The state the user's chat shows. */
  async function chatSees(user: Session) {
    const res = await getQuery(
      t.app,
      `${API}/charity-duty`,
      { user_id: String(user.id) },
      user.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as { charity: string; on_duty: boolean } | null;
  }
  const switchDuty = (who: string, body: Record<string, unknown>) =>
    postJson(t.app, `${API}/staff/duty`, body, as(who));
  async function offDutyEverywhere(): Promise<void> {
    await t.app.db.run('DELETE FROM staff_duty');
  }

  before(async () => {
    t = await buildTestApp();
    for (const who of [ORGANIZER, COLLEAGUE, LEAD, ADMIN, OTHER_ORGANIZER]) {
      sessions.set(who, await login(t.app, who));
    }
    demo = await login(t.app);
    moorlandUser = await registerUser(t, 'moorland.user@example.org');
    await t.app.db.run('UPDATE users SET charity_id = 2 WHERE id = ?', [moorlandUser.id]);
  });
  after(() => t.close());

  test('nobody is on duty at first; an organizer going on and off duty changes what the chat sees', async () => {
    assert.deepEqual(await chatSees(demo), {
      charity_id: 1,
      charity: 'Harbour Light Veterans Trust',
      on_duty: false,
    });
    const on = await switchDuty(ORGANIZER, { on_duty: true });
    assert.equal(on.statusCode, 200, on.body);
    assert.deepEqual(on.json().data, {
      staff_id: idOf(ORGANIZER),
      on_duty: true,
      since: t.clock.now(),
      charity_on_duty: true,
    });
    assert.equal((await chatSees(demo))?.on_duty, true);
    assert.equal((await chatSees(moorlandUser))?.on_duty, false, 'another charity is not on duty');

    // Sent again from a second tab, the switch keeps when the shift began.
    const started = t.clock.now();
    t.clock.advance(60_000);
    assert.equal((await switchDuty(ORGANIZER, { on_duty: true })).json().data.since, started);
    const own = await getQuery(t.app, `${API}/staff/duty`, {}, as(ORGANIZER));
    assert.deepEqual(own.json().data, { on_duty: true, since: started, charity_on_duty: true });

    assert.equal((await switchDuty(ORGANIZER, { on_duty: false })).json().data.on_duty, false);
    assert.equal((await chatSees(demo))?.on_duty, false);
    const audit = await t.app.db.all<{ action: string }>(
      "SELECT action FROM audit_log WHERE action LIKE 'staff.%_duty' ORDER BY id",
    );
    assert.deepEqual(
      audit.map((row) => row.action),
      ['staff.on_duty', 'staff.off_duty'],
      'each change is audited once',
    );
  });

  const refusals: [string, () => Promise<{ statusCode: number }>, number][] = [
    [
      'a user asks for the console state',
      () => getQuery(t.app, `${API}/staff/duty`, {}, demo.token),
      403,
    ],
    [
      'a user tries the switch',
      () => postJson(t.app, `${API}/staff/duty`, { on_duty: true }, demo.token),
      403,
    ],
    ['no token', () => postJson(t.app, `${API}/staff/duty`, { on_duty: true }), 403],
    [
      'an organizer switches a colleague',
      () => switchDuty(ORGANIZER, { on_duty: false, staff_id: idOf(COLLEAGUE) }),
      403,
    ],
    [
      'a lead switches a colleague on',
      () => switchDuty(LEAD, { on_duty: true, staff_id: idOf(COLLEAGUE) }),
      403,
    ],
    [
      'a lead switches off another charity’s organizer',
      () => switchDuty(LEAD, { on_duty: false, staff_id: idOf(OTHER_ORGANIZER) }),
      404,
    ],
    ['an admin goes on duty for no charity', () => switchDuty(ADMIN, { on_duty: true }), 400],
    ['the switch is not a flag', () => switchDuty(ORGANIZER, { on_duty: 'maybe' }), 400],
    [
      'a user asks for another user’s charity',
      () =>
        getQuery(t.app, `${API}/charity-duty`, { user_id: String(moorlandUser.id) }, demo.token),
      403,
    ],
    [
      'an organizer asks the chat’s question',
      () =>
        getQuery(t.app, `${API}/charity-duty`, { user_id: String(idOf(ORGANIZER)) }, as(ORGANIZER)),
      403,
    ],
  ];
  for (const [name, request, status] of refusals) {
    test(`refused: ${name}`, async () => {
      await offDutyEverywhere();
      await switchDuty(OTHER_ORGANIZER, { on_duty: true });
      const res = await request();
      assert.equal(res.statusCode, status);
      const rows = await t.app.db.all<{ user_id: number }>('SELECT user_id FROM staff_duty');
      assert.deepEqual(
        rows.map((row) => Number(row.user_id)),
        [idOf(OTHER_ORGANIZER)],
        'nothing changed',
      );
    });
  }

  test('a lead switches off a colleague who left it on; an admin may too', async () => {
    await offDutyEverywhere();
    await switchDuty(COLLEAGUE, { on_duty: true });
    const off = await switchDuty(LEAD, { on_duty: false, staff_id: idOf(COLLEAGUE) });
    assert.equal(off.statusCode, 200, off.body);
    assert.equal((await chatSees(demo))?.on_duty, false);
    await switchDuty(OTHER_ORGANIZER, { on_duty: true });
    const byAdmin = await switchDuty(ADMIN, { on_duty: false, staff_id: idOf(OTHER_ORGANIZER) });
    assert.equal(byAdmin.statusCode, 200, byAdmin.body);
    assert.equal((await chatSees(moorlandUser))?.on_duty, false);
  });

  test('signing out everywhere, deactivation and an expired sign-in stop counting', async () => {
    await offDutyEverywhere();
    const lead = await login(t.app, LEAD);
    const ends: [string, (who: Session) => Promise<void>][] = [
      [
        'signed out',
        async (who) => {
          const res = await postJson(
            t.app,
            `${API}/logout-user-app?user_id=${who.id}`,
            {},
            who.token,
          );
          assert.equal(res.statusCode, 200, res.body);
        },
      ],
      [
        'deactivated',
        async (who) => {
          const res = await postJson(
            t.app,
            `${API}/staff/members/${who.id}/active`,
            { active: false },
            lead.token,
          );
          assert.equal(res.statusCode, 200, res.body);
        },
      ],
      [
        'expired',
        async () => {
          t.clock.advance(TOKEN_TTL_SECONDS * 1000 + 1000);
        },
      ],
    ];
    for (const [how, end] of ends) {
      const who = await login(t.app, COLLEAGUE);
      const on = await postJson(t.app, `${API}/staff/duty`, { on_duty: true }, who.token);
      assert.equal(on.statusCode, 200, on.body);
      assert.equal((await chatSees(demo))?.on_duty, true, how);
      await end(who);
      const user = how === 'expired' ? await login(t.app) : demo;
      assert.equal((await chatSees(user))?.on_duty, false, how);
      await t.app.db.run('UPDATE staff_accounts SET active = 1 WHERE user_id = ?', [who.id]);
      sessions.set(COLLEAGUE, await login(t.app, COLLEAGUE));
      if (how === 'expired') demo = user;
    }
  });
  test('an alert raised while nobody is on duty says so to the charity, and only then', async () => {
    await offDutyEverywhere();
    const OFF_DUTY_LINE =
      'Nobody of your charity was on duty in the console when this alert was raised.';
    const raise = async (who: Session, level: string) => {
      const before = (await outbox(t.app)).length;
      const res = await postJson(
        t.app,
        `${API}/update-user-level`,
        { user_id: String(who.id), level },
        who.token,
      );
      assert.equal(res.statusCode, 200, res.body);
      const alert = await t.app.db.get<{ id: number; off_duty: number }>(
        'SELECT id, off_duty FROM alerts WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        [who.id],
      );
      const console = await t.app.docstore.engine.read(
        `consoles/${idOf(ORGANIZER)}/alerts`,
        String(who.id),
      );
      return { alert, console, mails: (await outbox(t.app)).slice(before) };
    };

    const offHours = await raise(demo, 'orange');
    assert.equal(offHours.alert?.off_duty, 1);
    assert.match(
      offHours.console?.wire ?? '',
      /"off_duty":\{"booleanValue":true\}|"off_duty":true/,
    );
    const charityMail = offHours.mails.find((m) => m.to === 'support@harbourlight.example.org');
    assert.ok(charityMail, 'the charity is mailed');
    assert.match(charityMail.body, new RegExp(OFF_DUTY_LINE));
    const contactMails = offHours.mails.filter((m) => m !== charityMail);
    assert.ok(contactMails.length > 0);
    assert.ok(
      contactMails.every((m) => !m.body.includes(OFF_DUTY_LINE)),
      'contacts are not told',
    );

    sessions.set(ORGANIZER, await login(t.app, ORGANIZER));
    assert.equal((await switchDuty(ORGANIZER, { on_duty: true })).statusCode, 200);
    const other = await registerUser(t, 'on.duty.alert@example.org');
    const onHours = await raise(other, 'red');
    assert.equal(onHours.alert?.off_duty, 0);
    assert.doesNotMatch(
      onHours.console?.wire ?? 'none',
      /"off_duty":\{"booleanValue":true\}|"off_duty":true/,
    );
    assert.ok(onHours.mails.length > 0);
    assert.ok(onHours.mails.every((m) => !m.body.includes(OFF_DUTY_LINE)));
  });
});
