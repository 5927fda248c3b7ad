/**
 * Starts one benchmark target on 127.0.0.1 and a free port, then prints one JSON line with
 * what the load generator needs. "bare": a Fastify route that only parses the form and answers;
 * "app": our whole app on a fresh data folder with the demo content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { signToken } from '../src/auth/token.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../src/seed/demo.ts';

async function main(kind: string): Promise<void> {
  if (kind === 'bare') {
    const app = Fastify({ logger: false });
    await app.register(formbody);
    app.post('/bare', async () => ({ status: 'success', message: 'ok' }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    report({ port: port(app.server.address()) });
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const app = await buildApp({ config, logger: false });
  await seedDemo(app.db, Date.now(), 'Bench123!');
  await app.listen({ host: '127.0.0.1', port: 0 });
  const userId = app.db
    .prepare("SELECT id FROM users WHERE username = 'demo'")
    .pluck()
    .get() as number;
  const quizId = app.db
    .prepare('SELECT id FROM quizzes ORDER BY id LIMIT 1')
    .pluck()
    .get() as number;
  const questionId = app.db
    .prepare('SELECT id FROM questions WHERE quiz_id = ? ORDER BY position LIMIT 1')
    .pluck()
    .get(quizId) as number;
  report({
    port: port(app.server.address()),
    token: signToken({ userId, role: 'user' }),
    userId,
    quizId,
    questionId,
  });
}

function port(address: ReturnType<import('node:net').Server['address']>): number {
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

function report(value: object): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

// The load generator holds our stdin open; when it closes (or the generator dies), stop.
const shutdown = (): void => process.exit(0);
process.stdin.on('end', shutdown).on('close', shutdown).resume();
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
main(process.argv[2] ?? 'app').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
