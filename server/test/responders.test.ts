/*
 * Drives alerts through the whole app: a user's change of traffic light or a quiz raises one,
 * organizers see it over HTTP and in the docstore, and contacts and the charity get a mail with a
 * link to answer it. The helpers at the top of the suite wrap these ways in, so a test can raise
 * an alert from one side, answer it from another and check the result from a third. Time comes
 * from the app's test clock, which the tests move by hand, so folding, expiry and escalation
 * depend on how far it was advanced. Requests are awaited in order, because later checks read the
 * rows, mails and snapshots the earlier ones left.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { organizerRoomRecord } from '../src/docstore/access.ts';
import { documentData, type Change } from '../src/docstore/engine.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postForm,
  postJson,
  registerUser,
  type Session,
  type TestApp,
} from './helper.ts';
import { until } from './until.ts';

/**
 * The first two belong to the charity the default user starts with, so either can acknowledge that
 * user's alerts. The third belongs to charity 2, which some tests move the user to.
 */
const HARBOUR_ORGANIZER = 'harbour-organizer-1';
const HARBOUR_ORGANIZER_2 = 'harbour-organizer-2';
const OTHER_ORGANIZER = 'moorland-organizer-1';
/**
 * With the charity's address these make three recipients for each red mail of the default user,
 * which is where counts such as 3, 6 and 9 mails come from. The order matters: tests expect a
 * particular contact's name after pressing the link of index 0 or 1.
 */
const CONTACTS = ['alex.morgan@example.com', 'sam.taylor@example.com'];
const CHARITY = 'support@harbourlight.example.org';
/**
 * Milliseconds, the unit the test clock advances in.
 */
const MINUTE = 60_000;

/**
 * The part of a console row the tests read. Responses are cast to it and not checked against it.
 * The person's number is text here while the alert's is a number, so comparisons go through
 * String(user.id).
 */
interface AlertJson {
  alert_id: number;
  user_id: string;
  user_name: string;
  level: string;
  source: string;
  acknowledged: boolean;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  escalated: boolean;
  closed: boolean;
  /**
   * In the rows checked below this is true for an open red nobody has acknowledged, and false once
   * that red is acknowledged or closed. An unanswered orange has it false too, so it is not simply
   * the opposite of acknowledged.
   */
  needs_attention: boolean;
  chat_uuid: string | null;
}

