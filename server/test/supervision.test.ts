/*
 * Checks the supervision report, as JSON and as CSV, against figures worked out by hand. The
 * before hook writes alerts, chats, cases and follow-ups straight into the stores, because their
 * times must fall at chosen moments around the edges of the period. The tests then request the
 * report as the lead of charity 1 and compare exact numbers. They share that one fixture, so
 * adding or moving a row changes several expectations at once; the only test that alters it
 * afterwards puts the value back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { timestamp } from '../src/responders/feed.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  registerUser,
  type Session,
  type TestApp,
} from './helper.ts';

const MIN = 60_000;
/**
 * The fixture's times end in Z, so they parse as UTC whatever time zone the machine is in.
 */
const at = (iso: string) => Date.parse(iso);

/**
 * The fixture: two UK days over the change to summer time (Saturday 29 and Sunday 30 March
 * 2025; on the 30th the clocks go forward at 01:00 UTC), with alerts and chats just inside and
 * just outside them.
 */
describe('the supervisor’s figures, on a fixed fixture', () => {
  let t: TestApp;
  let lead: Session;
  let organizer1: number;
  let organizer2: number;
  let otherCharityUser: Session;
  // Both days are included and are UK calendar days. The period runs from 00:00 UTC on the 29th to
  // 23:00 UTC on the 30th, 47 hours in all.
  const PERIOD = { from: '2025-03-29', to: '2025-03-30' };

  // Without ack the alert stays open and all the acknowledgement columns are null. With it, after
  // is the delay in milliseconds from the raising, and a null by means that a contact, not a
  // member of staff, acknowledged it.
  async function alert(
    userId: number,
    charityId: number,
    level: 'orange' | 'red',
    raised: string,
    ack?: { after: number; by: number | null },
  ) {
    const created = at(raised);
    await t.app.db.run(
      `INSERT INTO alerts (user_id, charity_id, level, source, created_at, acknowledged_at,
         acknowledged_by_kind, acknowledged_by_name, acknowledged_by_organizer)
       VALUES (?, ?, ?, 'tap', ?, ?, ?, ?, ?)`,
      [
        userId,
        charityId,
        level,
        created,
        ack === undefined ? null : created + ack.after,
        ack === undefined ? null : ack.by === null ? 'contact' : 'organizer',
        ack === undefined ? null : 'Someone',
        ack?.by ?? null,
      ],
    );
  }

  async function conversation(
    userId: number,
    organizerId: number,
    messages: [from: 'user' | 'staff', time: string][],
  ) {
    // Built from the two ids, so the fixture can hold one conversation for each pair of user and
    // organizer.
    const chatUuid = `chat-${userId}-${organizerId}`;
    await t.app.db.run(
      'INSERT INTO conversations (user_id, organizer_id, chat_uuid, created_at) VALUES (?, ?, ?, ?)',
      [userId, organizerId, chatUuid, t.clock.now()],
    );
    const uuid = async (id: number) =>
      (await t.app.db.value('SELECT uuid FROM users WHERE id = ?', [id])) as string;
    const [user, staff] = [await uuid(userId), await uuid(organizerId)];
    for (const [from, time] of messages) {
      // The first uuid is the sender and the second the recipient, so the two swap places with the
      // direction of each message. This is how a reply is told from a question.
      await t.app.docstore.engine.add('chat', {
        message: 'text',
        time: timestamp(at(time)),
        user_1_uuid: from === 'user' ? user : staff,
        user_2_uuid: from === 'user' ? staff : user,
        user_1_isView: 0,
        user_2_isView: 0,
        chat_uuid: chatUuid,
      });
    }
  }

  // The default token is read at each call, not when the function is defined, so it is there once
  // the before hook has signed the lead in.
  const report = (query: Record<string, string>, token = lead.token) =>
    getQuery(t.app, `${API}/staff/supervision`, query, token);

  before(async () => {
    t = await buildTestApp();
    lead = await login(t.app, 'harbour-lead');
    const demo = await login(t.app);
    const second = await registerUser(t, 'second.user@example.org');
    const third = await registerUser(t, 'third.user@example.org');
    otherCharityUser = await registerUser(t, 'moorland.person@example.org');
    // Moved to charity 2, so this person's alert and chat fall within the period but must not
    // appear in the figures of a lead of charity 1.
    await t.app.db.run('UPDATE users SET charity_id = 2 WHERE id = ?', [otherCharityUser.id]);
    organizer1 = (await login(t.app, 'harbour-organizer-1')).id;
    organizer2 = (await login(t.app, 'harbour-organizer-2')).id;
    const moorlandOrganizer = (await login(t.app, 'moorland-organizer-1')).id;

    // Acknowledged after 2, 10, 30 and 6 minutes; one never; two outside the period.
    await alert(demo.id, 1, 'red', '2025-03-29T10:00:00Z', { after: 2 * MIN, by: organizer1 });
    // The clocks have not changed yet, so 23:30 UTC is also 23:30 in the UK and the alert belongs
    // to the 29th.
    await alert(second.id, 1, 'orange', '2025-03-29T23:30:00Z', {
      after: 10 * MIN,
      by: organizer2,
    });
    // Acknowledged by a contact: its 6 minutes count among the acknowledgement times, but no
    // member of staff is credited.
    await alert(demo.id, 1, 'orange', '2025-03-30T00:30:00Z', { after: 6 * MIN, by: null });
    await alert(third.id, 1, 'orange', '2025-03-30T12:00:00Z');
    // 23:30 in the UK, summer time: still the 30th.
    await alert(second.id, 1, 'red', '2025-03-30T22:30:00Z', { after: 30 * MIN, by: organizer1 });
    // 23:30 on the 28th, and 00:30 on the 31st in the UK: outside.
    await alert(demo.id, 1, 'red', '2025-03-28T23:30:00Z', { after: MIN, by: organizer1 });
    await alert(third.id, 1, 'red', '2025-03-30T23:30:00Z', { after: MIN, by: organizer1 });
    // If the report ignored the charity, this alert would make the red count 3 instead of 2.
    await alert(otherCharityUser.id, 2, 'red', '2025-03-29T12:00:00Z', {
      after: MIN,
      by: moorlandOrganizer,
    });

    // Replies after 20 (two messages, one wait), 60 and 100 minutes; one unanswered; a wait
    // begun before the period is not counted.
    await conversation(demo.id, organizer1, [
      ['user', '2025-03-29T09:00:00Z'],
      ['user', '2025-03-29T09:05:00Z'],
      ['staff', '2025-03-29T09:20:00Z'],
      ['user', '2025-03-29T12:00:00Z'],
      ['staff', '2025-03-29T13:00:00Z'],
      ['staff', '2025-03-29T14:00:00Z'],
    ]);
    // The first wait begins on the 28th, so its 70 minutes are left out although the reply falls
    // within the period. The second begins at 23:50 UK time on the 30th and counts in full, 100
    // minutes, although its reply comes after the period has ended. The start of a wait decides.
    await conversation(second.id, organizer2, [
      ['user', '2025-03-28T23:00:00Z'],
      ['staff', '2025-03-29T00:10:00Z'],
      ['user', '2025-03-30T22:50:00Z'],
      ['staff', '2025-03-31T00:30:00Z'],
    ]);
    // Never answered: it adds to the unanswered count and to no reply time.
    await conversation(third.id, organizer1, [['user', '2025-03-30T10:00:00Z']]);
    // Cases: Morgan holds the demo's and handed the second's to Priya, who closed it; Priya's
    // hold on the third begins after the period.
    const held = async (userId: number, holder: number, since: string, closed?: string) => {
      await t.app.db.run(
        `INSERT INTO cases (user_id, charity_id, first_opened_at, opened_at, closed_at,
           holder_id, held_since) VALUES (?, 1, ?, ?, ?, ?, ?)`,
        [userId, at(since), at(since), closed === undefined ? null : at(closed), holder, at(since)],
      );
      // Looking the case up by user works because the table is emptied first and each user is then
      // given a single case.
      return Number(await t.app.db.value('SELECT id FROM cases WHERE user_id = ?', [userId]));
    };
    // The person handed to is given only for a hand-over, and an outcome is stored only for a
    // close; otherwise those columns are null.
    const note = async (caseId: number, kind: string, by: number, time: string, to?: number) =>
      t.app.db.run(
        `INSERT INTO case_notes (case_id, kind, author_id, author_name, body, handed_to_id,
           handed_to_name, outcome, created_at) VALUES (?, ?, ?, 'Staff', 'note', ?, ?, ?, ?)`,
        [
          caseId,
          kind,
          by,
          to ?? null,
          to === undefined ? null : 'Staff',
          kind === 'close' ? 'Chatted' : null,
          at(time),
        ],
      );
    // Only the fixture's cases: none of the demo content's.
    await t.app.db.run('DELETE FROM cases');
    const demoCase = await held(demo.id, organizer1, '2025-03-29T10:02:00Z');
    // The case row names only its current holder. That the first organizer had it earlier can be
    // seen only from the hand-over note below, of which they are the author.
    const secondCase = await held(
      second.id,
      organizer2,
      '2025-03-30T08:00:00Z',
      '2025-03-30T20:00:00Z',
    );
    await note(secondCase, 'hand_over', organizer1, '2025-03-30T08:00:00Z', organizer2);
    await note(secondCase, 'close', organizer2, '2025-03-30T20:00:00Z');
    // Still open, so it counts among the open cases, but held only from 2 April, so it adds
    // nothing to the cases held in the period.
    await held(third.id, organizer2, '2025-04-02T09:00:00Z');
    // Follow-ups, as the report sees them now (the test clock's 6 January 2025): one overdue,
    // one to come, one cancelled.
    const followUp = async (due: string, cancelled: boolean) =>
      t.app.db.run(
        `INSERT INTO case_follow_ups (case_id, charity_id, due_at, note, created_by_name,
           created_at, cancelled_at) VALUES (?, 1, ?, '', 'Morgan Hale', ?, ?)`,
        [demoCase, at(due), at('2025-01-01T00:00:00Z'), cancelled ? at(due) : null],
      );
    await followUp('2025-01-05T09:00:00Z', false);
    await followUp('2025-02-01T09:00:00Z', false);
    // Its due time has passed as well, so it would make the overdue count 2 if cancelled
    // follow-ups were included.
    await followUp('2025-01-02T09:00:00Z', true);

    // A one-minute reply in the other charity. Counted by mistake, it would raise the number of
    // replies to 4 and fill the shortest bucket.
    await conversation(otherCharityUser.id, moorlandOrganizer, [
      ['user', '2025-03-29T10:00:00Z'],
      ['staff', '2025-03-29T10:01:00Z'],
    ]);
  });
  after(() => t.close());

  // Each time falls in exactly one bucket, and the upper bound belongs to the next: of the replies
  // after 20, 60 and 100 minutes, only the first is in the 60-minute bucket, while the other two
  // are in the 240-minute one. A null bound marks the open-ended last bucket. The 90th percentile
  // is a time that occurred: 0.9 × 4 = 3.6 points to the fourth acknowledgement, 30 minutes, and
  // 0.9 × 3 = 2.7 to the third reply, 100 minutes.
  test('alerts by level and day, acknowledgement and reply times, and who was on them', async () => {
    const res = await report(PERIOD);
    assert.equal(res.statusCode, 200, res.body);
    const data = res.json().data;
    // Orange: one late on the 29th and two on the 30th. Red: one on each day. The reds just before
    // and just after the period are missing from both the totals and the days.
    assert.deepEqual(data.alerts, {
      orange: 3,
      red: 2,
      by_day: [
        { day: '2025-03-29', orange: 1, red: 1 },
        { day: '2025-03-30', orange: 2, red: 1 },
      ],
    });
    // 2, 6, 10, 30 minutes: the median is between 6 and 10; nine in ten within 30.
    assert.deepEqual(data.acknowledgement, {
      count: 4,
      median_ms: 8 * MIN,
      p90_ms: 30 * MIN,
      buckets: [
        { up_to_ms: 5 * MIN, count: 1 },
        { up_to_ms: 15 * MIN, count: 2 },
        { up_to_ms: 60 * MIN, count: 1 },
        { up_to_ms: 240 * MIN, count: 0 },
        { up_to_ms: null, count: 0 },
      ],
      unacknowledged: 1,
    });
    // 20, 60, 100 minutes.
    assert.deepEqual(data.first_reply, {
      count: 3,
      median_ms: 60 * MIN,
      p90_ms: 100 * MIN,
      buckets: [
        { up_to_ms: 5 * MIN, count: 0 },
        { up_to_ms: 15 * MIN, count: 0 },
        { up_to_ms: 60 * MIN, count: 1 },
        { up_to_ms: 240 * MIN, count: 2 },
        { up_to_ms: null, count: 0 },
      ],
      unanswered: 1,
    });
    // These figures describe the present, not the period asked for. The open cases are the first
    // and third users', and only the follow-up due on 5 January is past at the test clock's time.
    assert.deepEqual(data.cases, { open: 2, follow_ups_overdue: 1 });
    // Keyed by staff id, so the counts can be checked without relying on the order of the list.
    const casesHeld = Object.fromEntries(
      data.staff.map((s: { staff_id: number; cases_held: number }) => [s.staff_id, s.cases_held]),
    );
    assert.equal(casesHeld[organizer1], 2, 'the case held, and the one handed over');
    assert.equal(casesHeld[organizer2], 1, 'handed, held and closed: one case');
    const onThem = Object.fromEntries(
      data.staff.map((s: { staff_id: number; acknowledged: number }) => [
        s.staff_id,
        s.acknowledged,
      ]),
    );
    // The reds acknowledged after 2 and 30 minutes. The two this organizer acknowledged outside
    // the period would have made it 4.
    assert.equal(onThem[organizer1], 2);
    assert.equal(onThem[organizer2], 1);
    assert.equal(data.staff[0].staff_id, organizer1, 'the most first');
    assert.ok(
      data.staff.every((s: { name: string }) => s.name !== 'Moorland'),
      'only the lead’s own charity’s staff',
    );
  });

  test('one day: the day of the change to summer time has 23 hours', async () => {
    // The day ends at 23:00 UTC. Taking 24 hours from its start would let in the alert raised at
    // 23:30 UTC, which belongs to the 31st, and red would be 2.
    const data = (await report({ from: '2025-03-30', to: '2025-03-30' })).json().data;
    assert.deepEqual(data.alerts.by_day, [{ day: '2025-03-30', orange: 2, red: 1 }]);
    // The third alert of the day was never acknowledged, so only the waits of 6 and 30 minutes
    // remain, and their mean is 18.
    assert.equal(data.acknowledgement.count, 2);
    assert.equal(data.acknowledgement.median_ms, 18 * MIN, 'between 6 and 30');
  });

  test('an empty period has no median rather than a made-up one', async () => {
    const data = (await report({ from: '2025-05-01', to: '2025-05-31' })).json().data;
    // Days without alerts are listed too, so all 31 days of May appear.
    assert.equal(data.alerts.by_day.length, 31);
    // Null says that there was nothing to measure; a 0 would read as an instant response.
    assert.equal(data.acknowledgement.median_ms, null);
    assert.equal(data.first_reply.p90_ms, null);
  });

  test('the CSV holds the same figures, and a name cannot run as a formula', async () => {
    // The name starts with an equals sign and contains quotes and a comma, so one value tests both
    // the formula handling and the CSV quoting.
    await t.app.db.run('UPDATE users SET display_name = ? WHERE id = ?', [
      '=HYPERLINK("http://evil.example","Morgan")',
      organizer1,
    ]);
    try {
      const res = await getQuery(t.app, `${API}/staff/supervision.csv`, PERIOD, lead.token);
      assert.equal(res.statusCode, 200, res.body);
      assert.match(res.headers['content-type'] as string, /^text\/csv/);
      assert.match(
        res.headers['content-disposition'] as string,
        /filename="mossgate-supervision-2025-03-29-to-2025-03-30\.csv"/,
      );
      const lines = res.body.split('\r\n');
      assert.equal(lines[0], 'section,figure,value');
      assert.ok(lines.includes('alerts,red,2'));
      // Times are given in minutes with one decimal: the JSON's 480,000 ms becomes 8.0.
      assert.ok(lines.includes('first acknowledgement,median minutes,8.0'));
      assert.ok(lines.includes('first acknowledgement,90th percentile minutes,30.0'));
      assert.ok(lines.includes('first reply in chat,median minutes,60.0'));
      // The same two replies as in the JSON's 240-minute bucket, the one of exactly 60 minutes
      // included.
      assert.ok(lines.includes('first reply in chat,1 h to 4 h,2'));
      assert.ok(lines.includes('cases now,open,2'));
      assert.ok(lines.includes('cases now,follow-ups overdue,1'));
      assert.ok(lines.includes('cases held,Priya Sandhu,1'));
      // An apostrophe is put before the equals sign so that a spreadsheet reads the cell as text.
      // The field is then wrapped in quotes and each quote inside it is doubled, as CSV requires.
      assert.ok(
        lines.includes(
          `alerts acknowledged first,"'=HYPERLINK(""http://evil.example"",""Morgan"")",2`,
        ),
        res.body,
      );
    } finally {
      // Done in finally, so that a failed assertion does not leave the altered name in the shared
      // database for later tests.
      await t.app.db.run('UPDATE users SET display_name = ? WHERE id = ?', [
        'Morgan Hale',
        organizer1,
      ]);
    }
  });

  // Tokens are given as functions because this table is built before the before hook runs, when
  // lead is still unset. The last case spans 368 days, counting both ends, as 2024 is a leap year.
  const refusals: [string, Record<string, string>, () => Promise<string | undefined>, number][] = [
    ['an organizer', PERIOD, async () => (await login(t.app, 'harbour-organizer-1')).token, 403],
    ['a user', PERIOD, async () => (await login(t.app)).token, 403],
    ['a platform admin', PERIOD, async () => (await login(t.app, 'platform-admin')).token, 403],
    ['nobody signed in', PERIOD, async () => undefined, 403],
    ['no period', {}, async () => lead.token, 400],
    [
      'a day that is no date',
      { from: '2025-02-30', to: '2025-03-01' },
      async () => lead.token,
      400,
    ],
    [
      'a date in another form',
      { from: '29/03/2025', to: '2025-03-30' },
      async () => lead.token,
      400,
    ],
    [
      'an end before the start',
      { from: '2025-03-30', to: '2025-03-29' },
      async () => lead.token,
      400,
    ],
    ['more than a year', { from: '2024-01-01', to: '2025-01-02' }, async () => lead.token, 400],
  ];
  for (const [name, query, token, status] of refusals) {
    test(`refused: ${name}`, async () => {
      // The token is fetched only here, inside the running test. An undefined one stands for a
      // caller who is not signed in, who gets 403 like a caller with the wrong role.
      const res = await getQuery(t.app, `${API}/staff/supervision`, query, await token());
      assert.equal(res.statusCode, status, res.body);
      assert.ok(res.json().message);
    });
  }
});
