import { performance } from 'node:perf_hooks';
import type { TokenClaims } from '../auth/token.ts';
import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import { Ledger, WriteRate, type ResultSize } from './budget.ts';
import { authorize, conversationsAmong, organizerRoomRecord, type Principal } from './access.ts';
import {
  documentData,
  checkField,
  DocumentEngine,
  parsePath,
  queryKey,
  snapshotBytes,
  type Cap,
  type Cursor,
  type Query,
  type SnapshotSink,
  type StoredDocument,
} from './engine.ts';
import {
  decodeData,
  decodeValue,
  DocstoreError,
  encodeValue,
  type Value,
  type ValueMap,
} from './values.ts';

const MAX_FILTERS = 10;
/** How long the store's frames may run before the event loop takes other clients' turns. */
const TURN_SLICE_MS = 2;
/** The largest window a query may ask for: a window is read in one go, so it stays short. */
export const MAX_WINDOW = 1000;

/** What one account may hold and open; a request beyond a limit gets resource-exhausted. */
export interface DocstoreLimits {
  /** Documents an account owns (messages it sent, its chat rooms). */
  readonly documents: number;
  /** Bytes of those documents' JSON. */
  readonly bytes: number;
  /** Signed-in sessions open at once. */
  readonly sessions: number;
  /** Live queries running at once, over all its sessions. */
  readonly liveQueries: number;
  /** Bytes of JSON one result (a read, or a live query's first snapshot) may carry. */
  readonly resultBytes: number;
  /** Bytes of the results of an account's different live queries together (as first sent). */
  readonly liveBytes: number;
  /** The same over every account of the server, each shared result once; and its documents. */
  readonly serverLiveBytes: number;
  readonly serverLiveDocuments: number;
  /** The same over the sessions of one client address. */
  readonly addressLiveBytes: number;
  /** Writes an account may make per minute, and their bytes. */
  readonly writesPerMinute: number;
  readonly writeBytesPerMinute: number;
}

export const DEFAULT_LIMITS: DocstoreLimits = {
  documents: 100_000,
  bytes: 32 * 1024 * 1024,
  sessions: 10,
  liveQueries: 100,
  resultBytes: 16 * 1024 * 1024,
  liveBytes: 64 * 1024 * 1024,
  serverLiveBytes: 256 * 1024 * 1024,
  serverLiveDocuments: 1_000_000,
  addressLiveBytes: 128 * 1024 * 1024,
  writesPerMinute: 600,
  writeBytesPerMinute: 16 * 1024 * 1024,
};

/** A query as a client sends it: collection path, equality filters, at most one order. */
export interface QueryRequest {
  path?: unknown;
  where?: unknown;
  orderBy?: unknown;
  limit?: unknown;
  limitToLast?: unknown;
  startAfter?: unknown;
  endBefore?: unknown;
}

function invalid(message: string): DocstoreError {
  return new DocstoreError('invalid-argument', message);
}

function exhausted(message: string): DocstoreError {
  return new DocstoreError('resource-exhausted', message);
}

function parseQuery(request: QueryRequest): { query: Query; segments: string[] } {
  const segments = parsePath(request.path, 'collection');
  const where = request.where ?? [];
  if (!Array.isArray(where) || where.length > MAX_FILTERS) {
    throw invalid(`"where" is a list of at most ${MAX_FILTERS} [field, value] pairs`);
  }
  const filters = where.map((pair): [string, Value] => {
    if (!Array.isArray(pair) || pair.length !== 2) throw invalid('A filter is [field, value]');
    return [checkField(pair[0]), decodeValue(pair[1])];
  });
  let order: Query['order'];
  if (request.orderBy !== undefined && request.orderBy !== null) {
    if (typeof request.orderBy !== 'object' || Array.isArray(request.orderBy)) {
      throw invalid('"orderBy" is {"field":...,"direction":"asc"|"desc"}');
    }
    const { field, direction = 'asc' } = request.orderBy as {
      field?: unknown;
      direction?: unknown;
    };
    if (direction !== 'asc' && direction !== 'desc') throw invalid('Order is "asc" or "desc"');
    order = { field: checkField(field), direction };
  }
  const first = parseCount(request.limit, 'limit');
  const last = parseCount(request.limitToLast, 'limitToLast');
  if (first !== undefined && last !== undefined) {
    throw invalid('A query has "limit" or "limitToLast", not both');
  }
  const limit =
    first !== undefined
      ? { count: first, fromEnd: false }
      : last !== undefined
        ? { count: last, fromEnd: true }
        : undefined;
  const query: Query = {
    collection: segments.join('/'),
    filters,
    order,
    limit,
    startAfter: parseCursor(request.startAfter, 'startAfter', order !== undefined),
    endBefore: parseCursor(request.endBefore, 'endBefore', order !== undefined),
  };
  return { query, segments };
}

