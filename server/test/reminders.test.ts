/*
 * Tests when reminders fall due, that schedulers running side by side never send one twice, and
 * how the local push channel handles its sockets. The timing and batch suites use a recording
 * sender and move the app's clock by hand, then tick a scheduler. The channel suite listens on a
 * real port, because it needs true WebSocket connections, and shares one app and two signed-in
 * accounts between its tests. There the close codes tell the different refusals apart.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, beforeEach, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { Notification } from '../src/push/channel.ts';
import type { PushSender } from '../src/push/sender.ts';
import { setNotification } from '../src/accounts/store.ts';
import {
  createReminderScheduler,
  DISCREET_REMINDER,
  REMINDER_BATCH,
} from '../src/reminders/scheduler.ts';
import {
  API,
  buildTestApp,
  login,
  postForm,
  postJson,
  START,
  type Session,
  type TestApp,
} from './helper.ts';
import { until } from './until.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const DEVICE = `local-${'d'.repeat(32)}`;

describe('reminder timing', () => {
  let t: TestApp;
  let s: Session;
  const sent: { token: string; notification: Notification; at: number }[] = [];
  // Stands in for the real push delivery and notes the clock's time with each message. It reads
  // the app when called, so it keeps working after the app is replaced.
  const recorder: PushSender = {
    async send(token, notification) {
      sent.push({ token, notification, at: t.clock.now() });
      return 'delivered';
    },
  };

  // Closes the app of the previous test; before the first one there is none, hence the optional
  // call. The list is emptied in place because the recorder holds on to that same array.
  beforeEach(async () => {
    await t?.close();
    sent.length = 0;
    t = await buildTestApp({}, { push: recorder });
    s = await login(t.app);
    await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, fcm_token: DEVICE, seconds: START },
      s.token,
    );
  });
  after(() => t.close());

  const choose = (fields: Record<string, string>) =>
    postForm(t.app, `${API}/update-user`, { user_id: String(s.id), ...fields }, s.token);
  /** Moves the clock to each offset from the start and ticks; gives the offsets that sent. */
  const sendsAt = async (offsets: number[]): Promise<number[]> => {
    const hits: number[] = [];
    for (const offset of offsets) {
      t.clock.set(START + offset);
      // tick counts the reminders it claimed, not the pushes that reached a device: a user without
      // a device still makes an offset a hit.
      if ((await t.app.reminders.tick()) > 0) hits.push(offset);
    }
    return hits;
  };

  // Rows hold a frequency, the offsets at which to tick and those that should send. The offsets
  // sit around each boundary: daily gives nothing at 23 hours, sends at 24, not again at 25 nor
  // one millisecond before 48, then sends at 48. "empty" and "monthly" must never send.
  const schedules: [string, number[], number[]][] = [
    ['daily', [23 * HOUR, DAY, DAY + HOUR, 2 * DAY - 1, 2 * DAY, 3 * DAY], [DAY, 2 * DAY, 3 * DAY]],
    ['weekly', [DAY, 6 * DAY, 7 * DAY, 8 * DAY, 13 * DAY, 14 * DAY], [7 * DAY, 14 * DAY]],
    [
      'fortnightly',
      [7 * DAY, 13 * DAY, 14 * DAY, 15 * DAY, 27 * DAY, 28 * DAY],
      [14 * DAY, 28 * DAY],
    ],
    ['empty', [DAY, 7 * DAY, 14 * DAY, 60 * DAY], []],
    ['monthly', [DAY, 14 * DAY, 31 * DAY], []],
  ];
  for (const [frequency, offsets, expected] of schedules) {
    test(`"${frequency}" reminds at ${expected.length === 0 ? 'no time' : expected.map((o) => `${o / HOUR}h`).join(', ')}`, async () => {
      await choose({ notification: frequency });
      assert.deepEqual(await sendsAt(offsets), expected);
      for (const reminder of sent) {
        assert.equal(reminder.token, DEVICE);
        // The demo account is a new one, so its reminders are discreet.
        assert.deepEqual(reminder.notification, { ...DISCREET_REMINDER });
      }
    });
  }

  test('a user who never chose a frequency gets no reminder', async () => {
    assert.deepEqual(await sendsAt([DAY, 7 * DAY, 14 * DAY]), []);
  });

  test('switching the frequency off stops reminders', async () => {
    await choose({ notification: 'daily' });
    assert.deepEqual(await sendsAt([DAY]), [DAY]);
    // An empty notification_type switches reminders off even though "daily" is sent along with it.
    await choose({ notification: 'daily', notification_type: '' });
    assert.deepEqual(await sendsAt([2 * DAY, 3 * DAY]), []);
  });

  test('changing the frequency counts again from the change', async () => {
    await choose({ notification: 'daily' });
    t.clock.set(START + 12 * HOUR);
    await choose({ notification: 'weekly' });
    // The change came at 12 hours, so a week later is 7 days and 12 hours. Neither the old daily
    // time at 24 hours nor 7 days from the start may send.
    assert.deepEqual(await sendsAt([DAY, 7 * DAY, 7 * DAY + 12 * HOUR]), [7 * DAY + 12 * HOUR]);
  });

  test('a due reminder without a device is not made up later; logging out removes the device', async () => {
    await choose({ notification: 'daily' });
    await postJson(t.app, `${API}/logout-user-app?user_id=${s.id}`, {}, s.token);
    // Both days count as handled although nothing is sent. That uses them up, so signing in again
    // with a device brings no late reminder at 2 days and 1 hour, just the regular one at 3 days.
    assert.deepEqual(await sendsAt([DAY, 2 * DAY]), [DAY, 2 * DAY]);
    assert.equal(sent.length, 0);
    s = await login(t.app);
    await postJson(
      t.app,
      `${API}/update-user`,
      { user_id: s.id, fcm_token: DEVICE, seconds: 1 },
      s.token,
    );
    assert.deepEqual(await sendsAt([2 * DAY + HOUR, 3 * DAY]), [3 * DAY]);
    assert.equal(sent.length, 1);
  });

  test('a round that outlasts its interval is observed once', async (context) => {
    // Three promises steer the test: one holds the push open, one tells that the push has begun,
    // and one tells that the round was reported. Promise executors run at once, so the placeholder
    // functions are replaced before anything calls them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let pushed = () => {};
    const pushing = new Promise<void>((resolve) => (pushed = resolve));
    const slow: PushSender = {
      async send() {
        pushed();
        await held;
        return 'delivered';
      },
    };
    await choose({ notification: 'daily' });
    const scheduler = createReminderScheduler(t.app.db, slow, t.clock, t.app.log);
    const rounds: [string, number][] = [];
    let observed = () => {};
    const done = new Promise<void>((resolve) => (observed = resolve));
    // Just setInterval is mocked, so database work and promises go on as usual. It has to be in
    // place before start, or the scheduler would use a real interval.
    context.mock.timers.enable({ apis: ['setInterval'] });
    scheduler.start(100, (outcome, handled) => {
      rounds.push([outcome, handled]);
      observed();
    });
    t.clock.set(START + DAY);
    context.mock.timers.tick(100);
    // Waits until the first round is truly inside its push; otherwise the next intervals might
    // pass before there was anything to overlap with.
    await pushing;
    // Three more intervals pass while the first round waits on its push.
    for (let i = 0; i < 3; i += 1) context.mock.timers.tick(100);
    release();
    await done;
    scheduler.stop();
    context.mock.timers.reset();
    // The clock has not moved, so a further tick finds nothing left to claim.
    assert.deepEqual(await scheduler.tick(), 0, 'the round that ran claimed the reminder');
    // One entry for four intervals: those that passed during the running round were not reported
    // as rounds of their own.
    assert.deepEqual(rounds, [['done', 1]]);
  });
});

