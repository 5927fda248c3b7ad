import type Database from 'better-sqlite3';
import { prepared } from './database.ts';

/** A value a statement takes. Booleans are stored as 0/1 in both engines. */
export type Param = string | number | bigint | null | Buffer;

/**
 * The relational store as the rest of the backend sees it, whichever engine holds it. SQL is
 * written once, with `?` placeholders, in the subset both engines read alike (see
 * server/README.md, "Two engines"). Every call is asynchronous, so PostgreSQL never blocks
 * the event loop; SQLite answers at once.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** The store this handle belongs to: itself, or for a transaction's handle its store. */
  readonly origin: Sql;
  /** Every row. */
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs work in one transaction: committed when it resolves, rolled back when it rejects.
   * Work must use the handle it is given, and must not wait on anything but the store (no
   * mail, no network), since the transaction holds a connection (and, in SQLite, the writer).
   * Nested, it is a savepoint.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Like transaction, but may share one commit with the other writes of this event-loop turn
   * (SQLite, where the commit is the dearest part of a small write). It resolves only once its
   * commit is done; work that rejects is undone alone.
   */
  grouped<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds the same key, until this one
   * ends. For read-then-write steps that a unique key cannot guard (counting mails before
   * sending one). SQLite has one writer at a time, so there it costs nothing.
   */
  lock(key: number): Promise<void>;
  close(): Promise<void>;
}

/** Whether error is a broken unique or primary key, in either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** Keys for Sql.lock, one range per kind of work, so two kinds never wait on each other. */
export const LOCKS = {
  mailOf: (userId: number): number => 1_000_000_000 + userId,
  reminders: 42_001,
} as const;

// ---- SQLite ----

/**
 * SQLite behind the port, over one better-sqlite3 connection. Statements run synchronously;
 * a transaction holds the connection until its work settles, and statements from outside it
 * wait for it to end, so nothing joins a transaction it is not part of.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  readonly origin: Sql = this;
  /** Settles when the open transaction ends; null while none is open. */
  private busy: Promise<void> | null = null;
  private group: GroupEntry[] | null = null;

  constructor(readonly db: Database.Database) {}

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.busy !== null) await this.busy;
    return statementAll<T>(this.db, text, params);
  }
  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    while (this.busy !== null) await this.busy;
    return statementGet<T>(this.db, text, params);
  }
  async value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    while (this.busy !== null) await this.busy;
    return statementValue<T>(this.db, text, params);
  }
  async column<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    while (this.busy !== null) await this.busy;
    return statementColumn<T>(this.db, text, params);
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    while (this.busy !== null) await this.busy;
    return statementRun(this.db, text, params);
  }
  async lock(_key: number): Promise<void> {}

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    // The check and the taking happen in one turn: awaiting a helper instead would give the
    // other waiters woken by the same end a turn in between, and two would begin at once.
    while (this.busy !== null) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    const tx = new SqliteTx(this.db, this);
    try {
      control(this.db, 'BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        control(this.db, 'COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) control(this.db, 'ROLLBACK');
        throw error;
      }
    } finally {
      tx.end();
      this.busy = null;
      release();
    }
  }

  grouped<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let group = this.group;
      if (group === null) {
        const fresh: GroupEntry[] = [];
        group = fresh;
        this.group = fresh;
        setImmediate(() => void this.commitGroup(fresh));
      }
      group.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (group.length >= GROUP_LIMIT) void this.commitGroup(group);
    });
  }

  private async commitGroup(group: GroupEntry[]): Promise<void> {
    if (this.group !== group) return;
    this.group = null;
    // Alone, a write is its own transaction: undone alone without a savepoint of its own.
    if (group.length === 1) {
      const [entry] = group;
      await this.transaction(entry.work).then(entry.resolve, entry.reject);
      return;
    }
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await this.transaction(async (tx) => {
        for (const entry of group) {
          try {
            outcomes.push({ ok: true, value: await tx.transaction(entry.work) });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
        }
      });
    } catch (error) {
      for (const entry of group) entry.reject(error);
      return;
    }
    group.forEach((entry, i) => {
      const { ok, value } = outcomes[i];
      if (ok) entry.resolve(value);
      else entry.reject(value);
    });
  }

  async close(): Promise<void> {
    while (this.busy !== null) await this.busy;
    if (this.db.open) this.db.close();
  }
}

/** Writes one group commits at most; a fuller group commits at once and a new one starts. */
export const GROUP_LIMIT = 500;

interface GroupEntry {
  work: (tx: Sql) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The handle a SQLite transaction's work is given: runs straight on the held connection. */
class SqliteTx implements Sql {
  readonly engine = 'sqlite' as const;
  private open = true;
  private savepoints = 0;

  constructor(
    private readonly db: Database.Database,
    readonly origin: Sql,
  ) {}

  end(): void {
    this.open = false;
  }
  private check(): void {
    if (!this.open) throw new Error('This transaction has already ended.');
  }
  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    this.check();
    return statementAll<T>(this.db, text, params);
  }
  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    this.check();
    return statementGet<T>(this.db, text, params);
  }
  async value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    this.check();
    return statementValue<T>(this.db, text, params);
  }
  async column<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    this.check();
    return statementColumn<T>(this.db, text, params);
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    this.check();
    return statementRun(this.db, text, params);
  }
  async lock(_key: number): Promise<void> {
    this.check();
  }
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.check();
    const name = `s${(this.savepoints += 1)}`;
    control(this.db, `SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      control(this.db, `RELEASE ${name}`);
      return result;
    } catch (error) {
      control(this.db, `ROLLBACK TO ${name}`);
      control(this.db, `RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints -= 1;
    }
  }
  grouped<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }
  async close(): Promise<void> {}
}

/** A transaction statement, prepared once: compiling it on every request costs more than it does. */
function control(db: Database.Database, text: string): void {
  prepared(db, text).run();
}

function statementAll<T>(db: Database.Database, text: string, params: readonly Param[]): T[] {
  return prepared(db, text).all(...params) as T[];
}
function statementGet<T>(
  db: Database.Database,
  text: string,
  params: readonly Param[],
): T | undefined {
  return prepared(db, text).get(...params) as T | undefined;
}
function statementValue<T>(
  db: Database.Database,
  text: string,
  params: readonly Param[],
): T | undefined {
  return prepared(db, text)
    .pluck()
    .get(...params) as T | undefined;
}
function statementColumn<T>(db: Database.Database, text: string, params: readonly Param[]): T[] {
  return prepared(db, text)
    .pluck()
    .all(...params) as T[];
}
function statementRun(db: Database.Database, text: string, params: readonly Param[]): number {
  const statement = prepared(db, text);
  // A statement with RETURNING reads rows; run it to its end all the same.
  if (statement.reader) return statement.all(...params).length;
  return statement.run(...params).changes;
}
