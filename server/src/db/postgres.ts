import { createHash } from 'node:crypto';
import pg from 'pg';
import { migratePostgres } from './postgres_schema.ts';
import type { Param, Sql } from './sql.ts';

export interface PostgresLogger {
  warn(details: object, message: string): void;
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database; a secret, never logged. */
  url: string;
  /** Keeps every table in this schema (made when missing), so one database can be shared. */
  schema?: string;
  /** Connections the process holds at most. */
  poolSize?: number;
  /** How long a request waits for a free connection (or a new one) before it fails. */
  connectionTimeoutMs?: number;
  /** How long one statement may run before the server cancels it. */
  statementTimeoutMs?: number;
  /** How long a connection stays open unused. */
  idleTimeoutMs?: number;
  /** How long a transaction may sit open with nothing running before the server ends it. */
  idleInTransactionTimeoutMs?: number;
  logger?: PostgresLogger;
  /** How long a lost listening connection waits before it is opened again (then longer). */
  listenRetryMs?: number;
  /**
   * Prepares each statement text once per connection and reuses it by name, which spares the
   * server parsing and planning it again, a large part of a small statement's cost. Off by
   * default here (the app turns it on, DATABASE_PREPARED_STATEMENTS): a pooler between us and
   * the server may not keep named statements. A statement with a `*` in it is never named: a
   * prepared `SELECT *` fails once a schema step changes its table under a running process.
   */
  preparedStatements?: boolean;
}

export const POSTGRES_DEFAULTS = {
  poolSize: 10,
  connectionTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  idleInTransactionTimeoutMs: 60_000,
} as const;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Opens a pool on the database and brings its schema up to date. */
export async function openPostgres(options: PostgresOptions): Promise<PostgresSql> {
  const sql = new PostgresSql(options);
  try {
    await migratePostgres(sql);
  } catch (error) {
    await sql.close();
    throw sql.hideSecret(error);
  }
  return sql;
}

