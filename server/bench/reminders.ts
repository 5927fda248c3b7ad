/**
 * The reminder scheduler under a crowd: our whole app on 127.0.0.1 and a free port, with the
 * demo content and BENCH_REMINDER_USERS accounts (default 100,000) whose daily reminder is due,
 * one in ten with a device token. With DATABASE_URL (and DATABASE_SCHEMA) its tables are in
 * PostgreSQL. It writes one JSON line with its port to file descriptor 3, then answers each
 * "tick" on stdin with a line of what the tick took: `{ ms, sent, longestBlockMs }`, the last
 * being the longest the event loop was held while it ran (sampled every 10 ms).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../src/seed/demo.ts';

const USERS = Number(process.env.BENCH_REMINDER_USERS ?? 100_000);
const DAY_MS = 24 * 60 * 60 * 1000;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-reminders-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const database: Record<string, string> = {};
  for (const name of ['DATABASE_URL', 'DATABASE_SCHEMA']) {
    const value = process.env[name];
    if (value !== undefined && value !== '') database[name] = value;
  }
  const app = await buildApp({
    config: loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', ...database }),
  });
  const now = Date.now();
  await seedDemo(app.db, now, 'Bench123!');
  const first = Number(await app.db.value('SELECT COALESCE(MAX(id), 0) FROM users')) + 1;
  // One statement each, so seeding a crowd takes seconds on either engine.
  await app.db.transaction(async (tx) => {
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO users (role, username, email, password_hash, uuid, display_name, registered_at)
       SELECT 'user', 'crowd-' || i || '@example.net', 'crowd-' || i || '@example.net', 'x',
              'crowd-uuid-' || i, 'Crowd ' || i, CAST(? AS BIGINT) FROM n`,
      [USERS, now],
    );
    await tx.run(
      `INSERT INTO notification_settings (user_id, frequency, set_at)
       SELECT id, 'daily', CAST(? AS BIGINT) FROM users WHERE id >= ?`,
      [now - 2 * DAY_MS, first],
    );
    await tx.run(
      `INSERT INTO reminder_due (user_id, next_due_at)
       SELECT id, CAST(? AS BIGINT) FROM users WHERE id >= ?`,
      [now - DAY_MS, first],
    );
    await tx.run(
      `INSERT INTO device_tokens (token, user_id, registered_at)
       SELECT 'local-crowd-' || id, id, CAST(? AS BIGINT) FROM users WHERE id >= ? AND id % 10 = 0`,
      [now, first],
    );
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  fs.writeSync(3, `${JSON.stringify({ port: address.port, users: USERS })}\n`);

  const lines = readline.createInterface({ input: process.stdin });
  lines.on('close', () => void app.close().then(() => process.exit(0)));
  for await (const line of lines) {
    if (line !== 'tick') continue;
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const started = performance.now();
    const sent = await app.reminders.tick();
    const ms = performance.now() - started;
    delay.disable();
    const longestBlockMs = delay.count === 0 ? ms : delay.max / 1e6;
    fs.writeSync(3, `${JSON.stringify({ ms, sent, longestBlockMs })}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
