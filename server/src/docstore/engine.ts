import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Param, Sql } from '../db/sql.ts';
import { ApplyQueue, isNotifier, PostgresChangeBus, type ChangedKey } from './changes.ts';
import {
  compareText,
  decodeData,
  DocstoreError,
  encodeValue,
  sortKey,
  valuesEqual,
  type Value,
  type ValueMap,
} from './values.ts';

// The storage and query engine of the local document store. It knows nothing of accounts:
// access is decided before a call reaches it (see access.ts); it only records which account
// number owns each document, for the quotas.

export interface StoredDocument {
  readonly id: string;
  /** The JSON as stored; equal text means equal data. */
  readonly wire: string;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface Change {
  readonly type: ChangeType;
  readonly doc: StoredDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** One delivery of a live query; every listener of the same query gets the same object. */
export interface Snapshot {
  readonly changes: readonly Change[];
  readonly size: number;
}

/** A place in a query's order: the order field's value (absent without an order) and an id. */
export interface Cursor {
  readonly value?: Value;
  readonly id?: string;
}

export interface Query {
  /** Slash-separated collection path, already checked. */
  readonly collection: string;
  readonly filters: readonly (readonly [string, Value])[];
  readonly order?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  /** The first `count` documents in query order, or with `fromEnd` the last ones. */
  readonly limit?: { readonly count: number; readonly fromEnd: boolean };
  readonly startAfter?: Cursor;
  readonly endBefore?: Cursor;
}

/** Called with each snapshot (never empty after the first). */
export type SnapshotSink = (snapshot: Snapshot) => void;

/** What one account holds in the store. */
export interface Usage {
  readonly documents: number;
  readonly bytes: number;
}

/**
 * Indexed queries: documents of `collection` by the value of `field`, each kept in the order
 * of `order`. A query with an equality on `field` reads only that value's documents, and one
 * also ordered by `order` reads them in order, a window at a time.
 */
const INDEXES = [{ name: 'chat_uuid+time', collection: 'chat', field: 'chat_uuid', order: 'time' }];
type Index = (typeof INDEXES)[number];

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,199}$/;
const SEGMENT_MAX = 1500;
const NO_KEY = Buffer.alloc(0);
/** Rows a long live result loads per turn of the event loop. */
const PAGE_ROWS = 2000;

/** Ids as the cloud store makes them: 20 random letters and digits. */
export function newDocumentId(): string {
  let id = '';
  for (let i = 0; i < 20; i += 1) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

function invalid(message: string): DocstoreError {
  return new DocstoreError('invalid-argument', message);
}

/** The segments of a path; collections have an odd count, documents an even one. */
export function parsePath(path: unknown, kind: 'collection' | 'document'): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('A path is required');
  const segments = path.split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.length > SEGMENT_MAX ||
      (segment.startsWith('__') && segment.endsWith('__') && segment.length >= 4)
    ) {
      throw invalid(`Invalid path "${path.slice(0, 200)}"`);
    }
  }
  if ((segments.length % 2 === 1) !== (kind === 'collection')) {
    throw invalid(`"${path.slice(0, 200)}" is not a ${kind} path`);
  }
  return segments;
}

/** Filter and order fields are top-level names; that is all the chat layout uses. */
export function checkField(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field)) {
    throw invalid('Field names are letters, digits and "_", starting with a letter or "_"');
  }
  return field;
}

/** The decoded data of a stored document. */
export function documentData(doc: StoredDocument): ValueMap {
  return decodeData(JSON.parse(doc.wire));
}

function has(data: ValueMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

export function matchesFilters(query: Query, data: ValueMap): boolean {
  for (const [field, value] of query.filters) {
    if (!has(data, field) || !valuesEqual(data[field], value)) return false;
  }
  // Like the cloud store, an ordered query leaves out documents without the order field.
  return query.order === undefined || has(data, query.order.field);
}

/** A document as a query holds it: its place in the order, and its JSON. */
interface Entry extends StoredDocument {
  readonly key: Buffer;
}

type Compare = (a: { key: Buffer; id: string }, b: { key: Buffer; id: string }) => number;

/** Query order: the order field's sort key, ties broken by id, both in the order's direction. */
function comparator(query: Query): Compare {
  const direction = query.order?.direction === 'desc' ? -1 : 1;
  return (a, b) => direction * (Buffer.compare(a.key, b.key) || compareText(a.id, b.id));
}

/** Position of the first element not before `item` in a sorted list. */
function lowerBound(
  list: readonly Entry[],
  item: { key: Buffer; id: string },
  compare: Compare,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid], item) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** A bound of a range in query order; without an id it stands for every id of that key. */
interface Position {
  readonly key: Buffer;
  readonly id?: string;
}

interface Range {
  after?: Position;
  before?: Position;
  limit?: number;
  fromEnd?: boolean;
}

/** Sign of `entry` against a bound: < 0 before it, > 0 after it, 0 at it (id bounds only). */
function against(entry: Entry, bound: Position, compare: Compare): number {
  if (bound.id !== undefined) return compare(entry, { key: bound.key, id: bound.id });
  // Against a key alone the id does not count: equal keys compare equal whatever the ids.
  return compare({ key: entry.key, id: '' }, { key: bound.key, id: '' });
}

/**
 * A live query with every listener of it: the result (or its window) is kept once, as JSON
 * texts and sort keys, however many sessions listen. It is changed only by jobs of the
 * engine's queue, one at a time.
 */
class LiveQuery {
  list: Entry[] = [];
  readonly byId = new Map<string, Entry>();
  readonly sinks = new Set<SnapshotSink>();
  /** Where each listener's late refusal goes. */
  private readonly refusals = new Map<SnapshotSink, (error: DocstoreError) => void>();
  /** Listeners waiting for the first snapshot while a large result loads, page by page. */
  readonly waiting = new Map<SnapshotSink, (error: DocstoreError) => void>();
  private initial: Snapshot | undefined;
  private bytes: number | undefined;
  /** Writes seen while loading: each document's latest state, applied once loaded. */
  private touched: Map<string, Written | null> | null = null;
  /** Changes may have been missed while loading: the result is read again once loaded. */
  private stale = false;
  dropped = false;
  /** Set when the result was found over its cap: nobody may join it. */
  private failure: DocstoreError | null = null;
  /** Bytes of the pages read so far, while a long result loads. */
  private loadedBytes = 0;

