// Backend figures: requests per second and p99 latency of the two busiest quiz requests,
// measured against a bare Fastify route in the same run, with SQLite and with PostgreSQL, in
// one process and in several. Each measurement gets a fresh process (or set of processes),
// fresh data and its own warm-up. A round measures every target back to back, so a ratio is
// taken between figures measured moments apart, each against the bare route served by as many
// processes; the median round's ratio is reported. The server's CPU time per request is
// reported too: it moves far less than requests per second when other work on the machine
// competes for it. Every target logs as the app does in production (its default log level,
// one line per request) into a file, as a deployment's log would go.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import { postgres } from './support.mjs';

export const title = 'Backend';

const root = path.resolve(import.meta.dirname, '..');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP_SECONDS = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const POOL_SIZE = Number(process.env.BENCH_DATABASE_POOL_SIZE ?? 10);
// One load-generating thread tops out near the bare route's rate in one process; several
// server processes need more of them, or the bare route measures the generator.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const GOAL = 0.4;

const form = (fields) => new URLSearchParams(fields).toString();

const LOAD_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-load-'));
process.on('exit', () => fs.rmSync(LOAD_DIR, { recursive: true, force: true }));
let loadFiles = 0;

/**
 * Every target is sent the same headers and the same form body, but for the account:
 * each connection speaks for one of the target's accounts (see bench/load_client.cjs).
 */