function parseCount(raw: unknown, name: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > MAX_WINDOW) {
    throw invalid(`"${name}" is a whole number from 1 to ${MAX_WINDOW}`);
  }
  return raw;
}

/** A cursor is {"value": <order field's value>, "id": <document id>}: the value is required
 * with an order (the id then breaks ties), the id alone places it without one. */
function parseCursor(raw: unknown, name: string, ordered: boolean): Cursor | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    throw invalid(`"${name}" is {"value":...,"id":"..."}`);
  }
  const { value, id, ...rest } = raw as { value?: unknown; id?: unknown };
  if (Object.keys(rest).length > 0) throw invalid(`"${name}" has only "value" and "id"`);
  if (id !== undefined && (typeof id !== 'string' || id === '' || id.length > 1500)) {
    throw invalid(`"${name}.id" is a document id`);
  }
  if (ordered && value === undefined) throw invalid(`"${name}" needs the order field's "value"`);
  if (!ordered && (value !== undefined || id === undefined)) {
    throw invalid(`Without "orderBy", "${name}" is {"id":"..."}`);
  }
  return {
    value: value === undefined ? undefined : decodeValue(value),
    id: id as string | undefined,
  };
}

/** The address of sessions opened without one (made inside the server, or by tests). */
const LOCAL_ADDRESS = 'local';

function jsonBytes(values: ValueMap): number {
  return Buffer.byteLength(JSON.stringify(encodeValue(values)), 'utf8');
}

function memo<T>(make: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: make() }).v;
}

/** An operation's account, checked, and which of the conversations it names are the account's. */
export interface Checked {
  readonly principal: Principal;
  readonly conversations: () => ReadonlySet<string>;
}

/**
 * An operation whose fields have been read: the conversation keys it names, and its work once
 * the account and those keys have been checked.
 */
export interface Plan<T> {
  keys(): Promise<unknown[]>;
  run(checked: Checked): Promise<T>;
}

/** Told of a chat message once it is stored: who wrote it, in which conversation. */
export type MessageListener = (writer: Principal, chatUuid: string) => Promise<void>;

/** The store of one server: its engine, and sessions that act for a signed-in account. */
export class DocstoreService {
  readonly engine: DocumentEngine;
  /** Open sessions and running live queries, by account number. */
  private readonly sessions = new Map<number, number>();
  private readonly liveQueries = new Map<number, number>();
  /** What live queries hold: each account's, each client address's, the whole server's. */
  private readonly accountResults = new Map<number, Ledger>();
  private readonly addressResults = new Map<string, Ledger>();
  private readonly serverResults = new Ledger();
  private readonly writeRate: WriteRate;
  /** The open scopes of each account, to end them when it signs out here. */
  private readonly scopes = new Map<number, Set<DocstoreScope>>();

  constructor(
    /** The relational store: the documents, and the accounts and conversations, are in it. */
    readonly sql: Sql,
    readonly clock: Clock,
    /** The app's check of a token and its sign-in (app.tokens.verify). */
    private readonly verifyToken: (token: unknown) => Promise<TokenClaims | null>,
    readonly limits: DocstoreLimits = DEFAULT_LIMITS,
    /** Where a failure of the live work (reading changes again) is told. */
    report: (error: unknown) => void = () => undefined,
  ) {
    this.engine = new DocumentEngine(sql, clock, report);
    this.writeRate = new WriteRate(limits.writesPerMinute, limits.writeBytesPerMinute);
  }

  /** Stops listening for other processes' writes; the app is closing. */
  stop(): void {
    this.engine.stop();
  }

  private readonly messageListeners: MessageListener[] = [];