  constructor(
    private readonly engine: DocumentEngine,
    readonly query: Query,
    readonly compare: Compare,
    private readonly cap: Cap,
    private readonly onFailed: () => void,
  ) {}

  /** Reads the result (a short one whole; a whole conversation a page per job). */
  async load(): Promise<void> {
    if (!this.engine.pages(this.query)) {
      // Read within the cap: a result over it is refused before it is held, not after.
      this.list = await this.engine.fetch(this.query, {}, this.cap);
      for (const entry of this.list) this.byId.set(entry.id, entry);
      return;
    }
    // A whole conversation is read a page per turn of the event loop, so opening a long one
    // does not keep every other client waiting.
    this.touched = new Map();
    await this.loadPage();
  }

  get loading(): boolean {
    return this.touched !== null;
  }

  /** A new listener: its first snapshot now, or once the result has loaded. */
  join(sink: SnapshotSink, onError: (error: DocstoreError) => void): void {
    if (this.failure !== null) throw this.failure;
    if (this.loading) {
      this.waiting.set(sink, onError);
      return;
    }
    checkSize(this.resultBytes(), this.cap.bytes);
    this.sinks.add(sink);
    this.refusals.set(sink, onError);
    sink(this.firstSnapshot());
  }

  leave(sink: SnapshotSink): void {
    this.sinks.delete(sink);
    this.refusals.delete(sink);
    this.waiting.delete(sink);
    if (this.sinks.size === 0 && this.waiting.size === 0) this.dropped = true;
  }

  private async loadPage(): Promise<void> {
    if (this.dropped) return;
    const last = this.list[this.list.length - 1];
    let page: Entry[];
    try {
      // Each page is read within what the cap leaves, so an oversized result stops early.
      page = await this.engine.fetch(
        this.query,
        { after: last, limit: PAGE_ROWS },
        {
          bytes: this.cap.bytes - this.loadedBytes,
          documents: this.cap.documents - this.list.length,
        },
      );
    } catch (error) {
      if (!(error instanceof DocstoreError) || error.code !== 'resource-exhausted') throw error;
      this.fail();
      return;
    }
    for (const entry of page) {
      // A document moved by a write since an earlier page may come again; the write puts
      // it right below.
      if (this.byId.has(entry.id)) continue;
      this.list.push(entry);
      this.byId.set(entry.id, entry);
      this.loadedBytes += entryBytes(entry);
    }
    if (page.length >= PAGE_ROWS) this.engine.later(() => this.loadPage());
    // Read in one statement, the result is as of one moment; read in pages, its first
    // snapshot must hold every write committed meanwhile, so it waits until this process has
    // heard of them all.
    else if (last === undefined) await this.finish();
    else this.engine.afterHeard(() => this.finish());
  }

