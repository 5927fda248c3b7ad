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
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Several processes on one PostgreSQL: measured on request (BENCH_PROCESSES=4), as they
// double the run's time and no goal is set for them.
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 1);
const POOL_SIZE = Number(process.env.BENCH_DATABASE_POOL_SIZE ?? 10);
// One load-generating thread tops out near the bare route's rate in one process; several
// server processes need more of them, or the bare route measures the generator.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const GOALS = { sqlite: 0.4, postgres: 0.9 };
// While developing: BENCH_TARGETS='PostgreSQL, 1 process: POST /quiz-result; last question'
// measures only the targets whose names hold one of the texts between semicolons (and their
// baselines), in the same interleaved rounds; the section then says so.
const ONLY = (process.env.BENCH_TARGETS ?? '')
  .split(';')
  .map((word) => word.trim().toLowerCase())
  .filter((word) => word !== '');

const form = (fields) => new URLSearchParams(fields).toString();

const LOAD_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-load-'));
process.on('exit', () => fs.rmSync(LOAD_DIR, { recursive: true, force: true }));
let loadFiles = 0;

/**
 * Every target is sent the same headers and the same form body, but for the account:
 * each connection speaks for one of the target's accounts (see bench/load_client.cjs).
 */
function request(info, target) {
  const last = target.question === 'last';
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
          que_id: String(last ? info.lastQuestionId : info.questionId),
          ans_id: '2',
          ans_status: '0',
          has_last_que_quiz: String(last),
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

/**
 * The paths measured of each route. An answer to the first question joins the account's open
 * attempt; an answer to the last question amends its finished attempt and applies the result
 * again (scoring it, setting the level). A result meets the open attempt after its first
 * answer, or the finished attempt after the last.
 */
const ROUTES = [
  {
    name: 'POST /update-question-answer, first question',
    path: '/wp-json/wp/v2/update-question-answer',
    question: 'first',
    state: 'finished',
  },
  {
    name: 'POST /update-question-answer, last question',
    path: '/wp-json/wp/v2/update-question-answer',
    question: 'last',
    state: 'finished',
  },
  {
    name: 'POST /quiz-result, after the first question',
    path: '/wp-json/wp/v2/quiz-result',
    question: 'first',
    state: 'open',
  },
  {
    name: 'POST /quiz-result, after the last question',
    path: '/wp-json/wp/v2/quiz-result',
    question: 'last',
    state: 'finished',
  },
];

/** The targets: each group's bare route first, then the app's routes it is the baseline of. */
function targetsOf() {
  const plural = (n) => `${n} process${n === 1 ? '' : 'es'}`;
  const bare = (processes) => ({
    name: `bare Fastify route (POST form), ${plural(processes)}`,
    kind: 'bare',
    path: '/bare',
    processes,
  });
  // PostgreSQL's own baseline: the least a request that writes costs there.
  const bareTx = (processes) => ({
    name: `bare route with BEGIN, INSERT, COMMIT on PostgreSQL, ${plural(processes)}`,
    kind: 'bare-tx',
    path: '/bare',
    engine: 'postgres',
    processes,
  });
  const app = (engine, processes, baseline, routes = ROUTES) =>
    routes.map((route) => ({
      ...route,
      name: `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${plural(processes)}: ${route.name}`,
      kind: 'app',
      engine,
      processes,
      baseline,
    }));
  const one = bare(1);
  const oneTx = bareTx(1);
  const targets = [one, ...app('sqlite', 1, one), oneTx, ...app('postgres', 1, oneTx)];
  if (PROCESSES > 1) {
    const manyTx = bareTx(PROCESSES);
    targets.push(manyTx, ...app('postgres', PROCESSES, manyTx, ROUTES.slice(0, 1)));
  }
  if (ONLY.length === 0) return targets;
  const chosen = targets.filter(
    (target) =>
      target.kind === 'app' && ONLY.some((word) => target.name.toLowerCase().includes(word)),
  );
  if (chosen.length === 0) throw new Error(`BENCH_TARGETS matches no target: ${ONLY.join('; ')}`);
  return targets.filter(
    (target) => chosen.includes(target) || chosen.some((t) => t.baseline === target),
  );
}

export async function run() {
  const load = os.loadavg()[0];
  const targets = targetsOf();
  // Commits wait for the disk, as in production: the bare route's COMMIT pays it too.
  const database = await postgres({ durable: true });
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
      'of the rounds; the ratio is the median of the rounds’ ratios, each against its baseline in',
      'the same round: the bare route for SQLite, the bare route that runs BEGIN, one INSERT and',
      'COMMIT on the same PostgreSQL cluster (through a pool of the same size) for PostgreSQL.',
      'Every target gets the same headers (form content type, bearer token) and the same form',
      'body but for the account; all log at the production level (every request, into a file).',
      `The app has ${process.env.BENCH_USERS ?? 200} accounts of the demo charity (BENCH_USERS), each having answered the`,
      'quiz once in full before the measurement; each connection speaks for one of them, picked',
      'at random, as many people use the app at once. The paths: an answer to the first question',
      '(it joins the account’s open attempt), an answer to the last question (it amends the',
      'finished attempt and applies its result again: scored, level set, its check-in corrected),',
      'a result after the first question (the open attempt’s answers, unscored) and after the',
      'last (the finished attempt scored, with its answers).',
      '',
      '- SQLite: one process, WAL mode on a temporary folder.',
      `- PostgreSQL, 1 process: a pool of at most ${POOL_SIZE} connections; each measurement in a fresh`,
      '  schema, dropped afterwards.',
      ...(PROCESSES > 1
        ? [
            `- PostgreSQL, ${PROCESSES} processes: node:cluster workers sharing one listening port, each`,
            `  with its own pool of at most ${POOL_SIZE} connections on the same schema and the same token`,
            `  secret; the load comes from ${CLIENT_THREADS} generator threads for these rows.`,
          ]
        : []),
      `- ${database.text}`,
      '- Server CPU is the time of our processes; the database server’s own time is not in it.',
      '- The machine is shared: eight developers’ builds and tests run beside the bench, so the',
      '  rates move from round to round (see each round’s figure); the ratios, taken between',
      '  targets measured moments apart, move less.',
      '',
      `Load average at start: ${load.toFixed(1)}.`,
      ...(ONLY.length > 0
        ? ['', `Only the targets named in BENCH_TARGETS (${ONLY.join('; ')}) and their baselines.`]
        : []),
      '',
      '| Target | Requests/s (median) | Each round | p99 latency (ms) | Ratio to its baseline | Server CPU µs per request | Baseline’s CPU per request over this | Errors or non-2xx |',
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
    // Goals for one process: SQLite against the bare route, PostgreSQL against its own.
    const slow = rows.filter(
      (row) =>
        row.target.kind === 'app' &&
        row.target.processes === 1 &&
        row.ratio < GOALS[row.target.engine],
    );
    const missing = targets.filter((t) => !runs.has(t));
    lines.push(
      '',
      `Goals: every SQLite request at least ${GOALS.sqlite} of the bare route; every PostgreSQL request in one`,
      `process at least ${GOALS.postgres} of the bare route with one transaction; no errors.`,
      failed.length + slow.length === 0
        ? `Goals met${missing.length > 0 ? ' for the rows measured' : ''}.`
        : `**Below target:** ${[...new Set([...failed, ...slow])].map(({ target }) => target.name).join('; ')}.`,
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
      ...request(server.info, target),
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
      env: { ...process.env, ...env, BENCH_QUIZ_STATE: target.state ?? 'finished' },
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
