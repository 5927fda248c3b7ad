import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

export type Db = Database.Database;

/** Opens (creating when needed) the database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string, file = 'mossgate.sqlite'): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  // NORMAL is safe with WAL: a commit is in the WAL file before it returns, so a killed process
  // loses nothing; only a power cut can lose the last commits, and nothing is ever corrupted.
  // Syncs happen only at checkpoints, which the server runs on its own thread (see
  // checkpoints.ts); until that starts, SQLite checkpoints every 4 MB itself.
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 1000');
  // Pages are read through SQLite's own cache, not a memory map: with a map every page read
  // first searches the WAL index, which costs more than the cache hit it would replace.
  db.pragma('cache_size = -16000');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database schema (version ${current}) is newer than this server (${migrations.length}).`,
    );
  }
  // Foreign keys are off while tables are rebuilt (dropping a parent would otherwise cascade
  // to its children) and checked before each step commits.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < migrations.length; version += 1) {
      db.transaction(() => {
        db.exec(migrations[version]);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`Schema step ${version + 1} would break ${broken.length} references.`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement, compiled once per database and reused: preparing costs more than
 * running most of our queries. Pluck mode is reset on every hand-out, so a caller that wants
 * it calls .pluck() itself (everything runs synchronously, so no one else sees the change).
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement.reader ? statement.pluck(false) : statement;
}

const runners = new WeakMap<Db, Database.Transaction<(work: () => unknown) => unknown>>();

/**
 * Runs work in one transaction: committed when it returns, rolled back when it throws. One
 * wrapper per database is made once, as making one per request costs more than the commit.
 * The write lock is taken at the start (BEGIN IMMEDIATE), where waiting for the checkpoint
 * thread's connection is allowed: a transaction that had read first and then found the WAL
 * moved on would fail at once with "database is locked". Nested, it is a savepoint.
 */
export function transact<T>(db: Db, work: () => T): T {
  let runner = runners.get(db);
  if (runner === undefined) {
    runner = db.transaction((w: () => unknown) => w());
    runners.set(db, runner);
  }
  return runner.immediate(work) as T;
}