  private async finish(): Promise<void> {
    for (const [id, next] of this.touched ?? []) {
      const old = this.byId.get(id);
      if (old !== undefined) {
        this.list.splice(lowerBound(this.list, old, this.compare), 1);
        this.byId.delete(id);
      }
      const entry = next === null ? null : this.engine.entryFor(this.query, id, next);
      if (entry !== null) {
        this.list.splice(lowerBound(this.list, entry, this.compare), 0, entry);
        this.byId.set(id, entry);
      }
    }
    this.touched = null;
    if (this.resultBytes() > this.cap.bytes || this.list.length > this.cap.documents) {
      this.fail();
      return;
    }
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const [sink, onError] of waiting) {
      this.sinks.add(sink);
      this.refusals.set(sink, onError);
      try {
        sink(this.firstSnapshot());
      } catch {
        // One listener's failing sink (a closed socket) must not stop the others.
      }
    }
    if (this.stale) {
      this.stale = false;
      this.deliver(await this.resync());
    }
  }

  private fail(): void {
    this.dropped = true;
    this.touched = null;
    const error = tooLarge(this.cap.bytes);
    this.failure = error;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.onFailed();
    for (const onError of waiting) onError(error);
  }

  /** Everything in the result as added, the first snapshot of each new listener. */
  firstSnapshot(): Snapshot {
    if (this.initial === undefined) {
      // Shared by the listeners that join in this turn; kept no longer, so its encodings
      // (made once for all of them) do not stay in memory beside the result.
      setImmediate(() => {
        this.initial = undefined;
      });
    }
    this.initial ??= {
      changes: this.list.map((doc, index) => ({
        type: 'added',
        doc,
        oldIndex: -1,
        newIndex: index,
      })),
      size: this.list.length,
    };
    return this.initial;
  }

  /** The result's size as checkSize counts it, kept until the result changes. */
  resultBytes(): number {
    this.bytes ??= resultBytes(this.list);
    return this.bytes;
  }

  /** Sends a snapshot to every listener. */
  deliver(snapshot: Snapshot | null): void {
    if (snapshot === null) return;
    for (const sink of [...this.sinks]) {
      try {
        sink(snapshot);
      } catch {
        // One listener's failing sink (a closed socket) must not stop the others.
      }
    }
  }

  /** Whether a change to this document could concern the query. */
  concerns(id: string, conversation: string | undefined): boolean {
    if (this.loading || this.byId.has(id) || conversation === undefined) return true;
    const pinned = this.query.filters.find(([field]) => field === 'chat_uuid');
    return pinned === undefined || pinned[1] === conversation;
  }

  /** One document changed (or went): the snapshot it causes, if any. */
  async apply(id: string, next: Written | null): Promise<Snapshot | null> {
    if (this.touched !== null) {
      this.touched.set(id, next);
      return null;
    }
    const old = this.byId.get(id);
    const entry = next === null ? null : this.engine.entryFor(this.query, id, next);
    if (old === undefined && entry === null) return null;
    if (old !== undefined && entry !== null && old.wire === entry.wire) return null;

    const removed: Entry[] = [];
    const added: Entry[] = [];
    const modified: [Entry, Entry][] = [];
    const limit = this.query.limit;
    const full = limit !== undefined && this.list.length >= limit.count;
    // In a full window the document counts only if it lands inside the window's edge.
    let inside = entry !== null;
    let edge: Entry | undefined;
    if (full && entry !== null) {
      edge = limit.fromEnd ? this.list[0] : this.list[this.list.length - 1];
      const side = this.compare(entry, edge);
      inside = limit.fromEnd ? side >= 0 : side <= 0;
    }
    if (old !== undefined && inside) modified.push([old, entry as Entry]);
    else if (old !== undefined) removed.push(old);
    else if (inside) added.push(entry as Entry);

    if (limit !== undefined) {
      const count = this.list.length - removed.length + added.length;
      if (count > limit.count) {
        // A new document pushed the window's far end out.
        removed.push(limit.fromEnd ? this.list[0] : this.list[this.list.length - 1]);
      } else if (count < limit.count && full) {
        // One left a full window: the next ones beyond its edge come in (the store already
        // holds the write, so this reads what is there now).
        const bound = limit.fromEnd ? this.list[0] : this.list[this.list.length - 1];
        const more = await this.engine.fetch(this.query, {
          ...(limit.fromEnd ? { before: bound } : { after: bound }),
          limit: limit.count - count,
          fromEnd: limit.fromEnd,
        });
        for (const doc of more) {
          const was = removed.findIndex((r) => r.id === doc.id);
          if (was >= 0) modified.push([removed.splice(was, 1)[0], doc]);
          // Read now, the store may hold later writes: what is already in the list stays for
          // their own changes to move.
          else if (!this.byId.has(doc.id) && !added.some((a) => a.id === doc.id)) added.push(doc);
        }
      }
    }
    return this.commit(removed, added, modified);
  }

  /**
   * Reads the result again and tells what differs, after changes that may not have been
   * heard (a lost listening connection). A result now over its cap ends the query.
   */
  async resync(): Promise<Snapshot | null> {
    if (this.loading) {
      this.stale = true;
      return null;
    }
    let fresh: Entry[];
    try {
      fresh = await this.engine.fetch(this.query, {}, this.cap);
    } catch (error) {
      if (!(error instanceof DocstoreError) || error.code !== 'resource-exhausted') throw error;
      const refusals = [...this.refusals.values()];
      this.sinks.clear();
      this.refusals.clear();
      this.fail();
      for (const onError of refusals) onError(tooLarge(this.cap.bytes));
      return null;
    }
    const now = new Map(fresh.map((entry) => [entry.id, entry]));
    const removed = this.list.filter((entry) => !now.has(entry.id));
    const added: Entry[] = [];
    const modified: [Entry, Entry][] = [];
    for (const entry of fresh) {
      const old = this.byId.get(entry.id);
      if (old === undefined) added.push(entry);
      else if (old.wire !== entry.wire || !old.key.equals(entry.key)) modified.push([old, entry]);
    }
    return this.commit(removed, added, modified);
  }

  /** Applies the changes in the cloud store's order, each index counted as it goes. */
  private commit(removed: Entry[], added: Entry[], modified: [Entry, Entry][]): Snapshot | null {
    const compare = this.compare;
    const changes: Change[] = [];
    removed.sort(compare);
    added.sort(compare);
    modified.sort((a, b) => compare(a[1], b[1]));
    for (const doc of removed) {
      const oldIndex = lowerBound(this.list, doc, compare);
      this.list.splice(oldIndex, 1);
      this.byId.delete(doc.id);
      changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
    }
    for (const doc of added) {
      const newIndex = lowerBound(this.list, doc, compare);
      this.list.splice(newIndex, 0, doc);
      this.byId.set(doc.id, doc);
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex });
    }
    for (const [before, doc] of modified) {
      const oldIndex = lowerBound(this.list, before, compare);
      this.list.splice(oldIndex, 1);
      const newIndex = lowerBound(this.list, doc, compare);
      this.list.splice(newIndex, 0, doc);
      this.byId.set(doc.id, doc);
      changes.push({ type: 'modified', doc, oldIndex, newIndex });
    }
    if (changes.length === 0) return null;
    this.initial = undefined;
    this.bytes = undefined;
    return { changes, size: this.list.length };
  }
}

/** A document as just written: its data decoded, and its JSON. */
interface Written {
  readonly data: ValueMap;
  readonly wire: string;
}

interface Row {
  doc_id: string;
  data: string;
  owner_id: number | null;
}

/** A check run inside a write's transaction on the document as it is there. */
export type WriteGuard = (existing: StoredDocument | null) => void;

/**
 * Documents in the relational store (SQLite or PostgreSQL, through the `Sql` port), equality
 * queries with one order, and live queries kept in memory. Writes reach this process's live
 * queries after their commit, through one queue; with PostgreSQL they reach every process's.
 */
export class DocumentEngine {
  /** Live queries by collection, then by what they ask. */
  private readonly live = new Map<string, Map<string, LiveQuery>>();
  private readonly queue: ApplyQueue;
  private readonly bus: PostgresChangeBus | null;
  /** Indexes built and (PostgreSQL) the listener started: every call waits for it. */
  readonly ready: Promise<void>;
  private stopped = false;

