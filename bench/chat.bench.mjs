// Chat figures: the time from one client's send to the message's arrival in another client's
// live query, through the document store of real servers on 127.0.0.1: one process on SQLite,
// one on PostgreSQL, and two processes on one PostgreSQL (the sender on one, the receiver on
// the other), in the same run.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { login, post, postgres, Session, startServer } from './support.mjs';

/**
 * Sends messages one at a time between two signed-in accounts and times each until the receiver's
 * live query reports it. run calls measure for one setup after another and hands the rows to
 * report, which returns Markdown text. In measure the receiver listens before the first send, and
 * a map from message text to callback joins the two sides: the send loop adds an entry, the
 * snapshot handler calls it with the arrival time.
 */
export const title = 'Chat';

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 1000);
const WARMUP = 50;
const PER_MESSAGE_MS = 5000;
const TOTAL_MS = 180_000;
/** Goal: across processes, p99 within this many times one process's, both on PostgreSQL. */
const ACROSS_GOAL = 3;

export async function run() {
  const rows = [await measure('SQLite, one process', {}, 1)];
  const database = await postgres();
  try {
    if (database.url !== null) {
      for (const [label, processes] of [
        ['PostgreSQL, one process', 1],
        ['PostgreSQL, sender on A, receiver on B', 2],
      ]) {
        // A random schema per setup keeps one run's rows out of the other's, and the finally below
        // drops it even when measure throws.
        const schema = `bench_${randomBytes(6).toString('hex')}`;
        try {
          // Both processes of the two-server setup get this one object, hence the same schema and
          // token secret.
          const env = {
            DATABASE_URL: database.url,
            DATABASE_SCHEMA: schema,
            TOKEN_SECRET: `bench-chat-${randomBytes(24).toString('hex')}`,
          };
          rows.push(await measure(label, env, processes));
        } finally {
          await database.dropSchema(schema);
        }
      }
    }
    return report(rows, database.text);
  } finally {
    await database.close();
  }
}

async function measure(label, env, processes) {
  const servers = [await startServer({ name: 'chat-a', env })];
  // The second starts once the first has made the schema (its demo content changes nothing).
  if (processes === 2) servers.push(await startServer({ name: 'chat-b', env }));
  // With one server b falls back to a, so the steps below are the same for either number of
  // processes.
  const [a, b = a] = servers;
  const sockets = [];
  try {
    const user = await login(a.site, 'demo');
    const organizers = await post(
      a.site,
      `/wp-json/wp/v2/charity-organizer?user_id=${user.id}`,
      undefined,
      user.token,
    );
    const partner = organizers[0];
    const organizer = await login(b.site, partner.user_login);

    const sender = await Session.open(a.site, user.token);
    const receiver = await Session.open(b.site, organizer.token);
    sockets.push(sender, receiver);

    // The receiver's live query; each snapshot's added messages are matched to the sends.
    const arrivals = new Map();
    // The clock is read once per frame, before the loop, so walking the changes adds nothing to a
    // latency. Texts with no waiting entry, such as messages already in the conversation, are
    // skipped.
    receiver.onSnapshot = (frame) => {
      const now = performance.now();
      for (const change of frame.changes) {
        if (change.type === 'added') arrivals.get(change.data.message)?.(now);
      }
    };
    await receiver.listen({
      path: 'chat',
      where: [['chat_uuid', partner.chat_uuid]],
      orderBy: { field: 'time' },
    });

    // Caps the whole loop, warm-up included: with the per-message timeout alone, 1,050 messages at
    // just under 5 s each could take almost 90 minutes.
    const deadline = Date.now() + TOTAL_MS;
    const latencies = [];
    for (let i = 0; i < WARMUP + MESSAGES; i += 1) {
      if (Date.now() > deadline)
        throw new Error(`${label}: stopped after ${i} messages: over ${TOTAL_MS / 1000} s`);
      const text = `bench message ${i}`;
      // The callback is in the map before the request goes out; registered later, it could miss a
      // snapshot that comes in ahead of the add's own answer.
      const arrived = new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${label}: message ${i} did not arrive`)),
          PER_MESSAGE_MS,
        );
        arrivals.set(text, (at) => {
          clearTimeout(timer);
          arrivals.delete(text);
          resolve(at);
        });
      });
      const sent = performance.now();
      // Split below into seconds and nanoseconds: 1700000000123 becomes [1700000000, 123000000].
      const nowMs = Date.now();
      const stored = sender.request({
        type: 'add',
        path: 'chat',
        data: {
          message: text,
          time: { $timestamp: [Math.floor(nowMs / 1000), (nowMs % 1000) * 1_000_000] },
          user_1_uuid: user.uuid,
          user_2_uuid: partner.uuid,
          user_1_isView: 0,
          user_2_isView: 0,
          chat_uuid: partner.chat_uuid,
        },
      });
      // Both promises are awaited before the next send, so no latency includes queueing behind an
      // earlier message.
      const at = await arrived;
      await stored;
      if (i >= WARMUP) latencies.push(at - sent);
    }

    latencies.sort((x, y) => x - y);
    // Nearest rank, which relies on the sort above: for 1,000 latencies p99 takes index 990 - 1 =
    // 989.
    const pick = (q) =>
      latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
    return { label, p50: pick(0.5), p99: pick(0.99), max: latencies[latencies.length - 1] };
  } finally {
    for (const session of sockets) session.close();
    for (const server of servers) await server.stop();
  }
}

function report(rows, database) {
  // Rows are found by label, so these strings must match those in run; otherwise the goal line
  // reads as if PostgreSQL had not been measured.
  const one = rows.find((row) => row.label === 'PostgreSQL, one process');
  const across = rows.find((row) => row.label.startsWith('PostgreSQL, sender on A'));
  const goal =
    one === undefined || across === undefined
      ? 'Across processes: not measured (no PostgreSQL).'
      : `Goal: across processes p99 within ${ACROSS_GOAL}× of one process on PostgreSQL: ` +
        `${(across.p99 / one.p99).toFixed(2)}× (${across.p99 <= ACROSS_GOAL * one.p99 ? 'met' : 'not met'}).`;
  return [
    "Send to arrival in another client's live query, through the document store:",
    `${MESSAGES} messages one after another (after ${WARMUP} to warm up), two WebSocket sessions`,
    'on 127.0.0.1, each server in its own process on a temporary folder; the conversation grows',
    'to all of them while the receiver listens. Across processes the sender is connected to',
    'process A and the receiver to process B, both on one PostgreSQL: the message is stored by A,',
    'announced by NOTIFY at its commit, read again by B and sent down B’s socket. On one',
    'PostgreSQL process the same path runs (the writer hears its own NOTIFY). ' + database,
    '',
    '| Setup | p50 ms | p99 ms | max ms |',
    '|---|---:|---:|---:|',
    ...rows.map(
      (row) =>
        `| ${row.label} | ${row.p50.toFixed(2)} | ${row.p99.toFixed(2)} | ${row.max.toFixed(2)} |`,
    ),
    '',
    goal,
  ].join('\n');
}
