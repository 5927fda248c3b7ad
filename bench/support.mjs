// Helpers the benchmark modules share: headless Chromium, a companion backend in its own
// process, its HTTP login, a document-store session, and the median of a set of figures.
import { spawn, spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import WebSocket from 'ws';

const root = path.resolve(import.meta.dirname, '..');

/** The password every demo account gets on a server started by `startServer`. */
export const DEMO_PASSWORD = 'Bench-Pass-1!';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
}

/**
 * Starts the backend with the demo content on 127.0.0.1 and a fresh temporary data folder.
 * Resolves with `{ site, stop, pid, dataDir }` once it reports its address; `stop()` ends the
 * process, waits for it and removes the folder. `name` goes into the folder's name and the
 * errors; `webDir` is the web build it serves (none by default); `env` overrides the rest.
 */
export function startServer({ name, webDir, env = {} }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `mossgate-bench-${name}-`));
  // tsx through Node's loader keeps the server in this one child, so its id is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--demo'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir ?? path.join(dataDir, 'no-web'),
      DEMO_PASSWORD,
      // The log level it runs with in production: its log costs what it costs there.
      LOG_LEVEL: '',
      RATE_LIMIT_MAX: '100000',
      // The benches seed their conversations through the store far faster than a person writes.
      DOCSTORE_WRITES_PER_MINUTE: '100000000',
      DOCSTORE_WRITE_BYTES_PER_MINUTE: String(1024 ** 4),
      REGISTRATIONS_PER_ADDRESS_PER_DAY: '100000',
      CONNECTIONS_PER_ADDRESS_MAX: '100000',
      INIT_CWD: path.join(root, 'server'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(
        () => child.exitCode === null && process.kill(child.pid, 'SIGKILL'),
        5000,
      );
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    const fail = (message) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const error = new Error(message);
      void stop()
        .catch(() => undefined)
        .then(() => reject(error));
    };
    const timer = setTimeout(() => fail(`${name} bench server did not start`), 30_000);
    child.once('exit', (code) => fail(`${name} bench server exited with ${code}`));
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)\//.exec(output);
      if (found && !settled) {
        settled = true;
        clearTimeout(timer);
        // From here on its output is the request log: read and dropped, never kept.
        output = '';
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({ site: found[1], stop, pid: child.pid, dataDir });
      }
    });
  });
}

/**
 * Signs a demo account in; resolves with the answer's `data` (token, id, uuid, …). A staff
 * account's second step is answered as its owner's authenticator would: set up from the key
 * its first sign-in shows, then a code per 30-second step (a recovery code within one step).
 */
export async function login(site, username, { timeoutMs } = {}) {
  const ask = (more = {}) =>
    post(
      site,
      '/wp-json/jwt-auth/v1/token',
      { username, password: DEMO_PASSWORD, ...more },
      undefined,
      { timeoutMs },
    );
  let answer = await ask();
  // By login only: a server restarted on the same data keeps the key set up before.
  const key = username;
  if (answer.code === 'second_factor_setup' && answer.second_factor !== undefined) {
    const known = { secret: answer.second_factor.secret, codes: [], lastStep: -1 };
    answer = await ask(secondStep(known));
    known.codes = [...(answer.recovery_codes ?? [])];
    authenticators.set(key, known);
  } else if (answer.code === 'second_factor_required' && authenticators.has(key)) {
    answer = await ask(secondStep(authenticators.get(key)));
  }
  if (answer.status !== 'ok') throw new Error(`login of ${username} failed`);
  return answer.data;
}

/** What each staff account's authenticator holds, by login (the latest server that set it up). */
const authenticators = new Map();

function secondStep(known) {
  const step = Math.floor(Date.now() / 30_000);
  if (step > known.lastStep) {
    known.lastStep = step;
    return { otp: totp(known.secret, step) };
  }
  const code = known.codes.pop();
  if (code === undefined) throw new Error('no recovery code left');
  return { recovery_code: code };
}

