import type { Config } from '../config.ts';
import { openDatabase, type Db } from './database.ts';
import { SqliteSql, type Sql } from './sql.ts';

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

export async function openStores(config: Config): Promise<Stores> {
  const db = openDatabase(config.dataDir);
  const sql = new SqliteSql(db);
  return {
    sql,
    documents: db,
    close: () => sql.close(),
  };
}
