/*
 * Runs two backend processes against one throwaway schema of a real PostgreSQL database and checks
 * that what is done through one holds in the other: an account, its token, a sign-out, and a
 * reminder that must go out once between them. A local HTTP server takes the part of the push
 * service and notes the path of each push. The tests speak to the processes over HTTP and read
 * their counters from /metrics, while a direct database connection backdates the rows that make a
 * reminder due. The second test signs in with the account the first one registered, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { startServerProcess, type ServerProcess } from './server_process.ts';
import { until } from './until.ts';
import { PushReceiver } from './web_push_receiver.ts';

// Two backend processes, as behind a load balancer, on one PostgreSQL database.
const DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
/**
 * The test runner skips the suite when this is a string, and prints that string as the reason;
 * false lets it run.
 */
const SKIP = DATABASE_URL === '' ? 'needs TEST_DATABASE_URL (a PostgreSQL database)' : false;
const API = '/wp-json/wp/v2';
const METRICS_TOKEN = 'two-processes-metrics-token-of-enough-length';

type Backend = ServerProcess;

async function stopBackend(backend: Backend | undefined): Promise<void> {
  // A backend is undefined when the setup failed before both had started, and the cleanup still
  // comes through here.
  if (backend === undefined || backend.child.exitCode !== null) return;
  // The listener goes on before the signal is sent, so an exit that follows at once is not missed.
  const exited = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await exited;
}

