import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import Database from 'better-sqlite3';

const serverDir = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'Durable-Pass-1!';

test('no answer acknowledged before a kill -9 is missing afterwards', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-kill-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', '--demo'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '1000000',
      TOKEN_SECRET: 'durability-test-secret-long-enough-for-hs256',
      INIT_CWD: serverDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const site = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /running at (http:\/\/[^/\s]+)\//.exec(output);
        if (found) resolve(found[1]);
      });
    });
    const signedIn = (await (
      await fetch(`${site}/wp-json/jwt-auth/v1/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: PASSWORD }),
      })
    ).json()) as { data: { token: string; id: number } };
    const { token, id: userId } = signedIn.data;
    const quizzes = (await (
      await fetch(`${site}/wp-json/wp/v2/quiz`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { id: number; questions: { id: number }[] }[];
    const quiz = quizzes[0];

    // Answers to the first question (never the last) all count towards one attempt's revision.
    let acknowledged = 0;
    let stopping = false;
    const answerOnce = async (): Promise<void> => {
      const res = await fetch(`${site}/wp-json/wp/v2/update-question-answer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          quiz_id: quiz.id,
          que_id: quiz.questions[0].id,
          user_id: userId,
          ans_id: '2',
          ans_status: 0,
          has_last_que_quiz: false,
        }),
      });
      const body = (await res.json()) as { status?: string };
      if (res.status === 200 && body.status === 'success') acknowledged += 1;
    };
    const writers = Array.from({ length: 20 }, async () => {
      while (!stopping) await answerOnce().catch(() => undefined);
    });
    const deadline = Date.now() + 20_000;
    while (acknowledged < 300 && Date.now() < deadline) await sleep(5);
    child.kill('SIGKILL');
    await exited;
    stopping = true;
    await Promise.all(writers);

    const db = new Database(path.join(dataDir, 'mossgate.sqlite'));
    try {
      const saved = db
        .prepare('SELECT SUM(revision) FROM quiz_attempts WHERE user_id = ? AND quiz_id = ?')
        .pluck()
        .get(userId, quiz.id) as number;
      assert.ok(acknowledged >= 300);
      assert.ok(saved >= acknowledged, `${acknowledged} acknowledged, ${saved} saved`);
    } finally {
      db.close();
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
