import type { Config } from '../config.ts';
import { openDatabase, type Db } from './database.ts';
import { openPostgres, type PostgresLogger } from './postgres.ts';
import { SqliteSql, type Sql } from './sql.ts';

/** The local document store's file in dataDir when the tables are in PostgreSQL. */
export const DOCUMENTS_FILE = 'documents.sqlite';

/** Where the backend keeps its data: the relational store, and the local document store's. */
export interface Stores {
  sql: Sql;
  /**
   * The local document store's SQLite database. With SQLite it is the same file as sql's; with
   * PostgreSQL it is a file of its own in DATA_DIR, since that store serves one process only.
   */
  documents: Db;
  close(): Promise<void>;
}

export async function openStores(config: Config, logger?: PostgresLogger): Promise<Stores> {
  if (config.databaseUrl !== null) {
    const sql = await openPostgres({
      url: config.databaseUrl,
      ...(config.databaseSchema === null ? {} : { schema: config.databaseSchema }),
      poolSize: config.databasePoolSize,
      preparedStatements: config.databasePreparedStatements,
      ...(logger === undefined ? {} : { logger }),
    });
    const documents = openDatabase(config.dataDir, DOCUMENTS_FILE);
    return {
      sql,
      documents,
      close: async () => {
        await sql.close();
        documents.close();
      },
    };
  }
  const db = openDatabase(config.dataDir);
  const sql = new SqliteSql(db);
  return {
    sql,
    documents: db,
    close: () => sql.close(),
  };
}
