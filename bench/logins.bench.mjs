// Password hashing beside file serving: 20 logins at once must not hold up the web build's
// files, which are read on the same thread pool as the hashes are made on.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_PASSWORD, startServer } from './support.mjs';

export const title = 'Logins beside file serving';

const LOGINS = 20;
const FILE_CLIENTS = 4;
const SECONDS = 4;
/**
 * Compared with the bounded row alone; the unbounded row is reported but can't miss the goal.
 */
const GOAL_P99_MS = 20;

export async function run() {
  const load = os.loadavg()[0];
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Mossgate</title>');
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.alloc(15_086, 7));
  const rows = [];
  try {
    // Order matters: the verdict below reads rows[0] as the bounded case, so that entry must stay
    // first.
    for (const [name, env] of [
      ['bounded (default: 2 of 4 threads)', {}],
      ['unbounded (as many as the pool: 4 of 4)', { PASSWORD_HASHES_MAX: '4' }],
    ]) {
      const server = await startServer({ name: 'logins', webDir, env });
      try {
        const quiet = await files(server.site, sleep(SECONDS * 1000));
        // One timer promise ends both loads, so the favicon and the logins overlap for the whole
        // measured span. It is created after the quiet run has finished, because a sleep starts
        // counting as soon as it is made.
        const stop = sleep(SECONDS * 1000);
        const [busy, logins] = await Promise.all([
          files(server.site, stop),
          login(server.site, stop),
        ]);
        rows.push({ name, quiet, busy, logins });
      } finally {
        // Waits for the server process to end, also after an error, so the next row's server does
        // not share the machine with this one.
        await server.stop();
      }
    }
  } finally {
    // The server's stop() removes just its own data folder; this one is shared by both rows and
    // goes last.
    fs.rmSync(webDir, { recursive: true, force: true });
  }
  const bounded = rows[0];
  const met = bounded.busy.p99 < GOAL_P99_MS && bounded.logins.failed === 0;
  return [
    `GET /favicon.ico (15 KB, from the web build's folder) from ${FILE_CLIENTS} clients one after another for ${SECONDS} s, first alone`,
    `and then while ${LOGINS} clients log in over and over (POST /wp-json/jwt-auth/v1/token, the demo`,
    'account, its right password), each against a fresh server in its own process on 127.0.0.1',
    '(SQLite). The hashes are bounded (PASSWORD_HASHES_MAX, default the pool’s size less two) so',
    'that libuv’s thread pool, which also reads the files, keeps threads free; the unbounded row',
    'is the same server with the bound raised to the pool’s size, as before.',
    `Load average at start: ${load.toFixed(1)}; the machine is shared with other work, so the`,
    'figures move from run to run.',
    '',
    '| Hashes in flight | Favicon alone: p50 / p99 (ms) | Favicon during logins: p50 / p99 / max (ms) | Logins done | Login p50 / p99 (ms) | Logins refused or failed |',
    '|---|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${r.quiet.p50.toFixed(1)} / ${r.quiet.p99.toFixed(1)} | ${r.busy.p50.toFixed(1)} / ${r.busy.p99.toFixed(1)} / ${r.busy.max.toFixed(1)} | ${r.logins.done} | ${r.logins.p50.toFixed(0)} / ${r.logins.p99.toFixed(0)} | ${r.logins.failed} |`,
    ),
    '',
    `Goal: with the default bound, the favicon's p99 during the logins under ${GOAL_P99_MS} ms, every login answered.`,
    met ? 'Goal met.' : '**Below target.**',
  ].join('\n');
}

/**
 * A closed loop: each client sends its next request after the previous answer, so a slow server
 * gets fewer requests rather than a growing queue. A status other than 200 rejects and fails the
 * run.
 */
async function files(site, until) {
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  let done = false;
  // Raises a flag and cancels nothing: a request under way when time runs out still finishes and
  // is counted, so slow last answers stay in the figures.
  void until.then(() => (done = true));
  await Promise.all(
    Array.from({ length: FILE_CLIENTS }, async () => {
      while (!done) times.push(await timed(`${site}/favicon.ico`, { agent }));
    }),
  );
  agent.destroy();
  return stats(times);
}

/**
 * Unlike files(), a refused login is counted and the loop goes on. Its time is left out, so the
 * percentiles describe successful logins.
 */
async function login(site, until) {
  const times = [];
  let failed = 0;
  let done = false;
  void until.then(() => (done = true));
  await Promise.all(
    Array.from({ length: LOGINS }, async () => {
      while (!done) {
        const started = performance.now();
        const res = await fetch(`${site}/wp-json/jwt-auth/v1/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
        });
        const answer = await res.json();
        // Success is read from the answer's body, not from the HTTP status.
        if (answer.status === 'ok') times.push(performance.now() - started);
        else failed += 1;
      }
    }),
  );
  return { ...stats(times), done: times.length, failed };
}

function timed(url, options) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, options, (res) => {
        // The body must be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${url}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

function stats(times) {
  const sorted = [...times].sort((a, b) => a - b);
  // With 200 times, p99 is index floor(198) = 198, the second slowest; with 50 it is index 49, the
  // slowest. An empty list gives index -1, hence undefined and NaN, which the table can still
  // print.
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN };
}
