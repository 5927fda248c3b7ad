import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What became of one mail, as counted: the limits' outcomes, with a sent one the port refused. */
export type MailCount = 'sent' | 'folded' | 'held' | 'failed';

/** A background task whose rounds are counted. */
export type TaskName = 'reminders' | 'escalations' | 'follow_ups';

/** Told after each round of a background task: whether it finished, and how many it handled. */
export type RoundObserver = (outcome: 'done' | 'failed', handled: number) => void;

/** Pool figures of the PostgreSQL store; SQLite has no pool. */
export interface PoolStats {
  max: number;
  total: number;
  idle: number;
  waiting: number;
}

/**
 * The app's counters, in a registry of its own (never the library's global one), so two apps in
 * one process count apart. Labels hold routes as declared, statuses and fixed words only: never
 * an address, an id or anything a client typed.
 */
export class Metrics {
  readonly registry = new Registry();
  readonly #requests: Counter<'method' | 'route' | 'status'>;
  readonly #latency: Histogram<'method' | 'route' | 'status'>;
  readonly #mails: Counter<'outcome'>;
  readonly #rounds: Counter<'task' | 'outcome'>;
  readonly #handled: Counter<'task'>;
  readonly #openSockets = { docstore: 0, push: 0 };
  /** The listener of METRICS_PORT, once started; it closes with the app. */
  server: http.Server | null = null;

  constructor(poolStats: () => PoolStats | null) {
    const registers = [this.registry];
    this.#requests = new Counter({
      name: 'mossgate_http_requests_total',
      help: 'HTTP requests answered, by method, declared route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.#latency = new Histogram({
      name: 'mossgate_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer, by method, declared route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.#mails = new Counter({
      name: 'mossgate_mails_total',
      help: 'Mails by outcome: sent, folded into an earlier one, held by the limits, failed to send',
      labelNames: ['outcome'],
      registers,
    });
    this.#rounds = new Counter({
      name: 'mossgate_task_rounds_total',
      help: 'Rounds of the background tasks (reminders, escalations), by outcome',
      labelNames: ['task', 'outcome'],
      registers,
    });
    this.#handled = new Counter({
      name: 'mossgate_task_handled_total',
      help: 'Reminders sent and alerts escalated by the background tasks',
      labelNames: ['task'],
      registers,
    });
    const sockets = this.#openSockets;
    new Gauge({
      name: 'mossgate_open_sockets',
      help: 'Open WebSockets, by service (document store, push channel)',
      labelNames: ['service'],
      registers,
      collect() {
        for (const [service, open] of Object.entries(sockets)) this.set({ service }, open);
      },
    });
    new Gauge({
      name: 'mossgate_db_pool_connections',
      help: 'PostgreSQL pool: its size limit, connections open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const stats = poolStats();
        if (stats === null) return;
        for (const [state, count] of Object.entries(stats)) this.set({ state }, count);
      },
    });
    // Every series exists from the start, so a rate over them never starts from nothing.
    for (const outcome of ['sent', 'folded', 'held', 'failed'] satisfies MailCount[]) {
      this.#mails.inc({ outcome }, 0);
    }
    for (const task of ['reminders', 'escalations', 'follow_ups'] satisfies TaskName[]) {
      this.#handled.inc({ task }, 0);
      for (const outcome of ['done', 'failed']) this.#rounds.inc({ task, outcome }, 0);
    }
  }

  /** Adds the process's own figures (memory, CPU, event-loop delay); for a served endpoint only. */
  includeProcess(): void {
    collectDefaultMetrics({ register: this.registry, prefix: 'mossgate_' });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.#requests.inc(labels);
    this.#latency.observe(labels, seconds);
  }

  mail(outcome: MailCount): void {
    this.#mails.inc({ outcome });
  }

  /** Counts mails sent outside the mail limits (the deletion receipt); hands the results on. */
  dispatched(results: boolean[]): boolean[] {
    for (const ok of results) this.mail(ok ? 'sent' : 'failed');
    return results;
  }

  socketOpened(service: 'docstore' | 'push'): () => void {
    this.#openSockets[service] += 1;
    return () => {
      this.#openSockets[service] -= 1;
    };
  }

  round(task: TaskName): RoundObserver {
    return (outcome, handled) => {
      this.#rounds.inc({ task, outcome });
      if (handled > 0) this.#handled.inc({ task }, handled);
    };
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const SOCKET_SERVICE = /^\/(docstore|push)(\/|\?|$)/;

/**
 * Counts every answer and open socket of the app. The metrics themselves are served behind
 * METRICS_TOKEN on the app's port, or on METRICS_PORT of their own (startMetricsServer).
 */
export function registerMetrics(app: FastifyInstance): void {
  const metrics = new Metrics(() => {
    const db = app.db as { poolStats?: () => PoolStats };
    return db.poolStats?.() ?? null;
  });
  app.decorate('metrics', metrics);
  app.addHook('onClose', async () => {
    const server = metrics.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { token, port } = app.config.metrics;
  if (token !== null || port !== null) metrics.includeProcess();

  // Hooks that never wait are written with done: an async one costs a promise per request.
  app.addHook('onRequest', (request, _reply, done) => {
    const upgrade = request.headers.upgrade;
    if (typeof upgrade === 'string' && upgrade.toLowerCase() === 'websocket') {
      const service = SOCKET_SERVICE.exec(request.url)?.[1];
      if (service === 'docstore' || service === 'push') {
        request.raw.socket.once('close', metrics.socketOpened(service));
      }
    }
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    // The declared route (":alert_id", "/*"), never the address asked for.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  if (token !== null) {
    app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
      if (!bearerMatches(request.headers.authorization, token)) {
        return reply.status(401).send({ message: 'The metrics need their token' });
      }
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  }
}

/**
 * Serves GET /metrics on METRICS_HOST:METRICS_PORT, apart from the app's port, so a firewall can
 * keep it inside. Resolves with the port it listens on; it closes with the app.
 */
export async function startMetricsServer(app: FastifyInstance): Promise<number | null> {
  const { host, port, token } = app.config.metrics;
  if (port === null) return null;
  const { registry } = app.metrics;
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || pathname !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    if (token !== null && !bearerMatches(request.headers.authorization, token)) {
      response
        .writeHead(401, { 'content-type': 'text/plain' })
        .end('The metrics need their token\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics could not be gathered');
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n');
      },
    );
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  server.maxConnections = 16;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  app.metrics.server = server;
  return (server.address() as AddressInfo).port;
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/.exec(header ?? '')?.[1];
  if (given === undefined) return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}
