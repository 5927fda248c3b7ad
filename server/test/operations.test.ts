/*
 * Tests what an operator sees of the server: the health and readiness answers, request ids in
 * headers and logs, and the metrics text. Most tests send requests straight into an app built in
 * this process, while the log, socket, own-port and database outage tests need a real process or
 * real network connections. The metrics tests fetch the text with `scrape`, pick one number out of
 * it with `sample`, and use `until` where the count moves only after the request was answered.
 * Their suite shares one app whose counters keep rising, so several tests compare with an earlier
 * scrape and not with a fixed number.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import WebSocket from 'ws';
import { startMetricsServer } from '../src/ops/metrics.ts';
import { startServerProcess } from './server_process.ts';
import {
  API,
  buildTestApp,
  login,
  postJson,
  postQuery,
  registerUser,
  type TestApp,
} from './helper.ts';
import { NO_POSTGRES, TEST_DATABASE_URL, freshSchema } from './postgres_support.ts';

const METRICS_TOKEN = 'metrics-token-long-enough-for-the-rule-1234';

/** The value of one series in a scrape, or undefined when it is not there. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    // Splits a line such as `mossgate_mails_total{outcome="sent"} 3` into the name, the text
    // between the braces and the value. The braces are optional, and the `#` comment lines of the
    // format do not match.
    const found = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (found === null || found[1] !== name) continue;
    const have = Object.fromEntries(
      [...(found[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    // The wanted labels need only be a part of those the series has, and the first match wins.
    // Asking for a route alone gives one of its series, not the sum over methods and statuses.
    if (Object.entries(labels).every(([key, value]) => have[key] === value)) {
      return Number(found[3]);
    }
  }
  return undefined;
}

/** Waits, turn by turn, until check holds; work finishing after an answer is awaited this way. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // `setImmediate` lets waiting callbacks and I/O run between two checks. The limit of 2000 turns
  // makes a count that never arrives a failure naming what was awaited, where an endless loop
  // would hang the run.
  for (let turn = 0; turn < 2000; turn++) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.fail(`never became true: ${what}`);
}

/**
 * Works only for an app built with METRICS_TOKEN; on another one the status check fails.
 */
async function scrape(t: TestApp): Promise<string> {
  const res = await t.app.inject({
    url: '/metrics',
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.body;
}

describe('health and readiness', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { seed: false });
  });
  after(() => t.close());

  it('says the process is up and the database, schema and mail port are ready', async () => {
    const health = await t.app.inject('/healthz');
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: 'ok' });
    const ready = await t.app.inject('/readyz');
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), {
      status: 'ready',
      checks: { database: 'ok', migrations: 'ok', mail: 'ok' },
    });
    assert.equal(ready.headers['cache-control'], 'no-store');
  });

  it('is not ready while a schema step this version needs has not run', async () => {
    const version =
      t.app.db.engine === 'postgres'
        ? {
            read: 'SELECT version FROM schema_version',
            write: 'UPDATE schema_version SET version = ?',
          }
        : { read: 'PRAGMA user_version', write: null };
    const current = Number(await t.app.db.value(version.read));
    const setVersion = (to: number): Promise<unknown> =>
      version.write === null
        ? t.app.db.run(`PRAGMA user_version = ${to}`)
        : t.app.db.run(version.write, [to]);
    // One below the current number looks to the app like a database that has missed its latest
    // step, with no need to undo a real one.
    await setVersion(current - 1);
    try {
      const res = await t.app.inject('/readyz');
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json().checks, { database: 'ok', migrations: 'behind', mail: 'ok' });
    } finally {
      // Restored even when an assertion fails, and the check after it shows that readiness is
      // worked out anew on each request and not remembered.
      await setVersion(current);
    }
    assert.equal((await t.app.inject('/readyz')).statusCode, 200);
  });
});

