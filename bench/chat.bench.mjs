// Chat figures: the time from one client's send to the message's arrival in another client's
// live query, through the local document store of a real server on 127.0.0.1.
import { performance } from 'node:perf_hooks';

import { login, post, Session, startServer } from './support.mjs';

export const title = 'Chat';

const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 1000);
/**
 * The first 50 messages are sent and awaited like the others but left out of the figures, so
 * start-up costs don't reach the percentiles.
 */
const WARMUP = 50;
const PER_MESSAGE_MS = 5000;
const TOTAL_MS = 180_000;

export async function run() {
  const server = await startServer({ name: 'chat' });
  const sockets = [];
  try {
    const site = server.site;
    const user = await login(site, 'demo');
    const organizers = await post(
      site,
      `/wp-json/wp/v2/charity-organizer?user_id=${user.id}`,
      undefined,
      user.token,
    );
    const partner = organizers[0];
    const organizer = await login(site, partner.user_login);

    const sender = await Session.open(site, user.token);
    const receiver = await Session.open(site, organizer.token);
    sockets.push(sender, receiver);

    // The receiver's live query; each snapshot's added messages are matched to the sends.
    const arrivals = new Map();
    // Set before `listen`, so the first snapshot already finds it. One clock reading serves a
    // whole frame, and an added message with no waiting entry in `arrivals` is ignored.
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

    const deadline = Date.now() + TOTAL_MS;
    const latencies = [];
    for (let i = 0; i < WARMUP + MESSAGES; i += 1) {
      if (Date.now() > deadline)
        throw new Error(`stopped after ${i} messages: over ${TOTAL_MS / 1000} s`);
      const text = `bench message ${i}`;
      // The entry goes into `arrivals` before the send, because the snapshot may come before the
      // add is answered. The timer rejects after 5 seconds, so a lost message ends the run instead
      // of hanging it.
      const arrived = new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`message ${i} did not arrive`)),
          PER_MESSAGE_MS,
        );
        arrivals.set(text, (at) => {
          clearTimeout(timer);
          arrivals.delete(text);
          resolve(at);
        });
      });
      const sent = performance.now();
      // Wall-clock time is for the stored document, not for the latency: 1,700,000,000,123 ms
      // becomes 1,700,000,000 seconds and 123,000,000 nanoseconds.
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
      // Waiting for both keeps one message in flight at a time. `at` was read inside the snapshot
      // handler, so the order of the two waits doesn't change the latency.
      const at = await arrived;
      await stored;
      if (i >= WARMUP) latencies.push(at - sent);
    }

    latencies.sort((a, b) => a - b);
    // Nearest rank on the ascending list: with 1000 latencies, q = 0.99 gives ceil(990) - 1, index
    // 989.
    const pick = (q) =>
      latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
    const rows = [
      ['p50', pick(0.5)],
      ['p99', pick(0.99)],
      ['max', latencies[latencies.length - 1]],
    ];
    return [
      `Send to arrival in another client's live query, through the local document store:`,
      `${MESSAGES} messages one after another (after ${WARMUP} to warm up), two WebSocket sessions`,
      'on 127.0.0.1, the server in its own process with SQLite in WAL mode on a temporary folder;',
      'the conversation grows to all of them while the receiver listens.',
      '',
      '| Figure | Milliseconds |',
      '|---|---:|',
      ...rows.map(([name, ms]) => `| ${name} | ${ms.toFixed(2)} |`),
    ].join('\n');
  } finally {
    for (const session of sockets) session.close();
    await server.stop();
  }
}
