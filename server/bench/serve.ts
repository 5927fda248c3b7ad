/**
 * Starts one benchmark target on 127.0.0.1 and a free port, then writes one JSON line with
 * what the load generator needs to file descriptor 3 (stdout carries the log, as it does in
 * production). "bare": a Fastify route that only parses the form and answers, logging as the
 * app does; "app": our whole app, at the log level it runs with unless told otherwise, on a
 * fresh data folder with the demo content, the demo user having answered the quiz once (so a
 * quiz result has an attempt to score).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../src/seed/demo.ts';

async function main(kind: string): Promise<void> {
  if (kind === 'bare') {
    const app = Fastify({ logger: { level: loadConfig({}).logLevel } });
    await app.register(formbody);
    app.post('/bare', async () => ({ status: 'success', message: 'ok' }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Values of the same shape as the app's, so both get requests of the same size.
    // A token of the same size as the app's (the version claim included).
    const token = `${randomBytes(27).toString('base64url')}.${randomBytes(72).toString('base64url')}.${randomBytes(32).toString('base64url')}`;
    report({ port: port(app.server.address()), token, userId: 1, quizId: 1, questionId: 1 });
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-bench-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The load generator keeps its 50 connections for the whole run, as a reverse proxy would;
  // the per-socket request cap (a guard against one client holding a socket) would otherwise
  // close them mid-run, which the bare route is never asked to do.
  const config = loadConfig({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    MAX_REQUESTS_PER_SOCKET: '1000000',
  });
  const app = await buildApp({ config });
  await seedDemo(app.db, app.documents, Date.now(), 'Bench123!');
  await app.listen({ host: '127.0.0.1', port: 0 });
  const userId = Number(await app.db.value("SELECT id FROM users WHERE username = 'demo'"));
  const quizId = Number(await app.db.value('SELECT id FROM quizzes ORDER BY id LIMIT 1'));
  const questionIds = await app.db.column<number>(
    'SELECT id FROM questions WHERE quiz_id = ? ORDER BY position',
    [quizId],
  );
  const token = app.tokens.sign({
    userId,
    role: 'user',
    version: 0,
    uuid: String(await app.db.value('SELECT uuid FROM users WHERE id = ?', [userId])),
  });
  for (const [i, questionId] of questionIds.entries()) {
    const last = i === questionIds.length - 1;
    const answer = await app.inject({
      method: 'POST',
      url: '/wp-json/wp/v2/update-question-answer',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        quiz_id: quizId,
        que_id: questionId,
        user_id: userId,
        ans_id: String(1 + (i % 3)),
        ans_status: 0,
        has_last_que_quiz: last,
      },
    });
    if (answer.statusCode !== 200) throw new Error(`answering the quiz: ${answer.body}`);
  }
  report({
    port: port(app.server.address()),
    token,
    userId,
    quizId,
    questionId: questionIds[0],
  });
}

function port(address: ReturnType<import('node:net').Server['address']>): number {
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

function report(value: object): void {
  fs.writeSync(3, `${JSON.stringify(value)}\n`);
}

// The load generator holds our stdin open; when it closes (or the generator dies), stop.
// It also writes "mark" before a measurement and "usage" after, which answers with the CPU
// time this process spent in between, in microseconds.
const shutdown = (): void => process.exit(0);
let mark = process.cpuUsage();
readline
  .createInterface({ input: process.stdin })
  .on('line', (line) => {
    if (line === 'mark') mark = process.cpuUsage();
    if (line === 'usage') {
      const { user, system } = process.cpuUsage(mark);
      report({ cpuMicros: user + system });
    }
  })
  .on('close', shutdown);
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
main(process.argv[2] ?? 'app').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
