// The companion backend's document store, spoken to over one WebSocket at <site>/docstore.
// The wire protocol is described in server/src/docstore/README.md. This unit imports nothing
// of the app beyond the port, so it runs unchanged under node for the contract tests.
import {
  type DocumentData,
  type DocumentStore,
  documentStoreOver,
  DocumentStoreError,
  KNOWN_ERROR_CODES,
  type DocumentStoreErrorCode,
  type QueryCursor,
  type QueryDefinition,
  type RawChange,
  type RawDocument,
  type RawSnapshot,
  type StoreBackend,
  type Unsubscribe,
} from './document_store';
import { Timestamp } from './timestamp';

/** The part of a WebSocket this client uses (the browser's, React Native's or node's `ws`). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface LocalStoreOptions {
  /** Scheme and host of the backend; "http" becomes "ws". */
  siteAddress: string;
  /** The bearer token of the signed-in account, read before every operation. */
  getToken: () => Promise<string | null>;
  /**
   * Falls back to the global WebSocket when absent.
   */
  openSocket?: (url: string) => SocketLike;
  /** How long a request may wait for its answer. */
  requestTimeoutMs?: number;
}

/**
 * The readyState of an open WebSocket, written out because SocketLike declares no constants.
 */
const OPEN = 1;
const TIMESTAMP_KEY = '$timestamp';

// ---- Values on the wire: JSON, with timestamps tagged and "$" keys escaped ----

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Class instances fail this test, so encodeValue refuses them unless they are Timestamps, which
  // it handles before asking here.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * Gives a JSON-ready copy that decodeValue can turn back. For example, { $a: new Timestamp(5, 0) }
 * becomes { $$a: { $timestamp: [5, 0] } }: the caller's key gains a "$", while the tag keeps its
 * single one.
 */
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // JSON.stringify would silently write NaN and the infinities as null.
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Without the extra "$", a caller's own map with the single key "$timestamp" could be read
      // back as a timestamp.
      out[key.startsWith('$') ? `$${key}` : key] = encodeValue(item);
    }
    return out;
  }
  // Refusing undefined matters because JSON.stringify would drop such a field from a map without a
  // word.
  throw invalid(`Unsupported field value: ${value === undefined ? 'undefined' : typeof value}`);
}

/**
 * The inverse of encodeValue. Only a map whose single key is the tag and whose value is a two-item
 * list is read as a timestamp; any other map is decoded key by key.
 */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 1 && entries[0][0] === TIMESTAMP_KEY) {
    const parts = entries[0][1];
    if (Array.isArray(parts) && parts.length === 2) {
      return new Timestamp(parts[0] as number, parts[1] as number);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of entries)
    out[key.startsWith('$$') ? key.slice(1) : key] = decodeValue(item);
  return out;
}

function encodeData(data: DocumentData): unknown {
  // encodeValue alone would accept a bare string or list, which is valid as a field but not as a
  // whole document.
  if (!isPlainMap(data)) throw invalid('Document data must be a map');
  return encodeValue(data);
}

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', message);
}

/**
 * Reads the code and message defensively: an unfamiliar code becomes 'unknown', and a missing
 * message is replaced by the code.
 */
function errorFrom(frame: Record<string, unknown>): DocumentStoreError {
  const code = (KNOWN_ERROR_CODES as readonly unknown[]).includes(frame.code)
    ? (frame.code as DocumentStoreErrorCode)
    : 'unknown';
  return new DocumentStoreError(code, typeof frame.message === 'string' ? frame.message : code);
}

// ---- Live query state kept on this side ----

interface HeldDocument extends RawDocument {
  /** The wire form, to tell a real modification from a rewrite with equal data. */
  readonly wire: string;
}

/**
 * One live query, kept from listen() until it is stopped or fails. It outlives connections:
 * definition and callbacks stay the same while wireId changes with each subscription. A wireId of
 * 0 means it has not yet been sent.
 */
