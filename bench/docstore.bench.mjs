// Document-store figures as the chat feels them, each beside its baseline from the same run:
// reading a conversation while the store holds 200,000 other messages against a store that
// holds (almost) none, and the server's memory with 100 live listeners on one conversation of
// 10,000 messages. Real servers on 127.0.0.1, each in its own process, spoken to over the
// WebSocket of server/src/docstore/README.md. Also runs alone: `node bench/docstore.bench.mjs`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { DEMO_PASSWORD, login, median, post, Session, startServer } from './support.mjs';

export const title = 'Document store';

const OTHERS = Number(process.env.BENCH_DOCSTORE_OTHERS ?? 200_000);
const BIG = Number(process.env.BENCH_DOCSTORE_BIG ?? 10_000);
const LISTENERS = 100;
const READS = 300;
const WARMUP = 1000;
const IN_FLIGHT = 500;
const RATIO_GOAL = 1.5;
const RSS_GOAL_MB = 300;
// The quotas are per account; the bench's few accounts write far more than a person would.
const ENV = {
  DOCSTORE_MAX_DOCUMENTS: '10000000',
  DOCSTORE_MAX_BYTES: String(1024 ** 4),
  DOCSTORE_MAX_LIVE_QUERIES: String(LISTENERS),
};

export async function run() {
  const running = new Set();
  const folders = [];
  // Each store lives in a folder of its own that outlasts its server, so that every figure is
  // read from a freshly started process: the seeding's warm-up favours no server.
  const start = async (name, dataDir) => {
    const server = await startServer({ name, env: { ...ENV, DATA_DIR: dataDir } });
    const world = await worldOf(server.site);
    const sessions = [];
    for (const actor of Object.values(world.actors)) {
      actor.session = await Session.open(server.site, actor.token);
      sessions.push(actor.session);
    }
    const handle = {
      server,
      ...world,
      async stop() {
        for (const session of sessions) session.close();
        running.delete(handle);
        await server.stop();
      },
    };
    running.add(handle);
    return handle;
  };
  const seeded = async (name, fill) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `mossgate-bench-${name}-store-`));
    folders.push(dataDir);
    const first = await start(name, dataDir);
    await fill(first);
    await first.stop();
    return start(name, dataDir);
  };
  let seedSeconds = 0;
  try {
    // Baselines: a 10-message conversation alone; a 50-message one beside a single other message.
    const alone = await seeded('docstore-alone', (w) =>
      seed(w.actors.demo, w.actors.second, w.chats.ten, 10),
    );
    const small = await seeded('docstore-small', async (w) => {
      await seed(w.actors.demo, w.actors.first, w.chats.fifty, 50);
      await seed(w.actors.other, w.actors.first, w.chats.others, 1);
    });
    // The same two conversations in a store that also holds the others.
    const large = await seeded('docstore-large', async (w) => {
      await seed(w.actors.demo, w.actors.first, w.chats.fifty, 50);
      await seed(w.actors.demo, w.actors.second, w.chats.ten, 10);
      const started = performance.now();
      await seed(w.actors.other, w.actors.first, w.chats.others, OTHERS);
      seedSeconds = (performance.now() - started) / 1000;
    });

    const fifty = await interleaved(
      () => read(small.actors.demo.session, small.chats.fifty, 50),
      () => read(large.actors.demo.session, large.chats.fifty, 50),
    );
    const ten = await interleaved(
      () => read(alone.actors.demo.session, alone.chats.ten, 10),
      () => read(large.actors.demo.session, large.chats.ten, 10),
    );

    const memory = await listeners(alone);
    return report({ fifty, ten, memory, seedSeconds });
  } finally {
    await Promise.all([...running].map((handle) => handle.stop()));
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The demo user, its two organizers and one more user of the same charity, signed in. */
async function worldOf(site) {
  const demo = await login(site, 'demo');
  const organizers = await post(
    site,
    `/wp-json/wp/v2/charity-organizer?user_id=${demo.id}`,
    undefined,
    demo.token,
  );
  const charities = await fetch(`${site}/wp-json/wp/v2/get-charity-list`).then((r) => r.json());
  const email = `bench-${Date.now()}@example.org`;
  const fields = new URLSearchParams({
    first_name: 'Bench Other',
    email,
    user_pass: DEMO_PASSWORD,
    charity: String(charities.data[0].id),
  });
  const registered = await post(site, `/wp-json/wp/v2/user-register?${fields}`);
  if (registered.status !== 'ok' && registered.code !== 200 && !registered.data) {
    throw new Error(`could not register the other user: ${JSON.stringify(registered)}`);
  }
  const other = await login(site, email);
  const theirs = await post(
    site,
    `/wp-json/wp/v2/charity-organizer?user_id=${other.id}`,
    undefined,
    other.token,
  );
  const first = await login(site, organizers[0].user_login);
  const second = await login(site, organizers[1].user_login);
  return {
    actors: { demo, other, first, second },
    chats: {
      fifty: organizers[0].chat_uuid,
      ten: organizers[1].chat_uuid,
      others: theirs.find((o) => o.ID === organizers[0].ID).chat_uuid,
    },
  };
}

let clock = 1_700_000_000;

/** `count` messages in a conversation, every third from the partner, pipelined. */
async function seed(actor, partner, chat, count) {
  const running = new Set();
  for (let i = 0; i < count; i += 1) {
    clock += 1;
    const [from, to] = i % 3 === 2 ? [partner, actor] : [actor, partner];
    const write = from.session
      .request({
        type: 'add',
        path: 'chat',
        data: {
          message: `Message ${i + 1}: how is it going today?`,
          time: { $timestamp: [clock, (i * 7919) % 1_000_000_000] },
          user_1_uuid: from.uuid,
          user_2_uuid: to.uuid,
          user_1_isView: 0,
          user_2_isView: 0,
          chat_uuid: chat,
        },
      })
      .finally(() => running.delete(write));
    running.add(write);
    if (running.size >= IN_FLIGHT) await Promise.race(running);
  }
  await Promise.all(running);
}

/** One read of a conversation as the app asks for it; milliseconds from send to answer. */
async function read(session, chat, expected) {
  const started = performance.now();
  const answer = await session.request({
    type: 'get',
    path: 'chat',
    where: [['chat_uuid', chat]],
    orderBy: { field: 'time', direction: 'asc' },
  });
  const ms = performance.now() - started;
  if (answer.docs.length !== expected) {
    throw new Error(`read ${answer.docs.length} messages, not ${expected}`);
  }
  return ms;
}

/** Baseline and measured reads taken in turn, after a warm-up of each. */
async function interleaved(baseline, measured) {
  const base = [];
  const loaded = [];
  for (let i = 0; i < WARMUP + READS; i += 1) {
    // Each goes first half the time, so neither always follows the other.
    let b;
    let m;
    if (i % 2 === 0) {
      b = await baseline();
      m = await measured();
    } else {
      m = await measured();
      b = await baseline();
    }
    if (i >= WARMUP) {
      base.push(b);
      loaded.push(m);
    }
  }
  return { base: median(base), loaded: median(loaded) };
}

/** Server memory before and with 100 listeners on one conversation of 10,000 messages. */
async function listeners(world) {
  const { demo, first } = world.actors;
  await seed(demo, first, world.chats.fifty, BIG);
  const before = rssMb(world.server.pid);
  // Half the listeners are the user's, half the organizer's, ten to a session.
  const extra = [];
  for (let i = 0; i < LISTENERS / 10 - 2; i += 1) {
    const actor = i % 2 === 0 ? demo : first;
    extra.push(await Session.open(world.server.site, actor.token));
  }
  const owners = [demo.session, first.session, ...extra];
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, rssMb(world.server.pid));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  // A small read keeps going meanwhile, from a thread of its own: how long does the server
  // keep others waiting?
  const probe = new Worker(new URL('./docstore_probe.mjs', import.meta.url), {
    workerData: {
      site: world.server.site,
      token: world.actors.second.token,
      chat: world.chats.ten,
      expected: 10,
    },
  });
  const probed = new Promise((resolve, reject) => {
    probe.on('message', (m) => m.longest !== undefined && resolve(m));
    probe.once('error', reject);
  });
  await new Promise((resolve) => probe.once('message', resolve));
  const opened = performance.now();
  try {
    const firsts = [];
    for (let i = 0; i < LISTENERS; i += 1) {
      firsts.push(
        listen(owners[i % owners.length], {
          path: 'chat',
          where: [['chat_uuid', world.chats.fifty]],
          orderBy: { field: 'time', direction: 'asc' },
        }),
      );
    }
    const snapshots = await Promise.all(firsts);
    const openMs = performance.now() - opened;
    if (snapshots.some((s) => s.size !== BIG)) throw new Error('a listener missed messages');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const settled = rssMb(world.server.pid);
    probe.postMessage('stop');
    const { longest } = await probed;
    return { before, peak: Math.max(peak, settled), settled, openMs, stall: longest };
  } finally {
    sampling = false;
    await sampler;
    await probe.terminate();
    for (const session of extra) session.close();
  }
}