/** The 6-digit code of a base32 key at a 30-second step (SHA-1), as an authenticator app. */
function totp(secret, step) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const char of secret.replace(/[\s=]/g, '').toUpperCase()) {
    bits += alphabet.indexOf(char).toString(2).padStart(5, '0');
  }
  const bytes = Buffer.from(
    Array.from({ length: Math.floor(bits.length / 8) }, (_, i) =>
      parseInt(bits.slice(i * 8, i * 8 + 8), 2),
    ),
  );
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', bytes).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** POSTs `json` (if any) as the holder of `token` (if any); resolves with the parsed answer. */
export async function post(site, address, json, token, { timeoutMs } = {}) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${site}${address}`, {
    method: 'POST',
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
    signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
  });
  return res.json();
}

/** The middle value (the upper one of an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One document-store session speaking the frames of server/src/docstore/README.md. */
export class Session {
  static open(site, token) {
    const socket = new WebSocket(`${site.replace(/^http/, 'ws')}/docstore`);
    const session = new Session(socket);
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      session.onReady = () => resolve(session);
      session.onRefused = (frame) => reject(new Error(`session refused: ${frame.message}`));
    });
  }

  constructor(socket) {
    this.socket = socket;
    this.nextId = 1;
    this.pending = new Map();
    this.onSnapshot = () => undefined;
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'ready') return this.onReady();
      if (frame.type === 'snapshot') return this.onSnapshot(frame);
      const waiting = this.pending.get(frame.id);
      if (frame.type === 'error' && frame.id === null) return this.onRefused(frame);
      if (!waiting) return undefined;
      this.pending.delete(frame.id);
      if (frame.type === 'error') waiting.reject(new Error(`${frame.code}: ${frame.message}`));
      else waiting.resolve(frame);
      return undefined;
    });
    socket.on('close', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('socket closed'));
      this.pending.clear();
    });
  }

  request(frame) {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  /** Resolves with the first snapshot. */
  listen(query) {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const previous = this.onSnapshot;
      this.pending.set(id, { resolve, reject });
      this.onSnapshot = (frame) => {
        if (frame.id !== id) return;
        this.onSnapshot = previous;
        this.pending.delete(id);
        resolve(frame);
      };
      this.socket.send(JSON.stringify({ type: 'listen', id, ...query }));
    });
  }

  close() {
    this.socket.close();
  }
}

/**
 * The PostgreSQL to measure on: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else a throwaway
 * cluster when PostgreSQL is installed (with fsync and synchronous commit on when `durable`).
 * `url` is null when there is none; `fsync` is the cluster's setting ("on" or "off").
 */
export async function postgres({ durable = false } = {}) {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  let url = given;
  let clusterDir = null;
  if (url === '') {
    const started = spawnSync(
      process.execPath,
      [path.join(root, 'scripts/postgres-cluster.mjs'), 'start'],
      {
        encoding: 'utf8',
        env: { ...process.env, POSTGRES_CLUSTER_DURABLE: durable ? '1' : '0' },
      },
    );
    if (started.status !== 0) {
      const why = (started.stderr || started.error?.message || '').trim().split('\n')[0];
      return {
        url: null,
        text: `PostgreSQL: not measured, no PostgreSQL (none given in BENCH_DATABASE_URL or TEST_DATABASE_URL, and no throwaway cluster: ${why}).`,
        close: async () => {},
      };
    }
    url = /TEST_DATABASE_URL='([^']*)'/.exec(started.stdout)?.[1] ?? '';
    clusterDir = /POSTGRES_CLUSTER_DIR='([^']*)'/.exec(started.stdout)?.[1] ?? null;
  }
  const stopCluster = () => {
    if (clusterDir !== null) {
      spawnSync(
        process.execPath,
        [path.join(root, 'scripts/postgres-cluster.mjs'), 'stop', clusterDir],
        {
          stdio: 'ignore',
        },
      );
    }
  };
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    stopCluster();
    throw new Error(`PostgreSQL at the given address refused us: ${error.code ?? error.message}`);
  }
  const setting = async (name) => (await client.query(`SHOW ${name}`)).rows[0][name];
  const [version, fsync, synchronous] = [
    await setting('server_version'),
    await setting('fsync'),
    await setting('synchronous_commit'),
  ];
  const host = new URL(url).hostname;
  const local = ['127.0.0.1', 'localhost', '::1', '[::1]', ''].includes(host);
  const where =
    clusterDir !== null
      ? 'a throwaway cluster started for this run on this machine (scripts/postgres-cluster.mjs)'
      : `${given === process.env.BENCH_DATABASE_URL ? 'BENCH_DATABASE_URL' : 'TEST_DATABASE_URL'}, ${local ? 'on this machine' : 'on another host'}`;
  const flattered =
    fsync === 'off' || synchronous === 'off'
      ? ' With fsync or synchronous commit off a commit does not wait for the disk, which flatters PostgreSQL’s writes against SQLite’s.'
      : '';
  return {
    url,
    fsync,
    text: `PostgreSQL ${version}: ${where}, with fsync ${fsync} and synchronous_commit ${synchronous}.${flattered}`,
    dropSchema: (schema) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
    close: async () => {
      await client.end().catch(() => {});
      stopCluster();
    },
  };
}
