// An in-memory stand-in for the part of the cloud SDK's modular Firestore API that the
// Firestore adapter calls, so the adapter can run the document-store contract. It keeps the
// cloud store's data rules (whole-document writes, exact equality, one order with ties by
// id, documents without the order field left out, change lists removed → added → modified
// with their indices) and none of its security rules: every caller may do everything.
const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');

/**
 * Taken from the real SDK so that every timestamp shares one class: `isTimestamp` tests with
 * `instanceof`, and equality, ordering and copying all depend on that test.
 */
export const Timestamp = actual.Timestamp;
type CloudTimestamp = InstanceType<typeof Timestamp>;

export class FirestoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Data = Record<string, unknown>;
type Listener = () => void;

export interface FakeFirestore {
  /**
   * Collection path to document id to data. A collection's inner map appears with its first write,
   * so a path missing here reads as an empty collection.
   */
  readonly collections: Map<string, Map<string, Data>>;
  readonly listeners: Set<Listener>;
}

export function createFakeFirestore(): FakeFirestore {
  return { collections: new Map(), listeners: new Set() };
}

export function getFirestore(): never {
  throw new FirestoreError('failed-precondition', 'the fake is handed in, never looked up');
}

interface CollectionRef {
  db: FakeFirestore;
  path: string;
}

interface DocRef {
  db: FakeFirestore;
  collectionPath: string;
  id: string;
}

/** What `documentId()` stands for in an order. */
const DOCUMENT_ID = Symbol('documentId');
/**
 * A symbol can't collide with a field name, so a document may have a field of any name and still
 * be ordered by its id.
 */
type OrderField = string | typeof DOCUMENT_ID;

type Constraint =
  | { kind: 'where'; field: string; value: unknown }
  | { kind: 'orderBy'; field: OrderField; direction: 'asc' | 'desc' }
  | { kind: 'limitToLast'; count: number }
  | { kind: 'endBefore'; values: unknown[] };

interface FakeQuery {
  db: FakeFirestore;
  path: string;
  filters: [string, unknown][];
  /**
   * Sort keys, most significant first. Cursor values are matched to them by position.
   */
  orders: [OrderField, 'asc' | 'desc'][];
  limitToLast?: number;
  endBefore?: unknown[];
}

export function collection(db: FakeFirestore, path: string): CollectionRef {
  return { db, path };
}

export function doc(db: FakeFirestore, path: string): DocRef {
  // Splits at the last slash, so a nested path keeps its parents in the collection part: 'a/b/c/d'
  // gives collection 'a/b/c' and id 'd'.
  const at = path.lastIndexOf('/');
  return { db, collectionPath: path.slice(0, at), id: path.slice(at + 1) };
}

export function documentId(): typeof DOCUMENT_ID {
  return DOCUMENT_ID;
}

export function where(field: string, op: string, value: unknown): Constraint {
  // Equality is the one operator `run` evaluates, so another operator fails here instead of being
  // treated as '=='.
  if (op !== '==') throw new FirestoreError('invalid-argument', `unsupported operator ${op}`);
  return { kind: 'where', field, value };
}

export function orderBy(field: OrderField, direction: 'asc' | 'desc' = 'asc'): Constraint {
  return { kind: 'orderBy', field, direction };
}

export function limitToLast(count: number): Constraint {
  return { kind: 'limitToLast', count };
}

export function endBefore(...values: unknown[]): Constraint {
  return { kind: 'endBefore', values };
}

/**
 * Folds the constraints left to right into one plain description that `run` can evaluate again and
 * again. Filters and orders accumulate, while a later limit or cursor replaces an earlier one.
 */
export function query(ref: CollectionRef, ...constraints: Constraint[]): FakeQuery {
  const q: FakeQuery = { db: ref.db, path: ref.path, filters: [], orders: [] };
  for (const c of constraints) {
    if (c.kind === 'where') q.filters.push([c.field, c.value]);
    else if (c.kind === 'orderBy') {
      // The cursor's length was checked against the orders known at that point, so the list may
      // not grow afterwards.
      if (q.endBefore) throw new FirestoreError('invalid-argument', 'orderBy after a cursor');
      q.orders.push([c.field, c.direction]);
    } else if (c.kind === 'limitToLast') q.limitToLast = c.count;
    else {
      // As the SDK: a cursor gives at most one value per order.
      if (c.values.length > q.orders.length) {
        throw new FirestoreError('invalid-argument', 'Too many arguments provided to endBefore()');
      }
      q.endBefore = c.values;
    }
  }
  // Checked after the loop because the limit may be passed before its orderBy.
  if (q.limitToLast !== undefined && q.orders.length === 0) {
    throw new FirestoreError('invalid-argument', 'limitToLast() queries require an orderBy()');
  }
  return q;
}

