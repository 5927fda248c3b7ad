/*
 * Drives the staff's casework requests on an app built in-process and checks the order of the
 * queue, the life of one case, who may touch it, and the sharing of check-in history. The first
 * suite builds a new app for its test; the others build one app each, and their tests go on from
 * the state the earlier ones left, so they must run in the order written. Time comes from a clock
 * the tests move by hand, which lets ages and stamps be compared exactly. Results are often read
 * back by a second route: the live feed, the audit log or the tables.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { documentData } from '../src/docstore/engine.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postJson,
  type Session,
  type TestApp,
} from './helper.ts';

/**
 * Accounts the built app already holds, since the suites sign in with them without creating them.
 * The first three belong to charity 1 and the moorland organizer to charity 2, while the platform
 * admin has no charity at all.
 */
const ORGANIZER = 'harbour-organizer-1';
const COLLEAGUE = 'harbour-organizer-2';
const LEAD = 'harbour-lead';
const ADMIN = 'platform-admin';
const OTHER_ORGANIZER = 'moorland-organizer-1';
const MINUTE = 60_000;

/**
 * User ids are strings here while case ids are numbers, hence the String(...) around ids in the
 * comparisons below. waiting_since is the time the row is ordered by within its reason;
 * message_waiting_since is the unanswered message alone, and stays set even when a red alert
 * decides the row's place.
 */
interface QueueJson {
  case_id: number;
  user_id: string;
  user_name: string;
  level: string;
  reason: string;
  waiting_since: number;
  message_waiting_since: number | null;
  holder_id: string | null;
  holder_name: string | null;
  handed_from_id: string | null;
  handed_at: number | null;
}

/** A user of the charity, straight into the table: the queue's order needs many of them. */
async function addUser(t: TestApp, name: string, charityId = 1): Promise<number> {
  // The username comes from the display name, with each run of other characters turned into one
  // hyphen: "Red, newer" becomes red-newer. Names that differ only in case or punctuation would
  // therefore collide. The password hash is a plain word, so these users cannot sign in; they
  // exist only to own rows.
  const id = await t.app.db.value<number>(
    `INSERT INTO users (role, username, email, password_hash, uuid, display_name, charity_id,
       registered_at)
     VALUES ('user', ?, ?, 'unused', ?, ?, ?, ?) RETURNING id`,
    [
      name.toLowerCase().replace(/\W+/g, '-'),
      `${name.toLowerCase().replace(/\W+/g, '.')}@example.org`,
      randomUUID(),
      name,
      charityId,
      t.clock.now(),
    ],
  );
  // A PostgreSQL driver may hand a big integer back as a string, so the id is made a number
  // whichever database the tests run on.
  return Number(id);
}

/**
 * Insists on a 200, so it suits staff who may see a queue. Tests that expect a refusal send the
 * request themselves.
 */
