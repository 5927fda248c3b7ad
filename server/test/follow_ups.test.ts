/*
 * Tests follow-ups at two levels. The first suite builds one app in this process with a clock
 * moved by hand: a request sets the follow-up, the clock is advanced, `runDue` is called, and the
 * result is read from the queue row, the outbox and the list endpoint. The second starts two real
 * servers on one database and watches them through SQL and their metrics, on real time. Tests of
 * the first suite share the app, so each gets a new case and an empty duty list, while sent mail
 * piles up from test to test.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { after, before, beforeEach, describe, test } from 'node:test';
import { caseOf, closeCase, openCase, queueRowOf, takeCase } from '../src/casework/store.ts';
import { FOLLOW_UP_SUBJECT } from '../src/follow_ups/service.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postJson,
  type Session,
  type TestApp,
} from './helper.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

const MINUTE = 60_000;
const CHARITY_MAIL = 'support@harbourlight.example.org';

async function addUser(t: TestApp, name: string): Promise<number> {
  const id = await t.app.db.value<number>(
    `INSERT INTO users (role, username, email, password_hash, uuid, display_name, charity_id,
       registered_at)
     VALUES ('user', ?, ?, 'unused', ?, ?, 1, ?) RETURNING id`,
    [
      name.toLowerCase().replace(/\W+/g, '-'),
      `${name.toLowerCase().replace(/\W+/g, '.')}@example.org`,
      randomUUID(),
      name,
      t.clock.now(),
    ],
  );
  // The pg driver returns 64-bit integers as strings; this gives a number on either engine.
  return Number(id);
}

describe('follow-ups: a check-back on a case at a set time', () => {
  let t: TestApp;
  let organizer: Session;
  let colleague: Session;
  let caseId: number;
  let people = 0;

  // The defaults are evaluated at each call, not here, so a call without them uses the organizer
  // and the case that the hooks have set by then.
  const setFollowUp = (body: Record<string, unknown>, who = organizer, id = caseId) =>
    postJson(t.app, `${API}/staff/cases/${id}/follow-ups`, body, who.token);
  const onDuty = (who: Session, on: boolean) =>
    postJson(t.app, `${API}/staff/duty`, { on_duty: on }, who.token);
  // Returns every follow-up mail since the app was built. A test has to note the count beforehand
  // and look only at what comes after it.
  const followUpMails = async () =>
    (await outbox(t.app)).filter((m) => m.subject === FOLLOW_UP_SUBJECT);

  /** A fresh person's open case, held by the organizer. */
  async function heldCase(): Promise<number> {
    // Counts across all tests of the suite, which keeps names, and the usernames and addresses
    // made from them, distinct.
    people += 1;
    const userId = await addUser(t, `Person ${people}`);
    const { caseId: id } = await openCase(t.app.db, userId, 1, t.clock.now());
    await takeCase(t.app.db, id, organizer.id, t.clock.now());
    return id;
  }

  before(async () => {
    t = await buildTestApp();
    organizer = await login(t.app, 'harbour-organizer-1');
    colleague = await login(t.app, 'harbour-organizer-2');
  });
  after(() => t.close());
  beforeEach(async () => {
    // Who is on duty decides who is mailed, so a duty left over from an earlier test would change
    // the recipient.
    await t.app.db.run('DELETE FROM staff_duty');
    caseId = await heldCase();
  });

  test('fires once when due: the holder on duty is mailed, and the case shows it in the queue', async () => {
    await onDuty(organizer, true);
    // Given as ISO text with a zone here and as epoch milliseconds in later tests; the endpoint
    // takes both.
    const set = await setFollowUp({
      due_at: new Date(t.clock.now() + 30 * MINUTE).toISOString(),
      note: 'Ask how the appointment went.',
    });
    assert.equal(set.statusCode, 200, set.body);
    assert.equal(set.json().data.state, 'waiting');

    // Set 30 minutes ahead: after 29 the run fires nothing, after one more it fires. The clock
    // then equals due_at exactly, so a follow-up is due at its moment and not only after it.
    t.clock.advance(29 * MINUTE);
    assert.equal(await t.app.followUps.runDue(), 0, 'not yet due');
    t.clock.advance(MINUTE);
    const before = (await followUpMails()).length;
    // `runDue` returns how many follow-ups fired in the whole app, not just for this case. The
    // exact counts hold because no test leaves one waiting that a later test could set off.
    assert.equal(await t.app.followUps.runDue(), 1);
    assert.equal(await t.app.followUps.runDue(), 0, 'fired once');
    const mails = (await followUpMails()).slice(before);
    assert.deepEqual(
      mails.map((m) => m.to),
      ['harbour-organizer-1@example.org'],
    );
    // The number depends on how many people earlier tests made, hence the pattern.
    assert.match(mails[0].body, /Morgan Hale planned to check back with Person \d+ at /);
    assert.match(mails[0].body, /Their note: Ask how the appointment went\./);

    const row = await queueRowOf(t.app.db, caseId);
    assert.equal(row?.reason, 'open');
    assert.equal(row?.follow_up_due_at, t.clock.now());
    // The case was opened 30 minutes earlier, so a row still counting from its opening would fail
    // here.
    assert.equal(row?.waiting_since, t.clock.now(), 'waiting from when it came due');
    const listed = await getQuery(
      t.app,
      `${API}/staff/cases/${caseId}/follow-ups`,
      {},
      organizer.token,
    );
    assert.equal(listed.json().data[0].state, 'due');

    // Closing the case is the check-back done: it leaves the queue.
    await closeCase(
      t.app.db,
      caseId,
      { id: organizer.id, name: 'Morgan Hale' },
      'Chatted',
      '',
      t.clock.now(),
    );
    const after = await getQuery(
      t.app,
      `${API}/staff/cases/${caseId}/follow-ups`,
      {},
      organizer.token,
    );
    assert.equal(after.json().data[0].state, 'done');
  });

  test('who is told: the holder on duty, else who is on duty, else the holder, else the charity', async () => {
    // Each row has a name, a step that arranges the situation and the expected recipients. The
    // first choice, a holder on duty, is covered by the test before this one.
    const cases: [string, () => Promise<void>, string[]][] = [
      [
        'the holder is off duty, a colleague is on',
        () => onDuty(colleague, true).then(() => undefined),
        ['harbour-organizer-2@example.org'],
      ],
      ['nobody is on duty', async () => undefined, ['harbour-organizer-1@example.org']],
      [
        'nobody holds the case and nobody is on duty',
        async () => {
          // `heldCase` has just given the case to the organizer, so the holder has to be taken off
          // again to reach the charity's own address.
          await t.app.db.run('UPDATE cases SET holder_id = NULL, held_since = NULL WHERE id = ?', [
            caseId,
          ]);
        },
        [CHARITY_MAIL],
      ],
    ];
    for (const [name, arrange, expected] of cases) {
      // `beforeEach` runs once per test, not once per row, so the loop clears the duty list and
      // makes a new case itself. Assigning the shared `caseId` is what points `setFollowUp` and
      // the arranging steps at it.
      await t.app.db.run('DELETE FROM staff_duty');
      caseId = await heldCase();
      await arrange();
      const set = await setFollowUp({ due_at: t.clock.now() + MINUTE });
      assert.equal(set.statusCode, 200, set.body);
      t.clock.advance(MINUTE);
      const before = (await followUpMails()).length;
      assert.equal(await t.app.followUps.runDue(), 1, name);
      assert.deepEqual(
        (await followUpMails()).slice(before).map((m) => m.to),
        expected,
        name,
      );
    }
  });

  test('a closed case comes back into the queue when its follow-up is due, with its holder', async () => {
    // The follow-up is set before the case closes and must outlive the closing: the case leaves
    // the queue at once and returns 24 hours later.
    await setFollowUp({ due_at: t.clock.now() + 24 * 60 * MINUTE, note: 'Check back tomorrow.' });
    await closeCase(
      t.app.db,
      caseId,
      { id: organizer.id, name: 'Morgan Hale' },
      'Spoke by phone',
      '',
      t.clock.now(),
    );
    assert.equal(await queueRowOf(t.app.db, caseId), undefined);
    t.clock.advance(24 * 60 * MINUTE);
    assert.equal(await t.app.followUps.runDue(), 1);
    const row = await queueRowOf(t.app.db, caseId);
    assert.equal(row?.follow_up_due_at, t.clock.now());
    // Neither closing nor reopening clears the holder, so the case comes back to the person who
    // knew it.
    assert.equal(row?.holder_id, organizer.id);
    // The queue row comes from the tables, while the console's feed is a separate copy in the
    // document store. The feed is read straight after `runDue` with no wait, so it must be written
    // before `runDue` resolves.
    const doc = await t.app.docstore.engine.read(`consoles/${organizer.id}/cases`, String(caseId));
    assert.ok(doc, 'the live queue has it');
  });

  test('a red taken before the case closed does not say someone is on it once a follow-up reopens it', async () => {
    const found = await caseOf(t.app.db, caseId);
    assert.ok(found);
    const raisedAt = t.clock.now();
    // Written straight into the table, with the acknowledgement a minute ahead of the clock. The
    // clock must therefore move past it before anything is checked.
    const alertId = await t.app.db.value<number>(
      `INSERT INTO alerts (user_id, charity_id, level, source, created_at, acknowledged_at,
         acknowledged_by_kind, acknowledged_by_name)
       VALUES (?, 1, 'red', 'tap', ?, ?, 'organizer', 'Morgan Hale') RETURNING id`,
      [found.user_id, raisedAt, raisedAt + MINUTE],
    );
    t.clock.advance(2 * MINUTE);
    // In minutes from the alert: acknowledged at 1, closed at 2, reopened at 62. Up to the
    // closing, the acknowledgement belongs to the open case, so the reason is the red.
    assert.equal((await queueRowOf(t.app.db, caseId))?.reason, 'red', 'taken while it is open');
    await setFollowUp({ due_at: t.clock.now() + 60 * MINUTE });
    await closeCase(
      t.app.db,
      caseId,
      { id: organizer.id, name: 'Morgan Hale' },
      'Spoke by phone',
      '',
      t.clock.now(),
    );
    t.clock.advance(60 * MINUTE);
    assert.equal(await t.app.followUps.runDue(), 1);
    const reopened = await queueRowOf(t.app.db, caseId);
    // The acknowledgement at minute 1 is older than the reopening at minute 62, so it no longer
    // counts as someone being on it. The level is judged apart from that and stays red.
    assert.equal(reopened?.reason, 'open', 'it waits for its follow-up');
    assert.equal(reopened?.level, 'red', 'the red is still open');
    assert.equal(reopened?.follow_up_due_at, t.clock.now());
    assert.equal(reopened?.waiting_since, t.clock.now(), 'waiting from when it came due');

    // Taken again after the reopening, the red is someone's once more.
    await t.app.db.run('UPDATE alerts SET acknowledged_at = ? WHERE id = ?', [
      t.clock.now(),
      Number(alertId),
    ]);
    // The new acknowledgement has the very time of the reopening, so an equal time must count as
    // taken after it.
    assert.equal((await queueRowOf(t.app.db, caseId))?.reason, 'red');
  });

  test('a cancelled follow-up never fires; one that came due cannot be cancelled', async () => {
    const first = (await setFollowUp({ due_at: t.clock.now() + MINUTE })).json().data;
    const cancel = (id: number) =>
      postJson(t.app, `${API}/staff/follow-ups/${id}/cancel`, {}, organizer.token);
    assert.equal((await cancel(first.id)).json().data.state, 'cancelled');
    // Due at the same moment as the cancelled one, because the clock has not moved. A count of 1
    // below therefore shows that the cancelled one was passed over.
    const second = (await setFollowUp({ due_at: t.clock.now() + MINUTE })).json().data;
    t.clock.advance(MINUTE);
    assert.equal(await t.app.followUps.runDue(), 1, 'only the second');
    // A follow-up that has fired is refused as a conflict, not quietly marked as cancelled.
    assert.equal((await cancel(second.id)).statusCode, 409);
    const moorland = await login(t.app, 'moorland-organizer-1');
    const foreign = await postJson(
      t.app,
      `${API}/staff/follow-ups/${second.id}/cancel`,
      {},
      moorland.token,
    );
    // The same follow-up gives its own charity 409 and another charity 404, so the charity must be
    // checked before the state.
    assert.equal(foreign.statusCode, 404);
  });

  // The requests are functions because the table is built while the suite is being declared,
  // before the hooks have set the app, the organizer and the case. Run at once, they would find
  // `t` undefined.
  const refusals: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
    ['a time in the past', () => setFollowUp({ due_at: t.clock.now() - MINUTE }), 400],
    ['now', () => setFollowUp({ due_at: t.clock.now() }), 400],
    [
      'more than a year ahead',
      () => setFollowUp({ due_at: t.clock.now() + 367 * 24 * 60 * MINUTE }),
      400,
    ],
    ['a time without its zone', () => setFollowUp({ due_at: '2030-01-01T09:00' }), 400],
    ['no time', () => setFollowUp({ note: 'whenever' }), 400],
    [
      'a note too long',
      () => setFollowUp({ due_at: t.clock.now() + MINUTE, note: 'x'.repeat(1001) }),
      400,
    ],
    [
      'a case that is no number',
      () =>
        postJson(
          t.app,
          `${API}/staff/cases/abc/follow-ups`,
          { due_at: t.clock.now() + MINUTE },
          organizer.token,
        ),
      400,
    ],
    [
      'a user',
      async () => setFollowUp({ due_at: t.clock.now() + MINUTE }, await login(t.app)),
      403,
    ],
    [
      'another charity’s organizer',
      async () =>
        setFollowUp({ due_at: t.clock.now() + MINUTE }, await login(t.app, 'moorland-organizer-1')),
      404,
    ],
  ];
  // One test per row, so `beforeEach` gives each its own case and the count of 0 cannot be upset
  // by another row.
  for (const [name, request, status] of refusals) {
    test(`refused: ${name}`, async () => {
      const res = await request();
      assert.equal(res.statusCode, status, res.body);
      assert.equal(
        Number(
          await t.app.db.value('SELECT COUNT(*) FROM case_follow_ups WHERE case_id = ?', [caseId]),
        ),
        0,
        'nothing was set',
      );
    });
  }
});

