/**
 * Counts the PostgreSQL statements (round trips, BEGIN and COMMIT included) that each of the
 * backend bench's quiz paths sends, on the database of DATABASE_URL in a fresh schema that is
 * dropped afterwards. An account of the demo charity answers the quiz once in full, as the
 * bench's accounts do; then each path is asked a few times and its statements per request
 * are printed, one line each.
 *
 *   DATABASE_URL=postgres://... tsx bench/statements.ts
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { seedDemo } from '../src/seed/demo.ts';

const url = process.env.DATABASE_URL;
if (!url) throw new Error('set DATABASE_URL to a PostgreSQL the bench may make a schema in');
const schema = `statements_${randomBytes(6).toString('hex')}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-statements-'));

// Every statement the app sends goes through a client's query().
let sent = 0;
const query = pg.Client.prototype.query;
pg.Client.prototype.query = function counted(this: pg.Client, ...args: unknown[]) {
  sent += 1;
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;

const app = await buildApp({
  config: loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    LOG_LEVEL: 'silent',
  }),
});
try {
  await seedDemo(app.db, Date.now(), 'Bench123!');
  const user = (await app.db.get<{ id: number; uuid: string }>(
    "SELECT id, uuid FROM users WHERE username = 'demo'",
  )) as { id: number; uuid: string };
  const token = app.tokens.sign({ userId: user.id, role: 'user', version: 0, uuid: user.uuid });
  const quizId = Number(await app.db.value('SELECT id FROM quizzes ORDER BY id LIMIT 1'));
  const questions = await app.db.column<number>(
    'SELECT id FROM questions WHERE quiz_id = ? ORDER BY position',
    [quizId],
  );
  const post = async (route: string, fields: Record<string, string | number | boolean>) => {
    const res = await app.inject({
      method: 'POST',
      url: `/wp-json/wp/v2/${route}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { quiz_id: quizId, user_id: user.id, ...fields },
    });
    if (res.statusCode !== 200) throw new Error(`${route}: ${res.statusCode} ${res.body}`);
  };
  const answer = (position: number, ansId: number) =>
    post('update-question-answer', {
      que_id: questions[position],
      ans_id: String(ansId),
      ans_status: 0,
      has_last_que_quiz: position === questions.length - 1,
    });
  const answerAll = async () => {
    for (const i of questions.keys()) await answer(i, 1 + (i % 3));
  };
  const count = async (name: string, ask: () => Promise<void>, times = 5) => {
    const before = sent;
    for (let i = 0; i < times; i += 1) await ask();
    console.log(`${name}: ${((sent - before) / times).toFixed(1)} statements per request`);
  };

  await answerAll();
  const last = questions.length - 1;
  // The bench's paths, each in the state the bench meets it in.
  await answer(0, 2);
  await count('answer to the first question (joins the open attempt)', () => answer(0, 2));
  await count('result after the first question (open attempt)', () => post('quiz-result', {}));
  await answerAll();
  await count('answer to the last question (amends the finished attempt)', () => answer(last, 2));
  await count('result after the last question (applied)', () => post('quiz-result', {}));
  // Beside them: a last answer that changes the level (green to orange and back: mails and
  // alerts), after a run of calm answers.
  for (const i of questions.keys()) await answer(i, 1);
  let ansId = 1;
  await count(
    'answer to the last question that changes the level',
    () => answer(last, (ansId = ansId === 1 ? 3 : 1)),
    4,
  );
} finally {
  await app.close();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP SCHEMA ${schema} CASCADE`);
  await admin.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
