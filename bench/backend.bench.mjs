// Backend figures: requests per second and p99 latency of the two busiest quiz requests,
// measured against a bare Fastify route started the same way in the same run.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

export const title = 'Backend';

const root = path.resolve(import.meta.dirname, '..');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP_SECONDS = 1;

export async function run() {
  const bare = await start('bare');
  const app = await start('app');
  try {
    const form = (fields) => new URLSearchParams(fields).toString();
    const auth = { authorization: `Bearer ${app.info.token}` };
    const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
    const ids = { quiz_id: String(app.info.quizId), user_id: String(app.info.userId) };
    const targets = [
      {
        name: 'bare Fastify route (POST form)',
        url: `http://127.0.0.1:${bare.info.port}/bare`,
        headers: formHeaders,
        body: form(ids),
      },
      {
        name: 'POST /update-question-answer',
        url: `http://127.0.0.1:${app.info.port}/wp-json/wp/v2/update-question-answer`,
        headers: { ...formHeaders, ...auth },
        body: form({
          ...ids,
          que_id: String(app.info.questionId),
          ans_id: '2',
          ans_status: '0',
          has_last_que_quiz: 'false',
        }),
      },
      {
        name: 'POST /quiz-result',
        url: `http://127.0.0.1:${app.info.port}/wp-json/wp/v2/quiz-result`,
        headers: { ...formHeaders, ...auth },
        body: form(ids),
      },
    ];
    const rows = [];
    for (const target of targets) {
      await load(target, WARMUP_SECONDS);
      const result = await load(target, SECONDS);
      rows.push({ target, result });
    }
    const bareRate = rows[0].result.requests.average;
    const lines = [
      `${CONNECTIONS} connections, ${SECONDS} s per target after ${WARMUP_SECONDS} s of warm-up, on 127.0.0.1;`,
      'each target in its own process, request logging off, SQLite in WAL mode on a temporary folder.',
      '',
      '| Target | Requests/s | p99 latency (ms) | Ratio to bare route | Errors or non-2xx |',
      '|---|---:|---:|---:|---:|',
      ...rows.map(({ target, result }) => {
        const ratio = result.requests.average / bareRate;
        return `| ${target.name} | ${Math.round(result.requests.average)} | ${result.latency.p99} | ${ratio.toFixed(2)} | ${result.errors + result.non2xx} |`;
      }),
    ];
    const failed = rows.filter(({ result }) => result.errors + result.non2xx > 0);
    const slow = rows.slice(1).filter(({ result }) => result.requests.average / bareRate < 0.3);
    if (failed.length > 0 || slow.length > 0) {
      lines.push(
        '',
        `**Below target:** ${[...failed, ...slow].map(({ target }) => target.name).join(', ')}`,
      );
    }
    return lines.join('\n');
  } finally {
    await Promise.all([bare.stop(), app.stop()]);
  }
}

function load({ url, headers, body }, duration) {
  return autocannon({ url, method: 'POST', headers, body, connections: CONNECTIONS, duration });
}

/** Starts a target process and waits for the JSON line it prints when it listens. */
function start(kind) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/serve.ts', kind], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout });
    const timer = setTimeout(() => reject(new Error(`${kind} target did not start`)), 30_000);
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
    child.stdin.on('error', () => {});
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve({ info: JSON.parse(line), stop: () => stop(child) });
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
