// "Download my data" for an account with a long history: the copy is streamed, so the
// server's memory and the event loop must not grow with the account's check-ins.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { login, startServer } from './support.mjs';

export const title = 'My data';

const CHECK_INS = Number(process.env.BENCH_MY_DATA_CHECK_INS ?? 1_000_000);
const EVERY_MS = 5;
/**
 * Growth must stay strictly under its limit; a wait of exactly 50 ms still passes.
 */
const GOALS = { rssGrowthMb: 100, waitMs: 50 };

export async function run() {
  const load = os.loadavg()[0];
  const server = await startServer({ name: 'mydata' });
  try {
    const demo = await login(server.site, 'demo');
    // Seeding needs the id from the login, and comes before the first memory reading so that
    // whatever it costs the server is not counted as growth.
    const seeded = seed(server.dataDir, demo.id);
    const quiet = await stream(server.site, sleep(2000));
    const rssBefore = rss(server.pid);
    // Starts at the earlier reading, so growth can't come out negative.
    let peak = rssBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 20);
    const started = performance.now();
    // Not awaited here: the promise also serves as the stop signal for the cheap requests. A
    // failed download ends that stream too, and its error surfaces at the await below.
    const download = fetchCopy(server.site, demo);
    const during = await stream(server.site, download);
    const { bytes, status, checkIns } = await download;
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    if (status !== 200) throw new Error(`GET /my-data answered ${status}`);
    // Guards the figures against a short copy, which would look quick and light on memory.
    if (checkIns !== seeded) throw new Error(`the copy holds ${checkIns} check-ins of ${seeded}`);
    // The readings are in kB: 150,000 before and a peak of 201,200 give a growth of 50 MB.
    const growth = (peak - rssBefore) / 1024;
    const met = growth < GOALS.rssGrowthMb && during.max <= GOALS.waitMs;
    return [
      `The demo user with ${seeded.toLocaleString('en-GB')} check-ins (written straight into the database`,
      'of a server in its own process, SQLite in WAL mode on a temporary folder) downloads the JSON',
      'copy (GET /my-data) at full speed on 127.0.0.1. Meanwhile another client asks GET',
      `/get-charity-list every ${EVERY_MS} ms without waiting for the answers (the baseline: the same`,
      'stream for 2 s before). RSS is the server process’s, from /proc every 20 ms. The copy is',
      'checked to hold every check-in.',
      `Load average at start: ${load.toFixed(1)}; the machine is shared with other work, so the`,
      'figures move from run to run.',
      '',
      '| Figure | Value | Goal |',
      '|---|---:|---:|',
      `| Download (s) | ${seconds.toFixed(2)} | — |`,
      `| Size (MB) | ${(bytes / 1e6).toFixed(1)} | — |`,
      `| Server RSS before (MB) | ${(rssBefore / 1024).toFixed(0)} | — |`,
      `| Server RSS growth, peak (MB) | ${growth.toFixed(0)} | < ${GOALS.rssGrowthMb} |`,
      `| Cheap request without the download: p99 / max (ms) | ${quiet.p99.toFixed(1)} / ${quiet.max.toFixed(1)} | — |`,
      `| Cheap request during it: p50 / p99 / max (ms) | ${during.p50.toFixed(1)} / ${during.p99.toFixed(1)} / ${during.max.toFixed(1)} | max ≤ ${GOALS.waitMs} |`,
      '',
      met ? 'Goals met.' : '**Below target.**',
    ].join('\n');
  } finally {
    await server.stop();
  }
}