describe('a due follow-up fires once across two server processes on one database', () => {
  const POSTGRES = process.env.TEST_ENGINE === 'postgres';
  const dirs: string[] = [];
  const processes: ServerProcess[] = [];
  const METRICS_TOKEN = 'metrics-token-of-the-two-process-follow-up-test';
  // One way to query either engine: texts use "?" for parameters, and a statement other than a
  // SELECT is run for its effect, its result not to be relied on.
  let sql: (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;
  let closeSql: () => Promise<void>;

  before(async () => {
    // A random name keeps runs on one PostgreSQL server apart. It is made of letters, digits and
    // an underscore, so it can stand unquoted in the SQL text, where an identifier cannot be a
    // bound parameter.
    const schema = `follow_${randomBytes(6).toString('hex')}`;
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-follow-'));
    dirs.push(shared);
    const env = () => {
      // SQLite: one data folder for both; PostgreSQL: one schema, a folder each.
      const dir = POSTGRES ? fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-follow-')) : shared;
      // The shared folder is on the list already; only a folder made for this process has to be
      // added for removal.
      if (dir !== shared) dirs.push(dir);
      return {
        DATA_DIR: dir,
        WEB_DIR: path.join(dir, 'no-web-build'),
        TOKEN_SECRET: 'two-processes-follow-up-secret-of-enough-length',
        REMINDER_CHECK_MS: '100',
        METRICS_TOKEN,
        LOG_LEVEL: 'warn',
        ...(POSTGRES
          ? { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', DATABASE_SCHEMA: schema }
          : {}),
      };
    };
    // The first makes the tables and the demo content; the second joins them.
    processes.push(await startServerProcess(env(), ['--demo']));
    processes.push(await startServerProcess(env()));
    if (POSTGRES) {
      const client = new pg.Client({
        connectionString: process.env.TEST_DATABASE_URL,
        options: `-c search_path=${schema}`,
      });
      await client.connect();
      sql = async (text, params = []) => {
        // Numbers the placeholders from left to right, so "VALUES (?, 1, ?)" becomes "VALUES ($1,
        // 1, $2)". A question mark inside a quoted text would be replaced too, so the queries here
        // must not contain one.
        let n = 0;
        return (
          await client.query(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows;
      };
      closeSql = async () => {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      };
    } else {
      const file = new Database(path.join(shared, 'mossgate.sqlite'));
      // Two servers write to the same file. A statement that meets a lock waits up to five seconds
      // instead of failing at once.
      file.pragma('busy_timeout = 5000');
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so the
      // text decides between `all` and `run`. An INSERT with RETURNING would yield an empty list
      // here, which is why the test looks up new ids with a SELECT.
      sql = async (text, params = []) =>
        /^\s*SELECT/i.test(text)
          ? (file.prepare(text).all(...params) as Record<string, unknown>[])
          : (file.prepare(text).run(...params), []);
      closeSql = async () => void file.close();
    }
  });

  after(async () => {
    for (const server of processes) {
      // A process that has already exited sends no further exit event, and waiting for one would
      // hang.
      if (server.child.exitCode !== null) continue;
      // Listening starts before the signal is sent, so the exit cannot slip by. Both servers are
      // down before the schema and the folders they use are removed.
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    // Unset when `before` failed ahead of connecting; the folders are still removed then.
    await closeSql?.();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Rounds of the follow-up task a process has finished, from its metrics. */
  async function rounds(server: ServerProcess): Promise<number> {
    const res = await fetch(`${server.url}/metrics`, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    const text = await res.text();
    const found = /mossgate_task_rounds_total\{task="follow_ups",outcome="done"\} (\d+)/.exec(text);
    // Without a matching metrics line the count is 0, which the first wait below takes as "has not
    // run yet".
    return Number(found?.[1] ?? 0);
  }

  /** Checks again and again until the state is reached; the machine may be slow. */
  async function until(what: string, reached: () => Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (!(await reached())) {
      if (Date.now() > deadline) {
        // Adds the output of both servers, since the reason for a timeout lies in their processes
        // and not in this one.
        throw new Error(`${what}\n${processes.map((p) => p.output()).join('\n')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  test('both processes check every 100 ms; one fires it, one mail goes out', async () => {
    const [organizer] = await sql("SELECT id FROM users WHERE username = 'harbour-organizer-1'");
    // The servers run on the system clock, so times come from `Date.now()` and not from a manual
    // clock.
    const now = Date.now();
    await sql(
      `INSERT INTO users (role, username, email, password_hash, uuid, display_name, charity_id,
         registered_at) VALUES ('user', 'both-sides', 'both.sides@example.org', 'unused', ?,
         'Both Sides', 1, ?)`,
      [randomUUID(), now],
    );
    const [user] = await sql("SELECT id FROM users WHERE username = 'both-sides'");
    await sql(
      `INSERT INTO cases (user_id, charity_id, first_opened_at, opened_at, holder_id, held_since)
       VALUES (?, 1, ?, ?, ?, ?)`,
      [user.id, now, now, organizer.id, now],
    );
    const [theCase] = await sql('SELECT id FROM cases WHERE user_id = ?', [user.id]);
    // Both have run before the follow-up exists, so each is looking when it comes due.
    await until('both run their rounds', async () =>
      (await Promise.all(processes.map(rounds))).every((n) => n > 0),
    );
    // Inserted by SQL because the endpoint refuses a time that is not in the future. With due_at
    // already reached, the row is due for whichever process looks first.
    await sql(
      `INSERT INTO case_follow_ups (case_id, charity_id, due_at, note, created_by, created_by_name,
         created_at) VALUES (?, 1, ?, 'Check back.', ?, 'Morgan Hale', ?)`,
      [theCase.id, now, organizer.id, now],
    );
    const mails = () => sql('SELECT to_addr FROM outbox WHERE subject = ?', [FOLLOW_UP_SUBJECT]);
    await until('the follow-up mail goes out', async () => (await mails()).length > 0);
    // Two more rounds of each after the first mail: a second firing would have happened by then.
    const seen = await Promise.all(processes.map(rounds));
    // Counts of 12 and 9 mean waiting for 14 and 11. One round is not enough, as it may have been
    // under way, its look at the table already done, when the count was read.
    await until('both run two more rounds', async () =>
      (await Promise.all(processes.map(rounds))).every((n, i) => n >= seen[i] + 2),
    );
    assert.equal((await mails()).length, 1);
    const [fired] = await sql('SELECT fired_at FROM case_follow_ups WHERE case_id = ?', [
      theCase.id,
    ]);
    assert.ok(Number(fired.fired_at) > 0);
  });
});
