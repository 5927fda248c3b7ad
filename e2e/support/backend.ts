import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEMO_PASSWORD, REPO_ROOT, WEB_DIR } from './paths.ts';

const run = promisify(execFile);

export interface OutboxMail {
  to: string;
  subject: string;
  body: string;
  created_at: string | number;
}

export interface Backend {
  /** e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string;
  port: number;
  dataDir: string;
  logFile: string;
  outbox(): Promise<OutboxMail[]>;
  /** Runs `npm run server -- <args>` on the same data folder and settings; its output. */
  command(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, so the server can bind that port itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function serverEnv(
  port: number,
  dataDir: string,
  extra: Record<string, string>,
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    WEB_DIR,
    // The journeys log in, ask for reset links, raise alerts and open sockets from one address
    // far more often than a person would; repeats of the same news are still folded.
    RATE_LIMIT_MAX: '100000',
    MAIL_PER_RECIPIENT_MAX: '100000',
    MAIL_PER_ACCOUNT_MAX: '100000',
    RESET_MAIL_MAX: '100000',
    SOCKETS_PER_ADDRESS_MAX: '100000',
    PUSH_SOCKETS_PER_ACCOUNT_MAX: '10000',
    DOCSTORE_WRITES_PER_MINUTE: '100000',
    REGISTRATIONS_PER_ADDRESS_PER_DAY: '100000',
    CONNECTIONS_PER_ADDRESS_MAX: '100000',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

async function waitUntilAnswering(url: string, child: ChildProcess, logFile: string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`server exited with ${child.exitCode}:\n${readFileSync(logFile, 'utf8')}`);
    }
    try {
      // Ready: the database answers and every schema step has run.
      const answer = await fetch(`${url}/readyz`);
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`server did not answer within 60 s:\n${readFileSync(logFile, 'utf8')}`);
}

/**
 * Starts `npm run server -- --demo` on a free port with a fresh data folder; `extraEnv` adds
 * server settings a journey needs. `demo: false` starts an empty system, as an operator would.
 */
export async function startBackend(
  extraEnv: Record<string, string> = {},
  options: { demo?: boolean } = {},
): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mossgate-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  const env = serverEnv(port, dataDir, extraEnv);
  const child = spawn(
    'npm',
    ['run', 'server', ...(options.demo === false ? [] : ['--', '--demo'])],
    {
      cwd: REPO_ROOT,
      env,
      detached: true, // own process group, so stop() ends npm, tsx and node together
      stdio: ['ignore', log, log],
    },
  );
  closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
  };

  try {
    await waitUntilAnswering(url, child, logFile);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    port,
    dataDir,
    logFile,
    stop,
    async command(args) {
      const { stdout } = await run('npm', ['run', '--silent', 'server', '--', ...args], {
        cwd: REPO_ROOT,
        env,
      });
      return stdout;
    },
    async outbox() {
      const { stdout } = await run('npm', ['run', '--silent', 'server', '--', 'outbox'], {
        cwd: REPO_ROOT,
        env,
      });
      return stdout
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as OutboxMail);
    },
  };
}
