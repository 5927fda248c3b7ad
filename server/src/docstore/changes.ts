import { createHash, randomUUID } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

// How a committed write reaches the live queries of every process. With SQLite there is one
// process: a write hands its key to the engine's queue after its commit. With PostgreSQL each
// write sends its keys with NOTIFY inside its own transaction, so they are delivered only once
// it commits, and in commit order, to every process listening on the database (the writer
// included). A payload carries keys only (PostgreSQL caps it at 8000 bytes): each process reads
// the documents again. A process that loses its listening connection may have missed keys; once
// it listens again it reads every window it serves anew.

/** A written document: its collection, its id, and for a chat message its conversation. */
export type ChangedKey = readonly [collection: string, id: string, conversation?: string];

/** What the engine is told through the bus. */
export interface ChangeHandlers {
  /** These documents changed (read them again). */
  changed(keys: readonly ChangedKey[]): void;
  /** Anything in `collection` (or, without one, anywhere) may have changed unseen. */
  resync(collection?: string): void;
}

/** A notifying connection: the part of the PostgreSQL port the bus needs. */
export interface Notifier {
  readonly schema: string | null;
  subscribe(channel: string, listener: NotificationListener): Promise<() => void>;
}

export interface NotificationListener {
  message(payload: string): void;
  /** The connection was lost and is listening again: what came meanwhile was missed. */
  reconnected(): void;
}

/** PostgreSQL caps a payload at 8000 bytes; ours stay below with room for the framing. */
export const PAYLOAD_MAX_BYTES = 7900;

export function isNotifier(sql: Sql): sql is Sql & Notifier {
  return typeof (sql as Partial<Notifier>).subscribe === 'function';
}

/** One channel per schema, so deployments sharing a database never hear each other. */
export function channelName(kind: string, schema: string | null): string {
  const tag = createHash('sha256')
    .update(schema ?? '')
    .digest('hex')
    .slice(0, 12);
  return `mossgate_${kind}_${tag}`;
}

/** The payloads that carry `keys`, each under the cap; a key too long for one names its collection. */
export function payloadsFor(keys: readonly ChangedKey[]): string[] {
  const payloads: string[] = [];
  let batch: ChangedKey[] = [];
  let bytes = 0;
  const flush = () => {
    if (batch.length > 0) payloads.push(JSON.stringify({ k: batch }));
    batch = [];
    bytes = 0;
  };
  for (const key of keys) {
    const size = Buffer.byteLength(JSON.stringify(key), 'utf8') + 1;
    if (size + 16 > PAYLOAD_MAX_BYTES) {
      // A collection path is short for every collection the access rules let anyone write.
      const whole = JSON.stringify({ c: key[0] });
      payloads.push(Buffer.byteLength(whole, 'utf8') <= PAYLOAD_MAX_BYTES ? whole : '{"all":1}');
      continue;
    }
    if (bytes + size + 16 > PAYLOAD_MAX_BYTES) flush();
    batch.push(key);
    bytes += size;
  }
  flush();
  return payloads;
}

/** Reads a payload; anything not ours is read as "something may have changed". */
export function readPayload(
  payload: string,
): { keys: ChangedKey[] } | { collection?: string } | { flush: string } {
  try {
    const parsed = JSON.parse(payload) as { k?: unknown; c?: unknown; f?: unknown };
    if (typeof parsed.f === 'string') return { flush: parsed.f };
    if (typeof parsed.c === 'string') return { collection: parsed.c };
    if (Array.isArray(parsed.k)) {
      const keys = parsed.k.filter(
        (key): key is ChangedKey =>
          Array.isArray(key) &&
          (key.length === 2 || key.length === 3) &&
          key.every((part) => typeof part === 'string'),
      );
      if (keys.length === parsed.k.length) return { keys };
    }
  } catch {
    // Falls through: read everything again rather than miss a change.
  }
  return {};
}