/**
 * PostgreSQL behind the port, over a pool. Statements outside a transaction take any free
 * connection; a transaction holds one connection from BEGIN to its end.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  readonly origin: Sql = this;
  /** The schema the tables live in: the one asked for, or the server's default. */
  readonly schema: string | null;
  // Private for real, so logging this object never shows the pool's copy of the address.
  readonly #pool: pg.Pool;
  readonly #secrets: string[];
  readonly #logger: PostgresLogger;
  readonly #named: boolean;
  readonly #listener: Listener;

  constructor(options: PostgresOptions) {
    this.#secrets = secretsOf(options.url);
    this.#logger = options.logger ?? consoleLogger;
    this.#named = options.preparedStatements === true;
    const schema = options.schema ?? null;
    if (schema !== null && !SCHEMA_NAME.test(schema)) {
      throw new Error(
        'The schema name must be lower-case letters, digits and underscores (at most 63), not starting with a digit.',
      );
    }
    this.schema = schema;
    const settings = { ...POSTGRES_DEFAULTS, ...definedOnly(options) };
    for (const [name, value] of Object.entries(settings)) {
      if (typeof value === 'number' && !(Number.isInteger(value) && value > 0)) {
        throw new Error(`The PostgreSQL setting ${name} must be a whole number above 0.`);
      }
    }
    this.#pool = new pg.Pool({
      connectionString: options.url,
      max: settings.poolSize,
      connectionTimeoutMillis: settings.connectionTimeoutMs,
      idleTimeoutMillis: settings.idleTimeoutMs,
      statement_timeout: settings.statementTimeoutMs,
      idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs,
      application_name: 'mossgate',
      options: schema === null ? undefined : `-c search_path=${schema}`,
      types,
    });
    // An idle connection the server dropped (a restart, a timeout): the pool forgets it and
    // opens another when needed; the process must not stop over it.
    this.#pool.on('error', (error) => this.report(error, 'An idle PostgreSQL connection failed'));
    this.#listener = new Listener(
      () =>
        new pg.Client({
          connectionString: options.url,
          connectionTimeoutMillis: settings.connectionTimeoutMs,
          keepAlive: true,
          // Named with the process, so an operator can tell each process's listener apart.
          application_name: `mossgate-listen-${process.pid}`,
        }),
      (error, message) => this.report(error, message),
      options.listenRetryMs ?? LISTEN_RETRY_MS,
    );
  }

  /**
   * Calls `listener` with each notification on `channel`, over one connection of this
   * process's kept for listening (opened with the first subscription, opened again whenever
   * it is lost, after which `reconnected` is called). Resolves once it listens.
   */
  subscribe(channel: string, listener: NotificationListener): Promise<() => void> {
    return this.#listener.subscribe(channel, listener);
  }

  /** The server process of the listening connection, for an operator or a test to find it. */
  listeningPid(): number | null {
    return this.#listener.pid;
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return rowsOf<T>(this.#pool, this.#named, text, params);
  }
  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await rowsOf<T>(this.#pool, this.#named, text, params))[0];
  }
  async value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return firstColumn<T>(await execute(this.#pool, this.#named, text, params, true))[0];
  }
  async column<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return firstColumn<T>(await execute(this.#pool, this.#named, text, params, true));
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await execute(this.#pool, this.#named, text, params)).rowCount ?? 0;
  }
  async lock(_key: number): Promise<void> {
    throw new Error('lock() holds only inside a transaction: call it on the transaction handle.');
  }

  async transaction<T>(work: (tx: PostgresTx) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    // A checked-out connection that dies has no listener of the pool's own.
    let failed = false;
    const onError = (error: Error): void => {
      failed = true;
      this.report(error, 'A PostgreSQL connection failed inside a transaction');
    };
    client.on('error', onError);
    const tx = new PostgresTx(client, this, this.#named);
    // Only a connection whose transaction is known to have ended goes back to the pool.
    let ended = false;
    try {
      await client.query('BEGIN');
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        tx.end();
        await client.query('ROLLBACK').then(
          () => (ended = true),
          () => undefined,
        );
        throw error;
      }
      tx.end();
      await client.query('COMMIT');
      ended = true;
      return result;
    } finally {
      tx.end();
      client.off('error', onError);
      client.release(failed || !ended);
    }
  }

  /** Each write is its own transaction: PostgreSQL commits are cheap enough on their own. */
  grouped<T>(work: (tx: PostgresTx) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  async close(): Promise<void> {
    await this.#listener.close();
    if (!this.#pool.ended) await this.#pool.end();
  }

  /** How the pool is used now, for the metrics. */
  poolStats(): { max: number; total: number; idle: number; waiting: number } {
    const pool = this.#pool;
    return {
      max: pool.options.max ?? 0,
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    };
  }

  /** Error with the address and its password taken out of its message and stack. */
  hideSecret(error: unknown): unknown {
    if (!(error instanceof Error)) return error;
    for (const secret of this.#secrets) {
      if (error.message.includes(secret)) error.message = error.message.split(secret).join('***');
      if (error.stack?.includes(secret)) error.stack = error.stack.split(secret).join('***');
      // Some errors keep the text they could not read (URL's input).
      const input = (error as { input?: unknown }).input;
      if (typeof input === 'string' && input.includes(secret)) {
        (error as { input?: unknown }).input = '***';
      }
    }
    return error;
  }

  private report(error: Error, message: string): void {
    const hidden = this.hideSecret(error) as Error;
    this.#logger.warn(
      { code: (hidden as { code?: unknown }).code, reason: hidden.message },
      message,
    );
  }
}

/** The handle a PostgreSQL transaction's work is given: runs on the transaction's connection. */
export class PostgresTx implements Sql {
  readonly engine = 'postgres' as const;
  private open = true;
  private savepoints = 0;

  constructor(
    private readonly client: pg.PoolClient,
    readonly origin: Sql,
    private readonly named: boolean,
  ) {}

  end(): void {
    this.open = false;
  }
  private check(): void {
    if (!this.open) throw new Error('This transaction has already ended.');
  }
  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    this.check();
    return rowsOf<T>(this.client, this.named, text, params);
  }
  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    this.check();
    return (await rowsOf<T>(this.client, this.named, text, params))[0];
  }
  async value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    this.check();
    return firstColumn<T>(await execute(this.client, this.named, text, params, true))[0];
  }
  async column<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    this.check();
    return firstColumn<T>(await execute(this.client, this.named, text, params, true));
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    this.check();
    return (await execute(this.client, this.named, text, params)).rowCount ?? 0;
  }
  /** Waits for the key until this transaction ends; keys share one space across processes. */
  async lock(key: number): Promise<void> {
    this.check();
    if (!Number.isSafeInteger(key)) throw new RangeError('A lock key must be a whole number.');
    await this.client.query({
      text: 'SELECT pg_advisory_xact_lock($1::bigint)',
      values: [key],
    });
  }
  /** Runs a script of several statements, with no parameters (schema steps). */
  async exec(script: string): Promise<void> {
    this.check();
    await this.client.query(script);
  }
  async transaction<T>(work: (tx: PostgresTx) => Promise<T>): Promise<T> {
    this.check();
    const name = `s${(this.savepoints += 1)}`;
    try {
      await this.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(this);
        await this.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        if (this.open) {
          await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          await this.client.query(`RELEASE SAVEPOINT ${name}`);
        }
        throw error;
      }
    } finally {
      this.savepoints -= 1;
    }
  }
  grouped<T>(work: (tx: PostgresTx) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }
  async close(): Promise<void> {}
}