function request(info) {
  const usersFile = path.join(LOAD_DIR, `users-${(loadFiles += 1)}.json`);
  fs.writeFileSync(
    usersFile,
    JSON.stringify(
      info.users.map((user) => ({
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${user.token}`,
        },
        body: form({
          quiz_id: String(info.quizId),
          user_id: String(user.userId),
          que_id: String(info.questionId),
          ans_id: '2',
          ans_status: '0',
          has_last_que_quiz: 'false',
        }),
      })),
    ),
  );
  process.env.BENCH_LOAD_USERS = usersFile;
  return {
    ...JSON.parse(fs.readFileSync(usersFile, 'utf8'))[0],
    setupClient: path.join(import.meta.dirname, 'load_client.cjs'),
  };
}

const ROUTES = [
  { name: 'POST /update-question-answer', path: '/wp-json/wp/v2/update-question-answer' },
  { name: 'POST /quiz-result', path: '/wp-json/wp/v2/quiz-result' },
];

/** The targets: each group's bare route first, then the app's routes it is the baseline of. */
function targetsOf() {
  const bare = (processes) => ({
    name: `bare Fastify route (POST form), ${processes} process${processes === 1 ? '' : 'es'}`,
    kind: 'bare',
    path: '/bare',
    processes,
  });
  const one = bare(1);
  const many = bare(PROCESSES);
  const app = (engine, processes, baseline) =>
    ROUTES.map((route) => ({
      name: `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes === 1 ? '' : 'es'}: ${route.name}`,
      kind: 'app',
      path: route.path,
      engine,
      processes,
      baseline,
    }));
  return [
    one,
    ...app('sqlite', 1, one),
    ...app('postgres', 1, one),
    many,
    ...app('postgres', PROCESSES, many),
  ];
}

export async function run() {
  const load = os.loadavg()[0];
  const targets = targetsOf();
  const database = await postgres();
  try {
    const measured = targets.filter((t) => t.engine !== 'postgres' || database.url !== null);
    const runs = new Map(measured.map((target) => [target, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rotate the order so no target always runs first (or last) in a round.
      const order = measured.map((_, i) => measured[(i + round) % measured.length]);
      for (const target of order) runs.get(target).push(await measure(target, database));
    }
    const lines = [
      `${CONNECTIONS} connections on 127.0.0.1, ${ROUNDS} rounds; in each round every target runs in`,
      `fresh processes for ${WARMUP_SECONDS} s of warm-up, then ${SECONDS} s measured. Figures are medians`,
      'of the rounds; the ratio is the median of the rounds’ ratios, each against the bare route',
      'served by as many processes in the same round. Every target gets the same headers',
      '(form content type, bearer token) and the same form body but for the account; all log at',
      `the production level (every request, into a file). The app has ${process.env.BENCH_USERS ?? 200} accounts of the demo`,
      'charity (BENCH_USERS), each having answered the quiz once before the measurement; each',
      'connection speaks for one of them, picked at random, as many people use the app at once',
      '(with one account for all, PostgreSQL queues every answer on that account’s rows).',
      '',
      '- SQLite: one process, WAL mode on a temporary folder.',
      `- PostgreSQL, 1 process: a pool of at most ${POOL_SIZE} connections; each measurement in a fresh`,
      '  schema, dropped afterwards.',
      `- PostgreSQL, ${PROCESSES} processes: node:cluster workers sharing one listening port, each`,
      `  with its own pool of at most ${POOL_SIZE} connections on the same schema and the same token`,
      '  secret; the data is seeded once before the workers start. Their bare route is served by',
      `  ${PROCESSES} workers likewise, and the load comes from ${CLIENT_THREADS} generator threads for these rows`,
      '  (one for the others), since one thread cannot load several processes; even so the bare',
      '  route may be held back by the generator, which raises these rows’ ratios.',
      `- ${database.text}`,
      '- Server CPU is the time of our processes (the cluster’s primary and workers summed); the',
      '  database server’s own time is not in it, so PostgreSQL rows look cheaper there than they are.',
      '',
      `Load average at start: ${load.toFixed(1)}.`,
      '',
      '| Target | Requests/s (median) | Each round | p99 latency (ms) | Ratio to bare route | Server CPU µs per request | Bare route’s CPU per request over this | Errors or non-2xx |',
      '|---|---:|---:|---:|---:|---:|---:|---:|',
    ];
    const rows = [];
    for (const target of targets) {
      const results = runs.get(target);
      if (results === undefined) {
        lines.push(`| ${target.name} | not measured: no PostgreSQL | — | — | — | — | — | — |`);
        continue;
      }
      const bareRuns = runs.get(target.baseline ?? target);
      const row = {
        target,
        rate: median(results.map((r) => r.requests.average)),
        ratio: median(results.map((r, i) => r.requests.average / bareRuns[i].requests.average)),
        cpu: median(results.map((r) => r.cpuPerRequest)),
        bareCpu: median(bareRuns.map((r) => r.cpuPerRequest)),
        p99: median(results.map((r) => r.latency.p99)),
        failures: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
      };
      rows.push(row);
      const each = results.map((r) => Math.round(r.requests.average)).join(' / ');
      lines.push(
        `| ${target.name} | ${Math.round(row.rate)} | ${each} | ${row.p99} | ${row.ratio.toFixed(2)} | ${row.cpu.toFixed(0)} | ${(row.bareCpu / row.cpu).toFixed(2)} | ${row.failures} |`,
      );
    }
    const failed = rows.filter((row) => row.failures > 0);
    // The goal was set for the embedded default; PostgreSQL's rows are reported beside it.
    const slow = rows.filter(
      (row) => row.target.kind === 'app' && row.target.engine === 'sqlite' && row.ratio < GOAL,
    );
    const missing = targets.filter((t) => !runs.has(t));
    const postgresRows = rows.filter((row) => row.target.engine === 'postgres');
    lines.push(
      '',
      failed.length + slow.length === 0
        ? `Goal met${missing.length > 0 ? ' for the rows measured' : ''}: every SQLite request at least ${GOAL} of its bare route, and no errors.`
        : `**Below target:** ${[...new Set([...failed, ...slow])].map(({ target }) => target.name).join(', ')}`,
      ...(postgresRows.length > 0
        ? [
            '',
            `PostgreSQL has no goal here: its rows run at ${postgresRows
              .filter((row) => row.target.kind === 'app')
              .map((row) => row.ratio.toFixed(2))
              .join(', ')} of their bare routes, most of it the round trips to the`,
            'database (about ten per request), which the Node CPU figures above include.',
          ]
        : []),
    );
    return lines.join('\n');
  } finally {
    await database.close();
  }
}

async function measure(target, database) {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const env =
    target.engine === 'postgres'
      ? {
          DATABASE_URL: database.url,
          DATABASE_SCHEMA: schema,
          DATABASE_POOL_SIZE: String(POOL_SIZE),
        }
      : {};
  const server = await start(target, env);
  try {
    const options = {
      url: `http://127.0.0.1:${server.info.port}${target.path}`,
      method: 'POST',
      ...request(server.info),
      connections: CONNECTIONS,
      ...(target.processes > 1 && CLIENT_THREADS > 1 ? { workers: CLIENT_THREADS } : {}),
    };
    await autocannon({ ...options, duration: WARMUP_SECONDS });
    server.command('mark');
    const result = await autocannon({ ...options, duration: SECONDS });
    const { cpuMicros } = await server.command('usage');
    return { ...result, cpuPerRequest: cpuMicros / result.requests.total };
  } finally {
    await server.stop();
    if (target.engine === 'postgres') await database.dropSchema(schema);
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Starts a target's processes and waits for the JSON line printed when they listen. Later
 * lines answer the commands written to its stdin, in order.
 */
function start(target, env) {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-log-'));
  const log = fs.openSync(path.join(logDir, 'server.log'), 'w');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/bench/serve.ts', target.kind, String(target.processes)],
    {
      cwd: root,
      env: { ...process.env, ...env },
      // The target's log goes to a file; its answers come on a pipe of their own.
      stdio: ['pipe', log, 'inherit', 'pipe'],
    },
  );
  fs.closeSync(log);
  child.once('exit', () => fs.rmSync(logDir, { recursive: true, force: true }));
  const waiting = [];
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdio[3] });
    const timer = setTimeout(() => reject(new Error(`${target.name} did not start`)), 30_000);
    child.once('exit', (code) => reject(new Error(`${target.name} exited with ${code}`)));
    child.stdin.on('error', () => {});
    lines.once('line', (line) => {
      clearTimeout(timer);
      lines.on('line', (answer) => waiting.shift()?.(JSON.parse(answer)));
      const command = (word) => {
        const answered = word === 'usage' ? new Promise((done) => waiting.push(done)) : null;
        child.stdin.write(`${word}\n`);
        return answered;
      };
      resolve({ info: JSON.parse(line), command, stop: () => stop(child) });
    });
  });
}

/** Closes the target's stdin (its signal to stop) and waits; kills it if it lingers. */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  return exited.finally(() => clearTimeout(timer));
}