/** The PostgreSQL side: keys out inside the writing transaction, keys in from the listener. */
export class PostgresChangeBus {
  private readonly channel: string;
  private readonly flushes = new Map<string, () => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly notifier: Notifier,
    private readonly handlers: ChangeHandlers & { afterQueued(work: () => void): void },
  ) {
    this.channel = channelName('docs', notifier.schema);
  }

  /** Listens; writes made before this resolves may not reach this process. */
  async start(): Promise<void> {
    this.unsubscribe = await this.notifier.subscribe(this.channel, {
      message: (payload) => this.receive(payload),
      reconnected: () => this.handlers.resync(),
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const done of this.flushes.values()) done();
    this.flushes.clear();
  }

  /** Inside the write's transaction: delivered to every process when it commits. */
  async publish(tx: Sql, keys: readonly ChangedKey[]): Promise<void> {
    for (const payload of payloadsFor(keys)) {
      await tx.run('SELECT pg_notify(?, ?)', [this.channel, payload]);
    }
  }

  /**
   * Resolves once every write committed before it was called has been heard here and its
   * changes applied: a marker goes round through the database behind them.
   */
  async flush(sql: Sql): Promise<void> {
    if (this.unsubscribe === null) return;
    const token = randomUUID();
    const heard = new Promise<void>((resolve) => this.flushes.set(token, resolve));
    await sql.run('SELECT pg_notify(?, ?)', [this.channel, JSON.stringify({ f: token })]);
    await heard;
  }

  private receive(payload: string): void {
    const message = readPayload(payload);
    if ('flush' in message) {
      const done = this.flushes.get(message.flush);
      if (done === undefined) return;
      this.flushes.delete(message.flush);
      this.handlers.afterQueued(done);
    } else if ('keys' in message) this.handlers.changed(message.keys);
    else this.handlers.resync(message.collection);
  }
}

/**
 * Runs the engine's live work one job at a time, in order: first snapshots, pages of long
 * results, and the changes heard. Changed keys wait in one bounded set (a key heard twice is
 * read once); past the bound they give way to reading every window again.
 */
export class ApplyQueue {
  private readonly jobs: (() => Promise<void>)[] = [];
  private running = false;
  /** Jobs waiting for their turn of the event loop before they are queued. */
  private deferred = 0;
  private idleWaiters: (() => void)[] = [];
  /** Keys heard and not yet applied, with what was written when it is known (SQLite). */
  private pending = new Map<string, { key: ChangedKey; written?: unknown }>();
  private drainQueued = false;
  private resyncAll = false;
  private readonly resyncCollections = new Set<string>();

  constructor(
    private readonly apply: (
      batch: { key: ChangedKey; written?: unknown }[],
      resync: { all: boolean; collections: string[] },
    ) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly maxPending = 20_000,
  ) {}

  /** Runs `job` after everything queued before it; its result or failure is the caller's. */
  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push(() => job().then(resolve, reject));
      this.pump();
    });
  }

  /** Queues `job` after a turn of the event loop (other clients' turn), counted meanwhile. */
  defer(job: () => Promise<void>): void {
    this.deferred += 1;
    setImmediate(() => {
      this.deferred -= 1;
      this.run(job).catch((error: unknown) => this.onError(error));
    });
  }

  /** Counts work that will queue a job later (idle waits for it); `release` when queued. */
  hold(): void {
    this.deferred += 1;
  }

  release(): void {
    this.deferred -= 1;
    if (!this.running && this.jobs.length === 0 && this.deferred === 0) this.wakeIdle();
  }

  /** Runs `work` (which must not throw) once everything queued before has run. */
  afterQueued(work: () => void): void {
    void this.run(async () => work());
  }

  changed(keys: readonly ChangedKey[], written?: readonly unknown[]): void {
    keys.forEach((key, i) => {
      const id = `${key[0]}\n${key[1]}`;
      this.pending.delete(id);
      this.pending.set(id, { key, ...(written === undefined ? {} : { written: written[i] }) });
    });
    if (this.pending.size > this.maxPending) {
      // Too much to keep one by one: every window is read again instead, which misses nothing.
      this.pending.clear();
      this.resyncAll = true;
    }
    this.queueDrain();
  }

  resync(collection?: string): void {
    if (collection === undefined) this.resyncAll = true;
    else this.resyncCollections.add(collection);
    this.queueDrain();
  }

  /** Resolves when nothing is queued or running. */
  idle(): Promise<void> {
    if (!this.running && this.jobs.length === 0 && this.deferred === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private queueDrain(): void {
    if (this.drainQueued) return;
    this.drainQueued = true;
    this.jobs.push(async () => {
      this.drainQueued = false;
      const batch = [...this.pending.values()];
      this.pending = new Map();
      const resync = { all: this.resyncAll, collections: [...this.resyncCollections] };
      this.resyncAll = false;
      this.resyncCollections.clear();
      await this.apply(batch, resync);
    });
    this.pump();
  }

  private pump(): void {
    if (this.running) return;
    this.running = true;
    void (async () => {
      while (this.jobs.length > 0) {
        const job = this.jobs.shift() as () => Promise<void>;
        try {
          await job();
        } catch (error) {
          this.onError(error);
        }
      }
      this.running = false;
      if (this.deferred === 0) this.wakeIdle();
    })();
  }

  private wakeIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
