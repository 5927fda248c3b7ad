import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.ts';
import { openDatabase, type Db } from './database.ts';
import { openPostgres, type PostgresLogger, type PostgresSql } from './postgres.ts';
import { SqliteSql, type Sql } from './sql.ts';

/**
 * The file in DATA_DIR where earlier versions kept the chat document store when the tables
 * were in PostgreSQL. Its documents move into PostgreSQL at the first start that finds it.
 */
export const DOCUMENTS_FILE = 'documents.sqlite';

/** Where the backend keeps its data: every table, the document store's included, behind `sql`. */
export interface Stores {
  sql: Sql;
  /** The SQLite database behind `sql`, or null with PostgreSQL. */
  sqlite: Db | null;
  close(): Promise<void>;
}

export interface StoreLogger extends PostgresLogger {
  info(details: object, message: string): void;
}

export async function openStores(config: Config, logger?: StoreLogger): Promise<Stores> {
  if (config.databaseUrl !== null) {
    const sql = await openPostgres({
      url: config.databaseUrl,
      ...(config.databaseSchema === null ? {} : { schema: config.databaseSchema }),
      poolSize: config.databasePoolSize,
      preparedStatements: config.databasePreparedStatements,
      ...(logger === undefined ? {} : { logger }),
    });
    try {
      await moveLegacyDocuments(sql, config.dataDir, logger);
    } catch (error) {
      await sql.close();
      throw error;
    }
    return { sql, sqlite: null, close: () => sql.close() };
  }
  const db = openDatabase(config.dataDir);
  const sql = new SqliteSql(db);
  return { sql, sqlite: db, close: () => sql.close() };
}

/** Rows copied per statement when documents move into PostgreSQL. */
const MOVE_BATCH = 500;

/**
 * Moves the documents an earlier version kept in DATA_DIR/documents.sqlite into PostgreSQL,
 * once: the counts come along, the index is built on the store's start, and the file is
 * renamed (not removed) once every row is in, so nothing is lost if the move stops half-way
 * (the next start copies again, skipping what is there).
 */
export async function moveLegacyDocuments(
  sql: PostgresSql,
  dataDir: string,
  logger?: StoreLogger,
): Promise<number> {
  const file = path.join(dataDir, DOCUMENTS_FILE);
  if (!fs.existsSync(file)) return 0;
  const old = new Database(file, { readonly: true, fileMustExist: true });
  let moved = 0;
  try {
    const hasTable = old
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docstore_documents'")
      .get();
    if (hasTable !== undefined) {
      const hasOwner = (old.pragma('table_info(docstore_documents)') as { name: string }[]).some(
        (column) => column.name === 'owner_id',
      );
      const rows = old
        .prepare(
          `SELECT collection, doc_id, data, created_at, updated_at, ${hasOwner ? 'owner_id' : 'NULL AS owner_id'}
           FROM docstore_documents ORDER BY collection, doc_id`,
        )
        .raw()
        .iterate() as IterableIterator<[string, string, string, number, number, number | null]>;
      await sql.transaction(async (tx) => {
        let batch: (string | number | null)[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          moved += await tx.run(
            `INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at, owner_id)
             VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}
             ON CONFLICT (collection, doc_id) DO NOTHING`,
            batch.flat(),
          );
          batch = [];
        };
        for (const row of rows) {
          batch.push(row);
          if (batch.length >= MOVE_BATCH) await flush();
        }
        await flush();
        // Counted from what is now in PostgreSQL, so a second run counts nothing twice.
        await tx.run('DELETE FROM docstore_usage');
        await tx.run(
          `INSERT INTO docstore_usage (owner_id, documents, bytes)
           SELECT owner_id, count(*), sum(octet_length(data)) FROM docstore_documents
           WHERE owner_id IS NOT NULL GROUP BY owner_id`,
        );
        // Built again on start over every document, the moved ones included.
        await tx.run('DELETE FROM docstore_index_built');
      });
    }
  } finally {
    old.close();
  }
  fs.renameSync(file, `${file}.moved-to-postgres`);
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  logger?.info({ documents: moved }, 'document store moved from DATA_DIR into PostgreSQL');
  return moved;
}