describe('reminders claimed in batches', () => {
  let t: TestApp;
  after(() => t.close());

  test('each due reminder goes out once, however many schedulers claim at once', async () => {
    // Without seeded accounts the users below are the only ones, so the counts can be compared
    // exactly.
    t = await buildTestApp({}, { seed: false });
    const db = t.app.db;
    // More than two batches due, a few accounts not due or without reminders beside them.
    const due = REMINDER_BATCH * 2 + 37;
    const settings: [string, number][] = [
      ...Array.from({ length: due }, (): [string, number] => ['daily', START]),
      ['weekly', START],
      ['empty', START],
      ['daily', START + HOUR],
    ];
    // Inserts all accounts in one transaction, so no half-made set of users is ever visible to a
    // scheduler.
    await db.transaction(async (tx) => {
      for (const [i, [frequency, at]] of settings.entries()) {
        const id = Number(
          await tx.value(
            `INSERT INTO users (role, username, email, password_hash, uuid, display_name,
               registered_at) VALUES ('user', ?, ?, 'x', ?, ?, ?) RETURNING id`,
            [`r${i}@example.net`, `r${i}@example.net`, `uuid-${i}`, `R ${i}`, START],
          ),
        );
        await setNotification(tx, id, frequency, at);
        await tx.run('INSERT INTO device_tokens (token, user_id, registered_at) VALUES (?, ?, ?)', [
          `local-${String(i).padStart(32, '0')}`,
          id,
          START,
        ]);
      }
    });
    const sent: string[] = [];
    const recorder: PushSender = {
      async send(token) {
        sent.push(token);
        return 'delivered';
      },
    };
    // All three work on the same database and sender, so only the claims stored there can keep
    // them from taking the same reminder.
    const schedulers = [1, 2, 3].map(() =>
      createReminderScheduler(db, recorder, t.clock, t.app.log),
    );
    t.clock.set(START + DAY);
    const counts = await Promise.all(schedulers.map((s) => s.tick()));
    // How the work is split between the schedulers does not matter; the sum must match exactly, as
    // a larger one would mean a reminder claimed twice.
    assert.equal(
      counts.reduce((a, b) => a + b, 0),
      due,
    );
    assert.equal(sent.length, due);
    assert.equal(new Set(sent).size, due, 'no device reminded twice');
    assert.deepEqual(await Promise.all(schedulers.map((s) => s.tick())), [0, 0, 0]);
    t.clock.set(START + DAY + HOUR);
    assert.equal(await schedulers[0].tick(), 1, 'the one chosen an hour later');
    t.clock.set(START + 2 * DAY);
    // The account that chose an hour later is next due at 2 days and 1 hour, and the weekly one at
    // 7 days, so the number is again the daily accounts from the start.
    assert.equal(await schedulers[1].tick(), due, 'the next day, counted from the last');
  });
});

