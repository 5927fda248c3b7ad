import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.ts';
import {
  compareText,
  compareValues,
  decodeData,
  DocstoreError,
  encodeValue,
  valuesEqual,
  type Value,
  type ValueMap,
} from './values.ts';

// The storage and query engine of the local document store. It knows nothing of accounts:
// access is decided before a call reaches it (see access.ts).

export interface StoredDocument {
  readonly id: string;
  readonly data: ValueMap;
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

export interface Query {
  /** Slash-separated collection path, already checked. */
  readonly collection: string;
  readonly filters: readonly (readonly [string, Value])[];
  readonly order?: { readonly field: string; readonly direction: 'asc' | 'desc' };
}

/** Called with each snapshot's changes (never empty after the first) and the result size. */
export type SnapshotSink = (changes: readonly Change[], size: number) => void;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS docstore_documents (
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (collection, doc_id)
  ) WITHOUT ROWID;
`;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,199}$/;
const SEGMENT_MAX = 1500;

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
      /^__.*__$/.test(segment)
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

function storedDocument(id: string, wire: string): StoredDocument {
  return { id, data: decodeData(JSON.parse(wire)), wire };
}

function has(data: ValueMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

export function matches(query: Query, data: ValueMap): boolean {
  for (const [field, value] of query.filters) {
    if (!has(data, field) || !valuesEqual(data[field], value)) return false;
  }
  // Like the cloud store, an ordered query leaves out documents without the order field.
  return query.order === undefined || has(data, query.order.field);
}

export function comparator(query: Query): (a: StoredDocument, b: StoredDocument) => number {
  const order = query.order;
  if (order === undefined) return (a, b) => compareText(a.id, b.id);
  const direction = order.direction === 'desc' ? -1 : 1;
  // The id breaks ties, in the direction of the order.
  return (a, b) =>
    direction *
    (compareValues(a.data[order.field], b.data[order.field]) || compareText(a.id, b.id));
}

/** Position of the first element not before `doc` in a sorted list. */
function lowerBound(
  list: readonly StoredDocument[],
  doc: StoredDocument,
  compare: (a: StoredDocument, b: StoredDocument) => number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compare(list[mid], doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

class LiveQuery {
  readonly docs: StoredDocument[];
  readonly byId = new Map<string, StoredDocument>();
  readonly compare: (a: StoredDocument, b: StoredDocument) => number;

  constructor(
    readonly query: Query,
    initial: StoredDocument[],
    readonly sink: SnapshotSink,
  ) {
    this.compare = comparator(query);
    this.docs = initial;
    for (const doc of initial) this.byId.set(doc.id, doc);
  }

  /** One document changed (or went): at most one change for this query. */
  apply(id: string, next: StoredDocument | null): void {
    const old = this.byId.get(id);
    const inResult = next !== null && matches(this.query, next.data);
    if (old === undefined && !inResult) return;
    if (old !== undefined && inResult && old.wire === (next as StoredDocument).wire) return;
    let oldIndex = -1;
    if (old !== undefined) {
      oldIndex = lowerBound(this.docs, old, this.compare);
      this.docs.splice(oldIndex, 1);
      this.byId.delete(id);
    }
    if (!inResult) {
      this.sink(
        [{ type: 'removed', doc: old as StoredDocument, oldIndex, newIndex: -1 }],
        this.docs.length,
      );
      return;
    }
    const doc = next as StoredDocument;
    const newIndex = lowerBound(this.docs, doc, this.compare);
    this.docs.splice(newIndex, 0, doc);
    this.byId.set(id, doc);
    const type = old === undefined ? 'added' : 'modified';
    this.sink([{ type, doc, oldIndex, newIndex }], this.docs.length);
  }
}

/** Documents in SQLite, equality queries with one order, and live queries kept in memory. */
export class DocumentEngine {
  private readonly live = new Map<string, Set<LiveQuery>>();
  private readonly statements;
  /** Query statements by their number of narrowing filters. */
  private readonly queries = new Map<number, Statement<unknown[]>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    db.exec(SCHEMA);
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, doc_id) DO UPDATE SET data = excluded.data,
           updated_at = excluded.updated_at`,
      ),
      insert: db.prepare(
        `INSERT OR IGNORE INTO docstore_documents (collection, doc_id, data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      one: db.prepare('SELECT data FROM docstore_documents WHERE collection = ? AND doc_id = ?'),
      remove: db.prepare('DELETE FROM docstore_documents WHERE collection = ? AND doc_id = ?'),
    };
  }

  /** Adds a document under a new id the store chooses. */
  add(collection: string, data: ValueMap): string {
    const wire = JSON.stringify(encodeValue(data));
    const now = this.clock.now();
    for (;;) {
      const id = newDocumentId();
      if (this.statements.insert.run(collection, id, wire, now, now).changes === 1) {
        this.notify(collection, id, storedDocument(id, wire));
        return id;
      }
    }
  }

  /** Writes the whole document, replacing whatever was there. */
  set(collection: string, id: string, data: ValueMap): void {
    const wire = JSON.stringify(encodeValue(data));
    const now = this.clock.now();
    this.statements.upsert.run(collection, id, wire, now, now);
    this.notify(collection, id, storedDocument(id, wire));
  }

  /** The document as stored now, or null. */
  read(collection: string, id: string): StoredDocument | null {
    const row = this.statements.one.get(collection, id) as { data: string } | undefined;
    return row === undefined ? null : storedDocument(id, row.data);
  }

  delete(collection: string, id: string): void {
    this.statements.remove.run(collection, id);
    this.notify(collection, id, null);
  }

  /** Tells live queries about a document written outside these methods (a cleanup). */
  refresh(collection: string, id: string): void {
    this.notify(collection, id, this.read(collection, id));
  }

  query(query: Query): StoredDocument[] {
    // Text and number filters narrow the scan in SQL (values bound, the field path too);
    // every filter is then checked exactly, types included.
    const narrowing = query.filters.filter(
      ([, value]) => typeof value === 'string' || typeof value === 'number',
    );
    let statement = this.queries.get(narrowing.length);
    if (statement === undefined) {
      statement = this.db.prepare(
        'SELECT doc_id, data FROM docstore_documents WHERE collection = ?' +
          ' AND json_extract(data, ?) = ?'.repeat(narrowing.length),
      );
      this.queries.set(narrowing.length, statement);
    }
    const params: unknown[] = [query.collection];
    for (const [field, value] of narrowing) params.push(`$.${field}`, value);
    const rows = statement.all(...params) as { doc_id: string; data: string }[];
    const docs = rows
      .map((row) => storedDocument(row.doc_id, row.data))
      .filter((doc) => matches(query, doc.data));
    return docs.sort(comparator(query));
  }

  /** Starts a live query: the first snapshot (every match, added) goes out at once. */
  listen(query: Query, sink: SnapshotSink): () => void {
    const initial = this.query(query);
    const live = new LiveQuery(query, initial, sink);
    let set = this.live.get(query.collection);
    if (set === undefined) {
      set = new Set();
      this.live.set(query.collection, set);
    }
    set.add(live);
    sink(
      initial.map((doc, index) => ({ type: 'added', doc, oldIndex: -1, newIndex: index })),
      initial.length,
    );
    return () => {
      const current = this.live.get(query.collection);
      current?.delete(live);
      if (current?.size === 0) this.live.delete(query.collection);
    };
  }

  private notify(collection: string, id: string, next: StoredDocument | null): void {
    for (const live of [...(this.live.get(collection) ?? [])]) {
      try {
        live.apply(id, next);
      } catch {
        // One listener's failing sink (a closed socket) must not stop the others.
      }
    }
  }
}