/**
 * Shared by all stores in this module, so a new store doesn't restart the numbering.
 */
let nextId = 0;

function write(db: FakeFirestore, collectionPath: string, id: string, data: Data): void {
  let documents = db.collections.get(collectionPath);
  if (!documents) {
    documents = new Map();
    db.collections.set(collectionPath, documents);
  }
  documents.set(id, structuredCopy(data) as Data);
  // Iterates over a copy so that a change to the set can't disturb the loop. Listeners of other
  // collections are woken too; their `deliver` finds no changes and stays silent.
  for (const listener of [...db.listeners]) listener();
}

export async function addDoc(ref: CollectionRef, data: Data): Promise<{ id: string }> {
  nextId += 1;
  // Zero padding makes string order match creation order (fake0000000000000002 sorts before
  // fake0000000000000010), so ties broken by id come out predictably.
  const id = `fake${String(nextId).padStart(16, '0')}`;
  write(ref.db, ref.path, id, data);
  return { id };
}

export async function setDoc(ref: DocRef, data: Data): Promise<void> {
  write(ref.db, ref.collectionPath, ref.id, data);
}

interface Row {
  id: string;
  data: Data;
}

function snapshotOf(row: Row) {
  // Each call to `data()` makes a new copy, so a caller that changes the result affects neither
  // the store nor a later call.
  return { id: row.id, data: () => structuredCopy(row.data) as Data };
}

function run(q: FakeQuery): Row[] {
  const documents = q.db.collections.get(q.path) ?? new Map<string, Data>();
  // Rows point at the stored objects without copying. That holds because `write` replaces a
  // document's object and doesn't edit it, so rows kept from an earlier run still show the old
  // data.
  const rows = [...documents].map(([id, data]) => ({ id, data }));
  const matching = rows.filter(
    ({ data }) =>
      q.filters.every(([field, value]) => field in data && same(data[field], value)) &&
      q.orders.every(([field]) => field === DOCUMENT_ID || field in data),
  );
  let result = matching.sort((a, b) => compareRows(q, a, b));
  const cursor = q.endBefore;
  // The cursor must cut before the limit does. With values 1 to 5 ascending, endBefore(4) leaves
  // 1, 2, 3 and limitToLast(2) then gives 2, 3; the other way round, 4, 5 would be picked first
  // and both dropped.
  if (cursor) result = result.filter((row) => beforeCursor(q, row, cursor));
  if (q.limitToLast !== undefined) result = result.slice(-q.limitToLast);
  return result;
}

const valueOf = (row: Row, field: OrderField) => (field === DOCUMENT_ID ? row.id : row.data[field]);

function compareRows(q: FakeQuery, a: Row, b: Row): number {
  for (const [field, direction] of q.orders) {
    const byField = compareValues(valueOf(a, field), valueOf(b, field));
    if (byField !== 0) return direction === 'asc' ? byField : -byField;
  }
  // Ties are broken by id in the direction of the last order.
  const last = q.orders[q.orders.length - 1]?.[1] ?? 'asc';
  // Ids are unique within a collection, so two different rows never compare as equal and the order
  // is total.
  const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  return last === 'asc' ? byId : -byId;
}

/** Whether a row comes before the cursor's place; rows at the place itself do not. */
function beforeCursor(q: FakeQuery, row: Row, cursor: unknown[]): boolean {
  // A cursor may hold fewer values than there are orders; only that prefix is compared, and a row
  // equal on all of it is left out. In a descending order with cursor 5, a row with 7 gives 2,
  // which is above 0, so it comes before.
  for (let i = 0; i < cursor.length; i += 1) {
    const [field, direction] = q.orders[i];
    const byField = compareValues(valueOf(row, field), cursor[i]);
    if (byField !== 0) return direction === 'asc' ? byField < 0 : byField > 0;
  }
  return false;
}

export async function getDocs(q: FakeQuery) {
  // `run` executes during the call itself, so the result reflects the store at that moment, not
  // when the promise is awaited.
  return { docs: run(q).map(snapshotOf) };
}

type Change = { type: 'added' | 'modified' | 'removed'; doc: ReturnType<typeof snapshotOf> };
const CHANGE_RANK = { removed: 0, added: 1, modified: 2 } as const;