  constructor(
    private readonly sql: Sql,
    private readonly clock: Clock,
    private readonly report: (error: unknown) => void = () => undefined,
  ) {
    this.queue = new ApplyQueue(
      (batch, resync) => this.applyBatch(batch, resync),
      (error) => this.report(error),
    );
    const bus = isNotifier(sql)
      ? new PostgresChangeBus(sql, {
          changed: (keys) => this.queue.changed(keys),
          resync: (collection) => this.queue.resync(collection),
          afterQueued: (work) => this.queue.afterQueued(work),
        })
      : null;
    this.bus = bus;
    this.ready = (async () => {
      await this.buildIndexes();
      await bus?.start();
    })();
    // Awaited by every call; a failure shows there, not as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  /** Stops listening for other processes' writes (the app is closing). */
  stop(): void {
    this.stopped = true;
    this.bus?.stop();
  }

  /**
   * Resolves once every write committed before the call has reached this process's live
   * queries (with PostgreSQL, a marker sent through the database comes back behind them).
   */
  async settled(): Promise<void> {
    await this.ready;
    if (this.bus !== null && !this.stopped) await this.bus.flush(this.sql);
    await this.queue.idle();
  }

  /** Runs later work of a live query in the queue, after a turn of the event loop. */
  later(work: () => Promise<void>): void {
    this.queue.defer(work);
  }

  /**
   * Runs work in the queue once every write committed before now has been heard here and
   * applied (with SQLite at once, after a turn): a marker goes round behind them.
   */
  afterHeard(work: () => Promise<void>): void {
    const bus = this.bus;
    if (bus === null || this.stopped) {
      this.queue.defer(work);
      return;
    }
    this.queue.hold();
    void bus
      .flush(this.sql)
      .then(() => this.queue.run(work))
      .catch((error: unknown) => this.report(error))
      .finally(() => this.queue.release());
  }

  /** Runs a write in the caller's transaction or one of its own, then tells live queries. */
  private async write<T>(
    tx: Sql | undefined,
    work: (tx: Sql) => Promise<{ result: T; keys: ChangedKey[]; written?: (Written | null)[] }>,
  ): Promise<T> {
    await this.ready;
    const inTx = async (handle: Sql) => {
      const done = await work(handle);
      if (this.bus !== null && done.keys.length > 0) await this.bus.publish(handle, done.keys);
      return done;
    };
    const done = tx === undefined ? await this.sql.transaction(inTx) : await inTx(tx);
    // With SQLite this is the only process: what was written is what there is. In a caller's
    // transaction it may still roll back, so the documents are read again once it has ended.
    if (this.bus === null && done.keys.length > 0) {
      this.queue.changed(done.keys, tx === undefined ? done.written : undefined);
    }
    return done.result;
  }

  /** Adds a document under a new id the store chooses, owned by `owner`. */
  async add(
    collection: string,
    data: ValueMap,
    owner: number | null = null,
    quota?: Usage,
  ): Promise<string> {
    const written = { data, wire: JSON.stringify(encodeValue(data)) };
    const now = this.clock.now();
    for (;;) {
      const id = newDocumentId();
      const stored = await this.write(undefined, async (tx) => {
        const inserted = await tx.run(
          `INSERT INTO docstore_documents
             (collection, doc_id, data, created_at, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (collection, doc_id) DO NOTHING`,
          [collection, id, written.wire, now, now, owner],
        );
        if (inserted !== 1) return { result: false, keys: [] };
        await this.index(tx, collection, id, null, data);
        await this.count(tx, owner, 1, byteLength(written.wire), quota);
        return { result: true, keys: [changedKey(collection, id, data)], written: [written] };
      });
      if (stored) return id;
    }
  }

  /**
   * Writes the whole document, replacing whatever was there; `guard` sees what is there first,
   * in the same transaction, and may refuse by throwing.
   */
  async set(
    collection: string,
    id: string,
    data: ValueMap,
    owner: number | null = null,
    quota?: Usage,
    guard?: WriteGuard,
  ): Promise<void> {
    const written = { data, wire: JSON.stringify(encodeValue(data)) };
    const now = this.clock.now();
    await this.write(undefined, async (tx) => {
      const old = await this.row(tx, collection, id, true);
      guard?.(old === undefined ? null : { id, wire: old.data });
      await tx.run(
        `INSERT INTO docstore_documents
           (collection, doc_id, data, created_at, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data,
           updated_at = excluded.updated_at, owner_id = excluded.owner_id`,
        [collection, id, written.wire, now, now, owner],
      );
      await this.index(tx, collection, id, old === undefined ? null : parseRow(old), data);
      if (old !== undefined) await this.count(tx, old.owner_id, -1, -byteLength(old.data));
      await this.count(tx, owner, 1, byteLength(written.wire), quota);
      return { result: undefined, keys: [changedKey(collection, id, data)], written: [written] };
    });
  }

  /** The document as stored now, or null. */
  async read(collection: string, id: string, tx: Sql = this.sql): Promise<StoredDocument | null> {
    await this.ready;
    const row = await this.row(tx, collection, id);
    return row === undefined ? null : { id, wire: row.data };
  }

  /**
   * Deletes documents, in the caller's transaction `tx` when given (live queries hear of them
   * once it has committed), else in one of their own.
   */
  async delete(documents: readonly (readonly [string, string])[], tx?: Sql): Promise<void> {
    if (documents.length === 0) return;
    await this.write(tx, async (handle) => {
      const keys: ChangedKey[] = [];
      for (const [collection, id] of documents) {
        const old = await this.row(handle, collection, id, true);
        if (old === undefined) continue;
        await handle.run('DELETE FROM docstore_documents WHERE collection = ? AND doc_id = ?', [
          collection,
          id,
        ]);
        const parsed = parseRowOrNull(old);
        if (parsed !== null) await this.index(handle, collection, id, parsed, null);
        else {
          // A document that cannot be read back must still go (an account's deletion).
          await handle.run('DELETE FROM docstore_index WHERE collection = ? AND doc_id = ?', [
            collection,
            id,
          ]);
        }
        await this.count(handle, old.owner_id, -1, -byteLength(old.data));
        keys.push([collection, id]);
      }
      return { result: undefined, keys, written: keys.map(() => null) };
    });
  }

  /** What an account holds: documents it owns and their JSON's bytes. */
  async usage(owner: number, tx: Sql = this.sql): Promise<Usage> {
    await this.ready;
    const row = await tx.get<Usage>(
      'SELECT documents, bytes FROM docstore_usage WHERE owner_id = ?',
      [owner],
    );
    return row ?? { documents: 0, bytes: 0 };
  }

  /** Forgets an account's counts (its documents are gone). */
  async forgetUsage(owner: number, tx: Sql = this.sql): Promise<void> {
    await this.ready;
    await tx.run('DELETE FROM docstore_usage WHERE owner_id = ?', [owner]);
  }

  /** Ids of the documents of `collection` whose `field` equals `value`, through an index. */
  async idsWhere(
    collection: string,
    field: string,
    value: Value,
    tx: Sql = this.sql,
  ): Promise<string[] | null> {
    await this.ready;
    const index = INDEXES.find((i) => i.collection === collection && i.field === field);
    if (index === undefined) return null;
    return tx.column<string>(
      'SELECT doc_id FROM docstore_index WHERE collection = ? AND name = ? AND value = ?',
      [collection, index.name, sortKey(value)],
    );
  }

  /** Ids of the documents of `collection`. */
  async idsOf(collection: string, tx: Sql = this.sql): Promise<string[]> {
    await this.ready;
    return tx.column<string>('SELECT doc_id FROM docstore_documents WHERE collection = ?', [
      collection,
    ]);
  }

  /** The query's documents; a result over the cap is refused before it is read whole. */
  async query(query: Query, cap: number | Cap = Infinity): Promise<StoredDocument[]> {
    await this.ready;
    const limit =
      typeof cap !== 'number'
        ? cap
        : cap === Infinity
          ? NO_CAP
          : { bytes: cap, documents: Infinity };
    return this.fetch(query, {}, limit);
  }

  /**
   * Starts a live query: the first snapshot (every match, added) goes out once read, or for a
   * long conversation once it has loaded. Listeners of the same query share one result; a
   * result over `maxBytes` is refused (rejected, or given to `onError` when found later).
   */
  async listen(
    query: Query,
    sink: SnapshotSink,
    options: {
      maxBytes?: number;
      maxDocuments?: number;
      onError?: (error: DocstoreError) => void;
    } = {},
  ): Promise<() => void> {
    await this.ready;
    const cap = {
      bytes: options.maxBytes ?? Infinity,
      documents: options.maxDocuments ?? Infinity,
    };
    const key = queryKey(query);
    // In the queue, so the result is read in order with the changes heard.
    return this.queue.run(async () => {
      let byQuery = this.live.get(query.collection);
      let live = byQuery?.get(key);
      if (live === undefined) {
        let made: LiveQuery | undefined = undefined;
        made = new LiveQuery(this, query, comparator(query), cap, () => {
          if (made !== undefined) this.drop(key, made, true);
        });
        live = made;
        if (byQuery === undefined) {
          byQuery = new Map();
          this.live.set(query.collection, byQuery);
        }
        byQuery.set(key, live);
        try {
          await live.load();
        } catch (error) {
          this.drop(key, live, true);
          throw error;
        }
      }
      const shared = live;
      try {
        shared.join(sink, options.onError ?? (() => undefined));
      } catch (error) {
        shared.leave(sink);
        this.drop(key, shared);
        throw error;
      }
      return () => {
        shared.leave(sink);
        this.drop(key, shared);
      };
    });
  }

  /** Whether a query's result is read a page at a time: a whole, indexed conversation. */
  pages(query: Query): boolean {
    const index = this.indexFor(query);
    return (
      index !== undefined &&
      query.order?.field === index.order &&
      query.limit === undefined &&
      query.filters.every(([field]) => field === index.field)
    );
  }

  /** Forgets a live query nobody listens to any more. */
  private drop(key: string, live: LiveQuery, failed = false): void {
    if (!failed && (live.sinks.size > 0 || live.waiting.size > 0)) return;
    live.dropped = true;
    const current = this.live.get(live.query.collection);
    if (current?.get(key) === live) current.delete(key);
    if (current?.size === 0) this.live.delete(live.query.collection);
  }

  /** Live queries kept, and listeners over all of them: what the store holds in memory. */
  liveCounts(): { queries: number; listeners: number } {
    let queries = 0;
    let listeners = 0;
    for (const byQuery of this.live.values()) {
      for (const live of byQuery.values()) {
        queries += 1;
        listeners += live.sinks.size;
      }
    }
    return { queries, listeners };
  }

  /** One job of the queue: the documents heard of read again and applied, windows re-read. */
  private async applyBatch(
    batch: { key: ChangedKey; written?: unknown }[],
    resync: { all: boolean; collections: string[] },
  ): Promise<void> {
    if (resync.all || resync.collections.length > 0) {
      for (const [collection, byQuery] of [...this.live]) {
        if (!resync.all && !resync.collections.includes(collection)) continue;
        for (const live of [...byQuery.values()]) {
          if (!live.dropped) live.deliver(await live.resync());
        }
      }
    }
    // Only documents some live query here may care about are read: the cost follows what
    // this process serves, not every write of every process.
    const wanted = batch.filter(({ key: [collection, id, conversation] }) => {
      const byQuery = this.live.get(collection);
      if (byQuery === undefined) return false;
      for (const live of byQuery.values()) if (live.concerns(id, conversation)) return true;
      return false;
    });
    const known = new Map<string, Written | null>();
    const unknown: ChangedKey[] = [];
    for (const { key, written } of wanted) {
      if (written === undefined) unknown.push(key);
      else known.set(`${key[0]}\n${key[1]}`, written as Written | null);
    }
    for (const [name, state] of await this.readMany(unknown)) known.set(name, state);
    for (const { key } of wanted) {
      const [collection, id] = key;
      const next = known.get(`${collection}\n${id}`) ?? null;
      for (const live of [...(this.live.get(collection)?.values() ?? [])]) {
        if (!live.dropped) live.deliver(await live.apply(id, next));
      }
    }
  }

  /** The documents as stored now, by "collection\nid"; gone ones are null. */
  private async readMany(keys: readonly ChangedKey[]): Promise<Map<string, Written | null>> {
    const found = new Map<string, Written | null>();
    const byCollection = new Map<string, string[]>();
    for (const [collection, id] of keys) {
      found.set(`${collection}\n${id}`, null);
      byCollection.set(collection, [...(byCollection.get(collection) ?? []), id]);
    }
    for (const [collection, ids] of byCollection) {
      for (let i = 0; i < ids.length; i += READ_BATCH) {
        const some = ids.slice(i, i + READ_BATCH);
        const rows = await this.sql.all<Row>(
          `SELECT doc_id, data, owner_id FROM docstore_documents
           WHERE collection = ? AND doc_id IN (${some.map(() => '?').join(', ')})`,
          [collection, ...some],
        );
        for (const row of rows) found.set(`${collection}\n${row.doc_id}`, parseRowOrNull(row));
      }
    }
    return found;
  }

  /** The query's entry for a written document, or null when it is not in the query's range. */
  entryFor(query: Query, id: string, written: Written): Entry | null {
    if (!matchesFilters(query, written.data)) return null;
    const entry = {
      id,
      wire: written.wire,
      key: query.order === undefined ? NO_KEY : sortKey(written.data[query.order.field]),
    };
    const compare = comparator(query);
    const after = query.startAfter && toPosition(query, query.startAfter);
    const before = query.endBefore && toPosition(query, query.endBefore);
    if (after !== undefined && against(entry, after, compare) <= 0) return null;
    if (before !== undefined && against(entry, before, compare) >= 0) return null;
    return entry;
  }

  /** The query's documents within its range (and `range`), in query order. */
  async fetch(query: Query, range: Range, cap: Cap = NO_CAP): Promise<Entry[]> {
    const compare = comparator(query);
    const within: Range = {
      after: tighter(range.after, query.startAfter && toPosition(query, query.startAfter), 1),
      before: tighter(range.before, query.endBefore && toPosition(query, query.endBefore), -1),
      limit: range.limit ?? query.limit?.count,
      fromEnd: range.limit !== undefined ? range.fromEnd : query.limit?.fromEnd,
    };
    function tighter(a: Position | undefined, b: Position | undefined, side: number) {
      if (a === undefined || b === undefined) return a ?? b;
      const ka: Entry = { key: a.key, id: a.id ?? '', wire: '' };
      return side * against(ka, b, compare) >= 0 ? a : b;
    }
    const index = this.indexFor(query);
    if (index !== undefined && query.order?.field === index.order) {
      return this.fetchOrdered(query, index, within, cap);
    }
    // Without a window the result is every match: it is counted as it is read. A window of
    // these small collections (room lists, console feeds; an account's own at most its
    // quota) is taken from all of them, and only the window counts.
    const counter = new CapCounter(within.limit === undefined ? cap : NO_CAP);
    let entries: Entry[] = [];
    await this.candidates(query, index, (row) => {
      const entry = this.entryFor(query, row.doc_id, parseRow(row));
      if (entry === null) return;
      counter.add(entry);
      entries.push(entry);
    });
    entries.sort(compare);
    const { after, before } = within;
    if (after !== undefined) entries = entries.filter((e) => against(e, after, compare) > 0);
    if (before !== undefined) entries = entries.filter((e) => against(e, before, compare) < 0);
    if (within.limit === undefined) return entries;
    const window =
      entries.length <= within.limit
        ? entries
        : within.fromEnd
          ? entries.slice(entries.length - within.limit)
          : entries.slice(0, within.limit);
    const windowCount = new CapCounter(cap);
    for (const entry of window) windowCount.add(entry);
    return window;
  }

  /**
   * Rows that may match, a page at a time (so a result over its cap stops being read where
   * it goes over): one value's through an index, else the collection's, narrowed.
   */
  private async candidates(
    query: Query,
    index: Index | undefined,
    visit: (row: Row) => void,
  ): Promise<void> {
    if (index !== undefined) {
      const value = query.filters.find(([field]) => field === index.field)?.[1] as Value;
      let last: [Buffer, string] | null = null;
      for (;;) {
        const rows: (Row & { order_key: Buffer })[] = await this.sql.all(
          `SELECT d.doc_id, d.data, d.owner_id, i.order_key FROM docstore_index i
           JOIN docstore_documents d ON d.collection = i.collection AND d.doc_id = i.doc_id
           WHERE i.collection = ? AND i.name = ? AND i.value = ?` +
            (last === null ? '' : ' AND (i.order_key, i.doc_id) > (?, ?)') +
            ' ORDER BY i.order_key, i.doc_id LIMIT ?',
          [query.collection, index.name, sortKey(value), ...(last ?? []), SCAN_ROWS],
        );
        for (const row of rows) visit(row);
        if (rows.length < SCAN_ROWS) return;
        const end = rows[rows.length - 1];
        last = [end.order_key, end.doc_id];
      }
    }
    // Text and number filters narrow the scan in SQL (values bound, the field path too);
    // every filter is then checked exactly, types included.
    const narrowing = query.filters.filter(
      ([, value]) => typeof value === 'string' || typeof value === 'number',
    );
    const params: Param[] = [];
    let narrow = '';
    for (const [field, value] of narrowing) {
      if (this.sql.engine === 'postgres') {
        narrow += ' AND CAST(data AS JSONB) @> CAST(? AS JSONB)';
        params.push(JSON.stringify({ [field]: value }));
      } else {
        narrow += ' AND json_extract(data, ?) = ?';
        params.push(`$.${field}`, value as string | number);
      }
    }
    let last: string | null = null;
    for (;;) {
      const rows: Row[] = await this.sql.all(
        'SELECT doc_id, data, owner_id FROM docstore_documents WHERE collection = ?' +
          (last === null ? '' : ' AND doc_id > ?') +
          narrow +
          ' ORDER BY doc_id LIMIT ?',
        [query.collection, ...(last === null ? [] : [last]), ...params, SCAN_ROWS],
      );
      for (const row of rows) visit(row);
      if (rows.length < SCAN_ROWS) return;
      last = rows[rows.length - 1].doc_id;
    }
  }

  /** An ordered read through an index: a range of its keys, as far as the limit asks. */
  private async fetchOrdered(query: Query, index: Index, range: Range, cap: Cap): Promise<Entry[]> {
    const value = query.filters.find(([field]) => field === index.field)?.[1] as Value;
    const desc = query.order?.direction === 'desc';
    // Bounds in key order: "after" in a descending query is below in the index.
    let lower = desc ? range.before : range.after;
    let upper = desc ? range.after : range.before;
    // Reading from the far end first when the last ones are wanted (the key order is asc).
    const backwards = desc !== (range.fromEnd === true);
    // Other filters are checked on each row, so the limit can only go to SQL without them.
    const exact = query.filters.every(([field]) => field === index.field);
    const entries: Entry[] = [];
    const counter = new CapCounter(cap);
    for (;;) {
      const params: Param[] = [query.collection, index.name, sortKey(value), NO_KEY];
      let sql = `SELECT i.doc_id, i.order_key, d.data FROM docstore_index i
        JOIN docstore_documents d ON d.collection = i.collection AND d.doc_id = i.doc_id
        WHERE i.collection = ? AND i.name = ? AND i.value = ? AND i.order_key > ?`;
      if (lower !== undefined) {
        sql +=
          lower.id === undefined ? ' AND i.order_key > ?' : ' AND (i.order_key, i.doc_id) > (?, ?)';
        params.push(lower.key, ...(lower.id === undefined ? [] : [lower.id]));
      }
      if (upper !== undefined) {
        sql +=
          upper.id === undefined ? ' AND i.order_key < ?' : ' AND (i.order_key, i.doc_id) < (?, ?)';
        params.push(upper.key, ...(upper.id === undefined ? [] : [upper.id]));
      }
      sql += backwards
        ? ' ORDER BY i.order_key DESC, i.doc_id DESC'
        : ' ORDER BY i.order_key, i.doc_id';
      // A page at a time, so a result over the cap stops being read where it goes over.
      const left = range.limit === undefined || !exact ? SCAN_ROWS : range.limit - entries.length;
      const page = Math.min(left, SCAN_ROWS);
      sql += ' LIMIT ?';
      params.push(page);
      const rows = await this.sql.all<{ doc_id: string; order_key: Buffer; data: string }>(
        sql,
        params,
      );
      for (const { doc_id: id, order_key: key, data: wire } of rows) {
        if (!exact && !matchesFilters(query, documentData({ id, wire }))) continue;
        const entry = { id, key, wire };
        counter.add(entry);
        entries.push(entry);
        if (range.limit !== undefined && entries.length >= range.limit) break;
      }
      if (rows.length < page || (range.limit !== undefined && entries.length >= range.limit)) {
        break;
      }
      const end = rows[rows.length - 1];
      const next = { key: end.order_key, id: end.doc_id };
      if (backwards) upper = next;
      else lower = next;
    }
    // Read from the far end, the window is turned back into query order.
    return range.fromEnd === true ? entries.reverse() : entries;
  }

  private indexFor(query: Query): Index | undefined {
    return INDEXES.find(
      (index) =>
        index.collection === query.collection &&
        query.filters.some(([field]) => field === index.field),
    );
  }

  /** A stored row; `forWrite` holds it (PostgreSQL) until the transaction ends. */
  private async row(
    tx: Sql,
    collection: string,
    id: string,
    forWrite = false,
  ): Promise<Row | undefined> {
    if (forWrite && tx.engine === 'postgres') {
      // Two processes writing one document take turns, so each counts the other's write.
      await tx.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [
        `${collection}\n${id}`,
      ]);
    }
    return tx.get<Row>(
      'SELECT doc_id, data, owner_id FROM docstore_documents WHERE collection = ? AND doc_id = ?',
      [collection, id],
    );
  }

