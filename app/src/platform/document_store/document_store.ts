// The document store the chat runs on: collections of documents with store-assigned or chosen
// ids, equality queries with at most one order, one-time reads and live queries whose
// snapshots report their document changes. Values are text, numbers, booleans, null,
// `Timestamp`s, lists and string-keyed maps.

export type DocumentData = Record<string, unknown>;

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export type OrderDirection = 'asc' | 'desc';

export type Unsubscribe = () => void;

export type DocumentStoreErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'not-found'
  | 'unavailable'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal'
  | 'unknown';

/** The codes a store names itself; anything else it reports reads as 'unknown'. */
export const KNOWN_ERROR_CODES: readonly DocumentStoreErrorCode[] = [
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'not-found',
  'unavailable',
  'resource-exhausted',
  'deadline-exceeded',
  'internal',
];

/** Every refusal or failure of the store arrives as one of these, never as silence. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

export interface DocumentSnapshot {
  readonly id: string;
  data(): DocumentData;
}

/** One change of a live query; indices as in the cloud store (-1 where not applicable). */
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: DocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** Removed first, then added, then modified, each in query order. */
  docChanges(): readonly DocumentChange[];
}

export interface Query {
  /** Equality is the only comparison; several filters are combined with AND. */
  where(field: string, op: '==', value: unknown): Query;
  /** At most one order per query; without one the store orders by document id. */
  orderBy(field: string, direction?: OrderDirection): Query;
  /** Only the last `count` documents in query order (1 to 1,000), still listed in that order. */
  limitToLast(count: number): Query;
  /**
   * Only documents before this place in query order: the order field's value and, to place it
   * among documents of equal value, a document id. Without an order the id alone.
   */
  endBefore(cursor: QueryCursor): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentReference;
  /** Adds a document under an id the store chooses. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(id: string): CollectionReference;
  /** Replaces the whole document (no merge), creating it when absent. */
  set(data: DocumentData): Promise<void>;
}

export interface DocumentStore {
  /** A collection by its slash-separated path, e.g. "chat" or "lastMessages/12/users". */
  collection(path: string): CollectionReference;
}

// ---- The part an adapter implements ----

export type EqualityFilter = readonly [field: string, value: unknown];

export interface QueryCursor {
  readonly value?: unknown;
  readonly id?: string;
}

export interface QueryDefinition {
  readonly collectionPath: string;
  readonly filters: readonly EqualityFilter[];
  readonly order?: { readonly field: string; readonly direction: OrderDirection };
  readonly limitToLast?: number;
  readonly endBefore?: QueryCursor;
}

/** The largest window a query may ask for; the local store refuses more. */
export const MAX_WINDOW = 1000;

export interface RawDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface RawChange {
  readonly type: DocumentChangeType;
  readonly doc: RawDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface RawSnapshot {
  readonly docs: readonly RawDocument[];
  readonly changes: readonly RawChange[];
}

/** What an adapter provides; the references above are built on it once, for every adapter. */
export interface StoreBackend {
  add(collectionPath: string, data: DocumentData): Promise<string>;
  set(documentPath: string, data: DocumentData): Promise<void>;
  get(query: QueryDefinition): Promise<readonly RawDocument[]>;
  listen(
    query: QueryDefinition,
    onNext: (snapshot: RawSnapshot) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe;
}

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', message);
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/');
  if (path === '' || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw invalid(`Invalid path "${path}"`);
  }
  return segments;
}

function checkId(id: string): void {
  if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..') {
    throw invalid(`Invalid document id "${String(id)}"`);
  }
}

function snapshotDoc(raw: RawDocument): DocumentSnapshot {
  return { id: raw.id, data: () => raw.data };
}

function toQuerySnapshot(docs: readonly RawDocument[], changes: readonly RawChange[]) {
  const snapshots = docs.map(snapshotDoc);
  const docChanges = changes.map((c): DocumentChange => ({
    type: c.type,
    doc: snapshotDoc(c.doc),
    oldIndex: c.oldIndex,
    newIndex: c.newIndex,
  }));
  const snapshot: QuerySnapshot = {
    docs: snapshots,
    size: snapshots.length,
    empty: snapshots.length === 0,
    docChanges: () => docChanges,
  };
  return snapshot;
}