export function onSnapshot(
  q: FakeQuery,
  onNext: (snapshot: unknown) => void,
  onError: (error: FirestoreError) => void,
): () => void {
  // Undefined until the first delivery, which is how an empty first result is still reported while
  // later runs without changes are not.
  let shown: Row[] | undefined;
  let stopped = false;
  const deliver = () => {
    // A delivery may already be queued when the caller unsubscribes; removing the listener alone
    // would not hold it back.
    if (stopped) return;
    let rows: Row[];
    try {
      rows = run(q);
    } catch (error) {
      onError(error as FirestoreError);
      return;
    }
    const before = shown;
    const changes = before ? changesBetween(q, before, rows) : initialChanges(rows);
    if (before && changes.length === 0) return;
    shown = rows;
    const docs = rows.map(snapshotOf);
    onNext({ docs, docChanges: () => changes });
  };
  // Deferring keeps `onNext` from running inside a write or inside `onSnapshot` itself. Two writes
  // made in one synchronous stretch queue two deliveries: the first shows both, the second finds
  // nothing new.
  const listener = () => queueMicrotask(deliver);
  q.db.listeners.add(listener);
  listener();
  return () => {
    stopped = true;
    q.db.listeners.delete(listener);
  };
}

function initialChanges(rows: Row[]) {
  return rows.map((row, index) => ({
    type: 'added' as const,
    doc: snapshotOf(row),
    oldIndex: -1,
    newIndex: index,
  }));
}

/** The cloud SDK's way: sort the changes by kind, then by query order, then replay them. */
function changesBetween(q: FakeQuery, before: Row[], after: Row[]) {
  const old = new Map(before.map((row) => [row.id, row]));
  const now = new Map(after.map((row) => [row.id, row]));
  const changed: (Change & { row: Row })[] = [];
  for (const row of before) {
    // A removed document is reported with the data it last had.
    if (!now.has(row.id)) changed.push({ type: 'removed', doc: snapshotOf(row), row });
  }
  for (const row of after) {
    const was = old.get(row.id);
    if (!was) changed.push({ type: 'added', doc: snapshotOf(row), row });
    else if (!same(was.data, row.data))
      changed.push({ type: 'modified', doc: snapshotOf(row), row });
  }
  changed.sort((a, b) => CHANGE_RANK[a.type] - CHANGE_RANK[b.type] || compareRows(q, a.row, b.row));
  // Holds the list as it stands midway through the replay, so indices refer to that state and not
  // to the final list. Take a=1, b=2, c=3 ascending, then a is removed and c becomes 0: a leaves
  // index 0, and c moves from 1 (not 2) to 0.
  let tracker = [...before];
  const place = (row: Row) => {
    tracker = [...tracker, row].sort((a, b) => compareRows(q, a, b));
    return tracker.findIndex((r) => r.id === row.id);
  };
  return changed.map(({ type, doc: snapshot, row }) => {
    // The old index has to be read before the row is filtered out, and the filter has to run
    // before `place`, or the row would be in the list twice.
    const oldIndex = type === 'added' ? -1 : tracker.findIndex((r) => r.id === row.id);
    if (type !== 'added') tracker = tracker.filter((r) => r.id !== row.id);
    const newIndex = type === 'removed' ? -1 : place(row);
    return { type, doc: snapshot, oldIndex, newIndex };
  });
}

function isTimestamp(value: unknown): value is CloudTimestamp {
  return value instanceof Timestamp;
}

/** Exact equality: types must match, maps and lists compare member by member. */
function same(a: unknown, b: unknown): boolean {
  // Timestamps and lists are objects too, so both are settled before the key-by-key comparison of
  // maps.
  if (isTimestamp(a) || isTimestamp(b)) {
    return isTimestamp(a) && isTimestamp(b) && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => same(v, b[i]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length && ka.every((k) => k in b && same((a as Data)[k], (b as Data)[k]))
    );
  }
  return a === b;
}

// The cloud store's order of types: null, booleans, numbers, timestamps, strings, then the rest.
function rank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareValues(a: unknown, b: unknown): number {
  // Values of different types are ordered by type alone: true against 3 gives 1 - 2 = -1, so true
  // comes first.
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (isTimestamp(a) && isTimestamp(b)) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  // Reached by two nulls and by values of the last rank, such as maps and lists. They count as
  // equal here, which leaves their order to the next field or the id.
  return 0;
}

/** A deep copy that keeps timestamps as timestamps, so stored data never aliases the caller's. */
function structuredCopy(value: unknown): unknown {
  // The generic branch below would turn a timestamp into a plain object, which `isTimestamp` no
  // longer recognises.
  if (isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(structuredCopy);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, structuredCopy(v)]));
  }
  return value;
}