// ---- notifications ----

export interface NotificationListener {
  message(payload: string): void;
  /** The connection was lost and listens again: what came meanwhile was missed. */
  reconnected(): void;
}

const LISTEN_RETRY_MS = 250;
/** The longest wait between tries to open a lost listening connection again. */
const LISTEN_RETRY_MAX_MS = 10_000;

/** One connection that LISTENs on the channels subscribed to, opened again when lost. */
class Listener {
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private readonly channels = new Map<string, Set<NotificationListener>>();
  private retry: NodeJS.Timeout | null = null;
  private waitMs: number;
  private closed = false;
  /** Whether a connection has listened before: the next one follows a loss. */
  private listenedBefore = false;
  pid: number | null = null;

  constructor(
    private readonly makeClient: () => pg.Client,
    private readonly report: (error: Error, message: string) => void,
    private readonly retryMs: number,
  ) {
    this.waitMs = retryMs;
  }

  async subscribe(channel: string, listener: NotificationListener): Promise<() => void> {
    if (this.closed) throw new Error('The PostgreSQL store is closed.');
    let listeners = this.channels.get(channel);
    const fresh = listeners === undefined;
    if (listeners === undefined) {
      listeners = new Set();
      this.channels.set(channel, listeners);
    }
    listeners.add(listener);
    if (this.client !== null && fresh) await this.client.query(`LISTEN ${quoteName(channel)}`);
    else await this.connect();
    return () => {
      listeners.delete(listener);
    };
  }

  private connect(): Promise<void> {
    if (this.client !== null) return Promise.resolve();
    this.connecting ??= this.open().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async open(): Promise<void> {
    const client = this.makeClient();
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (error !== undefined) this.report(error, 'The PostgreSQL listening connection failed');
      if (this.client === client) this.client = null;
      this.pid = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      this.scheduleRetry();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (note) => {
      for (const listener of [...(this.channels.get(note.channel) ?? [])]) {
        try {
          listener.message(note.payload ?? '');
        } catch (error) {
          this.report(error as Error, 'A notification could not be handled');
        }
      }
    });
    try {
      await client.connect();
      for (const channel of this.channels.keys()) {
        await client.query(`LISTEN ${quoteName(channel)}`);
      }
      const pid = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      this.pid = pid.rows[0]?.pid ?? null;
    } catch (error) {
      onLost(error as Error);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.waitMs = this.retryMs;
    // Listening again after a loss: everything that came meanwhile is read afresh.
    if (this.listenedBefore) {
      for (const listeners of this.channels.values()) {
        for (const listener of [...listeners]) listener.reconnected();
      }
    }
    this.listenedBefore = true;
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch(() => undefined);
    }, this.waitMs);
    this.retry.unref();
    this.waitMs = Math.min(this.waitMs * 2, LISTEN_RETRY_MAX_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    await this.connecting?.catch(() => undefined);
    const client = this.client;
    this.client = null;
    client?.removeAllListeners('end');
    await client?.end().catch(() => undefined);
  }
}

/** A channel name as an identifier; ours are letters, digits and "_" only. */
function quoteName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error('A channel name is a plain name.');
  return `"${name}"`;
}

// ---- statements ----

/**
 * A `*` that stands for columns (after SELECT, DISTINCT, RETURNING, a comma or a table's
 * name): a column list that a schema step could change. A `*` in COUNT(*) or a product is not.
 */
const STAR = /(?:\b(?:select|distinct|returning)|,|\.)\s*\*/i;

type Runner = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