  /** Keeps the index rows of one document in step with its data (old and new). */
  private async index(
    tx: Sql,
    collection: string,
    id: string,
    old: Written | null,
    next: ValueMap | null,
  ): Promise<void> {
    for (const index of INDEXES) {
      if (index.collection !== collection) continue;
      const before = old === null ? null : indexKeys(index, old.data);
      const after = next === null ? null : indexKeys(index, next);
      if (before !== null && after !== null && before.equals(after)) continue;
      if (before !== null) {
        await tx.run(
          'DELETE FROM docstore_index WHERE collection = ? AND name = ? AND value = ? AND order_key = ? AND doc_id = ?',
          [collection, index.name, ...splitKeys(before), id],
        );
      }
      if (after !== null) {
        await tx.run(
          `INSERT INTO docstore_index (collection, name, value, order_key, doc_id) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (collection, name, value, order_key, doc_id) DO NOTHING`,
          [collection, index.name, ...splitKeys(after), id],
        );
      }
    }
  }

  /** Adds to an owner's counts; over `quota` it throws, and the write's transaction with it. */
  private async count(
    tx: Sql,
    owner: number | null,
    documents: number,
    bytes: number,
    quota?: Usage,
  ): Promise<void> {
    if (owner === null) return;
    // The new counts come back from the same statement, so two processes never both pass.
    const now = await tx.get<Usage>(
      `INSERT INTO docstore_usage (owner_id, documents, bytes) VALUES (?, ?, ?)
       ON CONFLICT (owner_id) DO UPDATE SET documents = docstore_usage.documents + excluded.documents,
         bytes = docstore_usage.bytes + excluded.bytes
       RETURNING documents, bytes`,
      [owner, documents, bytes],
    );
    if (quota === undefined || now === undefined) return;
    if (documents > 0 && now.documents > quota.documents) {
      throw new DocstoreError(
        'resource-exhausted',
        `This account already keeps the most documents it may (${quota.documents})`,
      );
    }
    if (bytes > 0 && now.bytes > quota.bytes) {
      throw new DocstoreError(
        'resource-exhausted',
        `This account's documents would be over ${quota.bytes} bytes`,
      );
    }
  }