interface Listener {
  readonly definition: QueryDefinition;
  readonly onNext: (snapshot: RawSnapshot) => void;
  readonly onError: (error: DocumentStoreError) => void;
  /** The documents last delivered, in query order; null before the first snapshot. */
  docs: HeldDocument[] | null;
  /** Set when re-subscribed: the next snapshot is a full list to compare with `docs`. */
  resync: boolean;
  /** The id of the current subscription on the wire. */
  wireId: number;
}

/**
 * A request waiting for its answer. Its timer is cleared by settle(), which also takes the entry
 * out of the map.
 */
interface Pending {
  resolve: (frame: Record<string, unknown>) => void;
  reject: (error: DocumentStoreError) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One socket with the token it was opened for. It is not reused after closing: a new attempt makes
 * a new object, so handlers of an old socket can tell that they are no longer current.
 */
interface Connection {
  readonly token: string;
  readonly socket: SocketLike;
  readonly ready: Promise<Connection>;
  isReady: boolean;
  closed: boolean;
  /** The store refused the token: no point in connecting again with it. */
  refused: boolean;
}

/**
 * The wire text is taken before decoding, so two versions can be compared as strings without
 * walking timestamps and nested maps.
 */
function heldDocument(id: string, wireData: unknown): HeldDocument {
  return { id, data: decodeValue(wireData) as DocumentData, wire: JSON.stringify(wireData) };
}

/**
 * The changes between two full lists, in the store's order: removed (old order), then added
 * and modified (new order). Only used to catch up after a lost connection.
 */
function diffDocuments(before: HeldDocument[], after: HeldDocument[]): RawChange[] {
  const rank = new Map(after.map((doc, index) => [doc.id, index]));
  const previous = new Map(before.map((doc) => [doc.id, doc]));
  // The tracker replays the changes as a receiver would, so each index refers to the list as it
  // stands at that step. From [a, b, c] to [c, d]: a is removed at 0, then b also at 0, then d is
  // added at 1.
  const tracker = [...before];
  const changes: RawChange[] = [];
  for (const doc of before) {
    if (rank.has(doc.id)) continue;
    const oldIndex = tracker.indexOf(doc);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  const place = (doc: HeldDocument) => {
    const mine = rank.get(doc.id) ?? 0;
    // Counts the documents already in the tracker that come earlier in the final order. Removed
    // ones are gone by now, so each entry has a rank.
    const newIndex = tracker.filter((d) => (rank.get(d.id) ?? 0) < mine).length;
    tracker.splice(newIndex, 0, doc);
    return newIndex;
  };
  for (const doc of after) {
    if (!previous.has(doc.id))
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: place(doc) });
  }
  for (const doc of after) {
    const old = previous.get(doc.id);
    if (!old || old.wire === doc.wire) continue;
    // Looked up by id, since the tracker holds the old object while doc is the new one.
    const oldIndex = tracker.findIndex((d) => d.id === doc.id);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: place(doc) });
  }
  return changes;
}

/**
 * Operations go through connection(), which opens the socket when needed and waits until the token
 * is accepted. Requests sit in pending until an answer, a timeout or the loss of the connection
 * settles them, and they are not sent again. Live queries stay in listeners across a lost
 * connection: resubscribeAll sends them anew, and onSnapshot reduces the fresh full list to the
 * changes since the last delivery.
 */