async function post(
  url: string,
  body: Record<string, string>,
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  // Read as text first, so that a failed status check shows what the server answered, even when
  // that is not JSON.
  const text = await res.text();
  assert.equal(res.status, 200, text);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A counter of the process's metrics, as it reads now. */
async function counter(backend: Backend, series: string): Promise<number> {
  const res = await fetch(`${backend.url}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  const text = await res.text();
  assert.equal(res.status, 200, text);
  // The space after the series name keeps out a longer name with the same beginning. From a line
  // such as 'name 12' the slice below drops the name and the space, leaving '12' for Number.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  assert.ok(line !== undefined, `${series} in ${text}`);
  return Number(line.slice(series.length + 1));
}

const REMINDER_ROUNDS = 'mossgate_task_rounds_total{task="reminders",outcome="done"}';
const REMINDERS_SENT = 'mossgate_task_handled_total{task="reminders"}';

describe('two backend processes on one PostgreSQL', { skip: SKIP }, () => {
  // A random name lets several runs use one database side by side. It is only letters, digits and
  // an underscore, so it can stand unquoted in the search_path option and in DROP SCHEMA.
  const schema = `two_${randomBytes(6).toString('hex')}`;
  const dirs: string[] = [];
  const pushes: string[] = [];
  let receiver: http.Server;
  let a: Backend | undefined;
  let b: Backend | undefined;
  let db: pg.Client;

  before(async () => {
    receiver = http.createServer((req, res) => {
      // The body is not looked at, but it has to be drained: 'end' does not fire on a request
      // nobody reads.
      req.resume();
      req.on('end', () => {
        pushes.push(req.url ?? '');
        res.writeHead(201).end();
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const pushService = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
    // Settings for one process: a data folder of its own, with the schema, the token secret and
    // the push endpoint the same for both.
    const env = (name: string) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mossgate-${name}-`));
      dirs.push(dir);
      return {
        DATABASE_URL,
        DATABASE_SCHEMA: schema,
        DATA_DIR: dir,
        WEB_DIR: path.join(dir, 'no-web-build'),
        // Shared by every process, as a deployment must (see server/README.md).
        TOKEN_SECRET: 'two-processes-test-secret-of-enough-length',
        LOG_LEVEL: 'warn',
        REMINDER_CHECK_MS: '100',
        RATE_LIMIT_MAX: '1000',
        WEB_PUSH_ENDPOINTS: pushService,
        METRICS_TOKEN,
      };
    };
    // Started together: they also agree on who creates the schema.
    [a, b] = await Promise.all([
      startServerProcess(env('a'), ['--demo']),
      startServerProcess(env('b')),
    ]);
    // With this search_path the plain table names in the queries below resolve to the schema of
    // this run.
    db = new pg.Client({ connectionString: DATABASE_URL, options: `-c search_path=${schema}` });
    await db.connect();
  });

  after(async () => {
    // The processes go first: they then no longer use the schema that is dropped, nor hold
    // connections to the receiver, whose close() waits for open ones to end.
    await Promise.all([stopBackend(a), stopBackend(b)]);
    await new Promise((resolve) => receiver.close(resolve));
    await db?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await db?.end();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a registration in one is a login in the other, and a due reminder goes out once', async () => {
    assert.ok(a && b);
    const email = 'both@example.net';
    const registered = await post(`${a.url}${API}/user-register`, {
      first_name: 'Both Sides',
      email,
      user_pass: 'Both-Pass-1',
      charity: '1',
    });
    assert.equal(registered.status, 'success', JSON.stringify(registered));
    const signedIn = await post(`${b.url}/wp-json/jwt-auth/v1/token`, {
      username: email,
      password: 'Both-Pass-1',
    });
    assert.equal(signedIn.status, 'ok', JSON.stringify(signedIn));
    const { id, token } = signedIn.data as { id: number; token: string };

    // The token B issued works on A too; the reminder is chosen on one, the browser on the other.
    await post(`${a.url}${API}/update-user`, { user_id: String(id), notification: 'daily' }, token);
    const browser = new PushReceiver(
      `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/browser`,
    );
    await post(`${b.url}${API}/web-push-subscription`, browser.subscription() as never, token);

    // Chosen two days ago and never sent: due in both processes, which both check every 100 ms.
    await db.query(
      'UPDATE notification_settings SET set_at = set_at - 172800000 WHERE user_id = $1',
      [id],
    );
    // The due time sits in a table of its own, so it is moved back by the same 2 × 24 × 60 × 60 ×
    // 1000 = 172800000 ms as the setting.
    await db.query(
      'UPDATE reminder_due SET next_due_at = next_due_at - 172800000 WHERE user_id = $1',
      [id],
    );
    await until('the reminder is pushed', () => pushes.length > 0);
    // A second push could only come from a round already running or yet to run: once each
    // process has finished two more rounds, one of them begun after the push, none is left.
    const backends = [a, b];
    const seen = await Promise.all(backends.map((p) => counter(p, REMINDER_ROUNDS)));
    // With 14 rounds seen, the wait is for 16: round 15 may have been under way when the counter
    // was read, round 16 starts later.
    for (const [i, backend] of backends.entries()) {
      await until(
        `process ${i} went on checking reminders`,
        async () => (await counter(backend, REMINDER_ROUNDS)) >= seen[i] + 2,
      );
    }
    // Comparing the whole list catches a second push as well as one sent to a wrong path.
    assert.deepEqual(pushes, ['/browser'], `${a.output()}\n${b.output()}`);
    // Either process may have sent it, so only the sum is fixed: 1 + 0 or 0 + 1.
    const sent = await Promise.all(backends.map((p) => counter(p, REMINDERS_SENT)));
    assert.equal(sent[0] + sent[1], 1, 'one reminder sent between the two');
    const { rows } = await db.query(
      'SELECT last_sent_at FROM notification_settings WHERE user_id = $1',
      [id],
    );
    assert.ok(Number(rows[0].last_sent_at) > 0);
  });

  test('a sign-out in one ends the token in the other at once', async () => {
    assert.ok(a && b);
    const signedIn = await post(`${a.url}/wp-json/jwt-auth/v1/token`, {
      username: 'both@example.net',
      password: 'Both-Pass-1',
    });
    const { id, token } = signedIn.data as { id: number; token: string };
    // Uses fetch directly because post() insists on a 200, and the second call here has to see a
    // 403.
    const details = (url: string) =>
      fetch(`${url}${API}/update-user`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ user_id: String(id), phone: '07700900111' }),
      });
    // Shows that B accepts this token before the sign-out, so the 403 below can be put down to the
    // sign-out on A. That 403 is expected on the first try, with no waiting.
    assert.equal((await details(b.url)).status, 200);
    await post(`${a.url}${API}/logout-user-app`, { user_id: String(id) }, token);
    assert.equal((await details(b.url)).status, 403);
  });
});