  /**
   * Hears of every chat message added through this store, after it is stored (the queue
   * learns who is waiting for an answer). A listener handles its own failures.
   */
  onMessageAdded(listener: MessageListener): void {
    this.messageListeners.push(listener);
  }

  async messageAdded(principal: Principal, chatUuid: string): Promise<void> {
    for (const listener of this.messageListeners) await listener(principal, chatUuid);
  }

  /** When the store's first frame of this turn of the event loop began; null between turns. */
  private turnStartedAt: number | null = null;

  /**
   * Lets other clients in once the store has worked for a slice of one turn of the event loop:
   * a session's frames may all be answered without waiting on anything (SQLite answers at
   * once), and a console reading thousands of conversations must not hold everyone up.
   */
  async shareTurn(): Promise<void> {
    const now = performance.now();
    if (this.turnStartedAt === null) {
      this.turnStartedAt = now;
      setImmediate(() => {
        this.turnStartedAt = null;
      });
      return;
    }
    if (now - this.turnStartedAt < TURN_SLICE_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** The account a bearer token speaks for right now, or null. */
  async principalOf(token: unknown): Promise<Principal | null> {
    if (typeof token !== 'string') return null;
    // The check has compared the claims with the account as stored (role, uuid, sign-in), so
    // they are the account's own: reading its row again would only repeat that.
    const claims = await this.verifyToken(token);
    if (claims === null) return null;
    return { userId: claims.userId, role: claims.role, uuid: claims.uuid };
  }

  /**
   * A session for the token; every operation checks the token and the account again. The
   * session counts against the account's sessions until it is closed.
   */
  async open(token: unknown, address = LOCAL_ADDRESS): Promise<DocstoreScope> {
    const startedAt = this.clock.now();
    const principal = await this.principalOf(token);
    if (principal === null) {
      throw new DocstoreError('unauthenticated', 'The token is invalid or has expired');
    }
    this.hold('sessions', principal.userId, 1);
    const scope = new DocstoreScope(this, token as string, principal, address, startedAt);
    let open = this.scopes.get(principal.userId);
    if (open === undefined) {
      open = new Set();
      this.scopes.set(principal.userId, open);
    }
    open.add(scope);
    return scope;
  }

  /**
   * Ends every session of the account in this process at once (logout, a password reset,
   * deletion). Other processes are told through the database (see README.md).
   */
  endSessionsOf(userId: number): void {
    for (const scope of [...(this.scopes.get(userId) ?? [])]) scope.signOut();
  }

  /** Called by a scope as it closes. */
  released(scope: DocstoreScope, userId: number): void {
    this.hold('sessions', userId, -1);
    const open = this.scopes.get(userId);
    open?.delete(scope);
    if (open?.size === 0) this.scopes.delete(userId);
  }

  /** Counts a session (+1 or -1) or a live query against its account. */
  hold(kind: 'sessions' | 'liveQueries', userId: number, delta: 1 | -1): void {
    const counts = kind === 'sessions' ? this.sessions : this.liveQueries;
    const now = (counts.get(userId) ?? 0) + delta;
    if (delta > 0 && now > this.limits[kind]) {
      const what = kind === 'sessions' ? 'document-store sessions' : 'live queries';
      throw exhausted(`At most ${this.limits[kind]} ${what} per account`);
    }
    if (now <= 0) counts.delete(userId);
    else counts.set(userId, now);
  }

  /**
   * What a new live query of this account, from this address, may still take before its
   * result is read: the least of what its account, its address and the server have left.
   */
  liveRoom(userId: number, address: string): Cap {
    const { limits } = this;
    const account = this.accountResults.get(userId)?.bytes ?? 0;
    const fromAddress = this.addressResults.get(address)?.bytes ?? 0;
    return {
      bytes: Math.max(
        0,
        Math.min(
          limits.resultBytes,
          limits.liveBytes - account,
          limits.addressLiveBytes - fromAddress,
          limits.serverLiveBytes - this.serverResults.bytes,
        ),
      ),
      documents: Math.max(0, limits.serverLiveDocuments - this.serverResults.documents),
    };
  }

  /**
   * Counts a live query's result against its account's, its address's and the server's live
   * bytes (and the server's documents); listening again to a query already held there costs
   * nothing more, as the result is shared.
   */
  holdResult(userId: number, address: string, key: string, size: () => ResultSize): void {
    const account = this.accountResults.get(userId) ?? new Ledger();
    const fromAddress = this.addressResults.get(address) ?? new Ledger();
    const { limits } = this;
    const needs = (ledger: Ledger) => !ledger.has(key);
    const sized = memo(size);
    if (needs(account) || needs(fromAddress) || needs(this.serverResults)) {
      const { bytes, documents } = sized();
      const over = (ledger: Ledger, max: number) => needs(ledger) && ledger.bytes + bytes > max;
      if (over(account, limits.liveBytes)) {
        throw exhausted(
          `This account's live queries would hold over ${limits.liveBytes} bytes; ask for windows with "limitToLast"`,
        );
      }
      if (over(fromAddress, limits.addressLiveBytes)) {
        throw exhausted(
          `Live queries from this address would hold over ${limits.addressLiveBytes} bytes; ask for windows with "limitToLast"`,
        );
      }
      if (
        over(this.serverResults, limits.serverLiveBytes) ||
        (needs(this.serverResults) &&
          this.serverResults.documents + documents > limits.serverLiveDocuments)
      ) {
        throw exhausted('The server holds as much for live queries as it may; try again later');
      }
    }
    account.take(key, sized());
    fromAddress.take(key, sized());
    this.serverResults.take(key, sized());
    this.accountResults.set(userId, account);
    this.addressResults.set(address, fromAddress);
  }

  releaseResult(userId: number, address: string, key: string): void {
    const account = this.accountResults.get(userId);
    const fromAddress = this.addressResults.get(address);
    account?.give(key);
    fromAddress?.give(key);
    this.serverResults.give(key);
    if (account?.isEmpty === true) this.accountResults.delete(userId);
    if (fromAddress?.isEmpty === true) this.addressResults.delete(address);
  }

  /** What a one-time read may take: its cap, within what the server's live results leave. */
  readRoom(): Cap {
    return {
      bytes: Math.max(
        0,
        Math.min(this.limits.resultBytes, this.limits.serverLiveBytes - this.serverResults.bytes),
      ),
      documents: Infinity,
    };
  }

  /** Takes one write of `bytes` from the account's rate; refused once it is spent. */
  chargeWrite(userId: number, bytes: number): void {
    if (!this.writeRate.take(userId, bytes, this.clock.now())) {
      throw exhausted(
        `At most ${this.limits.writesPerMinute} writes (${this.limits.writeBytesPerMinute} bytes) a minute per account; try again shortly`,
      );
    }
  }

  /**
   * Removes what an account leaves in the store when it is deleted: its own room list, and
   * the messages and room documents of its conversations on both sides; its sessions end.
   * Runs inside the relational store's deleting transaction, `tx`, which holds the documents
   * too: they go with the account or stay with it, and live queries hear of it on commit.
   */
  async forgetAccount(tx: Sql, userId: number): Promise<void> {
    const conversations = await tx.all<{
      user_id: number;
      organizer_id: number;
      chat_uuid: string;
    }>(
      'SELECT user_id, organizer_id, chat_uuid FROM conversations WHERE user_id = ? OR organizer_id = ?',
      [userId, userId],
    );
    const ownRooms = `lastMessages/${userId}/users`;
    const gone: [string, string][] = (await this.engine.idsOf(ownRooms, tx)).map((id) => [
      ownRooms,
      id,
    ]);
    for (const { user_id: user, organizer_id: organizer, chat_uuid: chat } of conversations) {
      for (const id of (await this.engine.idsWhere('chat', 'chat_uuid', chat, tx)) ?? []) {
        gone.push(['chat', id]);
      }
      // A driver may hand a wide integer back as text; the number is what counts.
      const other = Number(user) === userId ? Number(organizer) : Number(user);
      gone.push([`lastMessages/${other}/users`, chat]);
    }
    await this.engine.delete(gone, tx);
    await this.engine.forgetUsage(userId, tx);
    this.endSessionsOf(userId);
  }
}

export class DocstoreScope {
  private closed = false;
  /** Told when the account signs out in this process; the session then ends. */
  onSignedOut: () => void = () => undefined;

  constructor(
    private readonly service: DocstoreService,
    private readonly token: string,
    /** The account as it was when the session opened (every operation checks it again). */
    private readonly opener: Principal,
    /** The client's address (after TRUST_PROXY), for the per-address budget. */
    private readonly address: string,
    /** When the account was last found signed in (by the service's clock, as a check began). */
    private verifiedAt: number,
  ) {}

  private get userId(): number {
    return this.opener.userId;
  }

  get lastVerified(): number {
    return this.verifiedAt;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The session's account, checked again: tokens expire and accounts go. */
  async principal(): Promise<Principal> {
    const startedAt = this.service.clock.now();
    const principal = this.closed ? null : await this.service.principalOf(this.token);
    if (this.closed || principal === null || principal.userId !== this.userId) {
      throw new DocstoreError('unauthenticated', 'The session has ended; sign in again');
    }
    this.verifiedAt = Math.max(this.verifiedAt, startedAt);
    return principal;
  }

  /** Ends the session's hold on its account's sessions; later operations are refused. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.service.released(this, this.userId);
  }

  /** The account signed out: the session is told, and ends. */
  signOut(): void {
    if (this.closed) return;
    this.onSignedOut();
    this.close();
  }

  /**
   * The account checked again, and which of these conversation keys are its own (one indexed
   * look-up, beside the check rather than after it). Frames that came before a check began
   * may share it: each was checked after it was sent. A rule that asks about any other key
   * finds it missing, and refuses.
   */
  async check(chatUuids: Iterable<unknown>): Promise<Checked> {
    const keys = [...chatUuids].filter((chat): chat is string => typeof chat === 'string');
    const [principal, mine] = await Promise.all([
      this.principal(),
      keys.length === 0
        ? new Set<string>()
        : conversationsAmong(this.service.sql, this.opener, keys),
    ]);
    return { principal, conversations: () => mine as ReadonlySet<string> };
  }

  private quota() {
    const { documents, bytes } = this.service.limits;
    return { documents, bytes };
  }

  async add(path: unknown, data: unknown): Promise<string> {
    return this.runAlone(this.planAdd(path, data));
  }

  async set(path: unknown, data: unknown): Promise<void> {
    return this.runAlone(this.planSet(path, data));
  }

  async get(request: QueryRequest): Promise<StoredDocument[]> {
    return this.runAlone(this.planGet(request));
  }

  /**
   * Starts a live query, counted against the account's live queries until it stops. A
   * refusal found once a long result has loaded goes to `onError`, and the query ends.
   */
  async listen(
    request: QueryRequest,
    sink: SnapshotSink,
    onError: (error: DocstoreError) => void = () => undefined,
  ): Promise<() => void> {
    return (await this.runAlone(this.planListen(request)))(sink, onError);
  }

  private async runAlone<T>(plan: Plan<T>): Promise<T> {
    return plan.run(await this.check(await plan.keys()));
  }

  // Each operation as a plan: its fields read at once, the conversation keys it names, then,
  // once checked, the work on the store's own tables, which a session runs in the order its
  // frames came.

  planAdd(path: unknown, data: unknown): Plan<string> {
    const segments = parsePath(path, 'collection');
    const values = decodeData(data);
    return {
      keys: async () => (segments[0] === 'chat' ? [values.chat_uuid] : []),
      run: async ({ principal, conversations }) => {
        this.checkOpen();
        authorize(principal, conversations, { kind: 'add', collection: segments, data: values });
        this.service.chargeWrite(principal.userId, jsonBytes(values));
        const id = await this.service.engine.add(
          segments.join('/'),
          values,
          principal.userId,
          this.quota(),
        );
        // The rule has checked that a message names one of the writer's conversations.
        if (segments.length === 1 && segments[0] === 'chat') {
          await this.service.messageAdded(principal, values.chat_uuid as string);
        }
        return id;
      },
    };
  }

  planSet(path: unknown, data: unknown): Plan<void> {
    const segments = parsePath(path, 'document');
    const values = decodeData(data);
    const collection = segments.slice(0, -1).join('/');
    const id = segments[segments.length - 1];
    return {
      // A message is marked read only in one of the writer's conversations: the one it is in
      // (read again when the write runs; the rule then finds it among those checked here).
      keys: async () => {
        if (collection !== 'chat') return [];
        const stored = await this.service.engine.read(collection, id);
        return stored === null ? [] : [documentData(stored).chat_uuid];
      },
      run: async ({ principal, conversations }) => {
        // Only an organizer writing into another account's room list needs its record.
        const partner =
          segments[0] === 'lastMessages' &&
          segments[1] !== String(principal.userId) &&
          principal.role === 'organizer'
            ? await organizerRoomRecord(this.service.sql, principal.userId, segments[1], id)
            : null;
        this.checkOpen();
        // The rule sees the document as it is inside the write's own transaction.
        await this.service.engine.set(
          collection,
          id,
          values,
          principal.userId,
          this.quota(),
          (existing) => {
            this.checkOpen();
            authorize(principal, conversations, {
              kind: 'set',
              document: segments,
              data: values,
              existing: () => (existing === null ? null : documentData(existing)),
              partnerRoom: () => partner,
            });
            this.service.chargeWrite(principal.userId, jsonBytes(values));
          },
        );
      },
    };
  }

  planGet(request: QueryRequest): Plan<StoredDocument[]> {
    const planned = this.planRead(request);
    return {
      keys: planned.keys,
      run: async (checked) => {
        const query = planned.authorized(checked);
        this.checkOpen();
        return this.service.engine.query(query, this.service.readRoom());
      },
    };
  }

  planListen(
    request: QueryRequest,
  ): Plan<(sink: SnapshotSink, onError?: (error: DocstoreError) => void) => Promise<() => void>> {
    const planned = this.planRead(request);
    return {
      keys: planned.keys,
      run: async (checked) => {
        const query = planned.authorized(checked);
        return async (sink, onError = () => undefined) => {
          this.checkOpen();
          return this.startListening(query, sink, onError);
        };
      },
    };
  }

  private async startListening(
    query: Query,
    sink: SnapshotSink,
    onError: (error: DocstoreError) => void,
  ): Promise<() => void> {
    // The same query of two collections is two results: the collection is part of the key.
    const key = `${query.collection}\n${queryKey(query)}`;
    this.service.hold('liveQueries', this.userId, 1);
    let stopped = false;
    let started = false;
    let counted = false;
    let stop: () => void = () => undefined;
    const release = () => {
      if (stopped) return;
      stopped = true;
      stop();
      this.service.hold('liveQueries', this.userId, -1);
      if (counted) this.service.releaseResult(this.userId, this.address, key);
    };
    // The first snapshot tells the result's size, counted against the account's live bytes.
    const counting: SnapshotSink = (snapshot) => {
      if (stopped) return;
      if (!counted) {
        try {
          this.service.holdResult(this.userId, this.address, key, () => ({
            bytes: snapshotBytes(snapshot),
            documents: snapshot.size,
          }));
        } catch (error) {
          if (!started) throw error;
          release();
          onError(error as DocstoreError);
          return;
        }
        counted = true;
      }
      sink(snapshot);
    };
    try {
      // Read within what the account, the address and the server have left, so a result
      // that would go over is refused before it is held.
      const room = this.service.liveRoom(this.userId, this.address);
      stop = await this.service.engine.listen(query, counting, {
        maxBytes: room.bytes,
        maxDocuments: room.documents,
        onError: (error) => {
          release();
          onError(error);
        },
      });
    } catch (error) {
      this.service.hold('liveQueries', this.userId, -1);
      if (counted) this.service.releaseResult(this.userId, this.address, key);
      throw error;
    }
    started = true;
    return release;
  }

  /** A session that ended while its request waited does not go on to the store. */
  private checkOpen(): void {
    if (this.closed) {
      throw new DocstoreError('unauthenticated', 'The session has ended; sign in again');
    }
  }

  private planRead(request: QueryRequest) {
    const { query, segments } = parseQuery(request);
    return {
      keys: async (): Promise<unknown[]> =>
        segments[0] === 'chat'
          ? query.filters.filter(([field]) => field === 'chat_uuid').map(([, value]) => value)
          : [],
      authorized: ({ principal, conversations }: Checked): Query => {
        authorize(principal, conversations, {
          kind: 'read',
          collection: segments,
          filters: query.filters,
        });
        return query;
      },
    };
  }
}