async function execute(
  runner: Runner,
  named: boolean,
  text: string,
  params: readonly Param[],
  arrays = false,
): Promise<pg.QueryResult> {
  const { text: numbered, count, name } = numberedPlaceholders(text);
  if (count !== params.length) {
    throw new RangeError(`The statement takes ${count} values but was given ${params.length}.`);
  }
  // Always the extended protocol, as in SQLite: one statement per call, values apart from text.
  const config: pg.QueryConfig & { queryMode: 'extended'; rowMode?: 'array' } = {
    text: numbered,
    values: params as Param[],
    queryMode: 'extended',
    name: named ? name : undefined,
    // Rows as arrays when only the first column is wanted: by place, as names may repeat.
    rowMode: arrays ? 'array' : undefined,
  };
  return (runner as Pick<pg.Pool, 'query'>).query(config);
}

async function rowsOf<T>(
  runner: Runner,
  named: boolean,
  text: string,
  params: readonly Param[],
): Promise<T[]> {
  return (await execute(runner, named, text, params)).rows as T[];
}

function firstColumn<T>(result: pg.QueryResult): T[] {
  return (result.rows as unknown[][]).map((row) => row[0] as T);
}

interface Numbered {
  text: string;
  count: number;
  /**
   * A name for the statement, the same for the same text in every process; undefined for a
   * statement that must not be prepared (one with a star for columns).
   */
  name: string | undefined;
}

const placeholderCache = new Map<string, Numbered>();
/** Texts kept at most; our statements are fixed texts, but a list of values can vary them. */
const PLACEHOLDER_CACHE_LIMIT = 2_000;

/**
 * The text with each `?` written as $1, $2, ... in order. Question marks inside quoted
 * literals, quoted names and comments are left alone.
 */
export function numberedPlaceholders(text: string): Numbered {
  const cached = placeholderCache.get(text);
  if (cached !== undefined) return cached;
  let out = '';
  let count = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      // A doubled quote inside stands for itself and continues the literal.
      let end = i + 1;
      for (;;) {
        end = text.indexOf(c, end);
        if (end === -1) {
          end = text.length;
          break;
        }
        if (text[end + 1] === c) end += 2;
        else {
          end += 1;
          break;
        }
      }
      out += text.slice(i, end);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      count += 1;
      out += `$${count}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  const result = {
    text: out,
    count,
    name: STAR.test(out)
      ? undefined
      : `m${createHash('sha256').update(out).digest('hex').slice(0, 40)}`,
  };
  if (placeholderCache.size >= PLACEHOLDER_CACHE_LIMIT) placeholderCache.clear();
  placeholderCache.set(text, result);
  return result;
}

// ---- values ----

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/**
 * Our ids, counts and ms timestamps are bigint in PostgreSQL and numbers in JavaScript (as in
 * SQLite); one past the safe range fails loudly rather than coming back changed. Booleans from
 * comparisons come back as 1 and 0, as SQLite answers them. Set on this pool only.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format === undefined || format === 'text') {
      if (oid === INT8) return parseInteger;
      if (oid === NUMERIC) return parseNumeric;
      if (oid === BOOL) return parseBoolean;
    }
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function parseInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`The value ${text} is past the whole numbers this server can hold.`);
  }
  return value;
}

function parseNumeric(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`The value ${text} is past the whole numbers this server can hold.`);
  }
  return value;
}

function parseBoolean(text: string): number {
  return text === 't' ? 1 : 0;
}

// ---- secrets and settings ----

/** The parts of the address that must never be shown: the whole of it and its password. */
function secretsOf(url: string): string[] {
  const secrets = [url];
  try {
    // As the driver reads it: a socket address has no host before its path.
    const parsed = URL.canParse(url) ? new URL(url) : new URL(url.replace('@/', '@socket/'));
    if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') throw new Error();
    if (parsed.password !== '') {
      secrets.push(parsed.password, decodeURIComponent(parsed.password));
    }
  } catch {
    throw new Error('The PostgreSQL address is not a postgres:// address.');
  }
  return secrets.filter((s) => s.length > 0).sort((a, b) => b.length - a.length);
}

function definedOnly(options: PostgresOptions): Partial<typeof POSTGRES_DEFAULTS> {
  const picked: Partial<Record<keyof typeof POSTGRES_DEFAULTS, number>> = {};
  for (const key of Object.keys(POSTGRES_DEFAULTS) as (keyof typeof POSTGRES_DEFAULTS)[]) {
    const value = options[key];
    if (value !== undefined) picked[key] = value;
  }
  return picked as Partial<typeof POSTGRES_DEFAULTS>;
}

const consoleLogger: PostgresLogger = {
  warn: (details, message) => console.warn(message, details),
};