/** Adds the check-ins to the demo user's history in one statement; answers how many it has. */
function seed(dataDir, userId) {
  const db = new Database(path.join(dataDir, 'mossgate.sqlite'));
  try {
    // The running server has the same file open, so wait up to 10 s for its lock instead of
    // failing at once.
    db.pragma('busy_timeout = 10000');
    // The first parameter is the row count, the second the user. Rows lie one minute apart, with
    // levels, sources and notes set by remainders: i = 30 gives green, quiz and a note at
    // 1700001800000, while i = 1 gives orange, button and no note. The recursion starts from a
    // fixed row, so at least one is written.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO level_changes (user_id, level, set_by, set_at, note, note_at)
       SELECT ?, CASE i % 3 WHEN 0 THEN 'green' WHEN 1 THEN 'orange' ELSE 'red' END,
              CASE i % 5 WHEN 0 THEN 'quiz' ELSE 'button' END, 1700000000000 + i * 60000,
              CASE WHEN i % 10 = 0 THEN 'A note of a few words, as people write them.' END,
              CASE WHEN i % 10 = 0 THEN 1700000000000 + i * 60000 END
         FROM n`,
    ).run(CHECK_INS, userId);
    // Counts the user's whole history, including rows from before the seeding, because the copy is
    // checked against this number.
    return db.prepare('SELECT COUNT(*) FROM level_changes WHERE user_id = ?').pluck().get(userId);
  } finally {
    db.close();
  }
}

/**
 * Downloads the copy in a thread of its own, so reading 100 MB does not delay this thread's
 * cheap requests; it counts the check-ins as they pass, without keeping the copy.
 */
function fetchCopy(site, demo) {
  const url = `${site}/wp-json/wp/v2/my-data?user_id=${demo.id}`;
  // The marker searched for is 9 characters long and may be split between chunks, so up to 16
  // trailing characters are carried over. If one chunk ends in "sou and the next starts with
  // rce":, the joined text holds it whole. The carry never reaches back into a marker already
  // counted, so none counts twice.
  const worker = new Worker(
    `
    const http = require('node:http');
    const { parentPort, workerData } = require('node:worker_threads');
    http.get(workerData.url, { headers: { authorization: workerData.auth } }, (res) => {
      let bytes = 0;
      let checkIns = 0;
      let carry = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        bytes += Buffer.byteLength(chunk);
        // Every check-in has a "source"; no other section does.
        const text = carry + chunk;
        const last = text.lastIndexOf('"source":');
        checkIns += text.split('"source":').length - 1;
        carry = last === -1 ? text.slice(-16) : text.slice(Math.max(last + 9, text.length - 16));
      });
      res.on('end', () => parentPort.postMessage({ bytes, status: res.statusCode, checkIns }));
    }).on('error', (error) => parentPort.postMessage({ error: error.message }));
    `,
    { eval: true, workerData: { url, auth: `Bearer ${demo.token}` } },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', (answer) => {
      void worker.terminate();
      // A failed request arrives as an ordinary message with an error field; the worker's 'error'
      // event covers exceptions thrown in its code.
      if (answer.error) reject(new Error(answer.error));
      else resolve(answer);
    });
    worker.once('error', reject);
  });
}

/**
 * Resident memory in kB from Linux's /proc; 0 when the line is missing. Reading throws once the
 * process is gone.
 */
function rss(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/**
 * An open loop: requests leave about every EVERY_MS whether or not earlier ones were answered, so
 * a blocked event loop shows up in many latencies instead of just holding back the next request.
 */
async function stream(site, until) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const times = [];
  const inFlight = [];
  let done = false;
  // Both outcomes must end the loop: with the first handler alone, a failed download would keep it
  // sending forever.
  void until.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Taken before the request is made, so time spent queueing for one of the agent's 64 sockets
    // counts as waiting.
    const started = performance.now();
    inFlight.push(
      new Promise((resolve, reject) => {
        http
          .get(`${site}/wp-json/wp/v2/get-charity-list`, { agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(times.push(performance.now() - started)));
          })
          .on('error', reject);
      }),
    );
    await sleep(EVERY_MS);
  }
  // Requests still open when the signal came are waited for, as the longest waits may be among
  // them.
  await Promise.all(inFlight);
  agent.destroy();
  // The loop body runs at least once, so there is a time to index. Of 400 times, p99 is index 396,
  // the fourth slowest.
  const sorted = times.sort((a, b) => a - b);
  return {
    p50: sorted[Math.floor(sorted.length / 2)],
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    max: sorted[sorted.length - 1],
  };
}