async function queueOf(t: TestApp, who: Session): Promise<QueueJson[]> {
  const res = await getQuery(t.app, `${API}/staff/queue`, {}, who.token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data as QueueJson[];
}

describe('the queue of open cases', () => {
  let t: TestApp;
  let organizer: Session;
  beforeEach(async () => {
    t = await buildTestApp();
    organizer = await login(t.app, ORGANIZER);
    // The demo's own case would sit among these; the table speaks for itself.
    await t.app.db.run('DELETE FROM cases');
  });
  afterEach(() => t.close());

  test('lists an unacknowledged red first, then red, then unanswered messages oldest first, then orange', async () => {
    type Alert = { level: 'red' | 'orange'; ago: number; acknowledged?: boolean; green?: boolean };
    // Ages are in minutes before now. Without messageAgo no message is waiting, and without
    // charity the user belongs to charity 1. movedTo changes the user's charity only after the
    // case has been written under the old one.
    interface Fixture {
      name: string;
      alerts: Alert[];
      messageAgo?: number;
      closed?: boolean;
      charity?: number;
      movedTo?: number;
    }
    // The rows are deliberately out of the expected order, so returning them as inserted would
    // fail. The last three must not appear at all: one is closed, one belongs to charity 2, and
    // one has a user who has since moved there.
    const fixtures: Fixture[] = [
      { name: 'Red, newer', alerts: [{ level: 'red', ago: 5 }] },
      { name: 'Orange, newer', alerts: [{ level: 'orange', ago: 20, acknowledged: true }] },
      { name: 'Red, older', alerts: [{ level: 'red', ago: 30 }] },
      { name: 'Message, newer', alerts: [], messageAgo: 15 },
      { name: 'Red seen, oldest', alerts: [{ level: 'red', ago: 120, acknowledged: true }] },
      {
        name: 'Red seen, with a message',
        alerts: [{ level: 'red', ago: 10, acknowledged: true }],
        messageAgo: 200,
      },
      {
        name: 'Message beside an orange',
        alerts: [{ level: 'orange', ago: 300 }],
        messageAgo: 90,
      },
      { name: 'Orange, older', alerts: [{ level: 'orange', ago: 60 }] },
      { name: 'Green again', alerts: [{ level: 'red', ago: 400, green: true }] },
      { name: 'Closed', alerts: [{ level: 'red', ago: 1 }], closed: true },
      { name: 'Other charity', alerts: [{ level: 'red', ago: 500 }], charity: 2 },
      { name: 'Moved away', alerts: [{ level: 'red', ago: 600 }], movedTo: 2 },
    ];
    const now = t.clock.now();
    for (const fixture of fixtures) {
      const charity = fixture.charity ?? 1;
      const userId = await addUser(t, fixture.name, charity);
      // The case opens at the earliest thing that happened. With a message 90 minutes old and an
      // alert 300 minutes old it starts at 90 and moves back to 300; with an alert 10 minutes old
      // and a message 200 minutes old it stays at 200.
      let opened = now - (fixture.messageAgo ?? 0) * MINUTE;
      for (const alert of fixture.alerts) {
        const at = now - alert.ago * MINUTE;
        opened = Math.min(opened, at);
        // An alert marked green is closed without ever being acknowledged. "Green again" therefore
        // shows that a closed red no longer counts, even though nobody answered it.
        await t.app.db.run(
          `INSERT INTO alerts (user_id, charity_id, level, source, created_at, acknowledged_at,
             acknowledged_by_kind, acknowledged_by_name, closed_at)
           VALUES (?, ?, ?, 'tap', ?, ?, ?, ?, ?)`,
          [
            userId,
            charity,
            alert.level,
            at,
            alert.acknowledged ? at + MINUTE : null,
            alert.acknowledged ? 'organizer' : null,
            alert.acknowledged ? 'Alex' : null,
            alert.green ? at + 2 * MINUTE : null,
          ],
        );
      }
      // The column waiting_since on the case holds the time of the unanswered message. It matches
      // message_waiting_since in the queue's answer, not the field there that shares its name.
      await t.app.db.run(
        `INSERT INTO cases (user_id, charity_id, first_opened_at, opened_at, closed_at,
           waiting_since)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          userId,
          charity,
          opened,
          opened,
          fixture.closed ? now : null,
          fixture.messageAgo === undefined ? null : now - fixture.messageAgo * MINUTE,
        ],
      );
      if (fixture.movedTo !== undefined) {
        await t.app.db.run('UPDATE users SET charity_id = ? WHERE id = ?', [
          fixture.movedTo,
          userId,
        ]);
      }
    }

    const queue = await queueOf(t, organizer);
    // Within one reason the oldest comes first. The age belongs to whatever decided the reason:
    // "Message beside an orange" shows 90, its message, and not 300, its alert. "Green again" has
    // no open alert and no message, so its 400 is the time the case opened and its level is empty.
    assert.deepEqual(
      queue.map((row) => [
        row.user_name,
        row.reason,
        row.level,
        (now - row.waiting_since) / MINUTE,
      ]),
      [
        ['Red, older', 'red_unacknowledged', 'red', 30],
        ['Red, newer', 'red_unacknowledged', 'red', 5],
        ['Red seen, oldest', 'red', 'red', 120],
        ['Red seen, with a message', 'red', 'red', 10],
        ['Message beside an orange', 'message', 'orange', 90],
        ['Message, newer', 'message', '', 15],
        ['Orange, older', 'orange', 'orange', 60],
        ['Orange, newer', 'orange', 'orange', 20],
        ['Green again', 'open', '', 400],
      ],
    );
    // This row is ranked by its red alert, 10 minutes old, yet the message that has waited 200
    // minutes must still be reported beside it.
    const withMessage = queue.find((row) => row.user_name === 'Red seen, with a message');
    assert.equal(withMessage?.message_waiting_since, now - 200 * MINUTE);

    // The other charity's staff see theirs alone; a user who moved there brings no case along.
    const other = await queueOf(t, await login(t.app, OTHER_ORGANIZER));
    assert.deepEqual(
      other.map((row) => row.user_name),
      ['Other charity'],
    );
  });
});

describe('a case from the first alert to its closing', () => {
  let t: TestApp;
  let user: Session;
  let organizer: Session;
  let colleague: Session;
  // One app serves both tests of this suite. The first ends with the user's case open again, and
  // the second picks that case up.
  before(async () => {
    t = await buildTestApp();
    user = await login(t.app);
    organizer = await login(t.app, ORGANIZER);
    colleague = await login(t.app, COLLEAGUE);
  });
  after(() => t.close());

  const setLevel = (level: string) =>
    postJson(t.app, `${API}/update-user-level`, { user_id: String(user.id), level }, user.token);
  // Gives undefined when the user has no open case, which the tests use as the sign that a case
  // has left the queue.
  const rowOf = async (who: Session = organizer) =>
    (await queueOf(t, who)).find((row) => row.user_id === String(user.id));
  // Opens the document store with the person's own token and reads the collection kept under their
  // own id, so each member of staff is checked on their own copy of the rows.
  const feedRows = async (who: Session) =>
    (await (await t.app.docstore.open(who.token)).get({ path: `consoles/${who.id}/cases` })).map(
      (doc) => documentData(doc),
    );

  test('an alert opens it, "I\'m on it" holds it, messages wait until staff answer, closing ends it and the next alert reopens it', async () => {
    assert.equal(await rowOf(), undefined, 'the demo user starts with no case');
    assert.equal((await setLevel('red')).statusCode, 200);
    const raised = await rowOf();
    assert.equal(raised?.reason, 'red_unacknowledged');
    assert.equal(raised?.holder_id, null);
    // Kept for the rest of the test: after the closing and the next alert, the queue must show
    // this same number again.
    const caseId = raised.case_id;
    assert.equal((await queueOf(t, organizer))[0].case_id, caseId, 'an unanswered red tops it');
    // The live feed holds the same row for every staff member of the charity.
    for (const who of [organizer, colleague]) {
      // The feed is a separate copy of the queue, so it is checked for the organizer and the
      // colleague alike. Rank 0 goes with the unacknowledged red, which the queue puts first.
      const docs = await feedRows(who);
      const doc = docs.find((row) => row.case_id === caseId);
      assert.equal(doc?.reason, 'red_unacknowledged');
      assert.equal(doc?.queue_rank, 0);
    }

    // Acknowledging works on an alert and not on a case, so the alert's own id has to be looked up
    // first.
    const [alert] = (await getQuery(t.app, `${API}/organizer/alerts`, {}, organizer.token))
      .json()
      .data.filter((row: { user_id: string }) => row.user_id === String(user.id));
    const ack = await postJson(
      t.app,
      `${API}/organizer/alerts/${alert.alert_id}/acknowledge`,
      {},
      organizer.token,
    );
    assert.equal(ack.statusCode, 200, ack.body);
    // One acknowledgement changes two things: the reason drops from red_unacknowledged to red, and
    // the organizer who sent it becomes the holder without a separate request.
    const held = await rowOf();
    assert.equal(held?.reason, 'red');
    assert.equal(held?.holder_id, String(organizer.id));
    assert.equal(held?.holder_name, 'Morgan Hale');

    // A message of the user waits; the colleague's reply answers it and does not take the case.
    const chatOfColleague = (
      await postJson(t.app, `${API}/organizer/chat`, { user_id: String(user.id) }, colleague.token)
    ).json().chat_uuid as string;
    // Both messages of the user carry the same fixed time, while the wait is compared with the
    // test clock below. The wait must therefore be measured from when the server took the message
    // in, not from the time written inside it.
    const message = (from: Session, to: Session) => ({
      message: 'Are you there?',
      time: { $timestamp: [1_700_000_000, 0] },
      user_1_uuid: from.user.uuid,
      user_2_uuid: to.user.uuid,
      user_1_isView: 0,
      user_2_isView: 0,
      chat_uuid: chatOfColleague,
    });
    // The red has to end before the messages are sent, because a red alert outranks a waiting
    // message and the reason would stay red.
    assert.equal((await setLevel('green')).statusCode, 200);
    assert.equal((await rowOf())?.reason, 'open', 'green leaves the case open, waiting on nothing');
    // The clock moves before each of the two messages so their times differ by a minute. If the
    // second one overwrote the start of the wait, waiting_since would come out a minute later than
    // sentAt.
    t.clock.advance(MINUTE);
    const sentAt = t.clock.now();
    await (await t.app.docstore.open(user.token)).add('chat', message(user, colleague));
    t.clock.advance(MINUTE);
    await (await t.app.docstore.open(user.token)).add('chat', message(user, colleague));
    const waiting = await rowOf();
    assert.equal(waiting?.reason, 'message');
    assert.equal(waiting?.waiting_since, sentAt, 'waits from the first unanswered message');
    // The reply comes from the colleague while the organizer holds the case. It clears the wait,
    // and the holder must stay as it was.
    await (await t.app.docstore.open(colleague.token)).add('chat', message(colleague, user));
    const answered = await rowOf();
    assert.equal(answered?.reason, 'open');
    assert.equal(answered?.message_waiting_since, null);
    assert.equal(answered?.holder_id, String(organizer.id));

    // The colleague closes a case that the organizer holds, so being the holder is not a condition
    // for closing.
    const closed = await postJson(
      t.app,
      `${API}/staff/cases/${caseId}/close`,
      { outcome: 'Chatted', note: 'Feeling steadier; will write again.' },
      colleague.token,
    );
    assert.equal(closed.statusCode, 200, closed.body);
    assert.equal(await rowOf(), undefined);
    assert.equal(
      (await feedRows(organizer)).some((row) => row.case_id === caseId),
      false,
      'the closed case leaves the feed',
    );
    // The outcome is valid and the sender belongs to the charity, so the 409 can only come from
    // the case being closed already.
    const again = await postJson(
      t.app,
      `${API}/staff/cases/${caseId}/close`,
      { outcome: 'Chatted' },
      organizer.token,
    );
    assert.equal(again.statusCode, 409, 'a case is closed once');

    // The next alert reopens the same case, held by nobody yet.
    t.clock.advance(10 * MINUTE);
    // Reopening keeps the case's number but clears its holder: the organizer who held it before
    // does not get it back without acting.
    assert.equal((await setLevel('orange')).statusCode, 200);
    const reopened = await rowOf();
    assert.equal(reopened?.case_id, caseId);
    assert.equal(reopened?.reason, 'orange');
    assert.equal(reopened?.holder_id, null);
    const view = await getQuery(t.app, `${API}/staff/cases/${caseId}`, {}, organizer.token);
    assert.equal(view.statusCode, 200, view.body);
    const data = view.json().data;
    assert.equal(data.open, true);
    // Notes outlive the closing. The closing itself is stored as a note of kind "close", with its
    // outcome and the name of whoever closed the case.
    assert.deepEqual(
      data.notes.map((note: { kind: string; outcome: string | null; author_name: string }) => [
        note.kind,
        note.outcome,
        note.author_name,
      ]),
      [['close', 'Chatted', 'Priya Sandhu']],
    );
    // The red counts as closed because the user went green before the case was closed; the orange
    // is the alert that reopened it.
    assert.deepEqual(
      data.alerts.map((row: { level: string; closed: boolean }) => [row.level, row.closed]),
      [
        ['orange', false],
        ['red', true],
      ],
      'every alert of the case in one list, newest first',
    );
  });

  test('closing acknowledges what nobody answered, so nothing escalates after it', async () => {
    // Depends on the case the test before left open. Run alone, this id would be undefined,
    // because the demo user starts without a case.
    const caseId = (await rowOf())?.case_id as number;
    assert.equal((await setLevel('red')).statusCode, 200);
    const closed = await postJson(
      t.app,
      `${API}/staff/cases/${caseId}/close`,
      { outcome: 'Spoke by phone', note: '' },
      organizer.token,
    );
    assert.equal(closed.statusCode, 200, closed.body);
    // Covers all the user's alerts and not just the new red. Nobody acknowledged that red by hand,
    // so only the closing can have brought the count to 0.
    const open = await t.app.db.value<number>(
      `SELECT COUNT(*) FROM alerts WHERE user_id = ? AND closed_at IS NULL
         AND acknowledged_at IS NULL`,
      [user.id],
    );
    assert.equal(Number(open), 0);
  });
});

describe('who may read and change a case', () => {
  let t: TestApp;
  const sessions = new Map<string, Session>();
  // The cast hides a missing entry: a name that was not signed in below gives undefined and fails
  // as soon as its token is read.
  const as = (who: string) => sessions.get(who) as Session;
  let caseId: number;
  before(async () => {
    t = await buildTestApp();
    for (const who of ['demo', ORGANIZER, COLLEAGUE, LEAD, ADMIN, OTHER_ORGANIZER]) {
      sessions.set(who, await login(t.app, who));
    }
    const user = as('demo');
    await postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(user.id), level: 'red' },
      user.token,
    );
    // Every test of this suite works on this one case. The last test closes it, so a test that
    // needs it open has to stand before that one.
    caseId = (await queueOf(t, as(ORGANIZER))).find((row) => row.user_id === String(user.id))
      ?.case_id as number;
  });
  after(() => t.close());

  // The body and the id are loosely typed on purpose, so that a number as the text or "1e3" as the
  // case number reaches the server unchanged.
  const note = (who: string, body: unknown, id: number | string = caseId) =>
    postJson(t.app, `${API}/staff/cases/${id}/notes`, { body }, as(who).token);
  const handOver = (who: string, fields: Record<string, unknown>) =>
    postJson(t.app, `${API}/staff/cases/${caseId}/hand-over`, fields, as(who).token);

  test('notes: staff of the charity write them, dated and signed; nobody else reaches the case', async () => {
    // The red was raised in the set-up. This minute sets the note's time apart from it, and the
    // check of level_since at the end of the test expects exactly one minute ago.
    t.clock.advance(MINUTE);
    const saved = await note(
      ORGANIZER,
      '  Called, no answer. Will try at 6.\r\nLeft a voicemail.  ',
    );
    assert.equal(saved.statusCode, 200, saved.body);
    // Spaces around the text are cut off and the Windows line break becomes a plain \n. Picking
    // four fields leaves out the others in the answer, such as any id, which the test could not
    // predict.
    assert.deepEqual(
      (({ kind, author_name, body, time }) => ({ kind, author_name, body, time }))(
        saved.json().data,
      ),
      {
        kind: 'note',
        author_name: 'Morgan Hale',
        body: 'Called, no answer. Will try at 6.\nLeft a voicemail.',
        time: t.clock.now(),
      },
    );
    assert.equal((await note(LEAD, 'The lead writes too.')).statusCode, 200);

    // The status tells the kinds of refusal apart. Staff of another charity get 404, the same as
    // for a number with no case behind it, so the answer does not reveal that the case exists.
    // Those without a charity's staff role get 403, and malformed input gets 400. "1e3" would turn
    // into 1000 under a loose conversion, which is why it is tried.
    const refused: [string, string, unknown, number | string, number][] = [
      ['staff of another charity', OTHER_ORGANIZER, 'A note', caseId, 404],
      ['a user', 'demo', 'A note', caseId, 403],
      ['a platform admin, of no charity', ADMIN, 'A note', caseId, 403],
      ['an empty note', ORGANIZER, '   ', caseId, 400],
      ['a note that is not text', ORGANIZER, 42, caseId, 400],
      ['a note too long', ORGANIZER, 'x'.repeat(4001), caseId, 400],
      ['a note with control characters', ORGANIZER, 'Fine\u0007', caseId, 400],
      ['a case that does not exist', ORGANIZER, 'A note', 999_999, 404],
      ['a case number that is not one', ORGANIZER, 'A note', '1e3', 400],
    ];
    for (const [name, who, body, id, status] of refused) {
      assert.equal((await note(who, body, id)).statusCode, status, name);
    }
    const reads: [string, string, number][] = [
      ['staff of another charity', OTHER_ORGANIZER, 404],
      ['a user', 'demo', 403],
    ];
    for (const [name, who, status] of reads) {
      const res = await getQuery(t.app, `${API}/staff/cases/${caseId}`, {}, as(who).token);
      assert.equal(res.statusCode, status, name);
      // The other charity's organizer may read a queue, only not this case, while the user is
      // refused both. That shows the 404 above is about the case and not about the person's role.
      assert.equal(
        (await getQuery(t.app, `${API}/staff/queue`, {}, as(who).token)).statusCode,
        who === 'demo' ? 403 : 200,
        `${name}: the queue`,
      );
    }
    const otherQueue = await queueOf(t, as(OTHER_ORGANIZER));
    assert.equal(
      otherQueue.some((row) => row.case_id === caseId),
      false,
    );

    const view = (
      await getQuery(t.app, `${API}/staff/cases/${caseId}`, {}, as(COLLEAGUE).token)
    ).json().data;
    // Two names, oldest first: the notes of the organizer and the lead. None of the refused
    // attempts above may have left a note behind.
    assert.deepEqual(
      view.notes.map((n: { author_name: string }) => n.author_name),
      ['Morgan Hale', 'Avery Marsh'],
    );
    assert.equal(view.person.name, 'Jordan Fell');
    assert.equal(view.person.charity, 'Harbour Light Veterans Trust');
    assert.equal(view.person.level, 'red');
    assert.equal(view.person.level_since, t.clock.now() - MINUTE);
  });

  test('every opening of a case is in the audit log, under who opened it', async () => {
    // The test before has already opened this case, so the log is not empty. The count marks where
    // the entries of this test begin.
    const viewsBefore = await t.app.db.value<number>(
      "SELECT COUNT(*) FROM audit_log WHERE action = 'case.viewed'",
    );
    for (const who of [ORGANIZER, ORGANIZER, COLLEAGUE]) {
      const res = await getQuery(t.app, `${API}/staff/cases/${caseId}`, {}, as(who).token);
      assert.equal(res.statusCode, 200, res.body);
    }
    const entries = await t.app.db.all<{ actor_name: string; subject: string; charity_id: number }>(
      "SELECT actor_name, subject, charity_id FROM audit_log WHERE action = 'case.viewed' ORDER BY id",
    );
    // Two openings by the same person give two entries: they are not merged, even with no time
    // passing between them.
    assert.deepEqual(
      entries
        .slice(Number(viewsBefore))
        .map((e) => [e.actor_name, e.subject, Number(e.charity_id)]),
      [
        ['Morgan Hale', 'Jordan Fell', 1],
        ['Morgan Hale', 'Jordan Fell', 1],
        ['Priya Sandhu', 'Jordan Fell', 1],
      ],
    );
    // A refused reading is not an opening.
    await getQuery(t.app, `${API}/staff/cases/${caseId}`, {}, as(OTHER_ORGANIZER).token);
    assert.equal(
      Number(await t.app.db.value("SELECT COUNT(*) FROM audit_log WHERE action = 'case.viewed'")),
      Number(viewsBefore) + 3,
    );
  });

  test('hand-over goes to an active colleague of the same charity, with a note', async () => {
    const user = as('demo');
    // Like a real colleague in everything but one point: an organizer of charity 1 with a staff
    // account whose active flag is 0. The 404 further down can therefore only come from that flag.
    const deactivated = Number(
      await t.app.db.value<number>(
        `INSERT INTO users (role, username, email, password_hash, uuid, display_name, charity_id,
           registered_at)
         VALUES ('organizer', 'gone-organizer', 'gone@example.org', 'unused', ?, 'Gone Away', 1, 0)
         RETURNING id`,
        [randomUUID()],
      ),
    );
    await t.app.db.run(
      "INSERT INTO staff_accounts (user_id, staff_role, created_at, active) VALUES (?, 'organizer', 0, 0)",
      [deactivated],
    );
    // Someone who may not receive the case is answered with 404, just like a case the sender
    // cannot reach. A user as the sender gets 403, and a missing note, a blank note or a missing
    // recipient gets 400.
    const refused: [string, string, Record<string, unknown>, number][] = [
      ['to a user', ORGANIZER, { staff_id: user.id, note: 'Over to you' }, 404],
      [
        'to staff of another charity',
        ORGANIZER,
        { staff_id: as(OTHER_ORGANIZER).id, note: 'Over' },
        404,
      ],
      ['to a platform admin', ORGANIZER, { staff_id: as(ADMIN).id, note: 'Over' }, 404],
      [
        'by staff of another charity',
        OTHER_ORGANIZER,
        { staff_id: as(COLLEAGUE).id, note: 'Over' },
        404,
      ],
      ['by a user', 'demo', { staff_id: as(COLLEAGUE).id, note: 'Over' }, 403],
      ['without a note', ORGANIZER, { staff_id: as(COLLEAGUE).id }, 400],
      ['with an empty note', ORGANIZER, { staff_id: as(COLLEAGUE).id, note: ' ' }, 400],
      ['to nobody', ORGANIZER, { note: 'Over' }, 400],
    ];
    refused.push([
      'to a deactivated colleague',
      ORGANIZER,
      { staff_id: deactivated, note: 'Over' },
      404,
    ]);
    for (const [name, who, fields, status] of refused) {
      assert.equal((await handOver(who, fields)).statusCode, status, name);
    }
    // The red was never acknowledged in this suite, so the case began without a holder. It must
    // still have none, which shows that no refused request took effect halfway.
    assert.equal(
      (await queueOf(t, as(ORGANIZER))).find((r) => r.case_id === caseId)?.holder_id,
      null,
    );

    // The organizer gives away a case that nobody holds, so holding it is not required.
    // handed_from_id then names who handed it over and not an earlier holder.
    const handed = await handOver(ORGANIZER, {
      staff_id: as(COLLEAGUE).id,
      note: 'Night shift: please call at 9.',
    });
    assert.equal(handed.statusCode, 200, handed.body);
    assert.equal(handed.json().data.handed_to_name, 'Priya Sandhu');
    const row = (await queueOf(t, as(ORGANIZER))).find((r) => r.case_id === caseId);
    assert.equal(row?.holder_id, String(as(COLLEAGUE).id));
    assert.equal(row?.handed_from_id, String(as(ORGANIZER).id), 'the giver sees it moved');
    assert.equal(row?.handed_at, t.clock.now());
    // The lead belongs to the charity and the note is filled in, so the only thing left to refuse
    // is that the colleague holds the case already.
    assert.equal(
      (await handOver(LEAD, { staff_id: as(COLLEAGUE).id, note: 'Again' })).statusCode,
      400,
      'a case is not handed to who holds it',
    );
    // Takes the newest entry. Had the lead's refused attempt been logged, it would stand here in
    // place of the organizer's.
    const audit = await t.app.db.get<{ actor_name: string; detail: string }>(
      "SELECT actor_name, detail FROM audit_log WHERE action = 'case.handed_over' ORDER BY id DESC LIMIT 1",
    );
    assert.deepEqual(audit, {
      actor_name: 'Morgan Hale',
      detail: `case ${caseId} to Priya Sandhu`,
    });
  });

  test('closing takes an outcome from the charity’s list, which its lead edits', async () => {
    // Read before any change, so this is the list a charity starts out with. The edits below
    // replace it.
    const outcomes = await getQuery(t.app, `${API}/staff/case-outcomes`, {}, as(ORGANIZER).token);
    assert.deepEqual(outcomes.json().data, [
      'Spoke by phone',
      'Chatted',
      'No answer',
      'Referred to …',
      'Other',
    ]);
    // Only the first row fails on who is asking; the rest come from the lead, who may edit, so
    // their 400 is about the list itself. A label of 61 characters is already too long.
    const edits: [string, string, unknown, number][] = [
      ['an organizer', ORGANIZER, ['Spoke by phone'], 403],
      ['an empty list', LEAD, [], 400],
      ['a label twice', LEAD, ['Chatted', 'Chatted'], 400],
      ['a label on two lines', LEAD, ['Chatted\nby phone'], 400],
      ['a label too long', LEAD, ['x'.repeat(61)], 400],
      ['not a list', LEAD, 'Chatted', 400],
    ];
    for (const [name, who, list, status] of edits) {
      const res = await postJson(
        t.app,
        `${API}/staff/case-outcomes`,
        { outcomes: list },
        as(who).token,
      );
      assert.equal(res.statusCode, status, name);
    }
    // The new list replaces the old one as a whole, in the order given, with spaces around a label
    // cut off. Dropping "Chatted" here is what makes the first refusal below possible.
    const set = await postJson(
      t.app,
      `${API}/staff/case-outcomes`,
      { outcomes: ['Spoke by phone', ' Referred to … ', 'Met in person'] },
      as(LEAD).token,
    );
    assert.equal(set.statusCode, 200, set.body);
    assert.deepEqual(set.json().data, ['Spoke by phone', 'Referred to …', 'Met in person']);
    const otherCharity = await getQuery(
      t.app,
      `${API}/staff/case-outcomes`,
      {},
      as(OTHER_ORGANIZER).token,
    );
    assert.equal(otherCharity.json().data.length, 5, 'another charity keeps its own list');

    const close = (fields: Record<string, unknown>, who = COLLEAGUE) =>
      postJson(t.app, `${API}/staff/cases/${caseId}/close`, fields, as(who).token);
    // "Chatted" was a valid outcome until the list changed, so a closing is checked against the
    // list as it stands now. The referral is refused for its empty note alone: the same outcome is
    // accepted at the end, once a note says where.
    const refused: [string, string, Record<string, unknown>, number][] = [
      ['an outcome no longer on the list', COLLEAGUE, { outcome: 'Chatted' }, 400],
      ['no outcome', COLLEAGUE, { note: 'Done' }, 400],
      [
        'a referral that does not say where',
        COLLEAGUE,
        { outcome: 'Referred to …', note: '' },
        400,
      ],
      ['staff of another charity', OTHER_ORGANIZER, { outcome: 'Met in person' }, 404],
      ['a user', 'demo', { outcome: 'Met in person' }, 403],
    ];
    for (const [name, who, fields, status] of refused) {
      assert.equal((await close(fields, who)).statusCode, status, name);
    }
    // Still in the queue, so none of the refused closings closed it. Without this check, the empty
    // result at the end could come from one of them.
    assert.notEqual(
      (await queueOf(t, as(ORGANIZER))).find((r) => r.case_id === caseId),
      undefined,
    );
    const done = await close({ outcome: 'Referred to …', note: 'Referred to the GP surgery.' });
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(
      (await queueOf(t, as(ORGANIZER))).find((r) => r.case_id === caseId),
      undefined,
    );
  });
});

describe("sharing the check-in history with the user's charity", () => {
  let t: TestApp;
  let user: Session;
  let organizer: Session;
  let caseId: number;
  before(async () => {
    t = await buildTestApp();
    user = await login(t.app);
    organizer = await login(t.app, ORGANIZER);
    // Two check-ins a minute apart, so the history has an order to test: orange first, then red.
    for (const level of ['orange', 'red']) {
      t.clock.advance(MINUTE);
      await postJson(
        t.app,
        `${API}/update-user-level`,
        { user_id: String(user.id), level },
        user.token,
      );
    }
    // Gives the history something to withhold. Without a note on record, the nulls expected in the
    // staff's view would prove nothing.
    await postJson(
      t.app,
      `${API}/check-in-note`,
      { user_id: String(user.id), note: 'Private: a bad night' },
      user.token,
    );
    caseId = (await queueOf(t, organizer)).find((row) => row.user_id === String(user.id))
      ?.case_id as number;
  });
  after(() => t.close());

  // The request is always about the same user; who only changes whose token is sent. With the
  // organizer's token it becomes a member of staff trying to flip the switch for someone else.
  const share = (shared: boolean, who: Session = user) =>
    postJson(t.app, `${API}/history-sharing`, { user_id: String(user.id), shared }, who.token);
  const sharing = async () =>
    (
      await getQuery(t.app, `${API}/history-sharing`, { user_id: String(user.id) }, user.token)
    ).json().data;
  const staffReads = (who: Session = organizer) =>
    getQuery(t.app, `${API}/staff/cases/${caseId}/history`, {}, who.token);
  // Counts the readings of the history, which are logged under another action than openings of the
  // case.
  const historyReads = async () =>
    Number(
      await t.app.db.value("SELECT COUNT(*) FROM audit_log WHERE action = 'case.history_viewed'"),
    );

  test('off at first; readable by the charity only while on, each reading in the audit log', async () => {
    assert.deepEqual(await sharing(), {
      charity_id: 1,
      charity: 'Harbour Light Veterans Trust',
      shared: false,
      since: null,
    });
    // The charity's own staff get 403 with a reason, not 404: they may see the case, and only the
    // history is closed to them.
    const refused = await staffReads();
    assert.equal(refused.statusCode, 403);
    assert.match(refused.json().message, /has not shared their check-in history/);
    assert.equal(await historyReads(), 0, 'a refused reading is no reading');

    assert.equal((await share(true)).statusCode, 200);
    assert.equal((await sharing()).since, t.clock.now());
    // Read twice so that the count of 2 below shows every reading being logged, and not just the
    // first after the switch.
    for (let i = 0; i < 2; i++) {
      const read = await staffReads();
      assert.equal(read.statusCode, 200, read.body);
      assert.deepEqual(
        read.json().data.map((c: { level: string; note: string | null }) => [c.level, c.note]),
        [
          ['red', null],
          ['orange', null],
        ],
        "levels and times, never the user's own notes",
      );
    }
    assert.equal(await historyReads(), 2);
    const view = await getQuery(t.app, `${API}/staff/cases/${caseId}`, {}, organizer.token);
    assert.equal(view.json().data.history_shared, true);

    // Sharing is on at this point, so these refusals come from who is asking and not from the
    // switch.
    const others: [string, Session, number][] = [
      ['staff of another charity', await login(t.app, OTHER_ORGANIZER), 404],
      ['the user through the staff request', user, 403],
    ];
    for (const [name, who, status] of others) {
      assert.equal((await staffReads(who)).statusCode, status, name);
    }
    assert.equal((await share(false, organizer)).statusCode, 403, 'staff never switch it');

    // Reads the flag from the case's row in the organizer's live feed. The cast quiets the
    // compiler about a row that might not be found; the case is open throughout this test, so a
    // row is expected.
    const feedShows = async () =>
      documentData(
        (
          await (
            await t.app.docstore.open(organizer.token)
          ).get({
            path: `consoles/${organizer.id}/cases`,
          })
        ).find((doc) => documentData(doc).case_id === caseId) as never,
      ).history_shared;
    // The feed is read once while sharing is on, so the false that follows is a real change and
    // not a value that was there from the start.
    assert.equal(await feedShows(), true);
    // Turned off, it is hidden at once: refused, and the open case's live row says so.
    assert.equal((await share(false)).statusCode, 200);
    assert.equal(await feedShows(), false);
    // Refused again, just as before the user agreed, and the count of readings stays at 2 because
    // a refusal adds no entry.
    assert.equal((await staffReads()).statusCode, 403);
    assert.equal(await historyReads(), 2);
    const after = await getQuery(t.app, `${API}/staff/cases/${caseId}`, {}, organizer.token);
    assert.equal(after.json().data.history_shared, false);
  });

  test('a change of charity ends it: back with the first charity, it is off until asked again', async () => {
    // The test before left sharing off, so it is turned on again; otherwise the checks after the
    // moves would pass without showing anything.
    assert.equal((await share(true)).statusCode, 200);
    const move = (charity: string) =>
      postJson(t.app, `${API}/update-user`, { user_id: String(user.id), charity }, user.token);
    assert.equal((await move('2')).statusCode, 200);
    assert.equal((await sharing()).shared, false);
    // Coming back is the telling step. Had the consent been kept for charity 1 and merely hidden
    // during the stay with charity 2, it would show as true again here.
    assert.equal((await move('1')).statusCode, 200);
    assert.equal((await sharing()).shared, false);
    // Answers 403 and not 404: the organizer can reach the case again now that the user is back,
    // and it is the lack of consent that stops the reading.
    assert.equal((await staffReads()).statusCode, 403);
    // A non-empty string counts as true in JavaScript, so a loose check would take "maybe" for
    // consent. Only a proper value may switch the sharing.
    const bad = await postJson(
      t.app,
      `${API}/history-sharing`,
      { user_id: String(user.id), shared: 'maybe' },
      user.token,
    );
    assert.equal(bad.statusCode, 400);
  });
});
