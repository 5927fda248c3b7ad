/*
 * Starts a real server process on a temporary data directory, lets twenty writers answer a quiz
 * question over HTTP, kills the process and then reads its SQLite file directly. An answer counts
 * once its success reply has been read, and the saved revisions must add up to at least that
 * count. The process has to be gone before the file is opened or the directory removed.
 */
import assert from 'node:assert/strict';
import { startServerProcess } from './server_process.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { until } from './until.ts';

const PASSWORD = 'Durable-Pass-1!';

test('no answer acknowledged before a kill -9 is missing afterwards', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-kill-'));
  const started = startServerProcess(
    {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      DEMO_PASSWORD: PASSWORD,
      RATE_LIMIT_MAX: '1000000',
      TOKEN_SECRET: 'durability-test-secret-long-enough-for-hs256',
    },
    ['--demo'],
  );
  const { child, url: site } = await started;
  // Listened for from the start, so the exit cannot be missed; the promise can be awaited again in
  // the cleanup.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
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
      // Reached only after the whole body was read. A reply cut off by the kill throws earlier and
      // is not counted.
      if (res.status === 200 && body.status === 'success') acknowledged += 1;
    };
    const writers = Array.from({ length: 20 }, async () => {
      while (!stopping) await answerOnce().catch(() => undefined);
    });
    try {
      await until('300 answers acknowledged', () => acknowledged >= 300);
    } finally {
      // The writers are stopped only after the exit, so requests are still under way when the kill
      // lands.
      child.kill('SIGKILL');
      await exited;
      stopping = true;
      await Promise.all(writers);
    }

    const db = new Database(path.join(dataDir, 'mossgate.sqlite'));
    try {
      const saved = db
        .prepare('SELECT SUM(revision) FROM quiz_attempts WHERE user_id = ? AND quiz_id = ?')
        .pluck()
        .get(userId, quiz.id) as number;
      assert.ok(acknowledged >= 300);
      // More may be saved than acknowledged, as a reply can be lost after its write: 300
      // acknowledged with 305 saved passes, 299 saved fails.
      assert.ok(saved >= acknowledged, `${acknowledged} acknowledged, ${saved} saved`);
    } finally {
      db.close();
    }
  } finally {
    // Needed when a step failed before the kill above; a process ended by a signal has a
    // signalCode but a null exitCode.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