describe('local push channel', () => {
  let t: TestApp;
  let url: string;
  let demo: Session;
  let organizer: Session;
  before(async () => {
    t = await buildTestApp({ PUSH_SOCKETS_PER_ACCOUNT_MAX: '3' });
    // Port 0 lets the system pick a free port, which is why the URL is built after listening.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(typeof address === 'object' && address !== null);
    url = `ws://127.0.0.1:${address.port}/push`;
    demo = await login(t.app);
    organizer = await login(t.app, 'harbour-organizer-1');
  });
  after(() => t.close());

  // Sends the first frame without waiting for the server's verdict, so it also serves the tests
  // that expect a refusal. Sending before "open" would throw, hence the wait.
  const hello = async (token: string, auth: string): Promise<WebSocket> => {
    const socket = new WebSocket(url);
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'hello', token, auth }));
    return socket;
  };
  const connect = async (token: string, session: Session = demo): Promise<WebSocket> => {
    const socket = await hello(token, session.token);
    // The hello is handled when the server has read it; wait until the token is known.
    await until(`the channel holds ${token}`, () =>
      t.app.pushChannel.connectedTokens().includes(token),
    );
    return socket;
  };
  // The close event is not repeated for late listeners, so this must be called before whatever
  // makes the server close the socket.
  const closeCode = async (socket: WebSocket): Promise<number> => {
    const [code] = await once(socket, 'close');
    return code as number;
  };
  const register = (session: Session, token: string) =>
    postJson(
      t.app,
      `${API}/update-user`,
      { user_id: session.id, fcm_token: token, seconds: 1 },
      session.token,
    );

  test('delivers a message frame to the socket that said hello with the token', async () => {
    const socket = await connect(DEVICE);
    // Listens before sending, since a frame that arrives with no listener attached would be lost.
    const frame = once(socket, 'message');
    assert.equal(await t.app.push.send(DEVICE, { title: 'T', body: 'B' }), 'delivered');
    const message = JSON.parse(String((await frame)[0]));
    assert.equal(message.type, 'message');
    assert.equal(typeof message.messageId, 'string');
    assert.deepEqual(message.notification, { title: 'T', body: 'B' });
    socket.close();
  });

  // With PostgreSQL another process may hold the socket: the message is handed to them all.
  const unheld = () => (t.app.db.engine === 'postgres' ? 'forwarded' : 'dropped');

  test('drops a message for a token without an open socket, and cloud tokens without credentials', async () => {
    assert.equal(
      await t.app.push.send(`local-${'e'.repeat(32)}`, { title: 'T', body: 'B' }),
      unheld(),
    );
    // This token lacks the "local-" prefix and is dropped on either engine, so no forwarding to
    // other processes is expected here.
    assert.equal(await t.app.push.send('cloud-token-abc', { title: 'T', body: 'B' }), 'dropped');
  });

  test('a newer socket for the same token replaces the older one', async () => {
    const token = `local-${'f'.repeat(32)}`;
    const older = await connect(token);
    const closed = closeCode(older);
    // The token is already listed for the older socket, so connect may return before the newer
    // hello is handled. Waiting for the older socket to close with 4002 is what shows that the
    // replacement has taken place.
    const newer = await connect(token);
    assert.equal(await closed, 4002);
    const frame = once(newer, 'message');
    await t.app.push.send(token, { title: 'T', body: 'B' });
    assert.equal(JSON.parse(String((await frame)[0])).notification.body, 'B');
    newer.close();
  });

  // All of these close with 4001, the code for a hello that is not well formed. The last has a
  // valid device token but no auth field, and still counts as such rather than as a refused
  // sign-in.
  const badHellos: [string, string][] = [
    ['not JSON', 'hello'],
    ['another frame type', JSON.stringify({ type: 'message', token: DEVICE })],
    ['a token of the wrong form', JSON.stringify({ type: 'hello', token: 'local-XYZ' })],
    ['a hello without a sign-in token', JSON.stringify({ type: 'hello', token: DEVICE })],
  ];
  for (const [name, frame] of badHellos) {
    test(`a first frame that is ${name} closes the socket`, async () => {
      const socket = new WebSocket(url);
      await once(socket, 'open');
      socket.send(frame);
      assert.equal(await closeCode(socket), 4001);
    });
  }

  test('a hello whose sign-in token is refused closes the socket', async () => {
    // The second value is properly signed and names the real user, but carries version 5, so a
    // good signature alone must not be enough. Both end in 4401, not the 4001 of a malformed
    // frame.
    for (const auth of [
      'garbage',
      t.app.tokens.sign({
        userId: demo.id,
        role: 'user',
        version: 5,
        uuid: String(demo.user.uuid),
      }),
    ]) {
      assert.equal(await closeCode(await hello(`local-${'1'.repeat(32)}`, auth)), 4401, auth);
    }
  });

  test("another account's device token neither moves by update-user nor opens its socket", async () => {
    const token = `local-${'2'.repeat(32)}`;
    await register(demo, token);
    // The update itself succeeds with 200, so the caller is not told; what matters is the owner
    // read from the table next.
    assert.equal((await register(organizer, token)).statusCode, 200);
    const owner = await t.app.db.value('SELECT user_id FROM device_tokens WHERE token = ?', [
      token,
    ]);
    assert.equal(owner, demo.id, 'the reminders stay with their account');
    assert.equal(await closeCode(await hello(token, organizer.token)), 4403);
    // An unregistered token taken by one account is not handed to another either.
    const free = `local-${'3'.repeat(32)}`;
    // No account has registered this token with update-user, so it is the open socket of the
    // organizer that makes it taken.
    const first = await connect(free, organizer);
    assert.equal(await closeCode(await hello(free, demo.token)), 4403);
    first.close();
  });

  test('an account holds a limited number of push sockets', async () => {
    // Three sockets with different tokens fill the limit set for this app, and connect waits for
    // each to be known. The fourth is therefore surely over it and closes with 4429.
    const sockets = await Promise.all(
      ['4', '5', '6'].map((d) => connect(`local-${d.repeat(32)}`, organizer)),
    );
    assert.equal(await closeCode(await hello(`local-${'7'.repeat(32)}`, organizer.token)), 4429);
    for (const socket of sockets) socket.close();
  });

  test('logging out closes the sockets of the account and ends their delivery', async () => {
    // Uses an account of its own, because logging out the shared demo or organizer session could
    // upset the other tests.
    const session = await login(t.app, 'harbour-organizer-2');
    const token = `local-${'8'.repeat(32)}`;
    await register(session, token);
    const socket = await connect(token, session);
    const closed = closeCode(socket);
    await postJson(t.app, `${API}/logout-user-app?user_id=${session.id}`, {}, session.token);
    assert.equal(await closed, 4401);
    // Once the socket is gone, the token is treated like one that never connected.
    assert.equal(await t.app.push.send(token, { title: 'T', body: 'B' }), unheld());
  });
});
