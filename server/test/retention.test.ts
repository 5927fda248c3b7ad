/*
 * Exercises the retention sweep against a test app's real tables, with a settable clock in place
 * of waiting. Rows are planted on either side of each cut-off, the sweep is run, and both its
 * returned counts and the surviving rows are compared. The first two tests share one app, its
 * database and its clock, so the second relies on what the first left behind. The third builds its
 * own app because it needs different settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SWEEP_BATCH, SWEEP_BATCHES_PER_RUN } from '../src/privacy/retention.ts';
import { dayOf } from '../src/accounts/registrations.ts';
import { buildTestApp, START, type TestApp } from './helper.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;

describe('the retention sweep', () => {
  let t: TestApp;
  let userId: number;
  before(async () => {
    t = await buildTestApp();
    // Number() gives the fixtures a plain number to bind, whatever integer type the driver
    // returns.
    userId = Number(await t.app.db.value("SELECT id FROM users WHERE username = 'demo'"));
    // A clean slate, so the fixture below is everything there is.
    for (const table of [
      'outbox',
      'mail_log',
      'contact_changes',
      'rate_limits',
      'registration_counts',
      'reset_tokens',
      'contact_links',
      'audit_log',
    ]) {
      // A table name cannot be a bound parameter, so it is interpolated; the names come only from
      // the fixed list above.
      await t.app.db.run(`DELETE FROM ${table}`);
    }
  });
  after(() => t.close());

  test('removes exactly what has outlived its setting and keeps the rest', async () => {
    const db = t.app.db;
    // All fixture times are offsets from this instant, in milliseconds. The 400-day audit cut-off
    // therefore falls exactly on START.
    const now = START + 400 * DAY;
    t.clock.set(now);
    const mail = (subject: string, at: number) =>
      db.run(
        'INSERT INTO outbox (user_id, to_addr, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
        [userId, 'kim@example.org', subject, `body of ${subject}`, at],
      );
    // The body is cleared only once the mail is older than 30 days: one millisecond past loses it,
    // exactly 30 days keeps it.
    await mail('old', now - 30 * DAY - 1);
    await mail('edge', now - 30 * DAY);
    await mail('new', now - DAY);
    const logged = (at: number) =>
      db.run(
        "INSERT INTO mail_log (user_id, recipient, kind, level, sent_at) VALUES (?, 'r', 'news', 'red', ?)",
        [userId, at],
      );
    await logged(now - DAY); // the longest mail window (a day) has passed
    await logged(now - DAY + 1);
    // Unlike mail bodies, a change exactly one day old already goes; the one from an hour ago
    // stays.
    await db.run('INSERT INTO contact_changes (user_id, changed_at) VALUES (?, ?), (?, ?)', [
      userId,
      now - DAY,
      userId,
      now - HOUR,
    ]);
    await db.run(
      "INSERT INTO rate_limits (key, window_start, hits) VALUES ('ended', ?, 3), ('open', ?, 3)",
      [now - 60_000 - 1, now - 1000],
    );
    // These counts are kept per day number, so yesterday's row goes and today's stays, whatever
    // the hour.
    await db.run(
      "INSERT INTO registration_counts (scope, day, count) VALUES ('yesterday', ?, 1), ('*', ?, 2)",
      [dayOf(now) - 1, dayOf(now)],
    );
    const link = (hash: string, expiresAt: number, usedAt: number | null) =>
      db.run(
        'INSERT INTO reset_tokens (token_hash, user_id, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?)',
        [hash, userId, now - HOUR, expiresAt, usedAt],
      );
    // Being used is enough for removal, even with an hour of validity left.
    await link('used', now + HOUR, now - 60_000);
    // A link whose expiry equals the current time counts as expired; one millisecond later, as in
    // the next row, it is still live.
    await link('expired', now, null);
    await link('waiting', now + 1, null);
    const contactLink = (hash: string, expiresAt: number, usedAt: number | null) =>
      db.run(
        `INSERT INTO contact_links (token_hash, user_id, address_hash, contact_name, answer,
           created_at, expires_at, used_at) VALUES (?, ?, 'h', 'Kim', 'stopped', ?, ?, ?)`,
        [hash, userId, now - HOUR, expiresAt, usedAt],
      );
    await contactLink('answered', now + DAY, now - 60_000);
    await contactLink('lapsed', now, null);
    await contactLink('open', now + 1, null);
    const audited = (subject: string, at: number) =>
      db.run(
        "INSERT INTO audit_log (at, actor_name, action, subject) VALUES (?, 'Sam', 'staff.invited', ?)",
        [at, subject],
      );
    await audited('old', now - 400 * DAY - 1);
    await audited('kept', now - 400 * DAY);

    const removed = await t.app.retention.run();

    // The two link counts are 2 because a used row and an expired row each go for their own
    // reason.
    assert.deepEqual(removed, {
      mailBodies: 1,
      mailLog: 1,
      contactChanges: 1,
      rateLimits: 1,
      registrationCounts: 1,
      resetLinks: 2,
      contactLinks: 2,
      auditLog: 1,
    });
    // The old mail keeps its delivery facts, without its body.
    assert.deepEqual(
      await db.all('SELECT to_addr, subject, body, created_at FROM outbox ORDER BY id'),
      [
        { to_addr: 'kim@example.org', subject: 'old', body: '', created_at: now - 30 * DAY - 1 },
        {
          to_addr: 'kim@example.org',
          subject: 'edge',
          body: 'body of edge',
          created_at: now - 30 * DAY,
        },
        { to_addr: 'kim@example.org', subject: 'new', body: 'body of new', created_at: now - DAY },
      ],
    );
    // Strict deepEqual treats 1n and 1 as different, so the values are converted before comparing.
    assert.deepEqual((await db.column<number>('SELECT sent_at FROM mail_log')).map(Number), [
      now - DAY + 1,
    ]);
    assert.deepEqual(
      (await db.column<number>('SELECT changed_at FROM contact_changes')).map(Number),
      [now - HOUR],
    );
    assert.deepEqual(await db.column('SELECT key FROM rate_limits'), ['open']);
    assert.deepEqual(await db.column('SELECT scope FROM registration_counts'), ['*']);
    assert.deepEqual(await db.column('SELECT token_hash FROM reset_tokens'), ['waiting']);
    assert.deepEqual(await db.column('SELECT token_hash FROM contact_links'), ['open']);
    assert.deepEqual(await db.column('SELECT subject FROM audit_log'), ['kept']);

    // A second run finds nothing more.
    const again = await t.app.retention.run();
    // The blanked mail row is still in the outbox, so a zero for mailBodies also shows that an
    // emptied body isn't counted twice. The JSON message reveals which count was off.
    assert.ok(
      Object.values(again).every((n) => n === 0),
      JSON.stringify(again),
    );
  });

  test('a run removes a bounded number of rows and leaves the rest for the next', async () => {
    const db = t.app.db;
    // The most rows one run may take from a table: batch size times batches per run.
    const bound = SWEEP_BATCH * SWEEP_BATCHES_PER_RUN;
    // The recursive query yields 1 to bound + 7, giving distinct keys k1, k2 and so on in one
    // statement. A window_start of 0 is long over by the shared clock.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO rate_limits (key, window_start, hits) SELECT 'k' || i, 0, 1 FROM n`,
      [bound + 7],
    );
    assert.equal((await t.app.retention.run()).rateLimits, bound);
    assert.equal((await t.app.retention.run()).rateLimits, 7);
    // The 'open' row comes from the first test and survives because the clock hasn't moved since.
    assert.deepEqual(await db.column('SELECT key FROM rate_limits'), ['open']);
  });

  test('the periods follow their settings', async () => {
    const short = await buildTestApp({ MAIL_BODY_RETENTION_DAYS: '2', AUDIT_RETENTION_DAYS: '1' });
    try {
      const db = short.app.db;
      // Entries already present could otherwise be swept too and upset the exact count of 1 below.
      await db.run('DELETE FROM audit_log');
      await db.run(
        "INSERT INTO outbox (user_id, to_addr, subject, body, created_at) VALUES (NULL, 'a@example.org', 's', 'b', ?)",
        [START],
      );
      await db.run(
        "INSERT INTO audit_log (at, actor_name, action, subject) VALUES (?, 'Sam', 'x', 'y')",
        [START],
      );
      // Both rows are now exactly two days old: past the one-day audit period, but only level with
      // the two-day mail period. One more millisecond tips the mail over.
      short.clock.set(START + 2 * DAY);
      const first = await short.app.retention.run();
      assert.equal(first.mailBodies, 0);
      assert.equal(first.auditLog, 1);
      short.clock.advance(1);
      assert.equal((await short.app.retention.run()).mailBodies, 1);
    } finally {
      await short.close();
    }
  });
});