export class LocalStoreBackend implements StoreBackend {
  private current: Connection | undefined;
  /**
   * Shared by listener keys, subscriptions and requests, so an id on the wire belongs to either a
   * request or a live query, not both. Starting at 1 leaves 0 free to mean "not subscribed".
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, Listener>();
  /**
   * The wait before the next reconnect. It doubles with each attempt up to 30 seconds and returns
   * to 500 once a connection is ready.
   */
  private retryMs = 500;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: LocalStoreOptions) {}

  // ---- Operations ----

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    // The data is encoded before request() is entered, so a value that cannot be sent rejects the
    // call without opening a connection.
    const answer = await this.request({
      type: 'add',
      path: collectionPath,
      data: encodeData(data),
    });
    if (typeof answer.docId !== 'string') throw new DocumentStoreError('internal', 'No id given');
    return answer.docId;
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    await this.request({ type: 'set', path: documentPath, data: encodeData(data) });
  }

  async get(definition: QueryDefinition): Promise<readonly RawDocument[]> {
    const answer = await this.request({ type: 'get', ...queryFrame(definition) });
    if (!Array.isArray(answer.docs)) throw new DocumentStoreError('internal', 'No documents given');
    return answer.docs.map((d: { id: string; data: unknown }) => heldDocument(d.id, d.data));
  }

  listen(
    definition: QueryDefinition,
    onNext: (snapshot: RawSnapshot) => void,
    onError: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    try {
      // Values that cannot go on the wire are refused before anything is sent.
      queryFrame(definition);
    } catch (error) {
      // Deferred so that the caller has its unsubscribe function before the error arrives.
      queueMicrotask(() => onError(error as DocumentStoreError));
      return () => undefined;
    }
    const listener: Listener = {
      definition,
      onNext,
      onError,
      docs: null,
      resync: false,
      wireId: 0,
    };
    // The key stays the same for the life of the query, so stopping it works however often it has
    // been subscribed again.
    const key = this.nextId++;
    this.listeners.set(key, listener);
    // A first connection that fails ends the query through onError. Only queries already
    // subscribed are carried over to a later connection.
    this.subscribe(key, listener).catch((error: unknown) => this.fail(key, error));
    return () => {
      // Nothing is left to do if the query was already stopped, has failed or went with close().
      if (!this.listeners.delete(key)) return;
      const connection = this.current;
      if (connection?.isReady && listener.wireId !== 0) {
        this.sendFrame(connection, { type: 'unlisten', id: listener.wireId });
      }
    };
  }

  /** Ends the connection and every live query (sign-out, tests). */
  close(): void {
    clearTimeout(this.retryTimer);
    // Live queries are dropped without calling onError, since ending them here is intended.
    for (const key of [...this.listeners.keys()]) this.listeners.delete(key);
    const connection = this.current;
    // Cleared before the socket closes, so its close handler finds itself no longer current and
    // does not reconnect.
    this.current = undefined;
    if (connection) {
      connection.closed = true;
      connection.socket.close(1000, 'closed by the client');
    }
    this.rejectPending(new DocumentStoreError('unavailable', 'The store connection was closed'));
  }

  // ---- Connection ----

  private async connection(): Promise<Connection> {
    // A getToken that rejects counts as having no token.
    const token = await this.options.getToken().catch(() => null);
    if (!token) throw new DocumentStoreError('unauthenticated', 'Not signed in');
    const current = this.current;
    // Operations started while the socket is still opening share the same promise and so the same
    // socket.
    if (current && !current.closed && current.token === token) return current.ready;
    if (current) {
      // Another account signed in: its operations must not ride on the old session.
      current.closed = true;
      current.socket.close(1000, 'token changed');
      this.rejectPending(new DocumentStoreError('unavailable', 'The account changed'));
    }
    // Set in the same step as the check above, with no await between them, so two operations
    // cannot each open a socket.
    this.current = this.open(token);
    return this.current.ready;
  }

  private open(token: string): Connection {
    // Only the leading "http" is replaced, so "https" turns into "wss".
    const url = this.options.siteAddress.replace(/^http/, 'ws') + '/docstore';
    const socket = (this.options.openSocket ?? ((u: string) => new WebSocket(u) as SocketLike))(
      url,
    );
    // The promise runs its executor at once, so settle is set before any timer or socket handler
    // can use it.
    let settle: { resolve: (c: Connection) => void; reject: (e: DocumentStoreError) => void };
    const ready = new Promise<Connection>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Callers that never wait for readiness must not leave a rejection unobserved.
    ready.catch(() => undefined);
    const connection: Connection = {
      token,
      socket,
      ready,
      isReady: false,
      closed: false,
      refused: false,
    };
    // Covers both opening the socket and the answer to the auth frame. Rejecting before closing
    // lets callers see 'deadline-exceeded', as the later rejection from the close handler has no
    // effect.
    const timer = setTimeout(() => {
      settle.reject(new DocumentStoreError('deadline-exceeded', 'The store did not answer'));
      socket.close(4408, 'no answer');
    }, this.options.requestTimeoutMs ?? 15_000);
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
    // A WebSocket error is followed by a close event, which does the cleaning up. The empty
    // handler is still needed: node's ws raises an error event that nobody handles as an
    // exception.
    socket.onerror = () => undefined;
    socket.onmessage = (event) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(event.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      // The first readable frame decides: 'ready' opens the session, and anything else is taken as
      // a refusal.
      if (!connection.isReady) {
        clearTimeout(timer);
        if (frame.type === 'ready') {
          connection.isReady = true;
          this.retryMs = 500;
          settle.resolve(connection);
          // Runs before the callers waiting on ready resume, because promise continuations come
          // later, so existing live queries are sent ahead of waiting requests.
          this.resubscribeAll(connection);
        } else {
          const failure = errorFrom(frame);
          // Remembered here because the close event that follows need not carry the code for a
          // refused token.
          connection.refused = failure.code === 'unauthenticated';
          settle.reject(failure);
          socket.close(1000, 'refused');
        }
        return;
      }
      // Callbacks of live queries run inside this try as well, so one that throws from onNext ends
      // its own query with an 'internal' error.
      try {
        this.onFrame(frame);
      } catch (error) {
        // A value this side cannot read: the operation it belongs to fails, the session stays.
        const failure = new DocumentStoreError('internal', (error as Error).message);
        const id = typeof frame.id === 'number' ? frame.id : -1;
        const key = this.listenerKey(id);
        if (key !== undefined) this.fail(key, failure);
        else this.settle(id, undefined, failure);
      }
    };
    socket.onclose = (event) => {
      clearTimeout(timer);
      const refusedToken = event.code === 4401 || connection.refused;
      settle.reject(
        new DocumentStoreError(
          refusedToken ? 'unauthenticated' : 'unavailable',
          'The store connection closed',
        ),
      );
      // A connection that was replaced or closed on purpose is no longer current; its late close
      // event must not reject the new connection's requests or start a reconnect.
      const wasCurrent = this.current === connection;
      connection.closed = true;
      if (!wasCurrent) return;
      this.current = undefined;
      this.rejectPending(new DocumentStoreError('unavailable', 'The store connection closed'));
      if (refusedToken) {
        // Iterates over a copy of the keys, because onError may start a new query, and a live Map
        // iteration would reach that one too.
        for (const key of [...this.listeners.keys()]) {
          this.fail(key, new DocumentStoreError('unauthenticated', 'The session was refused'));
        }
      } else {
        this.scheduleReconnect();
      }
    };
    return connection;
  }

  private scheduleReconnect(): void {
    // Both the close handler and a failed attempt call this, so a second call while a retry is
    // waiting does nothing. Without live queries there is no need to reconnect, as the next
    // operation does so itself.
    if (this.listeners.size === 0 || this.retryTimer !== undefined) return;
    const wait = this.retryMs;
    // The waits run 500, 1000, 2000, 4000, 8000 and 16000 ms, then stay at 30000.
    this.retryMs = Math.min(this.retryMs * 2, 30_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // The last query may have been stopped or have failed during the wait.
      if (this.listeners.size === 0) return;
      this.connection().catch((error: unknown) => {
        const failure = error as DocumentStoreError;
        // Trying again cannot help without an accepted token, so the queries end; any other
        // failure leads to another attempt.
        if (failure.code === 'unauthenticated') {
          for (const key of [...this.listeners.keys()]) this.fail(key, failure);
        } else {
          this.scheduleReconnect();
        }
      });
    }, wait);
  }

  private resubscribeAll(connection: Connection): void {
    for (const listener of this.listeners.values()) {
      if (listener.wireId === 0 && listener.docs === null) continue; // its own subscribe runs
      // A query that was sent but never got a snapshot has nothing to compare with, so its next
      // one is delivered as a first snapshot.
      listener.resync = listener.docs !== null;
      this.sendListen(connection, listener);
    }
  }

  private async subscribe(key: number, listener: Listener): Promise<void> {
    const connection = await this.connection();
    // The query may have been stopped while the connection was opening.
    if (!this.listeners.has(key) || listener.wireId !== 0) return;
    this.sendListen(connection, listener);
  }

  private sendListen(connection: Connection, listener: Listener): void {
    // A new id for each subscription means late frames for the previous one match no listener and
    // are ignored.
    listener.wireId = this.nextId++;
    this.sendFrame(connection, {
      type: 'listen',
      id: listener.wireId,
      ...queryFrame(listener.definition),
    });
  }

  private sendFrame(connection: Connection, frame: Record<string, unknown>): void {
    // Dropping the frame is enough: once the socket has closed, the subscriptions are sent again
    // on the next connection. Requests check the state themselves, because their callers wait for
    // an answer.
    if (connection.socket.readyState === OPEN) connection.socket.send(JSON.stringify(frame));
  }

  /**
   * Sends one frame and waits for the answer with the same id. The timeout starts only after the
   * connection is ready, so connecting can take its own time limit on top.
   */
  private async request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    const connection = await this.connection();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new DocumentStoreError('deadline-exceeded', 'The store did not answer in time'));
      }, this.options.requestTimeoutMs ?? 15_000);
      this.pending.set(id, { resolve, reject, timer });
      // The socket can leave the open state before its close event arrives. The entry is
      // registered first so that settle() can find it and clear its timer.
      if (connection.socket.readyState !== OPEN) {
        this.settle(id, undefined, new DocumentStoreError('unavailable', 'Not connected'));
        return;
      }
      connection.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  /**
   * The single way out for an answered or failed request. An id no longer pending, such as an
   * answer after the timeout, is ignored.
   */
  private settle(id: number, frame?: Record<string, unknown>, error?: DocumentStoreError): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve(frame ?? {});
  }

  private rejectPending(error: DocumentStoreError): void {
    for (const id of [...this.pending.keys()]) this.settle(id, undefined, error);
  }

  private fail(key: number, error: unknown): void {
    const listener = this.listeners.get(key);
    if (!listener) return;
    // Removed before the callback runs, so no snapshot follows the error, and an unsubscribe
    // called from within it does nothing.
    this.listeners.delete(key);
    listener.onError(
      error instanceof DocumentStoreError
        ? error
        : new DocumentStoreError('unknown', error instanceof Error ? error.message : String(error)),
    );
  }

  // ---- Frames from the store ----

  private onFrame(frame: Record<string, unknown>): void {
    const id = typeof frame.id === 'number' ? frame.id : undefined;
    if (id === undefined) return;
    if (frame.type === 'result') {
      this.settle(id, frame);
      return;
    }
    const key = this.listenerKey(id);
    // An error may belong to a live query or to a request; the shared counter makes the id enough
    // to tell which.
    if (frame.type === 'error') {
      if (key !== undefined) this.fail(key, errorFrom(frame));
      else this.settle(id, undefined, errorFrom(frame));
      return;
    }
    if (frame.type === 'snapshot' && key !== undefined) this.onSnapshot(key, frame);
  }

  private listenerKey(wireId: number): number | undefined {
    for (const [key, listener] of this.listeners) if (listener.wireId === wireId) return key;
    return undefined;
  }

  private onSnapshot(key: number, frame: Record<string, unknown>): void {
    const listener = this.listeners.get(key) as Listener;
    const wireChanges = Array.isArray(frame.changes) ? (frame.changes as WireChange[]) : [];
    // A new subscription starts from an empty list, so its changes must not be applied to the
    // documents held from before.
    const base = listener.resync ? [] : (listener.docs ?? []);
    const applied = applyChanges(base, wireChanges);
    // The size is a cross-check: changes that fit one by one but leave a different count also show
    // that the lists have drifted apart.
    if (
      applied === null ||
      (typeof frame.size === 'number' && applied.docs.length !== frame.size)
    ) {
      // Out of step with the store: start this query again and catch up by comparison.
      const connection = this.current;
      if (connection?.isReady) {
        this.sendFrame(connection, { type: 'unlisten', id: listener.wireId });
        // The documents last delivered are kept, so the receiver later gets only the difference
        // and not a second full set of additions.
        listener.resync = listener.docs !== null;
        this.sendListen(connection, listener);
      }
      return;
    }
    let changes = applied.changes;
    if (listener.resync) {
      listener.resync = false;
      changes = diffDocuments(listener.docs ?? [], applied.docs);
      // Nothing changed while the query was away, so the receiver is not called, though the fresh
      // list is kept.
      if (changes.length === 0) {
        listener.docs = applied.docs;
        return;
      }
    }
    listener.docs = applied.docs;
    // The receiver gets its own array, so sorting or cutting it does not disturb the list that
    // later indexes refer to.
    listener.onNext({ docs: [...applied.docs], changes });
  }
}

