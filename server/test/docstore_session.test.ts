/*
 * Drives document store sessions directly, with no socket between, and checks what they send when
 * the token check or the store answers late. A test feeds frames in through a recording client and
 * reads the answers from its list; the service under it asks TokenCheck about the sign-in, so the
 * test decides when that answer comes. The usual course is to sign in, hold the check, send
 * frames, let things settle, assert that nothing came out, then release and compare the order.
 * Snapshots are checked again once the last check is RECHECK_MS old, so tests advance the app's
 * clock to force that.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Change } from '../src/docstore/engine.ts';
import { DocstoreService } from '../src/docstore/service.ts';
import {
  CLOSE_FAILED,
  CLOSE_REFUSED,
  DocstoreSession,
  MAX_WAITING_CHARS,
  MAX_WAITING_FRAMES,
  RECHECK_MS,
} from '../src/docstore/session.ts';
import type { Frame } from './docstore_client.ts';
import { buildTestApp, login, type Session, type TestApp } from './helper.ts';
import { until } from './until.ts';

/**
 * The app's token check with two knobs: held shut, every check waits until it is opened (a
 * slow store); signed out, every check fails (as when another process ended the sign-in).
 */
class TokenCheck {
  /**
   * Counted as a check starts, so a check that is still held is already included.
   */
  calls = 0;
  /**
   * Read after the wait, so changing it while checks are held also decides those already waiting.
   */
  signedOut = false;
  private shut = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly t: TestApp) {}

  /**
   * An arrow property rather than a method, because it is handed to the service as a bare function
   * and must keep its own this.
   */
  readonly verify = async (token: unknown) => {
    this.calls += 1;
    if (this.shut) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.signedOut ? null : this.t.app.tokens.verify(token);
  };

  /**
   * Stops only the checks that start from now on; one that is already past the gate goes on to its
   * answer.
   */
  hold(): void {
    this.shut = true;
  }

  release(): void {
    this.shut = false;
    // Taking the waiters out of the list while resuming them leaves it empty for the next hold,
    // and they resume in the order they came.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** A session driven directly, keeping what it sends and how it closed. */
function sessionOf(service: DocstoreService) {
  // The same array for the client's whole life: take empties it in place, so the sent property
  // handed out below stays current.
  const sent: Frame[] = [];
  const failures: unknown[] = [];
  let closedWith: number | undefined;
  const session = new DocstoreSession(service, {
    send: (text) => sent.push(JSON.parse(text) as Frame),
    close: (code) => {
      closedWith = code;
    },
    logError: (error) => failures.push(error),
  });
  return {
    session,
    sent,
    failures,
    // A function, because the variable is assigned later; a plain property would keep the
    // undefined of this moment.
    closedWith: () => closedWith,
    // Goes through JSON text, as a client's frame would. Nothing is awaited here, so the caller
    // waits with session.settled(), or with settle() while a check is held.
    send: (frame: Frame) => session.receive(JSON.stringify(frame)),
    /** What was sent since the last call. */
    take: () => sent.splice(0),
  };
}

/** Lets whatever can run now run; PostgreSQL answers over a socket, so it gets a moment more. */
async function settle(): Promise<void> {
  // Five turns of the event loop let chains of promises run on. Unlike session.settled(), this
  // comes back even when a frame is stuck at a held check, so tests use it before asserting that
  // nothing was sent.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  if (process.env.TEST_ENGINE === 'postgres')
    await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('document store sessions over a store that answers later', () => {
  let t: TestApp;
  let check: TokenCheck;
  let service: DocstoreService;
  let demo: Session;
  let rooms: string;

  // The check is given to this service alone and login goes through the app, so holding or failing
  // the check does not disturb the sign-in made here.
  beforeEach(async () => {
    t = await buildTestApp();
    check = new TokenCheck(t);
    service = new DocstoreService(t.app.docstore.sql, t.clock, check.verify);
    demo = await login(t.app);
    rooms = `lastMessages/${demo.id}/users`;
  });
  afterEach(() => t.close());

  // Needs the check to be open, since it waits for the sign-in to be answered; hold it afterwards.
  // The ready frame is taken off the list, so a test starts with nothing sent.
  const signedIn = async () => {
    const client = sessionOf(service);
    client.send({ type: 'auth', token: demo.token });
    await client.session.settled();
    assert.deepEqual(client.take(), [{ type: 'ready' }]);
    return client;
  };

  test('frames are handled in the order they came while an early one waits', async () => {
    const client = await signedIn();
    check.hold();
    client.send({ type: 'set', id: 1, path: `${rooms}/a`, data: { n: 1 } });
    // Reads the document between two writes to it. Answers in the right order alone would not
    // prove the frames ran in order, but this one must see n as 1 although the write of 3 is
    // already queued.
    client.send({ type: 'get', id: 2, path: rooms });
    client.send({ type: 'set', id: 3, path: `${rooms}/a`, data: { n: 3 } });
    client.send({ type: 'get', id: 4, path: rooms });
    await settle();
    assert.deepEqual(client.sent, [], 'nothing is answered while the first frame waits');
    check.release();
    await client.session.settled();
    assert.deepEqual(client.take(), [
      { type: 'result', id: 1 },
      { type: 'result', id: 2, docs: [{ id: 'a', data: { n: 1 } }] },
      { type: 'result', id: 3 },
      { type: 'result', id: 4, docs: [{ id: 'a', data: { n: 3 } }] },
    ]);
  });

  // Many small frames reach the count; fewer large ones reach the characters first.
  const floods: [string, number, number][] = [
    ['small frames', MAX_WAITING_FRAMES, 0],
    ['large frames', Math.floor(MAX_WAITING_CHARS / 60_100), 60_000],
  ];
  // Here taken is how many frames may wait. For large frames, 60,100 rounds up the 60,000
  // characters of padding plus the JSON around them, so dividing the character limit by it gives
  // how many fit. The frame held at the check counts as waiting too.
  for (const [name, taken, padding] of floods) {
    test(`frames beyond those that may wait are refused with their ids (${name})`, async () => {
      const client = await signedIn();
      check.hold();
      const pad = 'x'.repeat(padding);
      // Sends two more than fit, so the refusals must name exactly taken + 1 and taken + 2.
      for (let id = 1; id <= taken + 2; id += 1) {
        client.send({ type: 'get', id, path: rooms, pad });
      }
      await settle();
      // The refusals are already here while the check is still held: they go out at once instead
      // of queueing behind the frames that were accepted.
      assert.deepEqual(
        client.take().map((f) => [f.id, f.code]),
        [
          [taken + 1, 'resource-exhausted'],
          [taken + 2, 'resource-exhausted'],
        ],
      );
      check.release();
      await client.session.settled();
      const answered = client.take();
      assert.deepEqual(
        answered.map((f) => f.id),
        Array.from({ length: taken }, (_, i) => i + 1),
      );
      assert.ok(answered.every((f) => f.type === 'result'));
      // Once the queue has drained its room is free again, both in frames and in characters, which
      // is why this one carries the padding as well.
      client.send({ type: 'get', id: 99_999, path: rooms, pad });
      await client.session.settled();
      assert.deepEqual(
        client.take(),
        [{ type: 'result', id: 99_999, docs: [] }],
        'the session goes on',
      );
    });
  }

  test('frames that wait when the session ends are dropped, and later ones ignored', async () => {
    const client = await signedIn();
    check.hold();
    client.send({ type: 'set', id: 1, path: `${rooms}/early`, data: { n: 1 } });
    client.send({ type: 'set', id: 2, path: `${rooms}/queued`, data: { n: 2 } });
    // Brings the first frame to the held check and leaves the second queued behind it, so the end
    // of the session meets one frame of each kind.
    await settle();
    client.session.end();
    client.send({ type: 'set', id: 3, path: `${rooms}/late`, data: { n: 3 } });
    check.release();
    await client.session.settled();
    assert.deepEqual(client.sent, []);
    // Read from the engine, as the session no longer answers. The early write matters most: its
    // check succeeds after the end, and it must still not be stored.
    for (const id of ['early', 'queued', 'late'])
      assert.equal(await service.engine.read(rooms, id), null);
    assert.deepEqual(client.failures, []);
  });

  test('a session that ends while its token is checked does not count against the account', async () => {
    // Same store and same check, but room for a single session. If the one that ended during its
    // check still took that place, the second sign-in below would be refused.
    const limited = new DocstoreService(t.app.docstore.sql, t.clock, check.verify, {
      ...service.limits,
      sessions: 1,
    });
    check.hold();
    const gone = sessionOf(limited);
    gone.send({ type: 'auth', token: demo.token });
    await settle();
    gone.session.end();
    check.release();
    await gone.session.settled();
    assert.deepEqual(gone.sent, []);
    const next = sessionOf(limited);
    next.send({ type: 'auth', token: demo.token });
    await next.session.settled();
    assert.deepEqual(next.take(), [{ type: 'ready' }]);
  });

  test('frames that wait together share one check, and each is still answered in turn', async () => {
    const client = await signedIn();
    // Taken after the sign-in, so the check made for the auth frame is not counted.
    const callsBefore = check.calls;
    check.hold();
    client.send({ type: 'get', id: 1, path: rooms });
    // The fifth frame asks for a conversation the account may not read. It sits in the middle to
    // show that a shared check does not share its refusal: 2 to 4 and 6 to 9 still succeed.
    for (let id = 2; id <= 9; id += 1) {
      client.send(
        id === 5
          ? {
              type: 'get',
              id,
              path: 'chat',
              where: [['chat_uuid', 'not-a-conversation-of-theirs']],
            }
          : { type: 'set', id, path: `${rooms}/r${id}`, data: { n: id } },
      );
    }
    await settle();
    assert.deepEqual(client.sent, []);
    check.release();
    await client.session.settled();
    assert.deepEqual(
      client.take().map((f) => [f.id, f.type === 'error' ? f.code : f.type]),
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => [id, id === 5 ? 'permission-denied' : 'result']),
    );
    // The first two frames' own checks, then one for the seven that came while they ran.
    assert.equal(check.calls, callsBefore + 3);
  });

  test('live queries check the account at most once a second, holding snapshots in order', async () => {
    const client = await signedIn();
    client.send({ type: 'listen', id: 1, path: rooms });
    await client.session.settled();
    assert.equal(client.take()[0].type, 'snapshot');
    const callsBefore = check.calls;
    // Written by the backend itself, so no request of this session checks the account.
    for (const n of [1, 2, 3]) await service.engine.set(rooms, `r${n}`, { n });
    // Waits until the engine has told its live queries, so the snapshots have reached the session
    // before they are counted.
    await service.engine.settled();
    assert.equal(client.take().length, 3);
    assert.equal(check.calls, callsBefore, 'a recent check holds for every snapshot');

    // Makes the last check exactly RECHECK_MS old, which is enough for the next snapshot to need a
    // new one.
    t.clock.advance(RECHECK_MS);
    check.hold();
    await service.engine.set(rooms, 'r4', { n: 4 });
    await service.engine.settled();
    // Answered without the store, yet sent after the snapshot before it.
    client.send({ type: 'explode', id: 2 });
    // This resolves although the check is still held: it covers the handling of received frames,
    // while the answer itself waits in line behind the snapshot of r4.
    await client.session.settled();
    await service.engine.set(rooms, 'r5', { n: 5 });
    await service.engine.settled();
    await settle();
    assert.deepEqual(client.sent, [], 'everything waits for the check');
    assert.equal(check.calls, callsBefore + 1, 'one check for the waiting snapshots');
    check.release();
    // What goes out after the release is not covered by session.settled(), so the test waits for
    // the frames themselves.
    await until('the waiting frames are sent', () => client.sent.length >= 3);
    // The id inside the first change tells the two snapshots apart; an error frame has no changes
    // and so gives undefined.
    assert.deepEqual(
      client.take().map((f) => [f.type, f.id, (f.changes as Frame[] | undefined)?.[0]?.id]),
      [
        ['snapshot', 1, 'r4'],
        ['error', 2, undefined],
        ['snapshot', 1, 'r5'],
      ],
    );

    // A query stopped while its snapshot waits never sends it.
    t.clock.advance(RECHECK_MS);
    check.hold();
    await service.engine.set(rooms, 'r6', { n: 6 });
    await service.engine.settled();
    // Arrives while the snapshot of r6 is held at the check. The release then lets that check
    // pass, and the query must notice that it was stopped in the meantime.
    client.send({ type: 'unlisten', id: 1 });
    await client.session.settled();
    check.release();
    await settle();
    // A further write shows that the query is really gone, not just that one snapshot was dropped.
    await service.engine.set(rooms, 'r7', { n: 7 });
    await service.engine.settled();
    assert.deepEqual(client.take(), []);
  });

  test('a live query stops delivering once the account signed out elsewhere', async () => {
    const client = await signedIn();
    client.send({ type: 'listen', id: 1, path: rooms });
    // This query wants n equal to 2, so the write of r1 with n 1 concerns only the first one. That
    // is why a single error with id 1 is expected.
    client.send({ type: 'listen', id: 2, path: rooms, where: [['n', 2]] });
    await client.session.settled();
    assert.equal(client.take().length, 2);
    check.signedOut = true;
    t.clock.advance(RECHECK_MS);
    await service.engine.set(rooms, 'r1', { n: 1 });
    await service.engine.settled();
    await until('the session is closed', () => client.closedWith() !== undefined);
    assert.deepEqual(
      client.take().map((f) => [f.type, f.id, f.code]),
      [['error', 1, 'unauthenticated']],
    );
    assert.equal(client.closedWith(), CLOSE_REFUSED);
    // Matches both queries, so either of them would deliver it if it were still alive.
    await service.engine.set(rooms, 'r2', { n: 2 });
    await service.engine.settled();
    client.send({ type: 'get', id: 3, path: rooms });
    await client.session.settled();
    assert.deepEqual(client.take(), [], 'the ended session sends nothing more');
  });

  test(
    "the store's own writes wait for a relational transaction open on their connection",
    {
      skip:
        process.env.TEST_ENGINE === 'postgres' &&
        'PostgreSQL gives each transaction a connection of its own',
    },
    async () => {
      let release!: () => void;
      // The executor runs at once, so release is assigned before anything below can call it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const transaction = t.app.docstore.sql.transaction(async (tx) => {
        await tx.run("UPDATE users SET display_name = 'Renamed' WHERE id = ?", [demo.id]);
        await gate;
        throw new Error('rolled back');
      });
      // Lets the transaction run its update and stop at the gate; without this the write below
      // could get in first and prove nothing.
      await settle();
      const write = service.engine.set(rooms, 'kept', { n: 1 });
      await settle();
      // Read on the connection itself: the port would wait for the transaction too.
      const stored = () =>
        t.app.sqlite
          ?.prepare('SELECT 1 FROM docstore_documents WHERE collection = ? AND doc_id = ?')
          .get(rooms, 'kept');
      assert.equal(stored(), undefined, 'it waits');
      release();
      // The rollback is awaited before the write, which shares the connection but must survive:
      // had it run inside the transaction, the row would be gone.
      await assert.rejects(transaction, /rolled back/);
      await write;
      assert.notEqual(stored(), undefined, 'and is not undone with it');
    },
  );

  test("an account's documents go with its deletion's transaction, or stay with it", async () => {
    await service.engine.set(rooms, 'mine', { n: 1 });
    const heard: Change['type'][] = [];
    // The document already exists, so the first snapshot reports it as added. That is the first
    // entry of the heard list below.
    const stop = await service.engine.listen({ collection: rooms, filters: [] }, (snapshot) =>
      heard.push(...snapshot.changes.map((c) => c.type)),
    );
    const client = sessionOf(service);
    client.send({ type: 'auth', token: demo.token });
    await client.session.settled();
    await assert.rejects(
      t.app.docstore.sql.transaction(async (tx) => {
        // Runs on the caller's transaction, so the documents are deleted or kept together with the
        // relational rows.
        await service.forgetAccount(tx, demo.id);
        // The session is closed before the outcome is known, so it stays closed even though this
        // transaction then rolls back.
        assert.equal(client.closedWith(), CLOSE_REFUSED, "the account's sessions end");
        throw new Error('the relational deletion failed');
      }),
      /relational deletion failed/,
    );
    await service.engine.settled();
    assert.notEqual(await service.engine.read(rooms, 'mine'), null, 'rolled back with it');
    assert.deepEqual(heard, ['added'], 'and no live query was told otherwise');
    // The same deletion again, this time committed. Live queries hear of the removal only now.
    await t.app.docstore.sql.transaction((tx) => service.forgetAccount(tx, demo.id));
    await service.engine.settled();
    assert.equal(await service.engine.read(rooms, 'mine'), null, 'gone once it commits');
    assert.deepEqual(heard, ['added', 'removed']);
    stop();
  });

  test('a store that cannot check the account closes the session without signing it out', async () => {
    let broken = false;
    const failing = new DocstoreService(t.app.docstore.sql, t.clock, async (token) => {
      if (broken) throw new Error('store down');
      return t.app.tokens.verify(token);
    });
    const client = sessionOf(failing);
    client.send({ type: 'auth', token: demo.token });
    // Sent without waiting for the sign-in's answer; it queues behind the auth frame and is
    // handled once that is done.
    client.send({ type: 'listen', id: 1, path: rooms });
    await client.session.settled();
    assert.deepEqual(
      client.take().map((f) => f.type),
      ['ready', 'snapshot'],
    );
    broken = true;
    t.clock.advance(RECHECK_MS);
    await failing.engine.set(rooms, 'r1', { n: 1 });
    await failing.engine.settled();
    await settle();
    // No unauthenticated error is sent, unlike when the check says the sign-in has ended. The two
    // cases also close with different codes, so a client can tell an outage from a sign-out.
    assert.deepEqual(client.take(), []);
    assert.equal(client.closedWith(), CLOSE_FAILED, 'the client connects again, still signed in');
    assert.equal(client.failures.length, 1, 'the failure is logged');
  });
});
