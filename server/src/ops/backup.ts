import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.ts';
import { DOCUMENTS_FILE } from '../db/store.ts';

/** The files of DATA_DIR besides the database that a restored server needs to be the same one. */
const SECRET_FILES = ['token-secret', 'web-push-keys.json'];
const DATABASE_FILE = 'mossgate.sqlite';
// Kept inside the copy, so a backup is one file; dropped again on restore.
const SECRETS_TABLE = 'mossgate_backup_files';

export class BackupError extends Error {}

export interface BackupReport {
  /** The database file the backup holds (or restored), or null when it holds secrets only. */
  database: string | null;
  files: string[];
  /** What this backup does not hold, for the operator to keep another way. */
  notes: string[];
}

/**
 * Copies the SQLite database while the server keeps serving (SQLite's online backup, which
 * copies one consistent state of it, WAL included), then adds the secret files of DATA_DIR to the
 * copy, which is renamed into `file` (owner-only) only when whole. With PostgreSQL every table
 * is there, so the file holds the secrets alone.
 */
export async function backup(config: Config, file: string): Promise<BackupReport> {
  const onPostgres = config.databaseUrl !== null;
  const database = onPostgres ? null : DATABASE_FILE;
  const source = path.join(config.dataDir, database ?? 'token-secret');
  if (!fs.existsSync(source) && (database !== null || config.tokenSecret === null)) {
    throw new BackupError(`Nothing to back up at ${source}: is DATA_DIR the server's?`);
  }
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  if (database === null) new Database(partial).close();
  else {
    const live = new Database(source, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      // Everything left in one step: copied under one read, a write meanwhile cannot restart it.
      await live.backup(partial, {
        progress: ({ remainingPages }) => Math.max(remainingPages, 100),
      });
    } finally {
      live.close();
    }
  }
  const files: string[] = [];
  try {
    fs.chmodSync(partial, 0o600);
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      copy.exec(`CREATE TABLE ${SECRETS_TABLE} (name TEXT PRIMARY KEY, content BLOB NOT NULL)`);
      const keep = copy.prepare(`INSERT INTO ${SECRETS_TABLE} (name, content) VALUES (?, ?)`);
      for (const name of SECRET_FILES) {
        const secret = path.join(config.dataDir, name);
        if (!fs.existsSync(secret)) continue;
        keep.run(name, fs.readFileSync(secret));
        files.push(name);
      }
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  const notes: string[] = [];
  if (config.tokenSecret !== null) notes.push('TOKEN_SECRET comes from the environment: keep it.');
  if (onPostgres) {
    notes.push(
      'The tables, the chat documents among them, are in PostgreSQL: back them up with pg_dump (see server/README.md); this file holds the secrets.',
    );
  }
  return { database, files, notes };
}

/**
 * Puts a backup back into DATA_DIR, which must be empty or missing: a restore never mixes with
 * or overwrites live data. The database is written under a temporary name and renamed last.
 */
export function restore(config: Config, file: string): BackupReport {
  const source = path.resolve(file);
  if (!fs.existsSync(source)) throw new BackupError(`No backup at ${source}.`);
  const dataDir = config.dataDir;
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new BackupError(`${dataDir} is not empty; restore into an empty or new DATA_DIR.`);
  }
  let database: string | null = config.databaseUrl === null ? DATABASE_FILE : DOCUMENTS_FILE;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const partial = path.join(dataDir, `${database}.restoring`);
  const files: string[] = [];
  try {
    fs.copyFileSync(source, partial);
    fs.chmodSync(partial, 0o600);
    const copy = new Database(partial, { fileMustExist: true });
    try {
      const kept = readSecrets(copy, source);
      for (const { name, content } of kept) {
        if (!SECRET_FILES.includes(name)) continue;
        fs.writeFileSync(path.join(dataDir, name), content, { mode: 0o600, flag: 'wx' });
        files.push(name);
      }
      copy.exec(`DROP TABLE ${SECRETS_TABLE}`);
      // Beside PostgreSQL a backup of an earlier version also holds the chat documents: they
      // move into PostgreSQL at the next start. A newer one holds nothing more.
      if (config.databaseUrl !== null && !hasDocuments(copy)) database = null;
    } finally {
      copy.close();
    }
    if (database === null) fs.rmSync(partial);
    else fs.renameSync(partial, path.join(dataDir, database));
  } catch (error) {
    // Nothing half-restored stays behind: the folder is as empty as it was.
    for (const entry of fs.readdirSync(dataDir)) {
      fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
    }
    throw error;
  }
  return { database, files, notes: [] };
}

function readSecrets(copy: Database.Database, source: string): { name: string; content: Buffer }[] {
  try {
    copy.pragma('quick_check');
    return copy.prepare(`SELECT name, content FROM ${SECRETS_TABLE}`).all() as {
      name: string;
      content: Buffer;
    }[];
  } catch {
    throw new BackupError(`${source} is not a backup made by "npm run server -- backup".`);
  }
}

function hasDocuments(copy: Database.Database): boolean {
  const table = copy
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docstore_documents'")
    .get();
  return table !== undefined;
}
