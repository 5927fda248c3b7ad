/*
 * Checks the account flag that chooses between a neutral and a full reminder text: who may read
 * and set it, what the local push channel carries for either value, and what accounts get when an
 * older database is upgraded. The first group shares one listening app whose clock the tests set.
 * A reminder there needs a device token and a daily setting on the account, a WebSocket that
 * presents the same token, then a clock step and a scheduler tick. The last test uses no server
 * and migrates a database file directly.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { DISCREET_REMINDER, REMINDER } from '../src/reminders/scheduler.ts';
import {
  API,
  buildTestApp,
  getQuery,
  postForm,
  postJson,
  registerUser,
  START,
  type Session,
  type TestApp,
} from './helper.ts';
import { until } from './until.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('discreet notifications', () => {
  let t: TestApp;
  let url: string;
  before(async () => {
    t = await buildTestApp();
    // The WebSocket client needs a real listener. Port 0 lets the system pick a free port, which
    // can be read only once listening has begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    assert.ok(typeof address === 'object' && address !== null);
    url = `ws://127.0.0.1:${address.port}/push`;
  });
  after(() => t.close());

  const flag = (s: Session) =>
    getQuery(t.app, `${API}/discreet-notifications`, { user_id: String(s.id) }, s.token);
  const setFlag = (s: Session, discreet: string) =>
    postForm(t.app, `${API}/discreet-notifications`, { user_id: String(s.id), discreet }, s.token);

  /** A device of the user on the local push channel, reminded daily. */
  const device = async (s: Session, token: string): Promise<WebSocket> => {
    await postJson(t.app, `${API}/update-user`, { user_id: s.id, fcm_token: token }, s.token);
    await postForm(
      t.app,
      `${API}/update-user`,
      { user_id: String(s.id), notification: 'daily' },
      s.token,
    );
    const socket = new WebSocket(url);
    await once(socket, 'open');
    socket.send(JSON.stringify({ type: 'hello', token, auth: s.token }));
    // An open socket does not mean that the hello frame has been handled. A reminder sent before
    // the channel lists the token could miss this device.
    await until(`the channel holds ${token}`, () =>
      t.app.pushChannel.connectedTokens().includes(token),
    );
    return socket;
  };

  test('a new account starts discreet; the flag is read and set by its owner only', async () => {
    const s = await registerUser(t, 'discreet.new@example.net');
    const other = await registerUser(t, 'discreet.other@example.net');
    assert.equal((await flag(s)).json().discreet, true);

    // Each row is the value sent, the status expected and the flag afterwards. The order matters:
    // the refused values come while the flag is false, so falling back to the default of true
    // would show.
    const steps: [string, number, boolean][] = [
      ['false', 200, false],
      ['true', 200, true],
      ['0', 200, false],
      ['maybe', 400, false],
      ['', 400, false],
    ];
    for (const [value, status, after] of steps) {
      const res = await setFlag(s, value);
      assert.equal(res.statusCode, status, `${value}: ${res.body}`);
      assert.equal((await flag(s)).json().discreet, after, value);
    }
    // The id is the first user's and the token the other's. The value sent differs from the stored
    // false, so a write that slipped through would be seen below.
    const refused = await postForm(
      t.app,
      `${API}/discreet-notifications`,
      { user_id: String(s.id), discreet: 'true' },
      other.token,
    );
    assert.equal(refused.statusCode, 403);
    assert.equal((await flag(s)).json().discreet, false);
  });

  test('the push channel carries the neutral text when discreet, the full text when not', async () => {
    const discreet = await registerUser(t, 'discreet.on@example.net');
    const open = await registerUser(t, 'discreet.off@example.net');
    await setFlag(open, 'false');
    const sockets = [
      await device(discreet, `local-${'1'.repeat(32)}`),
      await device(open, `local-${'2'.repeat(32)}`),
    ];
    // Listening starts before the tick, because once() sees only events that come after it is
    // called.
    const frames = sockets.map((socket) => once(socket, 'message'));
    t.clock.set(START + DAY);
    // At least two rather than exactly two, since the app also holds the accounts of the test
    // above.
    assert.ok((await t.app.reminders.tick()) >= 2);
    const [toDiscreet, toOpen] = (await Promise.all(frames)).map(
      ([data]) => JSON.parse(String(data)).notification,
    );
    assert.deepEqual(toDiscreet, DISCREET_REMINDER);
    assert.deepEqual(toOpen, REMINDER);
    // Checks the wording itself: the comparison with the constant would still pass if the constant
    // began to name the subject.
    assert.doesNotMatch(`${toDiscreet.title} ${toDiscreet.body}`, /feel|mood|check-in|help/i);
    for (const socket of sockets) socket.close();
  });
});

describe('discreet notifications on an existing database', () => {
  test('accounts made before keep the full text; accounts made after are discreet', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-discreet-'));
    try {
      const old = new Database(path.join(dataDir, 'mossgate.sqlite'));
      // Only the first migration is applied by hand, and user_version records that, so
      // openDatabase finds a version 1 file and has the later migrations to run.
      old.exec(migrations[0]);
      old.pragma('user_version = 1');
      // The same INSERT serves both accounts and does not name the flag, so its value comes from
      // the schema: 0 for the row that was there before the upgrade, 1 for the row added after it.
      const insert = `INSERT INTO users (role, username, email, password_hash, uuid, display_name,
          registered_at) VALUES ('user', ?, ?, 'x', ?, 'N', 0)`;
      old.prepare(insert).run('before', 'before@example.net', 'uuid-before');
      old.close();

      const db = openDatabase(dataDir);
      db.prepare(insert).run('after', 'after@example.net', 'uuid-after');
      const flags = db
        .prepare('SELECT username, discreet_notifications FROM users ORDER BY id')
        .all();
      db.close();
      assert.deepEqual(flags, [
        { username: 'before', discreet_notifications: 0 },
        { username: 'after', discreet_notifications: 1 },
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
