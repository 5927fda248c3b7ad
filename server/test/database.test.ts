/*
 * Exercises the database layer on a real SQLite file: grouped writes, the remembered question
 * layout, checkpoints made off the writer, and the lock a transaction takes at its start. Setup
 * opens a writing connection and a read-only one on a new temporary directory for each test, and
 * teardown closes both, so no rows pass between tests. Work enters through the store port kept per
 * connection or straight through prepared statements. Whether a write has been committed is judged
 * through the read-only connection, which cannot see an open transaction.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GROUP_LIMIT, SqliteSql, type Sql } from '../src/db/sql.ts';
import { afterEach, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startCheckpointer } from '../src/db/checkpoints.ts';
import { type Db, openDatabase, prepared, transact } from '../src/db/database.ts';
import { questionPlace } from '../src/quiz/layout.ts';
import { until } from './until.ts';

let dataDir: string;
let db: Db;
/** A second connection: it sees only what has been committed. */
let other: Database.Database;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-db-'));
  db = openDatabase(dataDir);
  // The child's foreign key is deferred: an orphan row passes its INSERT and is refused at COMMIT,
  // which gives the group tests a commit that fails on demand.
  db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE children (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);`);
  other = new Database(db.name, { readonly: true });
});

afterEach(() => {
  // Both connections close before the directory is removed, because some platforms refuse to
  // delete a file that is still open.
  other.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns a function rather than inserting, so the INSERT runs when the group calls it. The result
 * is the new row's id, 1 for the first note of a test.
 */
const add = (text: string) => () =>
  Number(prepared(db, 'INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
const committed = (): string[] =>
  other.prepare('SELECT text FROM notes ORDER BY id').pluck().all() as string[];

// One port per connection, so the layout it keeps is kept across calls as in the server.
const stores = new WeakMap<Db, SqliteSql>();
/**
 * Makes the port on first use and returns the same one afterwards. Each test opens a new
 * connection, so a layout kept by one test's port cannot reach the next.
 */
const storeOf = (connection: Db): SqliteSql => {
  let store = stores.get(connection);
  if (store === undefined) {
    store = new SqliteSql(connection);
    stores.set(connection, store);
  }
  return store;
};

describe('group commit', () => {
  // Synchronous work on the connection, handed to the port's group as its transaction's work.
  const groupCommit = <T>(connection: Db, work: () => T): Promise<T> =>
    storeOf(connection).grouped(async () => work());

  test('writes of one turn share one transaction and resolve only once it has committed', async () => {
    // The marker makes the later comparison with an empty list fail if the second work never ran.
    let seenByOthersDuringSecond: string[] = ['not run'];
    const first = groupCommit(db, add('first'));
    const second = groupCommit(db, () => {
      seenByOthersDuringSecond = committed();
      return add('second')();
    });
    assert.deepEqual(committed(), [], 'nothing runs before the turn ends');
    // Each handler reads through the other connection as its promise resolves. Seeing both rows in
    // both handlers shows that neither promise resolved ahead of the shared commit.
    const ids = await Promise.all([
      first.then((id) => [id, committed()]),
      second.then((id) => [id, committed()]),
    ]);
    assert.deepEqual(seenByOthersDuringSecond, [], 'the first write was not committed alone');
    assert.deepEqual(ids, [
      [1, ['first', 'second']],
      [2, ['first', 'second']],
    ]);
  });

  test('a write that throws is undone alone and its caller gets its error', async () => {
    const outcomes = await Promise.allSettled([
      groupCommit(db, add('kept')),
      groupCommit(db, () => {
        // Inserts before throwing, so that there is a row to undo.
        add('undone')();
        throw new RangeError('refused');
      }),
      groupCommit(db, add('also kept')),
    ]);
    // The undone insert had taken id 2. With its row gone the next insert gets 2 again, since a
    // plain INTEGER PRIMARY KEY takes the largest id present plus one.
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
      [1, 'refused', 2],
    );
    assert.deepEqual(committed(), ['kept', 'also kept']);
  });

  test('a commit that fails fails every write of the group and keeps none', async () => {
    const outcomes = await Promise.allSettled([
      groupCommit(db, add('lost')),
      // Checked only at the commit: an orphan child fails the whole transaction there.
      groupCommit(db, () => prepared(db, 'INSERT INTO children (parent) VALUES (42)').run()),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected'],
    );
    assert.deepEqual(committed(), []);
    // A COMMIT refused for a deferred key leaves SQLite's transaction open until it is rolled
    // back, so this shows the connection is free for the next group.
    assert.equal(db.inTransaction, false);
  });

  test('a full group commits at once and the rest start a new one', async () => {
    const count = GROUP_LIMIT + 3;
    const writes = Array.from({ length: count }, (_, i) => groupCommit(db, add(`n${i}`)));
    // Waits for the first group only; the three writes beyond the limit must still be uncommitted
    // when the rows are counted.
    await Promise.all(writes.slice(0, GROUP_LIMIT));
    assert.equal(
      committed().length,
      GROUP_LIMIT,
      'the full group is committed without waiting for the turn to end',
    );
    await Promise.all(writes);
    assert.equal(committed().length, count);
  });

  test('writes handed in from a later turn go into a later group', async () => {
    const early = groupCommit(db, add('early'));
    await new Promise((next) => setImmediate(next));
    // Finding 'early' through the other connection, from inside this work, proves that the first
    // group had committed before this one ran.
    const late = groupCommit(db, () => [committed(), add('late')()]);
    assert.equal(await early, 1);
    assert.deepEqual(await late, [['early'], 2]);
  });
});

describe('quiz layout', () => {
  const question = (quizId: number, position: number): number =>
    Number(
      prepared(
        db,
        "INSERT INTO questions (quiz_id, position, text, correct_answer) VALUES (?, ?, 'q', '1')",
      ).run(quizId, position).lastInsertRowid,
    );
  // Gives true for the quiz's last question, false for one with others after it, and a text when
  // the quiz has no such question. Pass a transaction's store to look from inside that
  // transaction.
  const places = async (quizId: number, ids: number[], store: Sql = storeOf(db)) => {
    const found: (boolean | string)[] = [];
    for (const id of ids) {
      found.push((await questionPlace(store, quizId, id))?.isLast ?? 'not in quiz');
    }
    return found;
  };

  beforeEach(() => {
    for (const id of [1, 2]) {
      prepared(
        db,
        `INSERT INTO quizzes (id, slug, title, content, created_at, modified_at)
         VALUES (?, ?, 'Quiz', '', 0, 0)`,
      ).run(id, `quiz-${id}`);
    }
  });

  test('follows every change of the questions, and a change rolled back leaves it as it was', async () => {
    const [a, b] = [question(1, 0), question(1, 1)];
    const elsewhere = question(2, 0);
    assert.deepEqual(await places(1, [a, b, elsewhere]), [false, true, 'not in quiz']);

    const c = question(1, 2);
    assert.deepEqual(
      await places(1, [a, b, c]),
      [false, false, true],
      'a question added at the end',
    );

    // Positions are now 5 for a, 1 for b and 2 for c, so a goes from first to last.
    prepared(db, 'UPDATE questions SET position = 5 WHERE id = ?').run(a);
    assert.deepEqual(await places(1, [a, b, c]), [true, false, false], 'a question moved');

    prepared(db, 'DELETE FROM questions WHERE id = ?').run(a);
    assert.deepEqual(
      await places(1, [a, b, c]),
      ['not in quiz', false, true],
      'a question removed',
    );

    await assert.rejects(
      storeOf(db).transaction(async (tx) => {
        // Runs on the connection whose transaction is open and so belongs to it: position 9 lies
        // after c at 2, and c stops being last until the rollback.
        question(1, 9);
        assert.deepEqual(await places(1, [c], tx), [false]);
        throw new Error('undo');
      }),
      /undo/,
    );
    assert.deepEqual(await places(1, [c]), [true], 'the undone question is forgotten');
    assert.deepEqual(await places(2, [elsewhere]), [true]);
  });
});

describe('checkpoints on their own thread', () => {
  test('copy the WAL into the database file while the request path never does', async () => {
    const file = db.name;
    const log = { warn: () => undefined };
    const checkpointer = startCheckpointer(db, log);
    try {
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      const before = fs.statSync(file).size;
      const insert = prepared(db, 'INSERT INTO notes (text) VALUES (?)');
      // Each run commits alone and adds at least one page to the WAL, so 2000 of them pass the
      // 1000 pages at which SQLite would by default copy on the writer. The text comes to about
      // 1,000,000 bytes, twice the growth awaited below.
      for (let i = 0; i < 2000; i += 1) insert.run('x'.repeat(500));
      assert.equal(fs.statSync(file).size, before, 'nothing was copied on the writer');
      // The thread copies page by page: wait for all of them, not for the first.
      await until('the thread copies the pages', () => fs.statSync(file).size > before + 500_000);
      assert.ok(fs.statSync(file).size > before + 500_000, 'the thread copied the pages');
    } finally {
      await checkpointer.stop();
    }
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000, 'back to SQLite');
  });
});

describe('a transaction beside another connection', () => {
  test('takes the write lock at its start, so a write after a read never finds its snapshot stale', () => {
    // Another writer (the checkpoint thread's connection is one) with no patience at all.
    const writer = new Database(db.name);
    // Both connections live on this thread, so a writer that waited would block the very code that
    // has to release the lock.
    writer.pragma('busy_timeout = 0');
    try {
      let outsider = 'not tried';
      transact(db, () => {
        // In WAL mode a deferred transaction would hold only a read snapshot here. A commit by the
        // other writer would then make the insert below fail.
        prepared(db, 'SELECT COUNT(*) FROM notes').pluck().get();
        try {
          writer.prepare("INSERT INTO notes (text) VALUES ('outsider')").run();
          outsider = 'written';
        } catch (error) {
          outsider = (error as { code?: string }).code ?? 'failed';
        }
        add('ours')();
      });
      assert.equal(outsider, 'SQLITE_BUSY');
      assert.deepEqual(committed(), ['ours']);
    } finally {
      writer.close();
    }
  });
});
