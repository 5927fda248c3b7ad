import type { FastifyInstance } from 'fastify';
import { migrations } from '../db/migrations.ts';
import { POSTGRES_VERSION } from '../db/postgres_schema.ts';
import type { Sql } from '../db/sql.ts';

/** How long the readiness check waits for the database before it calls it unreachable. */
const DATABASE_CHECK_MS = 2000;

export type CheckState = 'ok' | 'unreachable' | 'behind' | 'missing';

export interface Readiness {
  ready: boolean;
  checks: { database: CheckState; migrations: CheckState; mail: CheckState };
}

/**
 * GET /healthz: the process is up and answering. GET /readyz: it can do its work (the database
 * answers, every schema step this version needs has run, a mail port is set). Both are open to
 * anyone, so they name no address, version or setting; they sit outside the web app's pages.
 */
export function registerHealthRoutes(app: FastifyInstance): void {
  const ready = readinessCheck(app);
  // Probes come every few seconds; only their failures are worth a log line.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const { ready: isReady, checks } = await ready();
    return reply
      .status(isReady ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: isReady ? 'ready' : 'not ready', checks });
  });
}

/** The readiness check; probes that arrive while one runs share it, so a flood costs one query. */
export function readinessCheck(app: FastifyInstance): () => Promise<Readiness> {
  let running: Promise<Readiness> | null = null;
  return () =>
    (running ??= checkReadiness(app).finally(() => {
      running = null;
    }));
}

async function checkReadiness(app: FastifyInstance): Promise<Readiness> {
  const version = await withTimeout(schemaVersion(app.db), DATABASE_CHECK_MS).catch(() => null);
  const needed = app.db.engine === 'postgres' ? POSTGRES_VERSION : migrations.length;
  const checks: Readiness['checks'] = {
    database: version === null ? 'unreachable' : 'ok',
    migrations: version === null ? 'unreachable' : version >= needed ? 'ok' : 'behind',
    mail: app.mailer === undefined ? 'missing' : 'ok',
  };
  return { ready: Object.values(checks).every((state) => state === 'ok'), checks };
}

async function schemaVersion(db: Sql): Promise<number> {
  const found =
    db.engine === 'postgres'
      ? await db.value<number>('SELECT version FROM schema_version')
      : await db.value<number>('PRAGMA user_version');
  if (typeof found !== 'number') throw new Error('No schema version recorded');
  return found;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