/**
 * Fields are unknown because they come straight from parsed JSON; applyChanges checks the type, id
 * and indexes before using them.
 */
interface WireChange {
  type: unknown;
  id: unknown;
  data?: unknown;
  oldIndex: unknown;
  newIndex: unknown;
}

/** Applies the store's changes in order to a copy of the list; null when they do not fit. */
function applyChanges(
  before: HeldDocument[],
  wire: WireChange[],
): { docs: HeldDocument[]; changes: RawChange[] } | null {
  // Working on a copy leaves the held list intact when a later change does not fit and null is
  // returned.
  const docs = [...before];
  const changes: RawChange[] = [];
  const fits = (i: unknown, length: number): i is number =>
    typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < length;
  for (const change of wire) {
    if (typeof change?.id !== 'string') return null;
    const { type, id, oldIndex, newIndex } = change;
    if (type === 'removed' || type === 'modified') {
      // The id must match as well as the range, or a shifted index would remove the wrong
      // document.
      if (!fits(oldIndex, docs.length) || docs[oldIndex].id !== id) return null;
    }
    if (type === 'removed') {
      const [old] = docs.splice(oldIndex as number, 1);
      changes.push({ type, doc: old, oldIndex: oldIndex as number, newIndex: -1 });
      continue;
    }
    if (type !== 'added' && type !== 'modified') return null;
    if (type === 'modified') docs.splice(oldIndex as number, 1);
    // Checked after the old entry is taken out, and one past the end is allowed for appending.
    // Moving b from 1 to 2 in [a, b, c] first gives [a, c], where 2 is valid, then [a, c, b].
    if (!fits(newIndex, docs.length + 1)) return null;
    const doc = heldDocument(id, change.data);
    docs.splice(newIndex, 0, doc);
    changes.push({ type, doc, oldIndex: type === 'added' ? -1 : (oldIndex as number), newIndex });
  }
  return { docs, changes };
}

/**
 * Builds the query part shared by 'get' and 'listen' frames, leaving out absent options. It throws
 * 'invalid-argument' for a value that cannot be encoded, which listen() relies on for its early
 * check.
 */
function queryFrame(definition: QueryDefinition): Record<string, unknown> {
  return {
    path: definition.collectionPath,
    where: definition.filters.map(([field, value]) => [field, encodeValue(value)]),
    ...(definition.order
      ? { orderBy: { field: definition.order.field, direction: definition.order.direction } }
      : {}),
    ...(definition.limitToLast === undefined ? {} : { limitToLast: definition.limitToLast }),
    ...(definition.endBefore === undefined ? {} : { endBefore: cursorFrame(definition.endBefore) }),
  };
}

/**
 * Only undefined counts as absent: a null value is a real position in the order and is sent.
 */
function cursorFrame(cursor: QueryCursor): Record<string, unknown> {
  return {
    ...(cursor.value === undefined ? {} : { value: encodeValue(cursor.value) }),
    ...(cursor.id === undefined ? {} : { id: cursor.id }),
  };
}

export function localDocumentStore(options: LocalStoreOptions): DocumentStore {
  return documentStoreOver(new LocalStoreBackend(options));
}