describe('addresses the web app never answers', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { seed: false });
  });
  after(() => t.close());

  it('keeps the probes and /metrics out of the pages, even beside a web build', async () => {
    // The first app only lends its data directory here. The page has to exist before the second
    // app is built with this folder as its WEB_DIR.
    const webDir = path.join(t.dataDir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    const withBuild = await buildTestApp({ WEB_DIR: webDir }, { seed: false });
    try {
      // Shows first that unknown paths do get the page. Without that, the JSON answers below would
      // not prove that these addresses are exempt from it.
      assert.match((await withBuild.app.inject('/some/page')).body, /<title>app/);
      // `/metrics` gives 404 because this app has no token and no port set for it. `/health` and
      // `/healthz/extra` are not routes, yet they too must answer in JSON and not with the page.
      for (const [url, status] of [
        ['/healthz', 200],
        ['/readyz', 200],
        ['/health', 404],
        ['/metrics', 404],
        ['/healthz/extra', 404],
      ] as const) {
        const res = await withBuild.app.inject(url);
        assert.equal(res.statusCode, status, url);
        assert.match(String(res.headers['content-type']), /application\/json/, url);
      }
    } finally {
      await withBuild.close();
    }
  });
});

describe('request ids', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { seed: false });
  });
  after(() => t.close());

  it('takes a usable X-Request-Id, and makes a fresh one for none or an unusable one', async () => {
    // Leaves the header out altogether when nothing is given, which is a different case from
    // sending it empty.
    const idOf = async (given?: string): Promise<string> => {
      const res = await t.app.inject({
        url: '/healthz',
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      return String(res.headers['x-request-id']);
    };
    assert.equal(await idOf('lb-7f3a.91:2'), 'lb-7f3a.91:2');
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // An id is replaced, not shortened or cleaned: 129 characters are too many, and spaces, a line
    // separator or braces and quotes make it unusable. In each case the answer carries a fresh
    // UUID.
    for (const unusable of [
      undefined,
      '',
      'a b',
      'x'.repeat(129),
      'line\u2028break',
      '{"json":1}',
    ]) {
      assert.match(await idOf(unusable), uuid, JSON.stringify(unusable));
    }
    assert.notEqual(await idOf(), await idOf());
  });

  it('names the request on its error answers too', async () => {
    // Sent with neither token nor body so that it is refused. The exact status does not matter
    // here, only that an error keeps the caller's id.
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/update-user-level`,
      headers: { 'x-request-id': 'req-404-check' },
    });
    assert.ok(res.statusCode >= 400);
    assert.equal(res.headers['x-request-id'], 'req-404-check');
  });
});

describe('request ids in the log', () => {
  it('logs every line of a request, and the mail it sends, under the id it answers with', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-reqid-'));
    // A real process is needed because the test reads the log from its output. The `info` level
    // matters, as the lines looked for below have to be written at all.
    const server = await startServerProcess(
      {
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web'),
        DEMO_PASSWORD: 'Request-Id-Pass-1',
        LOG_LEVEL: 'info',
        TOKEN_SECRET: 'request-id-test-secret-long-enough-for-hs256',
      },
      ['--demo'],
    );
    // Listens before the signal is sent, so the exit cannot be missed. The clean-up waits for it
    // and removes the data directory only once the process has let go of it.
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    try {
      const res = await fetch(`${server.url}${API}/forget-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': 'support-ticket-4711' },
        body: JSON.stringify({ email: 'demo' }),
      });
      assert.equal(res.headers.get('x-request-id'), 'support-ticket-4711');
      // The output may hold lines that are not log records, so only those starting with a brace
      // are parsed. It is read afresh on each call because the process keeps writing.
      const lines = async (): Promise<Record<string, unknown>[]> =>
        server
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>);
      // The answer can arrive before the mail has been logged, so the lines are not compared until
      // that one is there.
      await until(
        async () => (await lines()).some((line) => line.msg === 'mail kept in the outbox'),
        'the mail is logged',
      );
      const ofRequest = (await lines()).filter((line) => line.reqId === 'support-ticket-4711');
      // Sorted because the order of the three is not part of the rule. The exact list also catches
      // an extra line under this id or one that lost it.
      assert.deepEqual(ofRequest.map((line) => line.msg).sort(), [
        'incoming request',
        'mail kept in the outbox',
        'request completed',
      ]);
    } finally {
      server.child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('metrics', () => {
  let t: TestApp;
  before(async () => {
    // A limit of one reset mail makes the second request in the mail test below a held one.
    t = await buildTestApp({ METRICS_TOKEN, RESET_MAIL_MAX: '1' });
  });
  after(() => t.close());

  it('needs the token on the app port', async () => {
    // Covers a missing header, a wrong token, the right token under another scheme, and the right
    // token with no scheme.
    for (const authorization of [
      undefined,
      'Bearer wrong',
      `Basic ${METRICS_TOKEN}`,
      METRICS_TOKEN,
    ]) {
      const res = await t.app.inject({
        url: '/metrics',
        headers: authorization === undefined ? {} : { authorization },
      });
      assert.equal(res.statusCode, 401, String(authorization));
      assert.doesNotMatch(res.body, /mossgate_/);
    }
  });

  it('counts requests by declared route and status, never by what was asked for', async () => {
    const organizer = await login(t.app, 'harbour-organizer-1');
    // The number belongs to no alert, so the route is matched and then answers 404. It should show
    // up in the metrics as `:alert_id` and not as itself.
    const acknowledge = `${API}/organizer/alerts/987654/acknowledge`;
    assert.equal((await postJson(t.app, acknowledge, {}, organizer.token)).statusCode, 404);
    await t.app.inject('/no/such/page?email=someone@example.com');
    const text = await scrape(t);
    assert.equal(
      sample(text, 'mossgate_http_requests_total', {
        method: 'POST',
        route: `${API}/organizer/alerts/:alert_id/acknowledge`,
        status: '404',
      }),
      1,
    );
    assert.ok(
      (sample(text, 'mossgate_http_request_duration_seconds_count', {
        route: `${API}/organizer/alerts/:alert_id/acknowledge`,
      }) ?? 0) >= 1,
    );
    // Paths that match no route share the one label `unmatched`, so made-up addresses cannot add a
    // new series each.
    assert.ok(sample(text, 'mossgate_http_requests_total', { route: 'unmatched' }));
    assert.doesNotMatch(text, /987654|someone@example|harbour-organizer/);
    // Pool figures exist only with PostgreSQL, where the pool allows 10 connections here. With the
    // other engine the series has to be absent, not zero.
    if (t.app.db.engine === 'postgres') {
      assert.equal(sample(text, 'mossgate_db_pool_connections', { state: 'max' }), 10);
      assert.ok((sample(text, 'mossgate_db_pool_connections', { state: 'total' }) ?? 0) >= 1);
    } else {
      assert.equal(sample(text, 'mossgate_db_pool_connections'), undefined);
    }
    // The process's own figures come with a served endpoint.
    assert.ok(sample(text, 'mossgate_process_resident_memory_bytes') !== undefined);
  });

  it('counts mails sent, folded and held', async () => {
    const before = await scrape(t);
    // A missing series gives NaN, for which both `>` and equality with a number fail. So an absent
    // counter is never taken for a zero.
    const mails = (text: string, outcome: string): number =>
      sample(text, 'mossgate_mails_total', { outcome }) ?? NaN;
    const user = await login(t.app);
    const level = (to: string) =>
      postJson(
        t.app,
        `${API}/update-user-level`,
        { user_id: String(user.id), level: to },
        user.token,
      );
    assert.equal((await level('red')).json().status, 'success');
    // The red mail must have gone out before the next request is made, because that request is
    // folded only as a repeat of news already sent.
    await until(async () => mails(await scrape(t), 'sent') > mails(before, 'sent'), 'red sent');
    const afterRed = await scrape(t);
    // The alert request of the same red tap is the news already sent.
    await postJson(
      t.app,
      `${API}/alert-send-quiz-results`,
      { user_id: String(user.id), quiz_result: { level: 'red' } },
      user.token,
    );
    // The second reset mail of the window is held.
    for (let i = 0; i < 2; i++) {
      await postJson(t.app, `${API}/forget-password`, { email: 'demo' });
    }
    // The two counts have different starting points: folded is measured from after the red mail,
    // held from the start of the test.
    await until(async () => {
      const now = await scrape(t);
      return (
        mails(now, 'folded') > mails(afterRed, 'folded') &&
        mails(now, 'held') > mails(before, 'held')
      );
    }, 'folded and held counted');
    // Expects a real 0, so the series must be present before any mail has failed.
    assert.equal(mails(await scrape(t), 'failed'), 0);
  });

  it('counts the receipt of a deleted account, which no limit holds back', async () => {
    const sent = async () =>
      sample(await scrape(t), 'mossgate_mails_total', { outcome: 'sent' }) ?? NaN;
    // Read before and after signing up, as registering may itself send mail. The receipt is
    // measured from the second reading and must raise it by exactly one.
    const before = await sent();
    const gone = await registerUser(t, 'leaving@example.com');
    const afterSignUp = await sent();
    const res = await postQuery(
      t.app,
      `${API}/delete-user`,
      { user_id: String(gone.id) },
      'application/x-www-form-urlencoded',
      gone.token,
    );
    assert.equal(res.json().status, 'success', res.body);
    await until(async () => (await sent()) === afterSignUp + 1, 'the receipt counted');
    assert.ok(afterSignUp >= before);
  });

  it('counts a mail the port refused as failed', async () => {
    // An app of its own, since the mailer is chosen when the app is built. Its counters start at
    // zero, so the test can wait for exactly 1.
    const failing = await buildTestApp(
      { METRICS_TOKEN },
      { mailer: { send: async () => Promise.reject(new Error('relay down')) } },
    );
    try {
      await postJson(failing.app, `${API}/forget-password`, { email: 'demo' });
      await until(
        async () =>
          sample(await scrape(failing), 'mossgate_mails_total', { outcome: 'failed' }) === 1,
        'failed mail counted',
      );
    } finally {
      await failing.close();
    }
  });

  it('counts the rounds of reminders and escalations', async (ctx: TestContext) => {
    // Only `setInterval` is faked, which lets the test trigger a round at will while
    // `setImmediate` and promises go on working.
    ctx.mock.timers.enable({ apis: ['setInterval'] });
    const rounds = { reminders: 0, escalations: 0 };
    const heard = (task: 'reminders' | 'escalations') => {
      const count = t.app.metrics.round(task);
      return new Promise<void>((resolve) => {
        // Stands in for the app's own observer and passes the outcome on to it before resolving.
        // By the time the promise is fulfilled, the round has therefore been counted.
        const observe: typeof count = (outcome, handled) => {
          count(outcome, handled);
          rounds[task] += 1;
          resolve();
        };
        if (task === 'reminders') t.app.reminders.start(1000, observe);
        else t.app.responders.start(1000, observe);
      });
    };
    // Both tasks are started as these calls run, so their intervals exist when the clock is moved.
    // One tick of 1000 ms then equals the period and fires each of them once.
    const both = Promise.all([heard('reminders'), heard('escalations')]);
    ctx.mock.timers.tick(1000);
    await both;
    // Stopped before the scrape so that no further round can change the counts.
    t.app.reminders.stop();
    t.app.responders.stop();
    const text = await scrape(t);
    for (const task of ['reminders', 'escalations']) {
      assert.equal(sample(text, 'mossgate_task_rounds_total', { task, outcome: 'done' }), 1, task);
      assert.equal(
        sample(text, 'mossgate_task_rounds_total', { task, outcome: 'failed' }),
        0,
        task,
      );
    }
    assert.deepEqual(rounds, { reminders: 1, escalations: 1 });
  });

  it('counts the open sockets of the document store and the push channel', async () => {
    // WebSocket connections need a listening server, which `inject` does not provide. Port 0 lets
    // the system choose a free one, and the address tells which.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    // Reads `lastScrape`, declared two lines further down. That works because the function is
    // first called after the variable has been set.
    const open = (service: string): number =>
      sample(lastScrape, 'mossgate_open_sockets', { service }) ?? NaN;
    let lastScrape = '';
    // Waits for all three to be open before scraping: two on the document store and one on the
    // push channel, hence the expected 2 and 1.
    const sockets = await Promise.all(
      ['docstore', 'docstore', 'push'].map(
        (service) =>
          new Promise<WebSocket>((resolve, reject) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}/${service}`);
            socket.once('open', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    lastScrape = await scrape(t);
    assert.deepEqual([open('docstore'), open('push')], [2, 1]);
    for (const socket of sockets) socket.close();
    // Closing takes an exchange between both ends, so the counts drop a little later and are
    // polled until both are 0.
    await until(async () => {
      lastScrape = await scrape(t);
      return open('docstore') === 0 && open('push') === 0;
    }, 'sockets counted closed');
  });
});

describe('metrics on a port of their own', () => {
  it('serves /metrics there and nothing else, with the token when one is set', async () => {
    // Without a token the separate port answers anyone and the app's port has no such route (404).
    // With one, both ports ask for it: 401 without the header, 200 on the separate port with it.
    for (const token of [null, METRICS_TOKEN]) {
      const t = await buildTestApp(
        { METRICS_PORT: '0', ...(token === null ? {} : { METRICS_TOKEN: token }) },
        { seed: false },
      );
      try {
        // The setting '0' asks for any free port, so the real number has to come from the return
        // value.
        const port = await startMetricsServer(t.app);
        assert.ok(port !== null && port > 0);
        const base = `http://127.0.0.1:${port}`;
        const withToken = { headers: { authorization: `Bearer ${METRICS_TOKEN}` } };
        const res = await fetch(`${base}/metrics`, token === null ? {} : withToken);
        assert.equal(res.status, 200);
        const text = await res.text();
        // The counter is already there with 0 before the first mail, so a reader sees the series
        // from the start.
        assert.equal(sample(text, 'mossgate_mails_total', { outcome: 'sent' }), 0);
        assert.equal((await fetch(`${base}/healthz`)).status, 404);
        if (token !== null) assert.equal((await fetch(`${base}/metrics`)).status, 401);
        // The app's own port keeps it behind the token, or has none.
        assert.equal((await t.app.inject('/metrics')).statusCode, token === null ? 404 : 401);
      } finally {
        await t.close();
      }
    }
  });
});

/** A TCP relay to the test database that can be cut and mended, as a network fault would. */
class Relay {
  /**
   * Null while the relay is closed. `open` and `cut` both go by it, so calling either one twice
   * does no harm.
   */
  private server: net.Server | null = null;
  /**
   * Holds both ends of each relayed connection until it closes, so `cut` can drop them all.
   */
  private readonly sockets = new Set<net.Socket>();
  /**
   * Starts as 0 so that the system picks a port, then keeps that number. Opening again after a cut
   * uses the same one, which the app's database address depends on.
   */
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    if (this.server !== null) return;
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
        // A socket error without a listener would be thrown and end the test process, and errors
        // are to be expected when connections are cut.
        socket.on('error', () => socket.destroy());
      }
      // `pipe` returns its target, so the chain carries the client's bytes to the database and the
      // answers back.
      client.pipe(upstream).pipe(client);
      // When one side closes, the other is closed too, so neither the app nor the database is left
      // holding half a connection.
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', resolve);
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Refuses new connections and drops every open one. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    // The connections are dropped before the wait, because the callback of `close` runs only once
    // the server has none left.
    for (const socket of this.sockets) socket.destroy();
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('readiness while PostgreSQL is unreachable', { skip: NO_POSTGRES }, () => {
  it('says not ready while the database cannot be reached, and ready again after', async () => {
    const target = new URL(TEST_DATABASE_URL);
    // A database address without a port means PostgreSQL's default, 5432.
    const relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
    await relay.open();
    // A second copy of the address keeps its user, password and database name and changes only
    // host and port, so the app connects through the relay without knowing it.
    const relayed = new URL(TEST_DATABASE_URL);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(relay.port);
    const t = await buildTestApp(
      { DATABASE_URL: relayed.toString(), DATABASE_SCHEMA: freshSchema() },
      { seed: false },
    );
    try {
      const readiness = async () => {
        const res = await t.app.inject('/readyz');
        return { status: res.statusCode, checks: res.json().checks };
      };
      assert.equal((await readiness()).status, 200);
      await relay.cut();
      // The schema version is read from the database, so both checks fail together. Mail does not
      // depend on it and stays ok.
      assert.deepEqual(await readiness(), {
        status: 503,
        checks: { database: 'unreachable', migrations: 'unreachable', mail: 'ok' },
      });
      // The process stays up and says so.
      assert.equal((await t.app.inject('/healthz')).statusCode, 200);
      // Back on the same port, so the app needs no new setting. The very next request has to find
      // the database again, with no waiting or retrying in the test.
      await relay.open();
      assert.deepEqual(await readiness(), {
        status: 200,
        checks: { database: 'ok', migrations: 'ok', mail: 'ok' },
      });
    } finally {
      // The order matters. The relay must be up for the DROP, which travels through it, and
      // opening it does nothing if it is up already. It is cut last, after the app has closed its
      // connections.
      await relay.open();
      await t.app.db.run('DROP SCHEMA IF EXISTS ' + t.app.config.databaseSchema + ' CASCADE');
      await t.close();
      await relay.cut();
    }
  });
});