// Each test gets its own app, since the exact counts of alerts, mails and links below would not
// hold if one test's leftovers reached the next.
describe('alerts and the organizer console', () => {
  let t: TestApp;
  let user: Session;
  let organizer: Session;
  beforeEach(async () => {
    // The five minutes are the step that the escalation tests advance by, and the public URL is
    // what mailed links must begin with.
    t = await buildTestApp({ ESCALATION_MINUTES: '5', PUBLIC_URL: 'https://mossgate.test' });
    user = await login(t.app);
    organizer = await login(t.app, HARBOUR_ORGANIZER);
  });
  afterEach(() => t.close());

  // Returns the response unchecked, so a test that depends on the status has to assert it. The
  // user always acts with their own token.
  const setLevel = (level: string, who: Session = user) =>
    postJson(t.app, `${API}/update-user-level`, { user_id: String(who.id), level }, who.token);
  // Keeps the rows in the order the server sent them, because several tests check that order or
  // take the first row as the most urgent. A refusal fails here with the response body as the
  // message.
  const alertsOf = async (who: Session): Promise<AlertJson[]> => {
    const res = await getQuery(t.app, `${API}/organizer/alerts`, {}, who.token);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as AlertJson[];
  };
  // Accepts text as well as numbers so that a malformed id such as 'abc' can be sent. The status
  // is left to the caller, as some tests expect a refusal.
  const acknowledge = (alertId: number | string, who: Session) =>
    postJson(t.app, `${API}/organizer/alerts/${alertId}/acknowledge`, {}, who.token);
  // The alert as the person who raised it sees it. It may be null, hence the optional chaining in
  // the callers.
  const status = async () => {
    const res = await getQuery(
      t.app,
      `${API}/alert-status`,
      { user_id: String(user.id) },
      user.token,
    );
    assert.equal(res.statusCode, 200, res.body);
    return res.json().alert as Record<string, unknown> | null;
  };
  // Gathers the links from every mail to one address so far, in outbox order. The list therefore
  // grows with each reminder: one link after a red, four after three reminders, with the newest
  // last.
  const linksIn = async (to: string): Promise<string[]> =>
    (await outbox(t.app))
      .filter((mail) => mail.to === to)
      .flatMap((mail) => [...mail.body.matchAll(/I'm on it: (\S+)/g)].map((m) => m[1]));
  // Reading the key through searchParams undoes its URL encoding; the two helpers below encode it
  // again, so the server receives the same key that was mailed.
  const keyOf = (link: string) => new URL(link).searchParams.get('key') as string;
  const openLink = (key: string) =>
    t.app.inject({ method: 'GET', url: `/alert-ack/?key=${encodeURIComponent(key)}` });
  // Sends what the page's own form would send. Opening the link is a GET and must not count as an
  // answer; this POST is the step that does.
  const pressOnIt = (key: string) =>
    t.app.inject({
      method: 'POST',
      url: '/alert-ack/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key }).toString(),
    });

  test('a red tap is listed first for the charity, unanswered, beside the demo alerts', async () => {
    assert.equal((await setLevel('red')).statusCode, 200);
    const alerts = await alertsOf(organizer);
    assert.equal(alerts[0].user_id, String(user.id));
    assert.deepEqual(
      [alerts[0].level, alerts[0].source, alerts[0].acknowledged, alerts[0].needs_attention],
      ['red', 'tap', false, true],
    );
    // The demo content: another user's answered red and, newer, an orange nobody has
    // answered. A person is one row: the newer alert stands for them.
    const demo = alerts.filter((a) => a.user_name === 'Casey Rowe');
    assert.deepEqual(
      demo.map((a) => [a.level, a.acknowledged, a.acknowledged_by]),
      [['orange', false, null]],
    );
    // An empty list would pass this check too, but the comparison above has already shown that
    // there is exactly one demo row.
    assert.ok(
      demo.every((a) => a.chat_uuid !== null),
      'the demo user has a conversation',
    );
  });

  test('an unanswered red stays on top of newer alerts until someone is on it', async () => {
    await setLevel('red');
    const other = await registerUser(t, 'newer@example.net', 'Nia Newer');
    // Gives the orange a later time than the red. With equal times the order below could not show
    // that urgency outranks age.
    t.clock.advance(MINUTE);
    await setLevel('orange', other);
    // Reduces each row to a short text, so one comparison covers both the order and the
    // acknowledged state.
    const order = (alerts: AlertJson[]) =>
      alerts.map((a) => `${a.user_name} ${a.level}${a.acknowledged ? ' ok' : ''}`);
    // The red comes first although it is a minute older than the orange under it.
    assert.deepEqual(order(await alertsOf(organizer)), [
      'Jordan Fell red',
      'Nia Newer orange',
      'Casey Rowe orange',
    ]);
    const jordanRed = (await alertsOf(organizer))[0];
    assert.equal((await acknowledge(jordanRed.alert_id, organizer)).statusCode, 200);
    // Once acknowledged, the red loses its priority and the rows fall back to newest first: the
    // orange raised a minute later, then the red, then the demo alert.
    assert.deepEqual(order(await alertsOf(organizer)), [
      'Nia Newer orange',
      'Jordan Fell red ok',
      'Casey Rowe orange',
    ]);
  });

  test('a person is one row: their unanswered red stands for them over a newer orange', async () => {
    await setLevel('red');
    // Long enough for the orange to be stored as a separate alert. Within the fold time it would
    // join the red, and there would be no choice between two alerts to test.
    t.clock.advance(20 * MINUTE);
    await setLevel('orange');
    const rows = (await alertsOf(organizer)).filter((a) => a.user_name === 'Jordan Fell');
    assert.deepEqual(
      rows.map((a) => [a.level, a.needs_attention]),
      [['red', true]],
    );
    // Both alerts are still stored, so the single row above is a choice made for the list and not
    // the result of folding.
    assert.equal(
      await t.app.db.value('SELECT COUNT(*) FROM alerts WHERE user_id = ?', [user.id]),
      2,
    );
  });

  test("a red just after a move to another charity reaches the new charity's console", async () => {
    await setLevel('red');
    const moved = await postForm(
      t.app,
      `${API}/update-user`,
      { user_id: String(user.id), charity: '2' },
      user.token,
    );
    assert.equal(moved.statusCode, 200, moved.body);
    // One minute is within the time in which changes fold into an existing alert, as the folding
    // test below shows. The second red must all the same become an alert of the new charity and
    // not join the one the old charity had. The green in between makes that red a real change of
    // level.
    t.clock.advance(MINUTE);
    await setLevel('green');
    await setLevel('red');
    const there = (await alertsOf(await login(t.app, OTHER_ORGANIZER))).map((a) => [
      a.user_name,
      a.level,
      a.needs_attention,
    ]);
    assert.deepEqual(there, [['Jordan Fell', 'red', true]]);
    // The old charity's list must drop the person altogether, including the alert raised before
    // the move.
    assert.ok((await alertsOf(organizer)).every((a) => a.user_name !== 'Jordan Fell'));
  });

  test('rapid changes fold into one alert; after ALERT_FOLD_MS a red is a new one', async () => {
    // Counts stored alerts, while the next helper shows the console's one row per person. Both are
    // needed: two stored alerts can still appear as a single row.
    const count = async () =>
      Number(await t.app.db.value('SELECT COUNT(*) FROM alerts WHERE user_id = ?', [user.id]));
    const row = async () =>
      (await alertsOf(organizer))
        .filter((a) => a.user_name === 'Jordan Fell')
        .map((a) => `${a.level}${a.needs_attention ? ' !' : ''}${a.closed ? ' closed' : ''}`);
    // The changes fall at minutes 0 to 5. The red at minute 1 raises the level, the orange at 2
    // does not lower it, the green at 3 closes the alert and the red at 4 opens it again. The last
    // orange changes neither the level nor the need for attention.
    for (const level of ['orange', 'red', 'orange', 'green', 'red', 'orange']) {
      await setLevel(level);
      t.clock.advance(MINUTE);
    }
    // One alert: raised orange, red since, opened again by the red after the green.
    assert.equal(await count(), 1);
    assert.deepEqual(await row(), ['red !']);
    await setLevel('green');
    assert.deepEqual(await row(), ['red closed']);
    // The green above came at minute 6, so the next red comes at minute 16, ten minutes after the
    // last change and sixteen after the alert was raised. That is late enough for a second alert.
    t.clock.advance(10 * MINUTE);
    await setLevel('red');
    assert.equal(await count(), 2);
    // The new open alert stands for the person, and the closed one no longer shows.
    assert.deepEqual(await row(), ['red !']);
  });

  test('"I\'m on it" records who and when; a second organizer learns someone already is', async () => {
    await setLevel('orange');
    assert.equal(await status().then((a) => a?.acknowledged), false);
    const [alert] = await alertsOf(organizer);
    t.clock.advance(3 * MINUTE);
    const first = await acknowledge(alert.alert_id, organizer);
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().data.acknowledged_by, 'Morgan Hale');

    const colleague = await login(t.app, HARBOUR_ORGANIZER_2);
    // A late acknowledgement is answered with success and the name of whoever came first, not with
    // an error. The status check below shows that it replaced neither the name nor the time.
    const second = await acknowledge(alert.alert_id, colleague);
    assert.equal(second.statusCode, 200);
    assert.match(second.json().message, /Morgan Hale is already on it/);
    // The clock has not moved since the first acknowledgement, so that happened now and the alert
    // was raised three minutes ago.
    assert.deepEqual(await status(), {
      id: alert.alert_id,
      level: 'orange',
      source: 'tap',
      time: new Date(t.clock.now() - 3 * MINUTE).toISOString(),
      acknowledged: true,
      acknowledged_by: 'Morgan Hale',
      acknowledged_at: new Date(t.clock.now()).toISOString(),
      escalated: false,
      closed: false,
    });
  });

  test('a quiz that ends red and the low-score alert after it make one alert, from the quiz', async () => {
    // Sorted by position, so that the last question answered is also the last of the quiz and
    // carries the flag that ends it.
    const questions = (await t.app.db.column(
      'SELECT id FROM questions ORDER BY position',
    )) as number[];
    // One answer at a time, as the final one has to arrive after all the others. The flag is sent
    // as the text 'false' until the last index, where it becomes 'true'.
    for (const [index, que] of questions.entries()) {
      const res = await postForm(
        t.app,
        `${API}/update-question-answer`,
        {
          quiz_id: '1',
          que_id: String(que),
          user_id: String(user.id),
          ans_id: '3',
          ans_status: '0',
          has_last_que_quiz: String(index === questions.length - 1),
        },
        user.token,
      );
      assert.equal(res.statusCode, 200, res.body);
    }
    // The clock stands still between the quiz's end and this request, so the second alert falls
    // within the fold time of the first.
    await postJson(
      t.app,
      `${API}/alert-send-quiz-results`,
      { user_id: String(user.id), quiz_result: { level: 'red' } },
      user.token,
    );
    const mine = (await alertsOf(organizer)).filter((a) => a.user_id === String(user.id));
    assert.deepEqual(
      mine.map((a) => [a.level, a.source]),
      [['red', 'quiz']],
    );
    // The low-score alert is folded into the quiz's red mail: one mail, one link per recipient.
    const links: string[] = [];
    for (const to of [...CONTACTS, CHARITY]) links.push(...(await linksIn(to)));
    // Three links in all means one mail for each recipient and no second mail for the low score.
    // The set shows that no two recipients share a link.
    assert.equal(links.length, 3);
    assert.equal(new Set(links).size, 3);
  });

  describe('who may see and do what', () => {
    test('users cannot call the organizer requests', async () => {
      await setLevel('red');
      const [alert] = await alertsOf(organizer);
      const calls = [
        getQuery(t.app, `${API}/organizer/alerts`, {}, user.token),
        getQuery(t.app, `${API}/organizer/conversations`, {}, user.token),
        acknowledge(alert.alert_id, user),
        postJson(t.app, `${API}/organizer/chat`, { user_id: String(user.id) }, user.token),
      ];
      // The calls are already running at the same time. Their order does not matter, because each
      // must be refused without changing anything.
      for (const res of await Promise.all(calls)) assert.equal(res.statusCode, 403, res.body);
      // A request without a token gets the same 403 as one with a user's token.
      const none = await getQuery(t.app, `${API}/organizer/alerts`);
      assert.equal(none.statusCode, 403);
      assert.equal((await alertsOf(organizer))[0].acknowledged, false);
    });

    test("an organizer of another charity reads and changes none of this charity's", async () => {
      await setLevel('red');
      const [alert] = await alertsOf(organizer);
      // Opens a real conversation first, so the refusals below concern one that exists and not an
      // unknown key.
      const chat = await postJson(
        t.app,
        `${API}/organizer/chat`,
        { user_id: String(user.id) },
        organizer.token,
      );
      const chatUuid = chat.json().chat_uuid as string;
      const other = await login(t.app, OTHER_ORGANIZER);

      assert.deepEqual(await alertsOf(other), []);
      const conversations = await getQuery(
        t.app,
        `${API}/organizer/conversations`,
        {},
        other.token,
      );
      assert.deepEqual(conversations.json().data, []);
      // Another charity's alert answers exactly like a number that does not exist, so the reply
      // does not give away that it is there. A malformed id is refused earlier, as bad input.
      assert.equal((await acknowledge(alert.alert_id, other)).statusCode, 404);
      assert.equal((await acknowledge(999_999, other)).statusCode, 404);
      assert.equal((await acknowledge('abc', other)).statusCode, 400);
      const open = await postJson(
        t.app,
        `${API}/organizer/chat`,
        { user_id: String(user.id) },
        other.token,
      );
      assert.equal(open.statusCode, 404);
      assert.equal((await alertsOf(organizer))[0].acknowledged, false);

      const store = await t.app.docstore.open(other.token);
      // Kept as functions so that each read starts inside its own assert.rejects. Promises created
      // here would reject while nothing was handling the later ones.
      const refused = [
        () => store.get({ path: `consoles/${organizer.id}/alerts` }),
        () => store.get({ path: `consoles/${organizer.id}/conversations` }),
        () => store.get({ path: 'chat', where: [['chat_uuid', chatUuid]] }),
        () => store.get({ path: `lastMessages/${organizer.id}/users` }),
      ];
      for (const read of refused) await assert.rejects(read, { code: 'permission-denied' });
      // The same token can read its own, empty feed. This shows that the refusals above come from
      // whose path it is and not from a token that can read nothing.
      assert.deepEqual(await store.get({ path: `consoles/${other.id}/alerts` }), []);
      // Users have no console feed, not even under their own number.
      await assert.rejects(
        async () =>
          (await t.app.docstore.open(user.token)).get({ path: `consoles/${user.id}/alerts` }),
        {
          code: 'permission-denied',
        },
      );
    });

    test('nobody writes the console feed through the store', async () => {
      const store = await t.app.docstore.open(organizer.token);
      // The path is the organizer's own console, which this token may read, so what is refused
      // here is the writing. The second attempt covers a write to a chosen document id.
      await assert.rejects(() => store.add(`consoles/${organizer.id}/alerts`, { level: 'red' }), {
        code: 'permission-denied',
      });
      await assert.rejects(() => store.set(`consoles/${organizer.id}/alerts/1`, { level: 'red' }), {
        code: 'permission-denied',
      });
    });

    test("a user who moves to another charity leaves the old charity's console", async () => {
      await setLevel('red');
      const { chat_uuid: chatUuid } = (
        await postJson(
          t.app,
          `${API}/organizer/chat`,
          { user_id: String(user.id) },
          organizer.token,
        )
      ).json() as { chat_uuid: string };
      // Opened once, before the move, and used again after it. The later refusals therefore need
      // the rights to be checked at each operation; a check made only on opening would let this
      // store keep its access.
      const store = await t.app.docstore.open(organizer.token);
      // Reads both halves of the console for this one user and joins them. The expected two
      // documents are one alert and one conversation, and after the move there must be none.
      const feed = async () =>
        (
          await Promise.all(
            ['alerts', 'conversations'].map((part) =>
              store.get({
                path: `consoles/${organizer.id}/${part}`,
                where: [['user_id', String(user.id)]],
              }),
            ),
          )
        ).flat();
      const messages = () => store.get({ path: 'chat', where: [['chat_uuid', chatUuid]] });
      assert.equal((await feed()).length, 2);
      // An empty result and not a refusal: the organizer may read the conversation, which just has
      // no messages yet. This is what makes the refusal after the move meaningful.
      assert.deepEqual(await messages(), []);
      // Every write path of the conversation works while the user is the charity's.
      const userStore = await t.app.docstore.open(user.token);
      // Messages identify people by uuid, while the console and room paths use their numbers.
      const [userUuid, organizerUuid] = [user, organizer].map((who) => String(who.user.uuid));
      const fromUser = await userStore.add('chat', {
        message: 'hello',
        time: 1,
        user_1_uuid: userUuid,
        user_2_uuid: organizerUuid,
        user_1_isView: 0,
        user_2_isView: 0,
        chat_uuid: chatUuid,
      });
      // Taken before the reply is added, so the single document is the user's message. The
      // organizer is user 2 in it, which is why marking it read changes user_2_isView and leaves
      // the rest as stored.
      const [stored] = await messages();
      // Gives the record that the store accepts for this room, so that the write below differs
      // from it in the last message alone.
      const room = await organizerRoomRecord(t.app.db, organizer.id, String(user.id), chatUuid);
      assert.ok(room !== null);
      // These run twice, first while the user belongs to the charity and then after the move.
      // Since each one succeeds the first time, the later refusal can only come from the move and
      // not from a badly formed write.
      const writes: [string, () => Promise<unknown>][] = [
        [
          'add a reply',
          () =>
            store.add('chat', {
              message: 'reply',
              time: 2,
              user_1_uuid: organizerUuid,
              user_2_uuid: userUuid,
              user_1_isView: 0,
              user_2_isView: 0,
              chat_uuid: chatUuid,
            }),
        ],
        [
          "mark the user's message read",
          () => store.set(`chat/${fromUser}`, { ...documentData(stored), user_2_isView: true }),
        ],
        [
          "write the user's room",
          () =>
            store.set(`lastMessages/${user.id}/users/${chatUuid}`, {
              ...room,
              lastMessage: 'Words the organizer chose',
            }),
        ],
      ];
      for (const [, write] of writes) await write();
      const moved = await postForm(
        t.app,
        `${API}/update-user`,
        { user_id: String(user.id), charity: '2' },
        user.token,
      );
      assert.equal(moved.statusCode, 200, moved.body);
      assert.equal((await feed()).length, 0);
      await assert.rejects(messages, { code: 'permission-denied' });
      for (const [what, write] of writes) {
        await assert.rejects(write, { code: 'permission-denied' }, what);
      }
      assert.ok((await alertsOf(organizer)).every((a) => a.user_id !== String(user.id)));
      const listed = await getQuery(t.app, `${API}/organizer/conversations`, {}, organizer.token);
      assert.ok(
        (listed.json().data as { user_id: string }[]).every((c) => c.user_id !== String(user.id)),
      );
    });
  });

  test('the console hears of a new alert and of its acknowledgement live', async () => {
    // One entry for each call of the listener: index 0 is the state at the start, 1 follows the
    // red and 2 the acknowledgement. An extra snapshot in between would shift these indexes and
    // fail the test.
    const snapshots: (readonly Change[])[] = [];
    const stop = await (
      await t.app.docstore.open(organizer.token)
    ).listen(
      { path: `consoles/${organizer.id}/alerts`, orderBy: { field: 'time', direction: 'desc' } },
      (snapshot) => snapshots.push(snapshot.changes),
    );
    assert.equal(snapshots[0].length, 1, "the demo user's row comes first");
    await setLevel('red');
    // Read directly after the request, without waiting, so the test requires the listener to have
    // been called by the time the request is answered.
    const added = snapshots[1];
    // The feed is ordered by time, newest first, so the new row enters at index 0, above the demo
    // user's.
    assert.deepEqual(
      added.map((c) => [
        c.type,
        c.newIndex,
        documentData(c.doc).needs_attention,
        documentData(c.doc).user_name,
      ]),
      [['added', 0, true, 'Jordan Fell']],
    );
    // The id comes from the feed document itself, which shows that a console can acknowledge from
    // what it heard live, without fetching the list.
    await acknowledge(documentData(added[0].doc).alert_id as number, organizer);
    assert.deepEqual(
      snapshots[2].map((c) => [
        c.type,
        documentData(c.doc).acknowledged_by,
        documentData(c.doc).needs_attention,
      ]),
      [['modified', 'Morgan Hale', false]],
    );
    stop();
  });

  test('the console feed holds one row per person, the same as the list', async () => {
    // Writes straight to the table, past both the folding and the feed, so that a person can have
    // many alerts that the feed has not heard of.
    const insert = (userId: number, at: number) =>
      t.app.db.run(
        "INSERT INTO alerts (user_id, charity_id, level, source, created_at) VALUES (?, 1, 'orange', 'tap', ?)",
        [userId, at],
      );
    await setLevel('red');
    // With the red this makes 206 alerts for one person. The oranges carry times from now to 204
    // ms later, yet the older unanswered red must still be the one row shown.
    for (let i = 0; i < 205; i += 1) await insert(user.id, t.clock.now() + i);
    // A copy kept in the earlier layout, one document per alert, goes at the next start.
    await t.app.db.run(
      `INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at)
       VALUES (?, '99999', '{"alert_id":99999,"user_id":"1"}', 0, 0)`,
      [`consoles/${organizer.id}/alerts`],
    );
    // Rebuilds the feed from the stored alerts. Without this call the rows inserted directly would
    // not be reflected, and the old document would still be there.
    await t.app.responders.feed.publishAll();
    const docs = await (
      await t.app.docstore.open(organizer.token)
    ).get({ path: `consoles/${organizer.id}/alerts` });
    const list = await alertsOf(organizer);
    // A feed document's id is the person's number, so matching the ids shows one document per
    // person and would expose a leftover '99999'. Both sides are sorted because only membership is
    // compared.
    assert.deepEqual(docs.map((doc) => doc.id).sort(), list.map((a) => a.user_id).sort());
    assert.deepEqual(
      list.map((a) => [a.user_name, a.level, a.needs_attention]),
      [
        ['Jordan Fell', 'red', true],
        ['Casey Rowe', 'orange', false],
      ],
    );
  });

  test('"Open chat" issues the conversation once and lists it in the console feed', async () => {
    // Called twice below to show that a second press returns the existing conversation and does
    // not start another.
    const open = () =>
      postJson(t.app, `${API}/organizer/chat`, { user_id: String(user.id) }, organizer.token);
    const first = (await open()).json();
    const again = (await open()).json();
    assert.equal(first.chat_uuid, again.chat_uuid);
    assert.equal(first.partner.ID, String(user.id));
    assert.equal(first.partner.uuid, user.user.uuid);
    // Pins the size of the partner record, so a field added to it or dropped from it is noticed
    // here.
    assert.equal(Object.keys(first.partner).length, 12);
    // The user's own organizer list gives the same key.
    const organizers = await postJson(
      t.app,
      `${API}/charity-organizer`,
      { user_id: String(user.id) },
      user.token,
    );
    const entry = (organizers.json() as { ID: string; chat_uuid: string }[]).find(
      (o) => o.ID === String(organizer.id),
    );
    // Both sides must hold the same key, or the user and the organizer would write into different
    // conversations.
    assert.equal(entry?.chat_uuid, first.chat_uuid);
    const rooms = await (
      await t.app.docstore.open(organizer.token)
    ).get({
      path: `consoles/${organizer.id}/conversations`,
    });
    // The demo user's conversation was there already, so two names mean that opening the chat
    // twice added one room.
    assert.deepEqual(rooms.map((r) => documentData(r).user_name).sort(), [
      'Casey Rowe',
      'Jordan Fell',
    ]);
  });

  test('an organizer puts exactly its own record into the room list of a user it talks to', async () => {
    const list = await postJson(
      t.app,
      `${API}/charity-organizer`,
      { user_id: String(user.id) },
      user.token,
    );
    const own = (list.json() as Record<string, string>[]).find(
      (o) => o.ID === String(organizer.id),
    );
    assert.ok(own !== undefined);
    // Starts from the entry the server itself gives the user for this organizer and adds the two
    // fields a room needs besides. Each refused case below departs from this record, its path or
    // its writer in one respect.
    const record = { ...own, user_activation_key: null, lastMessage: 'Hello Jordan' };
    const room = `lastMessages/${user.id}/users/${own.chat_uuid}`;
    const store = await t.app.docstore.open(organizer.token);
    const colleague = await t.app.docstore.open((await login(t.app, HARBOUR_ORGANIZER_2)).token);
    // A user for whom the conversation key in the record is not valid, which serves to test
    // writing into the wrong person's list.
    const caseyId = (await login(t.app, 'casey')).id;
    // Each case holds a name, the store that writes, the path, the data and whether the write is
    // allowed. The two allowed ones come first, and the check at the end relies on that.
    const cases: [string, typeof store, string, Record<string, unknown>, boolean][] = [
      ['its own record', store, room, record, true],
      ['with no last message', store, room, { ...record, lastMessage: null }, true],
      ['under another name', store, room, { ...record, display_name: 'Samaritans' }, false],
      ['with an extra field', store, room, { ...record, note: 'x' }, false],
      ['without a field', store, room, { ...record, user_email: undefined }, false],
      ['a last message that is not text', store, room, { ...record, lastMessage: 5 }, false],
      ['in the room of another conversation', colleague, room, record, false],
      [
        'for a user it has no such conversation with',
        store,
        `lastMessages/${caseyId}/users/${own.chat_uuid}`,
        record,
        false,
      ],
      [
        'under a number that is not one',
        store,
        `lastMessages/x/users/${own.chat_uuid}`,
        record,
        false,
      ],
    ];
    for (const [name, writer, path, data, allowed] of cases) {
      // The round trip through JSON removes keys set to undefined, so 'without a field' really
      // sends a record lacking user_email and not one with an undefined value.
      const clean = JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
      const write = () => writer.set(path, clean);
      if (allowed) await assert.doesNotReject(write, name);
      else await assert.rejects(write, { code: 'permission-denied' }, name);
    }
    // Users still write only their own room list.
    const userStore = await t.app.docstore.open(user.token);
    await assert.rejects(() => userStore.set(`lastMessages/${caseyId}/users/x`, {}), {
      code: 'permission-denied',
    });
    const [shown] = await userStore.get({
      path: `lastMessages/${user.id}/users`,
      where: [['user_email', own.user_email]],
    });
    // The last allowed write was the one with a null last message. A refused write that got
    // through would have put back 'Hello Jordan' or another value, so null shows that none left a
    // trace.
    assert.equal(documentData(shown).lastMessage, null);
  });

  describe('marking messages read', () => {
    test("only the reader's own viewed flag may change, to true or 1", async () => {
      const chatUuid = (
        await postJson(
          t.app,
          `${API}/organizer/chat`,
          { user_id: String(user.id) },
          organizer.token,
        )
      ).json().chat_uuid as string;
      const userStore = await t.app.docstore.open(user.token);
      const organizerStore = await t.app.docstore.open(organizer.token);
      // The user sends and the organizer reads, so user_2_isView is the reader's flag and
      // user_1_isView the sender's. Both start at 0.
      const message = {
        message: 'Are you there?',
        time: { $timestamp: [1_700_000_000, 0] },
        user_1_uuid: user.user.uuid,
        user_2_uuid: organizer.user.uuid,
        user_1_isView: 0,
        user_2_isView: 0,
        chat_uuid: chatUuid,
      };
      const id = await userStore.add('chat', message);
      const other = await t.app.docstore.open((await login(t.app, OTHER_ORGANIZER)).token);
      // Each case builds on what the allowed ones before it stored. Flipping the flag back to 0 is
      // a change only because the second case set it to 1, and the sender has to send that 1 along
      // so as not to alter the reader's flag.
      const cases: [string, typeof organizerStore, Record<string, unknown>, boolean][] = [
        ['the reader marks it read', organizerStore, { ...message, user_2_isView: true }, true],
        ['the reader marks it read with 1', organizerStore, { ...message, user_2_isView: 1 }, true],
        ['the reader flips it back', organizerStore, { ...message, user_2_isView: 0 }, false],
        [
          "the reader sets the sender's flag",
          organizerStore,
          { ...message, user_1_isView: true },
          false,
        ],
        [
          'the reader also changes the text',
          organizerStore,
          { ...message, message: 'edited', user_2_isView: true },
          false,
        ],
        ['the reader drops a field', organizerStore, { ...message, user_2_uuid: undefined }, false],
        [
          'the reader adds a field',
          organizerStore,
          { ...message, user_2_isView: true, x: 1 },
          false,
        ],
        // The cases run in order on one message: by now the reader's flag is 1.
        [
          'the sender marks their own flag',
          userStore,
          { ...message, user_1_isView: true, user_2_isView: 1 },
          true,
        ],
        ['an outsider marks it', other, { ...message, user_2_isView: true }, false],
      ];
      for (const [name, store, data, allowed] of cases) {
        const clean = JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
        const write = () => store.set(`chat/${id}`, clean);
        if (allowed) await assert.doesNotReject(write, name);
        else await assert.rejects(write, { code: 'permission-denied' }, name);
      }
      // Marking as read needs an existing message; a reader cannot use this write to create one
      // under an id of their choosing.
      await assert.rejects(
        () => organizerStore.set('chat/no-such-message', { ...message, user_2_isView: true }),
        { code: 'permission-denied' },
      );
      const [stored] = await organizerStore.get({
        path: 'chat',
        where: [['chat_uuid', chatUuid]],
      });
      assert.equal(documentData(stored).message, 'Are you there?');
      // The value is 1 and not true: the second case replaced the first one's true, and no refused
      // write has changed it since.
      assert.equal(documentData(stored).user_2_isView, 1);
    });
  });

  describe('the contact loop', () => {
    test('each recipient gets a personal link; opening it asks, the button acknowledges once', async () => {
      await setLevel('red');
      for (const to of [...CONTACTS, CHARITY]) assert.equal((await linksIn(to)).length, 1, to);
      // The link and what to do next sit above the mail's closing note; a contact's mail ends
      // with their own link to stop these mails.
      for (const mail of await outbox(t.app)) {
        // Only contacts have a link to stop the mails; for the charity this part of the pattern is
        // empty. The text goes into a RegExp, so its backslashes are doubled.
        const stop = CONTACTS.includes(mail.to)
          ? 'You agreed to get these mails about “Jordan Fell”\\. Stop these mails: \\S+\\n\\n'
          : '';
        // The $ matches only at the very end of the body, so nothing may follow the closing note.
        // The pattern also fixes the order: link, emergency number, stop link, note.
        assert.match(
          mail.body,
          new RegExp(
            `I'm on it: \\S+[\\s\\S]*call 999\\.\\n\\n${stop}Words in “quotation marks” [^\\n]*\\nThis message was sent by Mossgate because you were named as a contact\\.$`,
          ),
        );
        // Splitting gives two parts exactly when the phrase occurs once.
        assert.equal(mail.body.split('This message was sent by').length, 2, 'one footer');
      }
      const link = (await linksIn(CONTACTS[0]))[0];
      assert.ok(link.startsWith('https://mossgate.test/alert-ack/?key='), link);
      const key = keyOf(link);
      assert.ok(
        (await t.app.db.value('SELECT COUNT(*) FROM alert_links WHERE token_hash = ?', [key])) ===
          0,
        'only a hash of the key is stored',
      );

      const asked = await openLink(key);
      assert.equal(asked.statusCode, 200);
      assert.match(asked.body, /<form method="post" action="\/alert-ack\/">/);
      assert.match(asked.body, /Jordan Fell/);
      assert.match(asked.body, /07700900123/);
      assert.match(asked.body, /999/);
      // The page shows a name and a phone number, so no cache may keep a copy.
      assert.equal(asked.headers['cache-control'], 'no-store');
      assert.equal(await status().then((a) => a?.acknowledged), false, 'opening does not count');

      t.clock.advance(4 * MINUTE);
      const pressed = await pressOnIt(key);
      assert.equal(pressed.statusCode, 200);
      assert.match(pressed.body, /Thank you/);
      const seen = await status();
      assert.equal(seen?.acknowledged_by, 'Alex Morgan');
      // The recorded time is that of the press, four minutes after the alert, and not that of the
      // alert or of opening the page.
      assert.equal(seen?.acknowledged_at, new Date(t.clock.now()).toISOString());
      assert.equal((await alertsOf(organizer))[0].acknowledged_by, 'Alex Morgan');

      // Coming back: the page still gives the phone number, the helplines and who is on it,
      // and asks nothing more; pressing again changes nothing.
      const back = await openLink(key);
      assert.equal(back.statusCode, 200);
      assert.match(back.body, /You said at \d\d:\d\d UTC on \d+ \w+ that you are on it/);
      assert.match(back.body, /07700900123/);
      assert.match(back.body, /116 123/);
      assert.doesNotMatch(back.body, /<form/);
      assert.equal((await pressOnIt(key)).statusCode, 200);

      // Someone else on it first does not stop a contact from adding themselves.
      const charityPage = await openLink(keyOf((await linksIn(CHARITY))[0]));
      assert.match(charityPage.body, /Already on it:[\s\S]*Alex Morgan, since \d\d:\d\d UTC/);
      assert.match(charityPage.body, /<form method="post"/);
      t.clock.advance(MINUTE);
      assert.equal((await pressOnIt(keyOf((await linksIn(CHARITY))[0]))).statusCode, 200);
      // The charity has added itself a minute later, but the status keeps naming whoever answered
      // first.
      assert.equal((await status())?.acknowledged_by, 'Alex Morgan');
      const third = await openLink(keyOf((await linksIn(CONTACTS[1]))[0]));
      // The page lists everyone who is on it in the order they answered, and a recipient who has
      // not pressed sees them all.
      assert.match(third.body, /Alex Morgan, since[\s\S]*Harbour Light Veterans Trust, since/);

      // Once the person is green again, the page no longer gives their number.
      await setLevel('green');
      // The key still opens the page after the alert is closed. What changes is the content, which
      // now withholds the phone number.
      const closed = await openLink(key);
      assert.equal(closed.statusCode, 200);
      assert.match(closed.body, /set their traffic light to green since/);
      assert.doesNotMatch(closed.body, /07700900123/);
    });

    test('forged, mangled, foreign and expired keys all get the same page and change nothing', async () => {
      await setLevel('red');
      const key = keyOf((await linksIn(CONTACTS[1]))[0]);
      // A key is three parts joined by dots, with its expiry readable in the middle. Splitting it
      // lets the cases below replace one part and keep the others genuine.
      const [nonce, expires, mac] = key.split('.');
      const later = String(Number(expires) + 3600);
      // Besides empty, short and very long text, these change the last part, the expiry, the first
      // part or the length of a real key. Moving the expiry later while keeping the old mac must
      // fail, or anyone could prolong a link.
      const bad = [
        '',
        'x',
        `${nonce}.${expires}.${'A'.repeat(43)}`,
        `${nonce}.${later}.${mac}`,
        `${'B'.repeat(32)}.${expires}.${mac}`,
        `${key}x`,
        'a'.repeat(5000),
      ];
      for (const candidate of bad) {
        // Uses the POST, which would record an answer if a key were accepted. The message below is
        // cut to 40 characters so that the 5000-character case stays readable.
        const page = await pressOnIt(candidate);
        assert.equal(page.statusCode, 400, candidate.slice(0, 40));
        assert.doesNotMatch(page.body, /Jordan/);
      }
      // After a full day the untouched key is refused in the same way, both for opening and for
      // pressing.
      t.clock.advance(24 * 60 * MINUTE);
      assert.equal((await openLink(key)).statusCode, 400);
      assert.equal((await pressOnIt(key)).statusCode, 400);
      assert.equal((await status())?.acknowledged, false);
    });

    test('the page escapes what it shows', async () => {
      // Set directly in the table, so the test does not depend on which names the API would
      // accept.
      await t.app.db.run(
        "UPDATE users SET display_name = '<img src=x onerror=alert(1)>' WHERE id = ?",
        [user.id],
      );
      await setLevel('red');
      const page = await openLink(keyOf((await linksIn(CONTACTS[0]))[0]));
      assert.doesNotMatch(page.body, /<img/);
      // The name is still shown, with its '<' written as the character reference for code 60, so
      // the browser displays the text and creates no element.
      assert.match(page.body, /&#60;img/);
    });
  });

  describe('escalation', () => {
    const reminders = async () =>
      (await outbox(t.app)).filter((m) => m.subject.startsWith('Reminder'));

    const stillNobody = async () =>
      (await outbox(t.app)).filter((m) => m.subject.startsWith('Still nobody on it'));
    /**
     * Runs the escalation just before each step's due time and at it, twice at once there (as
     * two processes would); gives the steps taken.
     */
    const runSteps = async (count: number) => {
      const taken: number[] = [];
      for (let i = 0; i < count; i += 1) {
        // Each round advances five minutes in total, stopping one millisecond short to show that
        // nothing is sent early.
        t.clock.advance(5 * MINUTE - 1);
        assert.equal(await t.app.responders.escalate(), 0, 'nothing before its time');
        t.clock.advance(1);
        // Both calls start before either is awaited. A sum of 1 means that exactly one of them
        // took the step; a sum of 2 would mean that both did and people got the same reminder
        // twice.
        const both = await Promise.all([t.app.responders.escalate(), t.app.responders.escalate()]);
        taken.push(both[0] + both[1]);
      }
      return taken;
    };

    test('an unanswered red is reminded every interval up to the count, then marked unanswered once', async () => {
      await setLevel('red');
      // Reminders go out at minutes 5, 10 and 15, and minute 20 marks the alert as unanswered.
      // Minutes 25 and 30 find nothing left to do.
      assert.deepEqual(await runSteps(6), [1, 1, 1, 1, 0, 0]);
      const sent = await reminders();
      assert.equal(sent.length, 9, 'three reminders to each recipient');
      for (const to of [...CONTACTS, CHARITY]) {
        assert.equal(sent.filter((m) => m.to === to).length, 3, to);
      }
      assert.match(sent[0].body, /nobody has said yet/);
      // Only the charity hears that nobody answered, once.
      assert.deepEqual(
        (await stillNobody()).map((m) => m.to),
        [CHARITY],
      );
      assert.match((await stillNobody())[0].body, /after 3 reminders/);
      const [alert] = await alertsOf(organizer);
      assert.deepEqual(
        [
          alert.escalated,
          alert.needs_attention,
          (alert as unknown as { unanswered: boolean }).unanswered,
        ],
        [true, true, true],
      );
      // Every reminder carries fresh links, which acknowledge like the first.
      const links = await linksIn(CONTACTS[1]);
      // Four different links: the one from the first mail and one from each of the three
      // reminders. The newest is pressed next.
      assert.equal(new Set(links).size, 4);
      assert.equal((await pressOnIt(keyOf(links.at(-1) as string))).statusCode, 200);
      assert.equal((await status())?.acknowledged_by, 'Sam Taylor');
      const [answered] = await alertsOf(organizer);
      // An answer clears the mark even when it comes after the reminders have run out.
      assert.equal((answered as unknown as { unanswered: boolean }).unanswered, false);
    });

    test('an acknowledgement between reminders stops the rest', async () => {
      await setLevel('red');
      assert.deepEqual(await runSteps(2), [1, 1]);
      await acknowledge((await alertsOf(organizer))[0].alert_id, organizer);
      assert.deepEqual(await runSteps(3), [0, 0, 0]);
      // Two reminders to three recipients. The steps after the acknowledgement add no mail, nor
      // does the charity hear that nobody answered.
      assert.equal((await reminders()).length, 6);
      assert.deepEqual(await stillNobody(), []);
    });

    test('ESCALATION_REMINDERS sets the count', async () => {
      // The count is read from the settings an app is built with, so this test needs a second app.
      // The suite's afterEach closes only the shared one, hence the finally block.
      const once = await buildTestApp({ ESCALATION_MINUTES: '5', ESCALATION_REMINDERS: '1' });
      try {
        const jordan = await login(once.app);
        await postJson(
          once.app,
          `${API}/update-user-level`,
          { user_id: String(jordan.id), level: 'red' },
          jordan.token,
        );
        const taken: number[] = [];
        for (let i = 0; i < 4; i += 1) {
          once.clock.advance(5 * MINUTE);
          taken.push(await once.app.responders.escalate());
        }
        // With one reminder allowed, minute 5 sends it, minute 10 marks the alert as unanswered,
        // and the later rounds do nothing.
        assert.deepEqual(taken, [1, 1, 0, 0]);
        // The kind of mail is the part of the subject before the first colon.
        const subjects = (await outbox(once.app)).map((m) => m.subject.split(':')[0]);
        assert.equal(subjects.filter((x) => x === 'Reminder').length, 3);
        assert.equal(subjects.filter((x) => x === 'Still nobody on it').length, 1);
      } finally {
        await once.close();
      }
    });

    // Functions, because the app, the user and the mails do not exist yet when this list is built;
    // each runs inside its own test.
    const stoppers: [string, () => Promise<unknown>][] = [
      [
        'an organizer is on it',
        async () => acknowledge((await alertsOf(organizer))[0].alert_id, organizer),
      ],
      ['a contact is on it', async () => pressOnIt(keyOf((await linksIn(CHARITY))[0]))],
      ['the user sets green', async () => setLevel('green')],
    ];
    for (const [name, stop] of stoppers) {
      test(`no reminder when ${name} in time`, async () => {
        await setLevel('red');
        t.clock.advance(4 * MINUTE);
        await stop();
        // The answer came at minute 4 and the clock now stands at 14, past the times at which the
        // first two reminders would have been due.
        t.clock.advance(10 * MINUTE);
        assert.equal(await t.app.responders.escalate(), 0);
        assert.equal((await reminders()).length, 0);
      });
    }

    test("the server's own timer sends the reminder too", async () => {
      await setLevel('red');
      t.clock.advance(5 * MINUTE);
      // The round that takes the due step tells so once its mails are out.
      let taken: string | null = null;
      // The rounds run on a real timer while the test clock stays at the due time. Rounds that
      // handled nothing are ignored, and a failed one is recorded as well, so a failure shows up
      // in the assertion and not as a wait that never ends. Only the first outcome is kept.
      t.app.responders.start(10, (outcome, handled) => {
        if (outcome === 'failed' || handled > 0) taken ??= outcome;
      });
      try {
        await until('a round of the timer takes the due step', () => taken !== null);
        assert.equal(taken, 'done');
      } finally {
        // Stops the timer even when an assertion fails, so that no round runs while afterEach
        // closes the app.
        t.app.responders.stop();
      }
      assert.equal((await reminders()).length, 3);
    });

    test('orange never escalates', async () => {
      await setLevel('orange');
      // An hour is twelve intervals, far past the point where a red would have had its first
      // reminder.
      t.clock.advance(60 * MINUTE);
      assert.equal(await t.app.responders.escalate(), 0);
    });
  });
});