  /** Fills each index not built yet from the documents already stored (once per index). */
  private async buildIndexes(): Promise<void> {
    const built = new Set(await this.sql.column<string>('SELECT name FROM docstore_index_built'));
    for (const index of INDEXES) {
      if (built.has(index.name)) continue;
      await this.sql.transaction(async (tx) => {
        const rows = await tx.all<Row>(
          'SELECT doc_id, data, owner_id FROM docstore_documents WHERE collection = ?',
          [index.collection],
        );
        for (const row of rows) {
          const parsed = parseRowOrNull(row);
          if (parsed !== null)
            await this.index(tx, index.collection, row.doc_id, null, parsed.data);
        }
        await tx.run(
          'INSERT INTO docstore_index_built (name) VALUES (?) ON CONFLICT (name) DO NOTHING',
          [index.name],
        );
      });
    }
  }
}

/** Rows one statement of a read takes at most. */
const SCAN_ROWS = 500;
/** Documents read again in one statement after a change is heard. */
const READ_BATCH = 200;

/** A changed document's key, with its conversation when it is a chat message. */
function changedKey(collection: string, id: string, data: ValueMap): ChangedKey {
  const chat = data.chat_uuid;
  return collection === 'chat' && typeof chat === 'string'
    ? [collection, id, chat]
    : [collection, id];
}
function parseRow(row: Row): Written {
  return { data: decodeData(JSON.parse(row.data)), wire: row.data };
}

