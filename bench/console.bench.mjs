// The organizer console of a large charity: 5,000 conversations of 2 messages each, loaded as
// the console loads them (both feeds live; each conversation's newest window, followed live for
// the most recent 90 and read once for the rest), while another account sends a cheap request
// again and again from a thread of its own. On the embedded default and on PostgreSQL, each
// server in its own process. Also runs alone: `node bench/console.bench.mjs`.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { DEMO_PASSWORD, login, median, postgres, Session, startServer } from './support.mjs';

/**
 * Times how long a console with thousands of conversations takes to load, and how much a cheap
 * request from another account slows down meanwhile. For each engine, measure seeds a data folder
 * in a child process, starts a server on it, and steers a probe thread with the words alone,
 * pause, during and stop while loadConsole runs again and again. Each load opens a fresh session
 * and wraps it in a Router, which pairs the many concurrent answers with their requests by id.
 * report then turns the load times and the probe's samples into a table and checks them against
 * the goals.
 */
export const title = 'Console';

const root = path.resolve(import.meta.dirname, '..');
const CONVERSATIONS = Number(process.env.BENCH_CONSOLE_CONVERSATIONS ?? 5000);
const MESSAGES = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** As the console does (app/src/core/console/console_view_model.ts, console_service.ts). */
const LIVE_CONVERSATIONS = 90;
const SUMMARY_WINDOW = 20;
const READS_AT_ONCE = 100;
const LOAD_GOAL_MS = 500;
const P99_GOAL_MS = 50;
const BASELINE_MS = 2000;

export async function run() {
  const database = await postgres();
  try {
    const rows = [await measure('SQLite', {})];
    if (database.url !== null) {
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      try {
        rows.push(
          await measure('PostgreSQL', { DATABASE_URL: database.url, DATABASE_SCHEMA: schema }),
        );
      } finally {
        await database.dropSchema(schema);
      }
    }
    return report(rows, database.text);
  } finally {
    await database.close();
  }
}

