import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.ts';

/** How often the checkpoint thread copies the WAL back into the database file. */
export const CHECKPOINT_EVERY_MS = 250;

/**
 * Under writes that never pause, passive checkpoints may never catch up with the end of the
 * WAL, so it is never started afresh; past this size one checkpoint waits for the writer.
 */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

export interface Checkpointer {
  /** Ends the thread; SQLite's own checkpoints take over again. */
  stop(): Promise<void>;
}

interface Logger {
  warn(details: object, message: string): void;
}

// The thread holds its own connection to the same file. A passive checkpoint never waits for
// the writer or the readers, so the request path neither syncs nor copies pages; the next write
// after a complete checkpoint starts the WAL from its beginning again, which keeps it small.
const THREAD = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const walSize = () => {
  try {
    return fs.statSync(workerData.file + '-wal').size;
  } catch {
    return 0;
  }
};
const run = () => {
  try {
    db.pragma(walSize() > workerData.walLimit ? 'wal_checkpoint(RESTART)' : 'wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Busy is normal (another checkpoint ran); anything else is told once to the server.
    if (error && error.code !== 'SQLITE_BUSY' && error.code !== 'SQLITE_LOCKED') {
      parentPort.postMessage({ failed: String(error && error.message) });
    }
  }
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  run();
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the database's WAL checkpoints onto a thread of their own. If the thread cannot run or
 * fails, SQLite's checkpoints on the request path are switched back on, so the WAL never grows
 * without bound.
 */
export function startCheckpointer(db: Db, log: Logger): Checkpointer {
  const restore = (reason: string): void => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    log.warn({ reason }, 'WAL checkpoints are back on the request path');
  };
  let worker: Worker;
  try {
    worker = new Worker(THREAD, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: db.name,
        everyMs: CHECKPOINT_EVERY_MS,
        walLimit: WAL_LIMIT_BYTES,
      },
    });
  } catch (error) {
    restore(String(error));
    return { stop: async () => undefined };
  }
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed !== undefined && running) {
      running = false;
      restore(message.failed);
      void worker.terminate();
    }
  });
  worker.on('error', (error) => {
    if (!running) return;
    running = false;
    restore(String(error));
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  return {
    async stop() {
      if (running) {
        running = false;
        worker.postMessage('stop');
        const timer = setTimeout(() => void worker.terminate(), 2000);
        await exited;
        clearTimeout(timer);
      }
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    },
  };
}