/** Starts a live query; resolves with its first snapshot (many may run on one session). */
function listen(session, query) {
  const id = session.nextId++;
  session.firsts ??= new Map();
  if (!session.routing) {
    session.routing = true;
    session.onSnapshot = (frame) => {
      const first = session.firsts.get(frame.id);
      if (first === undefined) return;
      session.firsts.delete(frame.id);
      session.pending.delete(frame.id);
      first(frame);
    };
  }
  return new Promise((resolve, reject) => {
    session.firsts.set(id, resolve);
    // An error frame for the query is answered through the session's pending requests.
    session.pending.set(id, { resolve, reject });
    session.socket.send(JSON.stringify({ type: 'listen', id, ...query }));
  });
}

function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
}

function report({ fifty, ten, memory, seedSeconds }) {
  const ratio = (r) => r.loaded / r.base;
  const misses = [];
  if (ratio(fifty) > RATIO_GOAL) misses.push(`50-message read at ${ratio(fifty).toFixed(2)}×`);
  if (ratio(ten) > RATIO_GOAL) misses.push(`10-message read at ${ratio(ten).toFixed(2)}×`);
  if (memory.peak >= RSS_GOAL_MB) misses.push(`RSS ${memory.peak.toFixed(0)} MB`);
  const ms = (v) => v.toFixed(3);
  const others = OTHERS.toLocaleString('en');
  return [
    "Reads are the app's conversation query (`chat_uuid` equal, ordered by `time`) over one",
    `WebSocket session, ${READS} each after ${WARMUP} to warm up, baseline and loaded store taken`,
    'in turn; medians. The loaded store holds the same conversations plus',
    `${others} messages of another conversation (seeded through the WebSocket in`,
    `${seedSeconds.toFixed(1)} s). Each store is read by a freshly started server. Memory is the`,
    "server process's RSS (/proc) with",
    `${LISTENERS} live listeners (${LISTENERS / 10} sessions of the conversation's two accounts) on one`,
    `conversation of ${BIG.toLocaleString('en')} messages, sampled every 20 ms while they open.`,
    '',
    '| Figure | Baseline | Measured | Ratio | Goal |',
    '|---|---:|---:|---:|---:|',
    `| 50-message conversation read, 1 vs ${others} other messages (ms) | ${ms(fifty.base)} | ${ms(fifty.loaded)} | ${ratio(fifty).toFixed(2)}× | ≤ ${RATIO_GOAL}× |`,
    `| 10-message conversation read, 0 vs ${others} other messages (ms) | ${ms(ten.base)} | ${ms(ten.loaded)} | ${ratio(ten).toFixed(2)}× | ≤ ${RATIO_GOAL}× |`,
    `| Server RSS, no listeners vs ${LISTENERS} listeners, peak (MB) | ${memory.before.toFixed(0)} | ${memory.peak.toFixed(0)} | — | < ${RSS_GOAL_MB} |`,
    `| … settled 0.5 s after the last first snapshot (MB) | ${memory.before.toFixed(0)} | ${memory.settled.toFixed(0)} | — | — |`,
    `| ${LISTENERS} first snapshots delivered (ms) | — | ${memory.openMs.toFixed(0)} | — | — |`,
    `| Longest 10-message read meanwhile, from another thread (ms) | ${ms(ten.base)} | ${ms(memory.stall)} | — | — |`,
    '',
    misses.length === 0 ? 'Goals met.' : `**Goal not met:** ${misses.join('; ')}.`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await run());
  process.exit(0);
}
