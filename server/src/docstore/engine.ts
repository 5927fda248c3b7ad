import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { prepared, transact, type Db } from '../db/database.ts';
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
  /** The JSON kept in SQLite; equal text means equal data. */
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
 * texts and sort keys, however many sessions listen.
 */
class LiveQuery {
  list: Entry[] = [];
  readonly byId = new Map<string, Entry>();
  readonly sinks = new Set<SnapshotSink>();
  /** Listeners waiting for the first snapshot while a large result loads, page by page. */
  readonly waiting = new Map<SnapshotSink, (error: DocstoreError) => void>();
  private initial: Snapshot | undefined;
  private bytes: number | undefined;
  /** Writes seen while loading: each document's latest state, applied once loaded. */
  private touched: Map<string, Written | null> | null = null;
  private dropped = false;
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
  ) {
    if (!engine.pages(query)) {
      // Read within the cap: a result over it is refused before it is held, not after.
      this.list = engine.fetch(query, {}, cap);
      for (const entry of this.list) this.byId.set(entry.id, entry);
      return;
    }
    // A whole conversation is read a page per turn of the event loop, so opening a long one
    // does not keep every other client waiting.
    this.touched = new Map();
    this.loadPage();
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
    sink(this.firstSnapshot());
  }

  leave(sink: SnapshotSink): void {
    this.sinks.delete(sink);
    this.waiting.delete(sink);
    if (this.sinks.size === 0 && this.waiting.size === 0) this.dropped = true;
  }

  private loadPage(): void {
    if (this.dropped) return;
    const last = this.list[this.list.length - 1];
    let page: Entry[];
    try {
      // Each page is read within what the cap leaves, so an oversized result stops early.
      page = this.engine.fetch(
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
    if (page.length < PAGE_ROWS) this.finish();
    else setImmediate(() => this.loadPage());
  }

  private finish(): void {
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
    const waiting = [...this.waiting.keys()];
    this.waiting.clear();
    for (const sink of waiting) {
      this.sinks.add(sink);
      try {
        sink(this.firstSnapshot());
      } catch {
        // One listener's failing sink (a closed socket) must not stop the others.
      }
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

  /** One document changed (or went): the snapshot it causes, if any. */
  apply(id: string, next: Written | null): Snapshot | null {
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
        const more = this.engine.fetch(this.query, {
          ...(limit.fromEnd ? { before: bound } : { after: bound }),
          limit: limit.count - count,
          fromEnd: limit.fromEnd,
        });
        for (const doc of more) {
          const was = removed.findIndex((r) => r.id === doc.id);
          if (was >= 0) modified.push([removed.splice(was, 1)[0], doc]);
          else added.push(doc);
        }
      }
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

/** Documents in SQLite, equality queries with one order, and live queries kept in memory. */
export class DocumentEngine {
  /** Live queries by collection, then by what they ask. */
  private readonly live = new Map<string, Map<string, LiveQuery>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.buildIndexes();
  }

  /** Adds a document under a new id the store chooses, owned by `owner`. */
  add(collection: string, data: ValueMap, owner: number | null = null, quota?: Usage): string {
    const written = { data, wire: JSON.stringify(encodeValue(data)) };
    const now = this.clock.now();
    const insert = prepared(
      this.db,
      `INSERT OR IGNORE INTO docstore_documents
         (collection, doc_id, data, created_at, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (;;) {
      const id = newDocumentId();
      const stored = transact(this.db, () => {
        if (insert.run(collection, id, written.wire, now, now, owner).changes !== 1) return false;
        this.index(collection, id, null, data);
        this.count(owner, 1, byteLength(written.wire), quota);
        return true;
      });
      if (stored) {
        this.notify(collection, id, written);
        return id;
      }
    }
  }

  /** Writes the whole document, replacing whatever was there. */
  set(
    collection: string,
    id: string,
    data: ValueMap,
    owner: number | null = null,
    quota?: Usage,
  ): void {
    const written = { data, wire: JSON.stringify(encodeValue(data)) };
    const now = this.clock.now();
    transact(this.db, () => {
      const old = this.row(collection, id);
      prepared(
        this.db,
        `INSERT INTO docstore_documents
           (collection, doc_id, data, created_at, updated_at, owner_id) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data,
           updated_at = excluded.updated_at, owner_id = excluded.owner_id`,
      ).run(collection, id, written.wire, now, now, owner);
      this.index(collection, id, old === undefined ? null : parseRow(old), data);
      if (old !== undefined) this.count(old.owner_id, -1, -byteLength(old.data));
      this.count(owner, 1, byteLength(written.wire), quota);
    });
    this.notify(collection, id, written);
  }

  /** The document as stored now, or null. */
  read(collection: string, id: string): StoredDocument | null {
    const row = this.row(collection, id);
    return row === undefined ? null : { id, wire: row.data };
  }

  /**
   * Deletes documents; with `quiet` live queries are not told (the caller's transaction may
   * still roll back: it calls `refresh` once that has finished).
   */
  delete(documents: readonly (readonly [string, string])[], options: { quiet?: boolean } = {}) {
    transact(this.db, () => {
      const remove = prepared(
        this.db,
        'DELETE FROM docstore_documents WHERE collection = ? AND doc_id = ?',
      );
      for (const [collection, id] of documents) {
        const old = this.row(collection, id);
        if (old === undefined) continue;
        remove.run(collection, id);
        const parsed = parseRowOrNull(old);
        if (parsed !== null) this.index(collection, id, parsed, null);
        else {
          // A document that cannot be read back must still go (an account's deletion).
          prepared(this.db, 'DELETE FROM docstore_index WHERE collection = ? AND doc_id = ?').run(
            collection,
            id,
          );
        }
        this.count(old.owner_id, -1, -byteLength(old.data));
      }
    });
    if (options.quiet !== true) {
      for (const [collection, id] of documents) this.notify(collection, id, null);
    }
  }

  /** Tells live queries about a document written outside these methods (a cleanup). */
  refresh(collection: string, id: string): void {
    const row = this.row(collection, id);
    this.notify(collection, id, row === undefined ? null : parseRow(row));
  }

  /** What an account holds: documents it owns and their JSON's bytes. */
  usage(owner: number): Usage {
    const row = prepared(
      this.db,
      'SELECT documents, bytes FROM docstore_usage WHERE owner_id = ?',
    ).get(owner) as Usage | undefined;
    return row ?? { documents: 0, bytes: 0 };
  }

  /** Forgets an account's counts (its documents are gone). */
  forgetUsage(owner: number): void {
    prepared(this.db, 'DELETE FROM docstore_usage WHERE owner_id = ?').run(owner);
  }

  /** Ids of the documents of `collection` whose `field` equals `value`, through an index. */
  idsWhere(collection: string, field: string, value: Value): string[] | null {
    const index = INDEXES.find((i) => i.collection === collection && i.field === field);
    if (index === undefined) return null;
    return prepared(
      this.db,
      'SELECT doc_id FROM docstore_index WHERE collection = ? AND name = ? AND value = ?',
    )
      .pluck()
      .all(collection, index.name, sortKey(value)) as string[];
  }

  /** The query's documents; a result over the cap is refused before it is read whole. */
  query(query: Query, cap: number | Cap = Infinity): StoredDocument[] {
    const limit =
      typeof cap !== 'number'
        ? cap
        : cap === Infinity
          ? NO_CAP
          : { bytes: cap, documents: Infinity };
    return this.fetch(query, {}, limit);
  }

  /**
   * Starts a live query: the first snapshot (every match, added) goes out at once, or for a
   * long conversation once it has loaded. Listeners of the same query share one result; a
   * result over `maxBytes` is refused (thrown, or given to `onError` when found later).
   */
  listen(
    query: Query,
    sink: SnapshotSink,
    options: {
      maxBytes?: number;
      maxDocuments?: number;
      onError?: (error: DocstoreError) => void;
    } = {},
  ): () => void {
    const cap = {
      bytes: options.maxBytes ?? Infinity,
      documents: options.maxDocuments ?? Infinity,
    };
    const key = queryKey(query);
    let byQuery = this.live.get(query.collection);
    let shared = byQuery?.get(key);
    if (shared === undefined) {
      let made: LiveQuery | undefined = undefined;
      made = new LiveQuery(this, query, comparator(query), cap, () => {
        if (made !== undefined) this.drop(key, made, true);
      });
      shared = made;
      if (byQuery === undefined) {
        byQuery = new Map();
        this.live.set(query.collection, byQuery);
      }
      byQuery.set(key, shared);
    }
    const live = shared;
    try {
      live.join(sink, options.onError ?? (() => undefined));
    } catch (error) {
      live.leave(sink);
      this.drop(key, live);
      throw error;
    }
    return () => {
      live.leave(sink);
      this.drop(key, live);
    };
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
  fetch(query: Query, range: Range, cap: Cap = NO_CAP): Entry[] {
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
    for (const row of this.candidates(query, index)) {
      const entry = this.entryFor(query, row.doc_id, parseRow(row));
      if (entry === null) continue;
      counter.add(entry);
      entries.push(entry);
    }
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

  /** Rows that may match: one value's through an index, else the collection's, narrowed. */
  private candidates(query: Query, index: Index | undefined): IterableIterator<Row> {
    if (index !== undefined) {
      const value = query.filters.find(([field]) => field === index.field)?.[1] as Value;
      return prepared(
        this.db,
        `SELECT d.doc_id, d.data, d.owner_id FROM docstore_index i
         JOIN docstore_documents d ON d.collection = i.collection AND d.doc_id = i.doc_id
         WHERE i.collection = ? AND i.name = ? AND i.value = ?`,
      ).iterate(query.collection, index.name, sortKey(value)) as IterableIterator<Row>;
    }
    // Text and number filters narrow the scan in SQL (values bound, the field path too);
    // every filter is then checked exactly, types included.
    const narrowing = query.filters.filter(
      ([, value]) => typeof value === 'string' || typeof value === 'number',
    );
    const params: unknown[] = [query.collection];
    for (const [field, value] of narrowing) params.push(`$.${field}`, value);
    return prepared(
      this.db,
      'SELECT doc_id, data, owner_id FROM docstore_documents WHERE collection = ?' +
        ' AND json_extract(data, ?) = ?'.repeat(narrowing.length),
    ).iterate(...params) as IterableIterator<Row>;
  }

  /** An ordered read through an index: a range of its keys, as far as the limit asks. */
  private fetchOrdered(query: Query, index: Index, range: Range, cap: Cap): Entry[] {
    const value = query.filters.find(([field]) => field === index.field)?.[1] as Value;
    const desc = query.order?.direction === 'desc';
    // Bounds in key order: "after" in a descending query is below in the index.
    const lower = desc ? range.before : range.after;
    const upper = desc ? range.after : range.before;
    const params: unknown[] = [query.collection, index.name, sortKey(value)];
    let sql = `SELECT i.doc_id, i.order_key, d.data FROM docstore_index i
      JOIN docstore_documents d ON d.collection = i.collection AND d.doc_id = i.doc_id
      WHERE i.collection = ? AND i.name = ? AND i.value = ? AND i.order_key > x''`;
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
    // Reading from the far end first when the last ones are wanted (the key order is asc).
    const backwards = desc !== (range.fromEnd === true);
    sql += backwards
      ? ' ORDER BY i.order_key DESC, i.doc_id DESC'
      : ' ORDER BY i.order_key, i.doc_id';
    // Other filters are checked on each row, so the limit can only go to SQL without them.
    const exact = query.filters.every(([field]) => field === index.field);
    if (range.limit !== undefined && exact) {
      sql += ' LIMIT ?';
      params.push(range.limit);
    }
    const statement = prepared(this.db, sql).raw();
    const entries: Entry[] = [];
    const counter = new CapCounter(cap);
    // Row by row, so a result over the cap stops being read where it goes over (leaving the
    // loop, by a break or a throw, ends the statement).
    const rows =
      cap === NO_CAP
        ? (statement.all(...params) as [string, Buffer, string][])
        : (statement.iterate(...params) as IterableIterator<[string, Buffer, string]>);
    for (const [id, key, wire] of rows) {
      if (!exact && !matchesFilters(query, documentData({ id, wire }))) continue;
      const entry = { id, key, wire };
      counter.add(entry);
      entries.push(entry);
      if (range.limit !== undefined && entries.length >= range.limit) break;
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

  private row(collection: string, id: string): Row | undefined {
    return prepared(
      this.db,
      'SELECT doc_id, data, owner_id FROM docstore_documents WHERE collection = ? AND doc_id = ?',
    ).get(collection, id) as Row | undefined;
  }

  /** Keeps the index rows of one document in step with its data (old and new). */
  private index(collection: string, id: string, old: Written | null, next: ValueMap | null) {
    for (const index of INDEXES) {
      if (index.collection !== collection) continue;
      const before = old === null ? null : indexKeys(index, old.data);
      const after = next === null ? null : indexKeys(index, next);
      if (before !== null && after !== null && before.equals(after)) continue;
      if (before !== null) {
        prepared(
          this.db,
          'DELETE FROM docstore_index WHERE collection = ? AND name = ? AND value = ? AND order_key = ? AND doc_id = ?',
        ).run(collection, index.name, ...splitKeys(before), id);
      }
      if (after !== null) {
        prepared(
          this.db,
          'INSERT OR REPLACE INTO docstore_index (collection, name, value, order_key, doc_id) VALUES (?, ?, ?, ?, ?)',
        ).run(collection, index.name, ...splitKeys(after), id);
      }
    }
  }

  /** Adds to an owner's counts; over `quota` it throws, and the write's transaction with it. */
  private count(owner: number | null, documents: number, bytes: number, quota?: Usage): void {
    if (owner === null) return;
    if (quota !== undefined) {
      const now = this.usage(owner);
      if (documents > 0 && now.documents + documents > quota.documents) {
        throw new DocstoreError(
          'resource-exhausted',
          `This account already keeps the most documents it may (${quota.documents})`,
        );
      }
      if (bytes > 0 && now.bytes + bytes > quota.bytes) {
        throw new DocstoreError(
          'resource-exhausted',
          `This account's documents would be over ${quota.bytes} bytes`,
        );
      }
    }
    prepared(
      this.db,
      `INSERT INTO docstore_usage (owner_id, documents, bytes) VALUES (?, ?, ?)
       ON CONFLICT (owner_id) DO UPDATE SET documents = documents + excluded.documents,
         bytes = bytes + excluded.bytes`,
    ).run(owner, documents, bytes);
  }

  /** Fills each index not built yet from the documents already stored (once per index). */
  private buildIndexes(): void {
    const built = new Set(
      prepared(this.db, 'SELECT name FROM docstore_index_built').pluck().all() as string[],
    );
    for (const index of INDEXES) {
      if (built.has(index.name)) continue;
      transact(this.db, () => {
        const rows = prepared(
          this.db,
          'SELECT doc_id, data, owner_id FROM docstore_documents WHERE collection = ?',
        ).iterate(index.collection) as IterableIterator<Row>;
        const pending: [string, ValueMap][] = [];
        for (const row of rows) pending.push([row.doc_id, parseRow(row).data]);
        for (const [id, data] of pending) this.index(index.collection, id, null, data);
        prepared(this.db, 'INSERT INTO docstore_index_built (name) VALUES (?)').run(index.name);
      });
    }
  }

  private notify(collection: string, id: string, next: Written | null): void {
    const byQuery = this.live.get(collection);
    if (byQuery === undefined) return;
    for (const live of [...byQuery.values()]) {
      const snapshot = live.apply(id, next);
      if (snapshot === null) continue;
      for (const sink of [...live.sinks]) {
        try {
          sink(snapshot);
        } catch {
          // One listener's failing sink (a closed socket) must not stop the others.
        }
      }
    }
  }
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
 * Writes the index rows of documents put into the store's tables directly (the demo seed), as
 * `add` would have: without them a query by an indexed field never finds those documents.
 */
export function indexStoredDocuments(db: Db, collection: string, ids: readonly string[]): void {
  for (const index of INDEXES) {
    if (index.collection !== collection) continue;
    for (const id of ids) {
      const row = prepared(
        db,
        'SELECT doc_id, data, owner_id FROM docstore_documents WHERE collection = ? AND doc_id = ?',
      ).get(collection, id) as Row | undefined;
      const keys = row === undefined ? null : indexKeys(index, parseRow(row).data);
      if (keys === null) continue;
      prepared(
        db,
        'INSERT OR REPLACE INTO docstore_index (collection, name, value, order_key, doc_id) VALUES (?, ?, ?, ?, ?)',
      ).run(collection, index.name, ...splitKeys(keys), id);
    }
  }
}
