// Backend figures: requests per second and p99 latency of the two busiest quiz requests,
// measured against a bare Fastify route in the same run. Each measurement gets a fresh process
// and its own warm-up. A round measures every target back to back, so a ratio is taken between
// figures measured moments apart; the median round's ratio is reported. The server's CPU time
// per request is reported too: it moves far less than requests per second when other work on
// the machine competes for it. Both targets log as the app does in production (its default log
// level, one line per request) into a file, as a deployment's log would go.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

export const title = 'Backend';

const root = path.resolve(import.meta.dirname, '..');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP_SECONDS = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL = 0.4;

const form = (fields) => new URLSearchParams(fields).toString();

/** Every target is sent the same headers and the same form body; only the address differs. */
function request(info) {
  return {
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${info.token}`,
    },
    body: form({
      quiz_id: String(info.quizId),
      user_id: String(info.userId),
      que_id: String(info.questionId),
      ans_id: '2',
      ans_status: '0',
      has_last_que_quiz: 'false',
    }),
  };
}

const targets = [
  { name: 'bare Fastify route (POST form)', kind: 'bare', path: '/bare' },
  {
    name: 'POST /update-question-answer',
    kind: 'app',
    path: '/wp-json/wp/v2/update-question-answer',
  },
  { name: 'POST /quiz-result', kind: 'app', path: '/wp-json/wp/v2/quiz-result' },
];

export async function run() {
  const load = os.loadavg()[0];
  const runs = new Map(targets.map((target) => [target, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    // Rotate the order so no target always runs first (or last) in a round.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const target of order) runs.get(target).push(await measure(target));
  }

  const bareRuns = runs.get(targets[0]);
  const rows = targets.map((target) => {
    const results = runs.get(target);
    return {
      target,
      results,
      rate: median(results.map((r) => r.requests.average)),
      ratio: median(results.map((r, i) => r.requests.average / bareRuns[i].requests.average)),
      cpu: median(results.map((r) => r.cpuPerRequest)),
      p99: median(results.map((r) => r.latency.p99)),
      failures: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
    };
  });
  const bareCpu = rows[0].cpu;
  const lines = [
    `${CONNECTIONS} connections on 127.0.0.1, ${ROUNDS} rounds; in each round every target runs in`,
    `a fresh process for ${WARMUP_SECONDS} s of warm-up, then ${SECONDS} s measured. Figures are medians`,
    'of the rounds; the ratio is the median of the rounds’ ratios. Every target gets the same headers',
    '(form content type, bearer token) and the same form body; both log at the production level',
    '(every request, into a file); SQLite in WAL',
    'mode on a temporary folder, the demo user having answered the quiz once. Load average at',
    `start: ${load.toFixed(1)}.`,
    '',
    '| Target | Requests/s (median) | Each round | p99 latency (ms) | Ratio to bare route | Server CPU µs per request | Bare route’s CPU per request over this | Errors or non-2xx |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(({ target, results, rate, ratio, cpu, p99, failures }) => {
      const each = results.map((r) => Math.round(r.requests.average)).join(' / ');
      return `| ${target.name} | ${Math.round(rate)} | ${each} | ${p99} | ${ratio.toFixed(2)} | ${cpu.toFixed(0)} | ${(bareCpu / cpu).toFixed(2)} | ${failures} |`;
    }),
  ];
  const failed = rows.filter((row) => row.failures > 0);
  const slow = rows.slice(1).filter((row) => row.ratio < GOAL);
  lines.push(
    '',
    failed.length + slow.length === 0
      ? `Goal met: both requests at least ${GOAL} of the bare route.`
      : `**Below target:** ${[...new Set([...failed, ...slow])].map(({ target }) => target.name).join(', ')}`,
  );
  return lines.join('\n');
}

async function measure(target) {
  const server = await start(target.kind);
  try {
    const options = {
      url: `http://127.0.0.1:${server.info.port}${target.path}`,
      method: 'POST',
      ...request(server.info),
      connections: CONNECTIONS,
    };
    await autocannon({ ...options, duration: WARMUP_SECONDS });
    server.command('mark');
    const result = await autocannon({ ...options, duration: SECONDS });
    const { cpuMicros } = await server.command('usage');
    return { ...result, cpuPerRequest: cpuMicros / result.requests.total };
  } finally {
    await server.stop();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Starts a target process and waits for the JSON line it prints when it listens. Its later
 * lines answer the commands written to its stdin, in order.
 */
function start(kind) {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-log-'));
  const log = fs.openSync(path.join(logDir, 'server.log'), 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/serve.ts', kind], {
    cwd: root,
    // The target's log goes to a file; its answers come on a pipe of their own.
    stdio: ['pipe', log, 'inherit', 'pipe'],
  });
  fs.closeSync(log);
  child.once('exit', () => fs.rmSync(logDir, { recursive: true, force: true }));
  const waiting = [];
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdio[3] });
    const timer = setTimeout(() => reject(new Error(`${kind} target did not start`)), 30_000);
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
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