function parseRowOrNull(row: Row): Written | null {
  try {
    return parseRow(row);
  } catch {
    return null;
  }
}

/** Refuses a result too large for one frame: the client should ask for a window of it. */
function checkSize(docs: readonly StoredDocument[] | number, maxBytes: number): void {
  if (maxBytes === Infinity) return;
  const total = typeof docs === 'number' ? docs : resultBytes(docs);
  if (total > maxBytes) throw tooLarge(maxBytes);
}

function tooLarge(maxBytes: number): DocstoreError {
  return new DocstoreError(
    'resource-exhausted',
    `The result is larger than ${maxBytes} bytes; ask for fewer documents with "limit" or "limitToLast"`,
  );
}

const snapshotSizes = new WeakMap<Snapshot, number>();

/** The bytes of a snapshot's documents, counted once however many listeners share it. */
export function snapshotBytes(snapshot: Snapshot): number {
  let bytes = snapshotSizes.get(snapshot);
  if (bytes === undefined) {
    bytes = resultBytes(snapshot.changes.map((change) => change.doc));
    snapshotSizes.set(snapshot, bytes);
  }
  return bytes;
}

/** About the bytes a result takes in a frame: each document's JSON, id and framing. */
function resultBytes(docs: readonly StoredDocument[]): number {
  let total = 0;
  for (const doc of docs) total += entryBytes(doc);
  return total;
}

