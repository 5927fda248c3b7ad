/*
 * Runs the same rate limit tests against SQLite and PostgreSQL, so both engines must count alike.
 * Each test opens a fresh store and drives it with a hand-moved clock, which makes the ends of
 * windows exact without waiting. The opened databases are collected and dropped after the suite
 * for their engine.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { SqlRateLimitStore } from '../src/web/rate_limit_store.ts';
import { openDatabase } from '../src/db/database.ts';
import { SqliteSql, type Sql } from '../src/db/sql.ts';
import { NO_POSTGRES, openTestPostgres } from './postgres_support.ts';
import { until } from './until.ts';

const WINDOW = 60_000;

async function sqlite(): Promise<{ sql: Sql; drop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-rate-'));
  const sql = new SqliteSql(openDatabase(dir));
  return {
    sql,
    // The database is closed before its directory is deleted, so no open handle is left on files
    // being removed.
    async drop() {
      await sql.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The third item is passed on as the skip option: false runs the suite, a string skips it and
 * gives the reason.
 */
const engines: [string, () => Promise<{ sql: Sql; drop(): Promise<void> }>, string | false][] = [
  ['SQLite', sqlite, false],
  ['PostgreSQL', () => openTestPostgres(), NO_POSTGRES],
];

for (const [name, open, skip] of engines) {
  describe(`rate limits counted in ${name}`, { skip }, () => {
    const opened: { drop(): Promise<void> }[] = [];
    after(async () => {
      for (const store of opened) await store.drop();
    });

    // The clock lives in this closure, so moving it with later affects the one store made here. An
    // error the store reports through its third argument fails loudly instead of passing
    // unnoticed.
    const setUp = async () => {
      const store = await open();
      opened.push(store);
      let now = 1_000_000;
      const root = new SqlRateLimitStore(
        store.sql,
        () => now,
        (error) => assert.fail(String(error)),
      );
      const route = (url: string) =>
        root.child({ routeInfo: { method: 'POST', url }, timeWindow: WINDOW });
      // Wraps the callback of incr in a promise, so counts can be awaited one after another.
      const count = (limiter: SqlRateLimitStore, key: string) =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) =>
          limiter.incr(key, (error, counted) => (error ? reject(error) : resolve(counted!))),
        );
      return { sql: store.sql, route, count, later: (ms: number) => (now += ms) };
    };

    test('counts per route and address within a window, then starts again', async () => {
      const { route, count, later } = await setUp();
      const login = route('/login');
      const reset = route('/reset');
      assert.deepEqual(
        [await count(login, '10.0.0.1'), await count(login, '10.0.0.1')].map((c) => c.current),
        [1, 2],
      );
      assert.equal((await count(login, '10.0.0.2')).current, 1, 'another address');
      assert.equal((await count(reset, '10.0.0.1')).current, 1, 'another route');
      // One millisecond before the end, the third count still belongs to the first window and has
      // 1 ms left. The window runs from its first count and is not extended by later ones.
      later(WINDOW - 1);
      const last = await count(login, '10.0.0.1');
      assert.deepEqual(last, { current: 3, ttl: 1 });
      // Exactly 60,000 ms after the first count the window is over, so counting restarts at 1 with
      // a full window ahead.
      later(1);
      assert.deepEqual(await count(login, '10.0.0.1'), { current: 1, ttl: WINDOW });
    });

    test('sweeps only the windows that have ended', async () => {
      const { sql, route, count, later } = await setUp();
      const login = route('/login');
      await count(login, 'old');
      // Ends the window of "old". The clock then stands still, so "fresh" stays inside its own
      // window; 1 + 1 + 198 makes the 200 counts that set off a sweep.
      later(WINDOW + 1);
      await count(login, 'fresh');
      // A sweep runs every 200 counts.
      for (let i = 0; i < 198; i += 1) await count(login, 'fresh');
      // The sweep runs beside the count that started it: wait for its outcome, not for a time.
      const keys = async () =>
        (await sql.column<string>('SELECT key FROM rate_limits ORDER BY key')).map((k) =>
          k.split(' ').at(-1),
        );
      await until('the sweep has removed the old key', async () => (await keys()).length <= 1);
      // The wait above accepts one key or none, so this line is what proves that the live window
      // survived.
      assert.deepEqual(await keys(), ['fresh']);
    });
  });
}
