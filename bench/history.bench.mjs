// Check-in history: requests per second and p99 latency of the history request for a user with
// 2,000 check-ins (the baseline: about five years of daily check-ins) and with 20,000, each in
// its own backend process, measured in alternating rounds. Both the newest page and a page
// from the middle of the history (by its cursor) are measured; the goal is that ten times the
// rows costs at most 1.5 times as much.
import os from 'node:os';
import autocannon from 'autocannon';
import { login, median, post, startServer } from './support.mjs';

export const title = 'Check-in history';

/**
 * The order matters: `run` starts the servers in it and later takes the first match of each page
 * as `small` and the second as `large`.
 */
const SIZES = [2_000, 20_000];
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP_SECONDS = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PAGE = 50;
const GOAL = 1.5;
const SEED_IN_FLIGHT = 32;

export async function run() {
  // Read before any server is started, so the seeding and measuring below don't count in it.
  const load = os.loadavg()[0];
  const servers = [];
  try {
    // One at a time, and a server joins the list only once it is seeded; if a later one fails, the
    // `finally` below still stops those already listed.
    for (const size of SIZES) servers.push(await historyServer(size));
    const targets = servers.flatMap((server) => [
      { server, page: 'newest page', query: '' },
      { server, page: 'middle page', query: `&before=${server.middleId}` },
    ]);
    const runs = new Map(targets.map((target) => [target, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rotates the starting point by one each round: with four targets, round 0 runs 0, 1, 2, 3
      // and round 1 runs 1, 2, 3, 0, so no target keeps the same place.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]);
      for (const target of order) runs.get(target).push(await measure(target));
    }
    // Rate and p99 get separate medians and may come from different rounds; failures are summed,
    // so a bad round can't hide behind the middle one.
    const figure = (target) => {
      const results = runs.get(target);
      return {
        rate: median(results.map((r) => r.requests.average)),
        p99: median(results.map((r) => r.latency.p99)),
        failures: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
      };
    };
    const rows = [];
    let met = true;
    for (const page of ['newest page', 'middle page']) {
      const [small, large] = targets.filter((t) => t.page === page).map(figure);
      // A higher rate is better, so the small history goes on top: 3,000 against 2,000 requests/s
      // gives 1.5, which still meets the goal.
      const ratio = small.rate / large.rate;
      // Once false, `met` stays false; one failed request misses the goal whatever the ratio.
      met &&= ratio <= GOAL && small.failures + large.failures === 0;
      rows.push(
        `| ${page} | ${Math.round(small.rate)} | ${small.p99} | ${Math.round(large.rate)} | ${large.p99} | ${ratio.toFixed(2)} | ≤ ${GOAL} | ${small.failures + large.failures} |`,
      );
    }
    return [
      `GET /check-ins?limit=${PAGE} as the demo user, ${CONNECTIONS} connections on 127.0.0.1, ${ROUNDS} rounds`,
      `of ${WARMUP_SECONDS} s warm-up and ${SECONDS} s measured per target, the targets in a rotating order;`,
      'figures are medians of the rounds. Each backend runs in its own process with SQLite in WAL mode',
      'on a temporary folder; the check-ins were made through the level request (taps).',
      `Load average at start: ${load.toFixed(1)}.`,
      '',
      `| Page | 2,000 rows: requests/s | p99 (ms) | 20,000 rows: requests/s | p99 (ms) | Ratio (2,000 over 20,000) | Goal | Errors or non-2xx |`,
      '|---|---:|---:|---:|---:|---:|---:|---:|',
      ...rows,
      '',
      met ? 'Goal met.' : '**Below target.**',
    ].join('\n');
  } finally {
    for (const server of servers) await server.stop();
  }
}

/** A backend whose demo user has `size` check-ins. */
async function historyServer(size) {
  const { site, stop } = await startServer({ name: `history-${size}` });
  try {
    const demo = await login(site, 'demo');
    // Shared by all tappers. Nothing is awaited between the check and the increment, so exactly
    // `size` taps are sent.
    let next = 0;
    const tapper = async () => {
      while (next < size) {
        next += 1;
        const answer = await post(
          site,
          '/wp-json/wp/v2/update-user-level',
          { user_id: String(demo.id), level: next % 7 === 0 ? 'orange' : 'green' },
          demo.token,
        );
        if (answer.status !== 'success') throw new Error(`a tap failed: ${JSON.stringify(answer)}`);
      }
    };
    await Promise.all(Array.from({ length: SEED_IN_FLIGHT }, tapper));
    const newest = await history(site, demo, '');
    if (newest.data.length !== PAGE) throw new Error('the history has fewer rows than made');
    // Counts back in ids, not rows, from the first row of the newest page: with 2,000 check-ins
    // and a newest id of 2,000, the cursor is 1,000.
    return { site, stop, size, demo, middleId: newest.data[0].id - Math.floor(size / 2) };
  } catch (error) {
    // The caller has no handle to this server yet, so it has to be stopped here.
    await stop();
    throw error;
  }
}

async function history(site, demo, query) {
  const res = await fetch(`${site}${historyPath(demo, query)}`, {
    headers: { authorization: `Bearer ${demo.token}` },
  });
  return res.json();
}

/**
 * `query` is either empty or starts with its own `&`, as it is appended as it stands.
 */
function historyPath(demo, query) {
  return `/wp-json/wp/v2/check-ins?user_id=${demo.id}&limit=${PAGE}${query}`;
}

async function measure({ server, query }) {
  const options = {
    url: `${server.site}${historyPath(server.demo, query)}`,
    method: 'GET',
    headers: { authorization: `Bearer ${server.demo.token}` },
    connections: CONNECTIONS,
  };
  // The warm-up's result is dropped; only the second run is returned.
  await autocannon({ ...options, duration: WARMUP_SECONDS });
  return autocannon({ ...options, duration: SECONDS });
}
