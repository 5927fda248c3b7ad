import type { TokenClaims } from '../auth/token.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { authorize, conversationsOf, type Principal } from './access.ts';
import {
  checkField,
  DocumentEngine,
  parsePath,
  type Query,
  type SnapshotSink,
  type StoredDocument,
} from './engine.ts';
import { decodeData, decodeValue, DocstoreError, type Value } from './values.ts';

const MAX_FILTERS = 10;

/** A query as a client sends it: collection path, equality filters, at most one order. */
export interface QueryRequest {
  path?: unknown;
  where?: unknown;
  orderBy?: unknown;
}

function invalid(message: string): DocstoreError {
  return new DocstoreError('invalid-argument', message);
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
    const { field, direction = 'asc' } = request.orderBy as {
      field?: unknown;
      direction?: unknown;
    };
    if (direction !== 'asc' && direction !== 'desc') throw invalid('Order is "asc" or "desc"');
    order = { field: checkField(field), direction };
  }
  return { query: { collection: segments.join('/'), filters, order }, segments };
}

/** The store of one server: its engine, and sessions that act for a signed-in account. */
export class DocstoreService {
  readonly engine: DocumentEngine;

  constructor(
    readonly db: Db,
    readonly clock: Clock,
    /** The app's check of a token and its sign-in (app.tokens.verify). */
    private readonly verifyToken: (token: unknown) => TokenClaims | null,
  ) {
    this.engine = new DocumentEngine(db, clock);
  }

  /** The account a bearer token speaks for right now, or null. */
  principalOf(token: unknown): Principal | null {
    if (typeof token !== 'string') return null;
    const claims = this.verifyToken(token);
    if (claims === null) return null;
    const row = this.db.prepare('SELECT role, uuid FROM users WHERE id = ?').get(claims.userId) as
      { role: string; uuid: string } | undefined;
    if (row === undefined || row.role !== claims.role) return null;
    return { userId: claims.userId, role: claims.role, uuid: row.uuid };
  }

  /** A session for the token; every operation checks the token and the account again. */
  open(token: unknown): DocstoreScope {
    if (this.principalOf(token) === null) {
      throw new DocstoreError('unauthenticated', 'The token is invalid or has expired');
    }
    return new DocstoreScope(this, token as string);
  }

  /**
   * Removes what an account leaves in the store when it is deleted: its own room list, and
   * the messages and room documents of its conversations on both sides. Runs inside the
   * deleting transaction; live queries hear of it once that has finished.
   */
  forgetAccount(db: Db, userId: number): void {
    const chats = db
      .prepare('SELECT chat_uuid FROM conversations WHERE user_id = ? OR organizer_id = ?')
      .pluck()
      .all(userId, userId) as string[];
    const gone: [string, string][] = [];
    const collect = (rows: { collection: string; doc_id: string }[]) => {
      for (const row of rows) gone.push([row.collection, row.doc_id]);
    };
    collect(
      db
        .prepare('SELECT collection, doc_id FROM docstore_documents WHERE collection = ?')
        .all(`lastMessages/${userId}/users`) as { collection: string; doc_id: string }[],
    );
    const messages = db.prepare(
      `SELECT collection, doc_id FROM docstore_documents
       WHERE collection = 'chat' AND json_extract(data, '$.chat_uuid') = ?`,
    );
    const rooms = db.prepare(
      `SELECT collection, doc_id FROM docstore_documents
       WHERE doc_id = ? AND collection LIKE 'lastMessages/%/users'`,
    );
    for (const chat of chats) {
      collect(messages.all(chat) as { collection: string; doc_id: string }[]);
      collect(rooms.all(chat) as { collection: string; doc_id: string }[]);
    }
    const remove = db.prepare('DELETE FROM docstore_documents WHERE collection = ? AND doc_id = ?');
    for (const [collection, id] of gone) remove.run(collection, id);
    setImmediate(() => {
      for (const [collection, id] of gone) this.engine.refresh(collection, id);
    });
  }
}

export class DocstoreScope {
  constructor(
    private readonly service: DocstoreService,
    private readonly token: string,
  ) {}

  /** The session's account, checked again: tokens expire and accounts go. */
  principal(): Principal {
    const principal = this.service.principalOf(this.token);
    if (principal === null) {
      throw new DocstoreError('unauthenticated', 'The session has ended; sign in again');
    }
    return principal;
  }

  private conversations(principal: Principal) {
    let cached: ReadonlySet<string> | undefined;
    return () => (cached ??= conversationsOf(this.service.db, principal));
  }

  add(path: unknown, data: unknown): string {
    const segments = parsePath(path, 'collection');
    const values = decodeData(data);
    const principal = this.principal();
    authorize(principal, this.conversations(principal), {
      kind: 'add',
      collection: segments,
      data: values,
    });
    return this.service.engine.add(segments.join('/'), values);
  }

  set(path: unknown, data: unknown): void {
    const segments = parsePath(path, 'document');
    const values = decodeData(data);
    const principal = this.principal();
    authorize(principal, this.conversations(principal), {
      kind: 'set',
      document: segments,
      data: values,
    });
    this.service.engine.set(segments.slice(0, -1).join('/'), segments[segments.length - 1], values);
  }

  get(request: QueryRequest): StoredDocument[] {
    const query = this.authorizedQuery(request);
    return this.service.engine.query(query);
  }

  listen(request: QueryRequest, sink: SnapshotSink): () => void {
    const query = this.authorizedQuery(request);
    return this.service.engine.listen(query, sink);
  }

  private authorizedQuery(request: QueryRequest): Query {
    const { query, segments } = parseQuery(request);
    const principal = this.principal();
    authorize(principal, this.conversations(principal), {
      kind: 'read',
      collection: segments,
      filters: query.filters,
    });
    return query;
  }
}
