/*
 * Runs two server processes against one PostgreSQL schema and checks that what happens through one
 * shows up live in the other. Setup starts both, signs a user in on A and an organizer on B, and
 * gives each a Viewer, which rebuilds live lists from snapshot frames. The tests act over HTTP or
 * through a Viewer, then wait with `until` for the effect on the other side. They share users,
 * conversation and Viewers and run in order: the reconnect test expects the first test's two
 * messages, and the last test ends the user's session.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { generate as generateTotp } from 'otplib';
import pg from 'pg';
import { RawClient, type Frame } from './docstore_client.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

// A user on process A, an organizer on process B, one PostgreSQL: what each does reaches the
// other live, also after B's listening connection was killed.
const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
/**
 * The string doubles as the reason the runner prints for the skipped suite; false lets it run.
 */
const SKIP = DATABASE_URL === '' ? 'needs TEST_DATABASE_URL (a PostgreSQL database)' : false;
const API = '/wp-json/wp/v2';
const PASSWORD = 'Across-Pass-1';

type Json = Record<string, unknown>;

/**
 * For a GET, `body` becomes the query string, so its values have to be strings; for a POST it is
 * sent as JSON. A status other than 200 fails the test with the response text as its message.
 */
async function call(
  url: string,
  method: 'GET' | 'POST',
  body: Json,
  token?: string,
): Promise<Json> {
  const query = method === 'GET' ? `?${new URLSearchParams(body as Record<string, string>)}` : '';
  const res = await fetch(url + query, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  assert.equal(res.status, 200, text);
  return JSON.parse(text) as Json;
}

/** A signed-in client of one process's document store, and the live lists it holds. */
class Viewer {
  private readonly lists = new Map<number, { id: string; data: Json }[]>();
  /**
   * A single slot, replaced by each wait. With two `until` calls pending on one Viewer, frames
   * would wake only the later one; the earlier would go on by its 500 ms timer.
   */
  private wake: () => void = () => undefined;
  /**
   * Shared by `listen` and `add`, so no two requests from this Viewer carry the same id; the first
   * is 101.
   */
  private nextId = 100;

  private constructor(readonly client: RawClient) {
    client.socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      // The list is updated before the wake, so a woken `until` reads the new state. Other frames
      // wake it too, which costs just one more check.
      if (frame.type === 'snapshot') this.apply(frame);
      this.wake();
    });
  }

  static async open(process: ServerProcess, token: string): Promise<Viewer> {
    return new Viewer(await RawClient.signedIn(Number(new URL(process.url).port), token));
  }

  private apply(frame: Frame): void {
    const list = this.lists.get(frame.id as number) ?? [];
    // Each change's indexes refer to the list as the changes before it left it. A modified
    // document is taken out and put back, so newIndex counts without it: moving a from 0 to 2 in
    // [a, b, c] gives [b, c] and then [b, c, a].
    for (const change of frame.changes as Json[]) {
      if (change.type !== 'added') list.splice(change.oldIndex as number, 1);
      if (change.type !== 'removed') {
        list.splice(change.newIndex as number, 0, {
          id: change.id as string,
          data: change.data as Json,
        });
      }
    }
    this.lists.set(frame.id as number, list);
  }

  /** Starts a live query; its list is kept from its snapshots. */
  listen(query: Json): number {
    const id = (this.nextId += 1);
    this.lists.set(id, []);
    this.client.send({ type: 'listen', id, ...query });
    return id;
  }

  /**
   * Neither waits for the answer nor looks at it, so a refused add shows only as an `until` that
   * runs out of time.
   */
  add(data: Json): void {
    this.client.send({ type: 'add', id: (this.nextId += 1), path: 'chat', data });
  }

  /** Waits until the live query's list satisfies `done`; fails with what it holds. */
  async until(query: number, done: (docs: Json[]) => boolean, what: string): Promise<Json[]> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const docs = (this.lists.get(query) ?? []).map((doc) => doc.data);
      if (done(docs)) return docs;
      if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(docs)}`);
      // No await lies between the check above and setting `wake`, so no frame can slip through
      // unseen. The timer repeats the check without a frame, so the deadline is noticed on a
      // silent connection too.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 500);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  close(): void {
    this.client.socket.close();
  }
}

describe('chat, alerts and the console across two processes', { skip: SKIP }, () => {
  // Random, so runs sharing a database do not collide; lower-case hex, so the name can stand
  // unquoted in the SQL below.
  const schema = `across_${randomBytes(6).toString('hex')}`;
  const dirs: string[] = [];
  let a: ServerProcess;
  let b: ServerProcess;
  let db: pg.Client;
  let user: { id: number; uuid: string; token: string };
  let organizer: { id: number; uuid: string; token: string; name: string };
  let chat: string;
  let onA: Viewer;
  let onB: Viewer;

  before(async () => {
    // The processes share the database, schema and token secret but not the data directory. The
    // common secret matters to the sign-out test, which presents a token issued by A to B.
    const env = (name: string) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mossgate-across-${name}-`));
      dirs.push(dir);
      return {
        DATABASE_URL,
        DATABASE_SCHEMA: schema,
        DATA_DIR: dir,
        WEB_DIR: path.join(dir, 'no-web-build'),
        TOKEN_SECRET: 'across-processes-test-secret-of-enough-length',
        DEMO_PASSWORD: PASSWORD,
        LOG_LEVEL: 'warn',
        RATE_LIMIT_MAX: '1000',
      };
    };
    // Awaited before B is started, so the two do not start on the same new schema at once.
    a = await startServerProcess(env('a'), ['--demo']);
    b = await startServerProcess(env('b'));
    db = new pg.Client({ connectionString: DATABASE_URL, options: `-c search_path=${schema}` });
    await db.connect();

    const email = `across-${process.pid}@example.net`;
    await call(`${a.url}${API}/user-register`, 'POST', {
      first_name: 'Sam Across',
      email,
      user_pass: PASSWORD,
      charity: '1',
    });
    const signedIn = await call(`${a.url}/wp-json/jwt-auth/v1/token`, 'POST', {
      username: email,
      password: PASSWORD,
    });
    user = signedIn.data as typeof user;
    const organizers = (await call(
      `${a.url}${API}/charity-organizer`,
      'POST',
      { user_id: String(user.id) },
      user.token,
    )) as unknown as Json[];
    chat = organizers[0].chat_uuid as string;
    // The organizer signs in on B, setting up the second factor as at a first sign-in.
    const login = { username: organizers[0].user_login as string, password: PASSWORD };
    const setup = await call(`${b.url}/wp-json/jwt-auth/v1/token`, 'POST', login);
    // The password alone brings back the secret of a new second factor; a code made from it, for
    // the current time in whole seconds, completes the same login.
    const secret = (setup.second_factor as { secret: string }).secret;
    const otp = await generateTotp({ secret, epoch: Math.floor(Date.now() / 1000) });
    const staff = await call(`${b.url}/wp-json/jwt-auth/v1/token`, 'POST', { ...login, otp });
    const data = staff.data as Json;
    organizer = {
      id: data.id as number,
      uuid: data.uuid as string,
      token: data.token as string,
      name: organizers[0].display_name as string,
    };
    onA = await Viewer.open(a, user.token);
    onB = await Viewer.open(b, organizer.token);
  });

  after(async () => {
    // Setup may have failed halfway, so each of these can still be undefined here.
    onA?.close();
    onB?.close();
    for (const backend of [a, b]) {
      if (backend === undefined || backend.child.exitCode !== null) continue;
      // Subscribed before the signal is sent, so the exit cannot be missed. Both processes are
      // waited for before the schema they use is dropped.
      const exited = new Promise((resolve) => backend.child.once('exit', resolve));
      backend.child.kill('SIGTERM');
      await exited;
    }
    await db?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await db?.end();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function, because `chat` is known only once setup has run. Ascending order with limitToLast
  // asks for the newest 50 messages, oldest first.
  const conversation = () => ({
    path: 'chat',
    where: [['chat_uuid', chat]],
    orderBy: { field: 'time', direction: 'asc' },
    limitToLast: 50,
  });
  // Raised by one second for each message from either side, so sorting by time gives the order of
  // sending, with no ties.
  let clock = 1_700_000_000;
  const message = (text: string, from: 'user' | 'organizer'): Json => ({
    message: text,
    time: { $timestamp: [(clock += 1), 0] },
    user_1_uuid: from === 'user' ? user.uuid : organizer.uuid,
    user_2_uuid: from === 'user' ? organizer.uuid : user.uuid,
    user_1_isView: 0,
    user_2_isView: 0,
    chat_uuid: chat,
  });
  const texts = (docs: Json[]) => docs.map((doc) => doc.message);

  test('a user on A and an organizer on B chat both ways live', async () => {
    const mine = onA.listen(conversation());
    const theirs = onB.listen(conversation());
    onA.add(message('Are you there?', 'user'));
    await onB.until(theirs, (d) => texts(d).includes('Are you there?'), 'B sees A');
    onB.add(message('Yes, I am here.', 'organizer'));
    const seen = ['Are you there?', 'Yes, I am here.'];
    // Comparing the joined texts checks the order and that nothing came twice, where `includes`
    // above checks arrival only.
    await onA.until(mine, (d) => texts(d).join() === seen.join(), 'A sees B');
    await onB.until(theirs, (d) => texts(d).join() === seen.join(), 'B holds both');
  });

  test('a red tapped through A is in the console B serves, and its acknowledgement reaches A', async () => {
    const feed = onB.listen({ path: `consoles/${organizer.id}/alerts` });
    await call(
      `${a.url}${API}/update-user-level`,
      'POST',
      { user_id: String(user.id), level: 'red' },
      user.token,
    );
    // The feed may hold other users' rows, so both the condition and the filter go by user id.
    const [row] = (
      await onB.until(
        feed,
        (d) => d.some((r) => r.user_id === String(user.id) && r.level === 'red'),
        'the red in B',
      )
    ).filter((r) => r.user_id === String(user.id));
    assert.equal(row.needs_attention, true);

    await call(
      `${b.url}${API}/organizer/alerts/${row.alert_id as number}/acknowledge`,
      'POST',
      {},
      organizer.token,
    );
    await onB.until(
      feed,
      (d) => d.some((r) => r.user_id === String(user.id) && r.acknowledged === true),
      'acknowledged in the console',
    );
    // What the user's home screen asks A for.
    const status = await call(
      `${a.url}${API}/alert-status`,
      'GET',
      { user_id: String(user.id) },
      user.token,
    );
    const alert = status.alert as Json;
    assert.equal(alert.acknowledged, true);
    assert.equal(alert.acknowledged_by, organizer.name);
  });

  test("killing B's listening connection loses no message from A", async () => {
    const theirs = onB.listen(conversation());
    // Shows that this live query works before the connection is cut; the two messages come from
    // the first test.
    await onB.until(theirs, (d) => d.length >= 2, 'the conversation so far');
    // B's process id is part of the application name, so A's connections are not matched and not
    // killed.
    const listener = async () =>
      (
        await db.query<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE application_name = $1',
          [`mossgate-listen-${b.child.pid}`],
        )
      ).rows.map((row) => row.pid);
    const [before] = await listener();
    assert.ok(before !== undefined, "B's listening connection is found");
    await db.query('SELECT pg_terminate_backend($1)', [before]);
    // Sent while B is reconnecting (or just after): either way each must arrive.
    const sent = ['one', 'two', 'three', 'four', 'five'].map((n) => `while away ${n}`);
    for (const text of sent) onA.add(message(text, 'user'));
    await onB.until(
      theirs,
      (d) => sent.every((text) => texts(d).includes(text)),
      'every message from A in B',
    );
    // The condition holds at once, so this just returns the current list. The texts sent in this
    // suite all differ, so fewer distinct texts than documents would mean a duplicate.
    const docs = await onB.until(theirs, () => true, 'the list');
    assert.equal(new Set(texts(docs)).size, docs.length, 'none twice');
    const after = await listener();
    assert.equal(after.length, 1);
    assert.notEqual(after[0], before, 'B listens on a new connection');
  });

  // Has to stay last, since it ends the session onA works with.
  test("a sign-out through B ends the user's document-store session on A at once", async () => {
    await call(`${b.url}${API}/logout-user-app`, 'POST', { user_id: String(user.id) }, user.token);
    // Told through the database, not found at the session's next check a second later.
    assert.equal(await onA.client.closed(), 4401);
  });
});