/** A one-time read reported like a first live snapshot: every document added. */
function asFirstSnapshot(docs: readonly RawDocument[]): QuerySnapshot {
  return toQuerySnapshot(
    docs,
    docs.map((doc, index) => ({ type: 'added', doc, oldIndex: -1, newIndex: index })),
  );
}

class QueryImpl implements Query {
  constructor(
    protected readonly backend: StoreBackend,
    protected readonly definition: QueryDefinition,
  ) {}

  where(field: string, op: '==', value: unknown): Query {
    if (op !== '==') throw invalid(`Only equality filters are supported, not "${String(op)}"`);
    if (typeof field !== 'string' || field === '') throw invalid('A filter needs a field name');
    return new QueryImpl(this.backend, {
      ...this.definition,
      filters: [...this.definition.filters, [field, value]],
    });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (this.definition.order) throw invalid('A query takes one order only');
    if (this.definition.endBefore) throw invalid('The order comes before a cursor');
    if (typeof field !== 'string' || field === '') throw invalid('An order needs a field name');
    if (direction !== 'asc' && direction !== 'desc') throw invalid('Order is "asc" or "desc"');
    return new QueryImpl(this.backend, { ...this.definition, order: { field, direction } });
  }

  limitToLast(count: number): Query {
    if (!Number.isInteger(count) || count < 1 || count > MAX_WINDOW) {
      throw invalid(`A window holds 1 to ${MAX_WINDOW} documents, not ${String(count)}`);
    }
    // The last n needs an order to be the last of.
    if (!this.definition.order) throw invalid('limitToLast needs an order');
    return new QueryImpl(this.backend, { ...this.definition, limitToLast: count });
  }

  endBefore(cursor: QueryCursor): Query {
    const order = this.definition.order;
    if (this.definition.endBefore) throw invalid('A query takes one end cursor only');
    if (order && cursor.value === undefined) throw invalid(`The cursor needs a "${order.field}"`);
    if (!order && cursor.id === undefined) throw invalid('Without an order a cursor is an id');
    if (cursor.id !== undefined) checkId(cursor.id);
    const place: QueryCursor = order
      ? { value: cursor.value, ...(cursor.id === undefined ? {} : { id: cursor.id }) }
      : { id: cursor.id };
    return new QueryImpl(this.backend, { ...this.definition, endBefore: place });
  }

  async get(): Promise<QuerySnapshot> {
    return asFirstSnapshot(await this.backend.get(this.definition));
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    let active = true;
    const stop = this.backend.listen(
      this.definition,
      (raw) => {
        if (active) onNext(toQuerySnapshot(raw.docs, raw.changes));
      },
      (error) => {
        if (!active) return;
        active = false;
        onError?.(error);
      },
    );
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  }
}

class CollectionImpl extends QueryImpl implements CollectionReference {
  readonly id: string;

  constructor(
    backend: StoreBackend,
    readonly path: string,
  ) {
    const segments = segmentsOf(path);
    if (segments.length % 2 !== 1) throw invalid(`"${path}" names a document, not a collection`);
    super(backend, { collectionPath: path, filters: [] });
    this.id = segments[segments.length - 1];
  }

  doc(id: string): DocumentReference {
    checkId(id);
    return new DocumentImpl(this.backend, `${this.path}/${id}`, id);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const id = await this.backend.add(this.path, data);
    return this.doc(id);
  }
}

class DocumentImpl implements DocumentReference {
  constructor(
    private readonly backend: StoreBackend,
    readonly path: string,
    readonly id: string,
  ) {}

  collection(id: string): CollectionReference {
    checkId(id);
    return new CollectionImpl(this.backend, `${this.path}/${id}`);
  }

  set(data: DocumentData): Promise<void> {
    return this.backend.set(this.path, data);
  }
}

/** The references every adapter shares, over the adapter's backend. */
export function documentStoreOver(backend: StoreBackend): DocumentStore {
  return { collection: (path) => new CollectionImpl(backend, path) };
}