async function measure(engine, env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-console-'));
  try {
    // The seeder and the server are given the same DATA_DIR and database settings, which is how
    // the server comes to hold the seeded conversations.
    const full = { ...env, DATA_DIR: dataDir, DEMO_PASSWORD, LOG_LEVEL: 'warn' };
    // The synchronous call blocks until seeding has ended, so the server started below opens a
    // finished store.
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'bench/seed_console.ts'], {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        ...full,
        CONVERSATIONS: String(CONVERSATIONS),
        MESSAGES: String(MESSAGES),
      },
      encoding: 'utf8',
    });
    if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr.slice(-500)}`);
    // Only the last line of the seeder's output is parsed, so it may print other lines before its
    // JSON result.
    const { organizer: organizerLogin } = JSON.parse(seeded.stdout.trim().split('\n').pop());
    const server = await startServer({
      name: `console-${engine}`,
      env: { ...env, DATA_DIR: dataDir },
    });
    try {
      const organizer = await login(server.site, organizerLogin);
      const other = await login(server.site, 'demo');
      const probe = new Worker(new URL('./console_probe.mjs', import.meta.url), {
        workerData: {
          url: `${server.site}/wp-json/wp/v2/alert-status?user_id=${other.id}`,
          token: other.token,
        },
      });
      // Both handlers are attached in the same turn that creates the worker, so its first message
      // cannot be missed. That message carries no samples, so done passes over it and waits for
      // the final one.
      const ready = new Promise((resolve) => probe.once('message', resolve));
      const done = new Promise((resolve, reject) => {
        probe.on('message', (m) => m.samples !== undefined && resolve(m.samples));
        probe.once('error', reject);
      });
      await ready;
      try {
        // The cheap request alone first: the baseline of the same run.
        probe.postMessage('alone');
        await new Promise((resolve) => setTimeout(resolve, BASELINE_MS));
        // Pausing keeps the requests made during the warm-up load out of both sample lists.
        probe.postMessage('pause');
        // One load first, unmeasured, as every bench warms up.
        await loadConsole(server.site, organizer, () => undefined);
        const loads = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          await new Promise((resolve) => setTimeout(resolve, 200));
          // loadConsole calls back once its session is open, so the probe is told to keep samples
          // when the load's clock starts, not while the connection is being made.
          loads.push(await loadConsole(server.site, organizer, () => probe.postMessage('during')));
          probe.postMessage('pause');
        }
        // The probe finishes its current request, leaves its loop and posts its samples, so done
        // must be awaited before the worker is terminated.
        probe.postMessage('stop');
        const samples = await done;
        return { engine, loads, samples };
      } finally {
        await probe.terminate();
      }
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Opens the console once; resolves with the milliseconds until every window has arrived. */
async function loadConsole(site, organizer, onStart) {
  const session = await Session.open(site, organizer.token);
  const router = new Router(session);
  try {
    onStart();
    const started = performance.now();
    // Not awaited here, so the conversation feed is requested without waiting for the alerts; the
    // Promise.all below collects both kinds of answer.
    const alerts = router.listen({
      path: `consoles/${organizer.id}/alerts`,
      orderBy: { field: 'time', direction: 'desc' },
    });
    // This one has to be awaited, since the window queries need the chat_uuid of each
    // conversation.
    const list = await router.listen({ path: `consoles/${organizer.id}/conversations` });
    const conversations = list.changes
      .map((change) => change.data)
      .sort((a, b) => seconds(b.created_at) - seconds(a.created_at));
    if (conversations.length < CONVERSATIONS) {
      throw new Error(`the console lists ${conversations.length} conversations`);
    }
    // Ascending order with limitToLast asks for the newest messages, oldest of them first.
    const query = (conversation) => ({
      path: 'chat',
      where: [['chat_uuid', conversation.chat_uuid]],
      orderBy: { field: 'time', direction: 'asc' },
      limitToLast: SUMMARY_WINDOW,
    });
    // Every live query is sent at once, before the first reader starts, and each promise ends as
    // the number of messages in its first snapshot.
    const live = conversations
      .slice(0, LIVE_CONVERSATIONS)
      .map((c) => router.listen(query(c)).then((s) => s.changes.length));
    // The rest are read once, a bounded number at a time.
    const rest = conversations.slice(LIVE_CONVERSATIONS);
    const once = [];
    // The readers share one queue. shift runs without a pause after the length check, so no
    // conversation is taken twice, and each reader asks again only after its last answer. With
    // 5,000 conversations, 4,910 pass through 100 readers.
    const reader = async () => {
      while (rest.length > 0) {
        const conversation = rest.shift();
        once.push((await router.get(query(conversation))).docs.length);
      }
    };
    await Promise.all([alerts, ...live, ...Array.from({ length: READS_AT_ONCE }, reader)]);
    // The live promises have already resolved by now; awaiting them again just collects their
    // counts.
    const counts = [...(await Promise.all(live)), ...once];
    const ms = performance.now() - started;
    // The seeded conversations, beside the demo content's own.
    if (counts.filter((count) => count === MESSAGES).length < CONVERSATIONS) {
      throw new Error('a conversation window came back short');
    }
    return ms;
  } finally {
    session.close();
  }
}

/**
 * Reads the whole seconds of a stored timestamp, so { $timestamp: [1700000000, 5] } gives
 * 1700000000. A missing value gives 0 and sorts last in the newest-first list.
 */
const seconds = (value) => value?.$timestamp?.[0] ?? 0;

/** Many requests and live queries at once on one session, each answer to its own request. */
class Router {
  /**
   * Takes over the session's onSnapshot and adds a message listener of its own for result and
   * error frames, so a session should have one Router at most.
   */
  constructor(session) {
    this.session = session;
    this.waiting = new Map();
    session.onSnapshot = (frame) => this.settle(frame.id, frame);
    session.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'result') this.settle(frame.id, frame);
      else if (frame.type === 'error') this.fail(frame);
    });
  }

  listen(query) {
    return this.send({ type: 'listen', ...query });
  }

  get(query) {
    return this.send({ type: 'get', ...query });
  }

  send(frame) {
    // Ids come from the session's own counter, so they cannot clash with others drawn from it. The
    // entry is stored before the frame is sent, so an answer always finds it.
    const id = this.session.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.session.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  /**
   * The first frame for an id resolves its promise and removes the entry. Later snapshots of the
   * same live query find nothing waiting and are dropped.
   */
  settle(id, frame) {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    this.waiting.delete(id);
    waiting.resolve(frame);
  }

  /**
   * Rejects the one request the error frame names, which in turn makes the whole load fail.
   */
  fail(frame) {
    const waiting = this.waiting.get(frame.id);
    if (waiting === undefined) return;
    this.waiting.delete(frame.id);
    waiting.reject(new Error(`${frame.code}: ${frame.message}`));
  }
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 200 values and p = 99 the index is 198 - 1 = 197. The list must not be
  // empty, as the index would then be -1 and the result undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(rows, databaseText) {
  const misses = [];
  // Building the lines also fills misses, so this has to run before the closing goal sentence is
  // put together.
  const lines = rows.map(({ engine, loads, samples }) => {
    const load = median(loads);
    const during = samples.during;
    const p99 = percentile(during, 99);
    // Reaching the limit already counts as a miss: a median of exactly 500 ms is reported.
    if (load >= LOAD_GOAL_MS) misses.push(`${engine} console loaded in ${load.toFixed(0)} ms`);
    if (p99 >= P99_GOAL_MS) misses.push(`${engine} cheap request p99 ${p99.toFixed(1)} ms`);
    return `| ${engine} | ${load.toFixed(0)} | ${loads.map((v) => v.toFixed(0)).join(' / ')} | ${percentile(samples.alone, 99).toFixed(1)} | ${p99.toFixed(1)} | ${Math.max(...during).toFixed(1)} | ${during.length} |`;
  });
  const count = CONVERSATIONS.toLocaleString('en');
  return [
    `An organizer with ${count} conversations of ${MESSAGES} messages each (seeded by`,
    '`server/bench/seed_console.ts`) opens the console over one document-store session, as',
    "`console_view_model.ts` reads it: both feeds live, then every conversation's newest",
    `${SUMMARY_WINDOW} messages, followed live for the most recent ${LIVE_CONVERSATIONS} and read once for the rest,`,
    'all asked at once. The time runs from the first frame to the last window in, median of',
    `${ROUNDS} loads after one to warm up, each on a fresh session. Meanwhile another account sends \`GET /alert-status\`,`,
    'one after another, from a thread of its own; its p99 alone comes from the',
    `${BASELINE_MS / 1000} s before the loads, on the same server. Each engine's server runs in its own`,
    `process on 127.0.0.1. ${databaseText}`,
    '',
    '| Engine | Console loaded (ms, median) | Each load (ms) | Cheap request alone: p99 (ms) | During the loads: p99 (ms) | … max (ms) | Requests during the loads |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...lines,
    '',
    `Goals: loaded in under ${LOAD_GOAL_MS} ms, the cheap request's p99 under ${P99_GOAL_MS} ms during it.`,
    '',
    misses.length === 0 ? 'Goals met.' : `**Goal not met:** ${misses.join('; ')}.`,
  ].join('\n');
}

// Holds only when this module is the script node was started with, so importing it for run and
// title starts no measurement.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await run());
  process.exit(0);
}
