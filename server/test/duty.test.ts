/*
 * Calls the duty endpoints of an app and compares what the console, the user's chat and a raised
 * alert say about who is on duty. The tests of a suite share one app, so duty rows, saved hours,
 * sign-ins and the clock carry over from one to the next. Tests that need an empty start clear the
 * duty table themselves, and those that move the clock sign in again, because a sign-in lasts a
 * limited time. In the second suite the hours saved by the first test are still in force in the
 * ones after it.
 */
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

/**
 * The organizer, the colleague and the lead belong to the demo user's charity, the other organizer
 * to a different one, and the admin acts for none.
 */
const ORGANIZER = 'harbour-organizer-1';
const COLLEAGUE = 'harbour-organizer-2';
const LEAD = 'harbour-lead';
const ADMIN = 'platform-admin';
const OTHER_ORGANIZER = 'moorland-organizer-1';

describe('who is on duty, as the console switches it and the chat sees it', () => {
  let t: TestApp;
  const sessions = new Map<string, Session>();
  // Looks the token up at the time of the call, so a test that signs somebody in again only has to
  // replace the map entry.
  const as = (who: string) => sessions.get(who)?.token;
  const idOf = (who: string) => sessions.get(who)?.id as number;
  let demo: Session;
  let moorlandUser: Session;

  /** The state the user's chat shows. */
  async function chatSees(user: Session) {
    // Asks with the user's own id and token, since asking for another user is refused. The type
    // names just two fields, but the first test pins the whole reply.
    const res = await getQuery(
      t.app,
      `${API}/charity-duty`,
      { user_id: String(user.id) },
      user.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as { charity: string; on_duty: boolean } | null;
  }
  // Switches the asker, unless the body names somebody else by staff_id.
  const switchDuty = (who: string, body: Record<string, unknown>) =>
    postJson(t.app, `${API}/staff/duty`, body, as(who));
  // Clears the table directly instead of using the switch, so it needs no valid sign-in and works
  // whatever the previous test left behind.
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
    // Moved by hand to the second charity, so that there is a user who must not see the first
    // charity's duty.
    await t.app.db.run('UPDATE users SET charity_id = 2 WHERE id = ?', [moorlandUser.id]);
  });
  after(() => t.close());

  test('nobody is on duty at first; an organizer going on and off duty changes what the chat sees', async () => {
    // Comparing the whole object also proves that the chat is told whether somebody is there, but
    // not who.
    assert.deepEqual(await chatSees(demo), {
      charity_id: 1,
      charity: 'Harbour Light Veterans Trust',
      on_duty: false,
      hours: [],
      out_of_hours_text: '',
      time_zone: 'Europe/London',
      in_usual_hours: false,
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
    // A minute passes, so a switch that restarted the shift would return a time 60,000 ms later
    // than started.
    t.clock.advance(60_000);
    assert.equal((await switchDuty(ORGANIZER, { on_duty: true })).json().data.since, started);
    const own = await getQuery(t.app, `${API}/staff/duty`, {}, as(ORGANIZER));
    assert.deepEqual(own.json().data, { on_duty: true, since: started, charity_on_duty: true });

    assert.equal((await switchDuty(ORGANIZER, { on_duty: false })).json().data.on_duty, false);
    assert.equal((await chatSees(demo))?.on_duty, false);
    // Three requests were sent, but the repeated one changed nothing, so two rows are expected.
    const audit = await t.app.db.all<{ action: string }>(
      "SELECT action FROM audit_log WHERE action LIKE 'staff.%_duty' ORDER BY id",
    );
    assert.deepEqual(
      audit.map((row) => row.action),
      ['staff.on_duty', 'staff.off_duty'],
      'each change is audited once',
    );
  });

  // The requests are functions because this list is built before the suite's setup has run; demo
  // and the sessions have no value until then. A lead gets 403 for switching a colleague on, but
  // 404 for another charity's organizer, whose existence is thus not confirmed.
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
      // One person on duty makes both kinds of change visible: a refused request that added a row,
      // and one that removed this row, as the lead tries to do.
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
    // The lead may end a colleague's shift but not begin one; the refusals above hold the other
    // half of that rule.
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
    // The expiry has to come last: its jump of the clock also ends the sign-ins of the lead and of
    // the demo user, which the earlier rounds need.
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
          // The lifetime is in seconds and the clock in milliseconds; the extra second puts the
          // time clearly past the end. Nobody switches the duty off here, it must stop counting by
          // itself.
          t.clock.advance(TOKEN_TTL_SECONDS * 1000 + 1000);
        },
      ],
    ];
    for (const [how, end] of ends) {
      // A new sign-in for each round, because the round before ended the last one.
      const who = await login(t.app, COLLEAGUE);
      const on = await postJson(t.app, `${API}/staff/duty`, { on_duty: true }, who.token);
      assert.equal(on.statusCode, 200, on.body);
      assert.equal((await chatSees(demo))?.on_duty, true, how);
      await end(who);
      // After the jump the demo user's token has expired too, so the chat can only be asked with a
      // new one.
      const user = how === 'expired' ? await login(t.app) : demo;
      assert.equal((await chatSees(user))?.on_duty, false, how);
      // Undoes the deactivation so that the colleague can sign in again; in the other rounds it
      // changes nothing.
      await t.app.db.run('UPDATE staff_accounts SET active = 1 WHERE user_id = ?', [who.id]);
      sessions.set(COLLEAGUE, await login(t.app, COLLEAGUE));
      // Kept for the next test, which raises an alert as the demo user.
      if (how === 'expired') demo = user;
    }
  });
  test('an alert raised while nobody is on duty says so to the charity, and only then', async () => {
    await offDutyEverywhere();
    const OFF_DUTY_LINE =
      'Nobody of your charity was on duty in the console when this alert was raised.';
    const raise = async (who: Session, level: string) => {
      // The outbox keeps the mails of earlier alerts, so its length is noted and only what came
      // after it is returned.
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
      // The alert is stored in the organizer's own console collection under the user's id, whether
      // or not the organizer is on duty.
      const console = await t.app.docstore.engine.read(
        `consoles/${idOf(ORGANIZER)}/alerts`,
        String(who.id),
      );
      return { alert, console, mails: (await outbox(t.app)).slice(before) };
    };

    const offHours = await raise(demo, 'orange');
    assert.equal(offHours.alert?.off_duty, 1);
    // The document is matched as text, and the flag may be written there as a typed value or as a
    // plain one.
    assert.match(
      offHours.console?.wire ?? '',
      /"off_duty":\{"booleanValue":true\}|"off_duty":true/,
    );
    const charityMail = offHours.mails.find((m) => m.to === 'support@harbourlight.example.org');
    assert.ok(charityMail, 'the charity is mailed');
    assert.match(charityMail.body, new RegExp(OFF_DUTY_LINE));
    const contactMails = offHours.mails.filter((m) => m !== charityMail);
    // An empty list would pass the check below, so there must be at least one mail to a contact.
    assert.ok(contactMails.length > 0);
    assert.ok(
      contactMails.every((m) => !m.body.includes(OFF_DUTY_LINE)),
      'contacts are not told',
    );

    // The clock jump of the previous test ended the organizer's stored sign-in, so a new one is
    // needed before switching.
    sessions.set(ORGANIZER, await login(t.app, ORGANIZER));
    assert.equal((await switchDuty(ORGANIZER, { on_duty: true })).statusCode, 200);
    // A second user, so the alert is that account's first and owes nothing to the one raised
    // above.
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

describe('the usual hours a lead sets, and the duty state as the chat sees it', () => {
  let t: TestApp;
  let lead: Session;
  const WEEKDAYS_9_TO_5 = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday'].map((day) => ({
    day,
    opens: '09:00',
    closes: '17:00',
  }));
  // Chosen to reach across 01:00 on a Sunday, the hour at which UK clocks go forward in March.
  const NIGHT = { day: 'sunday', opens: '00:00', closes: '01:30' };
  const TEXT = 'We read every message when we are back in the morning.';

  // The default is read at each call, not when the function is made, so it finds the lead signed
  // in by the setup.
  const setHours = (body: unknown, token = lead.token) =>
    postJson(t.app, `${API}/staff/duty-hours`, body, token);
  /** What the chat of a user signed in at this moment sees. */
  async function chatSeesAt(at: number) {
    // The clock is set before signing in, so that the token is valid at that moment. The cases
    // jump by months and also backwards, which no single sign-in would cover.
    t.clock.set(at);
    const user = await login(t.app);
    const res = await getQuery(
      t.app,
      `${API}/charity-duty`,
      { user_id: String(user.id) },
      user.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as {
      on_duty: boolean;
      hours: unknown[];
      out_of_hours_text: string;
      in_usual_hours: boolean;
    };
  }

  before(async () => {
    t = await buildTestApp();
    lead = await login(t.app, LEAD);
  });
  after(() => t.close());

  test('a lead sets them; every user of the charity is told them, in UK time, summer time included', async () => {
    // Sunday is sent first and the text with spaces around it, so the reply shows that days are
    // sorted and the text is trimmed.
    const saved = await setHours({
      hours: [NIGHT, ...WEEKDAYS_9_TO_5],
      out_of_hours_text: ` ${TEXT} `,
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(saved.json().data.hours, [...WEEKDAYS_9_TO_5, NIGHT], 'kept Monday first');
    assert.equal(saved.json().data.out_of_hours_text, TEXT);

    // UK time equals UTC in winter and is an hour ahead in summer. On Sunday 30 March 2025 the
    // clock goes from 00:59 straight to 02:00, so the night hours until 01:30 are over after 60
    // minutes instead of 90: 00:59 UTC is inside, 01:00 UTC is already past them.
    const cases: [string, number, boolean][] = [
      ['Monday 08:30 in winter is 08:30 in the UK', Date.UTC(2025, 0, 6, 8, 30), false],
      ['Monday 08:30 UTC in summer is 09:30 in the UK', Date.UTC(2025, 6, 7, 8, 30), true],
      ['Friday 16:30 UTC in summer is 17:30 in the UK', Date.UTC(2025, 6, 11, 16, 30), false],
      ['Saturday is closed', Date.UTC(2025, 0, 11, 12, 0), false],
      ['a minute before the clocks go forward', Date.UTC(2025, 2, 30, 0, 59), true],
      ['the moment they do, 01:00 UTC is 02:00 in the UK', Date.UTC(2025, 2, 30, 1, 0), false],
    ];
    for (const [when, at, inHours] of cases) {
      const seen = await chatSeesAt(at);
      assert.equal(seen.in_usual_hours, inHours, when);
      assert.equal(seen.on_duty, false, when);
      // Five weekdays and the Sunday night, sent whole even at times when the charity is closed.
      assert.equal(seen.hours.length, 6, when);
      assert.equal(seen.out_of_hours_text, TEXT, when);
    }

    // Usual hours promise nothing: in them, the chat is still told nobody is there.
    t.clock.set(Date.UTC(2025, 6, 7, 8, 30));
    const organizer = await login(t.app, ORGANIZER);
    await postJson(t.app, `${API}/staff/duty`, { on_duty: true }, organizer.token);
    assert.equal((await chatSeesAt(Date.UTC(2025, 6, 7, 8, 31))).on_duty, true);

    const audit = await t.app.db.all<{ action: string; subject: string }>(
      "SELECT action, subject FROM audit_log WHERE action = 'charity.usual_hours'",
    );
    // The hours were saved once so far; the refused attempts come further down.
    assert.equal(audit.length, 1);
    assert.match(audit[0].subject, /^monday 09:00-17:00, .*sunday 00:00-01:30$/);
  });

  test('staff read the hours and who is on duty; only their own charity’s', async () => {
    // The organizer's shift from the previous test must go: switching on again would keep its old
    // start, and the roster below expects the present time.
    await t.app.db.run('DELETE FROM staff_duty');
    // Monday, 10:00 in the UK, inside the weekday hours that the previous test saved.
    t.clock.set(Date.UTC(2025, 6, 7, 9, 0));
    const organizer = await login(t.app, ORGANIZER);
    const other = await login(t.app, OTHER_ORGANIZER);
    await postJson(t.app, `${API}/staff/duty`, { on_duty: true }, organizer.token);
    await postJson(t.app, `${API}/staff/duty`, { on_duty: true }, other.token);
    const read = await getQuery(t.app, `${API}/staff/duty-hours`, {}, organizer.token);
    assert.equal(read.statusCode, 200, read.body);
    assert.equal(read.json().data.in_usual_hours, true);
    const otherHours = await getQuery(t.app, `${API}/staff/duty-hours`, {}, other.token);
    assert.deepEqual(otherHours.json().data.hours, [], 'another charity has set none');

    const roster = await getQuery(
      t.app,
      `${API}/staff/duty-roster`,
      {},
      (await login(t.app, LEAD)).token,
    );
    assert.equal(roster.statusCode, 200, roster.body);
    // Both organizers went on duty, but the lead's roster holds only the one of the lead's own
    // charity.
    assert.deepEqual(roster.json().data, [
      { staff_id: organizer.id, name: 'Morgan Hale', since: t.clock.now() },
    ]);
  });

  // The fourth entry names who asks; without it the lead does, so those cases fail for what is
  // sent and not for who sends it.
  const refusals: [string, () => unknown, number, string?][] = [
    ['an organizer', () => ({ hours: [], out_of_hours_text: '' }), 403, ORGANIZER],
    ['a user', () => ({ hours: [], out_of_hours_text: '' }), 403, 'demo'],
    ['a platform admin', () => ({ hours: [], out_of_hours_text: '' }), 403, ADMIN],
    ['no list of days', () => ({ hours: 'weekdays', out_of_hours_text: '' }), 400],
    [
      'an unknown day',
      () => ({
        hours: [{ day: 'funday', opens: '09:00', closes: '10:00' }],
        out_of_hours_text: '',
      }),
      400,
    ],
    [
      'a day twice',
      () => ({ hours: [WEEKDAYS_9_TO_5[0], WEEKDAYS_9_TO_5[0]], out_of_hours_text: '' }),
      400,
    ],
    [
      'closing before opening',
      () => ({
        hours: [{ day: 'monday', opens: '17:00', closes: '09:00' }],
        out_of_hours_text: '',
      }),
      400,
    ],
    [
      'a time that is not one',
      () => ({ hours: [{ day: 'monday', opens: '9am', closes: '17:00' }], out_of_hours_text: '' }),
      400,
    ],
    [
      'opening at 24:00',
      () => ({
        hours: [{ day: 'monday', opens: '24:00', closes: '24:00' }],
        out_of_hours_text: '',
      }),
      400,
    ],
    ['a text too long', () => ({ hours: [], out_of_hours_text: 'x'.repeat(501) }), 400],
    ['a text with a line break', () => ({ hours: [], out_of_hours_text: 'one\ntwo' }), 400],
    ['no text', () => ({ hours: [] }), 400],
  ];
  for (const [name, body, status, who] of refusals) {
    test(`setting the hours is refused: ${name}`, async () => {
      // The sign-in below is made at this time, so it does not depend on where an earlier test
      // left the clock.
      t.clock.set(Date.UTC(2025, 6, 8, 9, 0));
      const asker = await login(t.app, who ?? LEAD);
      // The table still holds the hours saved by the first test, so a refused request that cleared
      // or replaced them would show. Sorting keeps the two reads comparable.
      const before = await t.app.db.all('SELECT * FROM charity_hours ORDER BY charity_id');
      const res = await setHours(body(), asker.token);
      assert.equal(res.statusCode, status, res.body);
      assert.ok(res.json().message, 'the refusal says why');
      assert.deepEqual(
        await t.app.db.all('SELECT * FROM charity_hours ORDER BY charity_id'),
        before,
      );
    });
  }
});
