// The reminder scheduler with a crowd due at once, on each engine: how long a cheap request
// from someone else waits while the tick sends, and what a tick costs when nothing is due.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { postgres } from './support.mjs';

export const title = 'Reminders';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Handed on to the child process as well, so the report and the seeded crowd use the same number.
 */
const USERS = Number(process.env.BENCH_REMINDER_USERS ?? 100_000);
const EVERY_MS = 5;
/**
 * An odd count, so the median is the true middle: index 4 of 9.
 */
const IDLE_TICKS = 9;
const GOALS = { waitMs: 50, idleTickMs: 5 };

export async function run() {
  const load = (await import('node:os')).loadavg()[0];
  const database = await postgres();
  const rows = [];
  try {
    rows.push(['SQLite', await measure({})]);
    if (database.url !== null) {
      // A random name gives each run its own schema, so it does not meet tables left in a database
      // that others use.
      const schema = `bench_${randomBytes(6).toString('hex')}`;
      try {
        rows.push([
          'PostgreSQL',
          await measure({ DATABASE_URL: database.url, DATABASE_SCHEMA: schema }),
        ]);
      } finally {
        // Runs also when the measurement throws, and before close(), because it needs the
        // connection that close() ends.
        await database.dropSchema(schema);
      }
    }
  } finally {
    await database.close();
  }
  const lines = [
    `${USERS.toLocaleString('en-GB')} accounts with a daily reminder due at once (one in ten with a device token),`,
    'in a server process of its own beside the demo content. While the tick sends them, another',
    `client asks GET /get-charity-list every ${EVERY_MS} ms without waiting for the answers; the baseline is`,
    'the same request stream for 2 s with no tick, in the same process just before. Then',
    `${IDLE_TICKS} more ticks run with nothing due (all ${USERS.toLocaleString('en-GB')} rows still there); their median and slowest`,
    'are given. The tick is timed inside the server; the longest event-loop block is sampled',
    'there every 10 ms while it runs.',
    `- ${database.text}`,
    `- Load average at start: ${load.toFixed(1)}. The machine is shared with other work (eight`,
    '  developers’ builds and tests), so the figures move from run to run.',
    '',
    '| Engine | Tick sending all (s) | Sent | Longest event-loop block (ms) | Cheap request without tick: p99 / max (ms) | During the tick: p50 / p99 / max (ms) | Idle tick: median / slowest (ms) | Goals met |',
    '|---|---:|---:|---:|---:|---:|---:|---|',
  ];
  const missed = [];
  for (const [engine, m] of rows) {
    // Judged on the slowest cheap request but on the median idle tick, so one slow idle tick does
    // not miss the goal. A wait of exactly 50 ms passes; a median of exactly 5 ms does not.
    const met = m.during.max <= GOALS.waitMs && m.idle.median < GOALS.idleTickMs;
    if (!met) missed.push(engine);
    lines.push(
      `| ${engine} | ${(m.tick.ms / 1000).toFixed(2)} | ${m.tick.sent} | ${m.tick.longestBlockMs.toFixed(1)} | ${m.quiet.p99.toFixed(1)} / ${m.quiet.max.toFixed(1)} | ${m.during.p50.toFixed(1)} / ${m.during.p99.toFixed(1)} / ${m.during.max.toFixed(1)} | ${m.idle.median.toFixed(2)} / ${m.idle.max.toFixed(2)} | ${met ? 'yes' : '**no**'} |`,
    );
  }
  lines.push(
    '',
    `Goals: no cheap request waits more than ${GOALS.waitMs} ms while the crowd is sent; a tick with nothing due under ${GOALS.idleTickMs} ms (median).`,
    missed.length === 0 ? 'Goals met.' : `**Below target:** ${missed.join(', ')}.`,
  );
  return lines.join('\n');
}

/**
 * The order is fixed: the baseline must come before any tick, and the first tick must be the one
 * that sends the crowd, so that the later ones find nothing due.
 */
async function measure(env) {
  const server = await start(env);
  try {
    const quiet = await stream(server.port, sleep(2000));
    // Left pending on purpose: the cheap requests run until this promise resolves, then its result
    // is read.
    const ticking = server.command('tick');
    const during = await stream(server.port, ticking);
    const tick = await ticking;
    const idle = [];
    // One at a time, so idle ticks do not overlap and slow each other.
    for (let i = 0; i < IDLE_TICKS; i += 1) idle.push((await server.command('tick')).ms);
    return { quiet, during, tick, idle: { median: median(idle), max: Math.max(...idle) } };
  } finally {
    // Closes the child's input; it sends no signal and does not wait for the exit.
    server.stop();
  }
}

/** Sends the cheap request every EVERY_MS until `until` settles; latencies of all of them. */
async function stream(port, until) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const times = [];
  const inFlight = [];
  let done = false;
  void until.then(() => (done = true));
  while (!done) {
    // Times are added in the order answers arrive, not the order of sending, hence the sort below.
    inFlight.push(timed(port, agent).then((ms) => times.push(ms)));
    await sleep(EVERY_MS);
  }
  await Promise.all(inFlight);
  agent.destroy();
  const sorted = times.sort((a, b) => a - b);
  return {
    p50: sorted[Math.floor(sorted.length / 2)],
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    max: sorted[sorted.length - 1],
  };
}

/**
 * The clock starts before the agent assigns a socket, so queueing counts. Anything but 200
 * rejects, because a quick error answer would otherwise pass for a fast one.
 */
function timed(port, agent) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/wp-json/wp/v2/get-charity-list', agent }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`status ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/**
 * Sorts a copy and takes the upper middle of an even count: 1, 2, 3, 10 gives 3.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function start(env) {
  // Commands go in on stdin and answers come back on a fourth pipe, descriptor 3. Stdout is
  // ignored, so nothing printed there can mix with the JSON lines; stderr goes to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/reminders.ts'], {
    cwd: root,
    env: { ...process.env, ...env, LOG_LEVEL: 'warn', BENCH_REMINDER_USERS: String(USERS) },
    stdio: ['pipe', 'ignore', 'inherit', 'pipe'],
  });
  // Callers awaiting an answer, oldest first. Answers carry no id, so the child has to reply in
  // the order it was asked.
  const waiting = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the reminders target did not start')),
      120_000,
    );
    // Matters during startup; once the promise has resolved, a later exit calls reject without
    // effect.
    child.once('exit', (code) => reject(new Error(`the reminders target exited with ${code}`)));
    const lines = readline.createInterface({ input: child.stdio[3] });
    // The first line announces the port and every later one answers a command. The second listener
    // is added while the first line is being handled, so it does not see that line.
    lines.once('line', (line) => {
      clearTimeout(timer);
      lines.on('line', (answer) => waiting.shift()?.(JSON.parse(answer)));
      resolve({
        port: JSON.parse(line).port,
        command: (word) =>
          new Promise((done) => {
            // Queued before the command is written, so its answer can't arrive with nobody
            // waiting.
            waiting.push(done);
            child.stdin.write(`${word}\n`);
          }),
        stop: () => child.stdin.end(),
      });
    });
  });
}
