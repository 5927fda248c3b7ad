/**
 * Starts one benchmark target on 127.0.0.1 and a free port, then writes one JSON line with
 * what the load generator needs to file descriptor 3 (stdout carries the log, as it does in
 * production). "bare": a Fastify route that only parses the form and answers, logging as the
 * app does; "bare-tx": the same route, which also runs BEGIN, one INSERT and COMMIT on the
 * PostgreSQL of DATABASE_URL through a pool of DATABASE_POOL_SIZE (the least a request that
 * writes can cost there); "app": our whole app, at the log level it runs with unless told otherwise, on a
 * fresh data folder with the demo content, the demo user having answered the quiz once (so a
 * quiz result has an attempt to score). With DATABASE_URL (and DATABASE_SCHEMA,
 * DATABASE_POOL_SIZE) in the environment the app keeps its tables in PostgreSQL.
 *
 *   serve.ts bare|bare-tx|app [PROCESSES]
 *
 * BENCH_QUIZ_STATE=open leaves every account's latest attempt open after its first answer
 * (the quiz answered once in full before it); otherwise the latest attempt is the finished one.
 *
 * With more than one process, workers of node:cluster share one listening port, as processes
 * behind a load balancer share one database: this process seeds the data once, then starts
 * the workers, each with its own data folder and the same token secret.
 */
import cluster, { type Worker } from 'node:cluster';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { seedDemo } from '../src/seed/demo.ts';

/** One signed-in account of the load: each connection speaks for one of them. */
interface LoadUser {
  token: string;
  userId: number;
}

interface Info {
  port: number;
  users: LoadUser[];
  quizId: number;
  questionId: number;
  lastQuestionId: number;
}

/** Accounts the load is spread over, as many people use the app at once. */
const USERS = Number(process.env.BENCH_USERS ?? 200);

/** What the primary tells a worker, and what a worker answers. */
type ToWorker = { command: 'mark' } | { command: 'usage' };
type FromWorker = { listening: number } | { cpuMicros: number };

const DATABASE_SETTINGS = ['DATABASE_URL', 'DATABASE_SCHEMA', 'DATABASE_POOL_SIZE'] as const;

function appConfig(tokenSecret?: string): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const database: Record<string, string> = {};
  for (const name of DATABASE_SETTINGS) {
    const value = process.env[name];
    if (value !== undefined && value !== '') database[name] = value;
  }
  // The load generator keeps its 50 connections for the whole run, as a reverse proxy would;
  // the per-socket request cap (a guard against one client holding a socket) would otherwise
  // close them mid-run, which the bare route is never asked to do.
  return loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    MAX_REQUESTS_PER_SOCKET: '1000000',
    ...database,
    ...(tokenSecret === undefined ? {} : { TOKEN_SECRET: tokenSecret }),
  });
}

async function bare(kind = 'bare'): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: loadConfig({}).logLevel } });
  await app.register(formbody);
  if (kind === 'bare-tx') {
    const config = loadConfig(process.env);
    if (config.databaseUrl === null) throw new Error('bare-tx needs DATABASE_URL');
    const schema = config.databaseSchema ?? 'public';
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize,
      options: `-c search_path=${schema}`,
    });
    app.addHook('onClose', () => pool.end());
    if (cluster.isPrimary) {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await pool.query(
        'CREATE TABLE IF NOT EXISTS bare_writes (id BIGSERIAL PRIMARY KEY, n BIGINT NOT NULL)',
      );
    }
    let n = 0;
    app.post('/bare', async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('INSERT INTO bare_writes (n) VALUES ($1)', [(n += 1)]);
        await client.query('COMMIT');
      } finally {
        client.release();
      }
      return { status: 'success', message: 'ok' };
    });
    return app;
  }
  app.post('/bare', async () => ({ status: 'success', message: 'ok' }));
  return app;
}

