import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPO_ROOT } from './paths.ts';

const run = promisify(execFile);

export interface PushRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A stand-in for a browser's push service on a loopback port: this closed network reaches no
 * real one. It takes what the backend posts (encrypted, VAPID-signed) and keeps it.
 */
export interface PushService {
  origin: string;
  received: PushRequest[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const received: PushRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Moves every chosen reminder frequency back by `ms`, so a reminder is due at the next check. */
export async function backdateReminders(dataDir: string, ms: number): Promise<void> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    const ms = Number(process.argv[2]);
    db.prepare('UPDATE notification_settings SET set_at = set_at - ?').run(ms);
    db.prepare('UPDATE reminder_due SET next_due_at = next_due_at - ?').run(ms);
    db.close();`;
  await run(process.execPath, ['-e', script, path.join(dataDir, 'mossgate.sqlite'), String(ms)], {
    cwd: path.join(REPO_ROOT, 'server'),
  });
}