function entryBytes(doc: StoredDocument): number {
  return byteLength(doc.wire) + doc.id.length + 20;
}

/** How much a read may take: bytes as a result counts them, and documents. */
export interface Cap {
  readonly bytes: number;
  readonly documents: number;
}

const NO_CAP: Cap = { bytes: Infinity, documents: Infinity };

/** Counts what a read takes as it goes; throws once it is over its cap. */
class CapCounter {
  private bytes = 0;
  private documents = 0;

  constructor(private readonly cap: Cap) {}

  add(doc: StoredDocument): void {
    if (this.cap === NO_CAP) return;
    this.bytes += entryBytes(doc);
    this.documents += 1;
    if (this.bytes > this.cap.bytes || this.documents > this.cap.documents) {
      throw tooLarge(this.cap.bytes);
    }
  }
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The index's keys for a document (value, then order key), or null when it has no value. */
function indexKeys(index: Index, data: ValueMap): Buffer | null {
  if (!has(data, index.field)) return null;
  const value = sortKey(data[index.field]);
  const order = has(data, index.order) ? sortKey(data[index.order]) : NO_KEY;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(value.length);
  return Buffer.concat([length, value, order]);
}

function splitKeys(keys: Buffer): [Buffer, Buffer] {
  const length = keys.readUInt32BE(0);
  return [keys.subarray(4, 4 + length), keys.subarray(4 + length)];
}

function toPosition(query: Query, cursor: Cursor): Position {
  return {
    key: query.order === undefined ? NO_KEY : sortKey(cursor.value as Value),
    id: cursor.id,
  };
}

/** What makes two queries the same: listeners of equal keys share one result. */
export function queryKey(query: Query): string {
  const hex = (value: Value) => sortKey(value).toString('hex');
  const cursor = (c: Cursor | undefined) =>
    c === undefined ? null : [c.value === undefined ? null : hex(c.value), c.id ?? null];
  return JSON.stringify([
    query.filters.map(([field, value]) => [field, hex(value)]).sort(),
    query.order ?? null,
    query.limit ?? null,
    cursor(query.startAfter),
    cursor(query.endBefore),
  ]);
}

/**
 * Stores a document written by the backend outside any session, with its index rows, unless
 * one of that id is there already (demo content, written before any client listens).
 */
export async function storeDocumentOnce(
  tx: Sql,
  collection: string,
  id: string,
  data: ValueMap,
  at: number,
): Promise<void> {
  const inserted = await tx.run(
    `INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (collection, doc_id) DO NOTHING`,
    [collection, id, JSON.stringify(encodeValue(data)), at, at],
  );
  if (inserted !== 1) return;
  for (const index of INDEXES) {
    const keys = index.collection === collection ? indexKeys(index, data) : null;
    if (keys === null) continue;
    await tx.run(
      `INSERT INTO docstore_index (collection, name, value, order_key, doc_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, name, value, order_key, doc_id) DO NOTHING`,
      [collection, index.name, ...splitKeys(keys), id],
    );
  }
}