/** Values of the same shape as the app's, so both get requests of the same size. */
function bareInfo(port: number): Info {
  // Tokens of the same size as the app's (the version claim included).
  const users = Array.from({ length: USERS }, (_, i) => ({
    token: `${randomBytes(27).toString('base64url')}.${randomBytes(72).toString('base64url')}.${randomBytes(32).toString('base64url')}`,
    userId: i + 1,
  }));
  return { port, users, quizId: 1, questionId: 1, lastQuestionId: 1 };
}

/** Seeds the demo content and USERS accounts of the demo charity, each having answered the quiz once. */
async function prepare(app: Awaited<ReturnType<typeof buildApp>>): Promise<Omit<Info, 'port'>> {
  await seedDemo(app.db, Date.now(), 'Bench123!');
  const quizId = Number(await app.db.value('SELECT id FROM quizzes ORDER BY id LIMIT 1'));
  const charityId = Number(await app.db.value('SELECT id FROM charities ORDER BY id LIMIT 1'));
  const passwordHash = String(
    await app.db.value("SELECT password_hash FROM users WHERE username = 'demo'"),
  );
  const questionIds = await app.db.column<number>(
    'SELECT id FROM questions WHERE quiz_id = ? ORDER BY position',
    [quizId],
  );
  const users: LoadUser[] = [];
  for (let n = 0; n < USERS; n += 1) {
    const email = `load-${n}@example.net`;
    const uuid = randomUUID();
    const userId = Number(
      await app.db.value(
        `INSERT INTO users (role, username, email, password_hash, uuid, display_name,
           charity_id, registered_at) VALUES ('user', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [email, email, passwordHash, uuid, `Load ${n}`, charityId, Date.now()],
      ),
    );
    const token = app.tokens.sign({ userId, role: 'user', version: 0, uuid });
    for (const [i, questionId] of questionIds.entries()) {
      const last = i === questionIds.length - 1;
      const answer = await app.inject({
        method: 'POST',
        url: '/wp-json/wp/v2/update-question-answer',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          quiz_id: quizId,
          que_id: questionId,
          user_id: userId,
          ans_id: String(1 + (i % 3)),
          ans_status: 0,
          has_last_que_quiz: last,
        },
      });
      if (answer.statusCode !== 200) throw new Error(`answering the quiz: ${answer.body}`);
    }
    if (process.env.BENCH_QUIZ_STATE === 'open') {
      const again = await app.inject({
        method: 'POST',
        url: '/wp-json/wp/v2/update-question-answer',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          quiz_id: quizId,
          que_id: questionIds[0],
          user_id: userId,
          ans_id: '2',
          ans_status: 0,
          has_last_que_quiz: false,
        },
      });
      if (again.statusCode !== 200) throw new Error(`answering the quiz: ${again.body}`);
    }
    users.push({ token, userId });
  }
  return {
    users,
    quizId,
    questionId: questionIds[0],
    lastQuestionId: questionIds.at(-1) as number,
  };
}

async function single(kind: string): Promise<void> {
  if (kind === 'bare' || kind === 'bare-tx') {
    const app = await bare(kind);
    await app.listen({ host: '127.0.0.1', port: 0 });
    report(bareInfo(port(app.server.address())));
    return;
  }
  const app = await buildApp({ config: appConfig() });
  const info = await prepare(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  report({ port: port(app.server.address()), ...info });
}

async function primary(kind: string, processes: number): Promise<void> {
  let info: Omit<Info, 'port'> | null = null;
  let env: Record<string, string> = {};
  if (kind === 'app') {
    if (!process.env.DATABASE_URL) {
      throw new Error('several processes share their tables only in PostgreSQL: set DATABASE_URL');
    }
    const tokenSecret = randomBytes(32).toString('base64url');
    const seeding = await buildApp({ config: appConfig(tokenSecret) });
    try {
      info = await prepare(seeding);
    } finally {
      await seeding.close();
    }
    env = { BENCH_TOKEN_SECRET: tokenSecret };
  }
  // The workers' stdout and stderr are ours (the log file); stdin stays ours alone.
  cluster.setupPrimary({ stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const workers: Worker[] = [];
  const ports = await Promise.all(
    Array.from(
      { length: processes },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = cluster.fork({ ...env, BENCH_KIND: kind });
          workers.push(worker);
          worker.once('exit', (code) => reject(new Error(`a worker exited with ${code}`)));
          worker.once('message', (message: FromWorker) => {
            if ('listening' in message) resolve(message.listening);
          });
        }),
    ),
  );
  if (new Set(ports).size !== 1) throw new Error(`the workers listen apart: ${ports.join(', ')}`);
  // A worker that stops mid-run would leave the others serving a fraction of the load.
  for (const worker of workers) {
    worker.removeAllListeners('exit');
    worker.once('exit', (code) => {
      console.error(`bench worker exited with ${code}`);
      process.exit(1);
    });
  }
  onCommand(async (word) => {
    if (word === 'mark') {
      mark = process.cpuUsage();
      for (const worker of workers) worker.send({ command: 'mark' } satisfies ToWorker);
    }
    if (word === 'usage') {
      const own = process.cpuUsage(mark);
      const theirs = await Promise.all(workers.map(askUsage));
      report({ cpuMicros: own.user + own.system + theirs.reduce((sum, n) => sum + n, 0) });
    }
  });
  report(info === null ? bareInfo(ports[0]) : { port: ports[0], ...info });
}

function askUsage(worker: Worker): Promise<number> {
  return new Promise((resolve) => {
    const answer = (message: FromWorker): void => {
      if ('cpuMicros' in message) {
        worker.off('message', answer);
        resolve(message.cpuMicros);
      }
    };
    worker.on('message', answer);
    worker.send({ command: 'usage' } satisfies ToWorker);
  });
}

async function worker(kind: string): Promise<void> {
  const send = (message: FromWorker): void => void process.send?.(message);
  let workerMark = process.cpuUsage();
  process.on('message', (message: ToWorker) => {
    if (message.command === 'mark') workerMark = process.cpuUsage();
    if (message.command === 'usage') {
      const { user, system } = process.cpuUsage(workerMark);
      send({ cpuMicros: user + system });
    }
  });
  // The primary gone, nobody will stop us.
  process.on('disconnect', () => process.exit(0));
  const app =
    kind === 'bare' || kind === 'bare-tx'
      ? await bare(kind)
      : await buildApp({ config: appConfig(process.env.BENCH_TOKEN_SECRET) });
  // Port 0 in every worker: the primary hands them all the same port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  send({ listening: port(app.server.address()) });
}

function port(address: ReturnType<import('node:net').Server['address']>): number {
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

function report(value: object): void {
  fs.writeSync(3, `${JSON.stringify(value)}\n`);
}

// The load generator holds our stdin open; when it closes (or the generator dies), stop.
// It also writes "mark" before a measurement and "usage" after, which answers with the CPU
// time this process (and its workers) spent in between, in microseconds.
let mark = process.cpuUsage();
let commands = (word: string): void => {
  if (word === 'mark') mark = process.cpuUsage();
  if (word === 'usage') {
    const { user, system } = process.cpuUsage(mark);
    report({ cpuMicros: user + system });
  }
};
function onCommand(handle: (word: string) => Promise<void>): void {
  commands = (word) => {
    handle(word).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  };
}

function fail(error: unknown): void {
  console.error(error);
  process.exit(1);
}

if (cluster.isWorker) {
  worker(process.env.BENCH_KIND ?? 'app').catch(fail);
} else {
  const shutdown = (): void => process.exit(0);
  readline
    .createInterface({ input: process.stdin })
    .on('line', (line) => commands(line))
    .on('close', shutdown);
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  const kind = process.argv[2] ?? 'app';
  const processes = Number(process.argv[3] ?? 1);
  if (!(Number.isInteger(processes) && processes >= 1 && processes <= 64)) {
    fail(new Error(`processes must be a whole number from 1 to 64, not ${process.argv[3]}`));
  } else {
    (processes === 1 ? single(kind) : primary(kind, processes)).catch(fail);
  }
}
