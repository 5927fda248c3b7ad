import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { ORANGE_FROM_PERCENT, RED_FROM_PERCENT, type StoredBands } from './scoring.ts';
import { totalRange, type QuizDraft } from './publishing.ts';

/** The draft being edited, or undefined when none is kept. */
export async function savedDraft(db: Sql): Promise<QuizDraft | undefined> {
  const body = await db.value<string>('SELECT body FROM quiz_drafts WHERE id = 1');
  return body === undefined ? undefined : (JSON.parse(body) as QuizDraft);
}

export async function saveDraft(db: Sql, draft: QuizDraft, now: number): Promise<void> {
  await db.run(
    `INSERT INTO quiz_drafts (id, body, updated_at) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
    [JSON.stringify(draft), now],
  );
}

/** The published quiz as a draft to edit: its answers' scores and bands, or the fixed rule's. */
export async function publishedAsDraft(db: Sql): Promise<QuizDraft | undefined> {
  const quiz = await db.get<{ id: number; title: string; bands: string | null }>(
    'SELECT id, title, bands FROM quizzes WHERE published = 1 ORDER BY id DESC LIMIT 1',
  );
  if (quiz === undefined) return undefined;
  const rows = await db.all<{
    qid: number;
    text: string;
    ans_id: number | null;
    label: string | null;
    score: number | null;
  }>(
    `SELECT q.id AS qid, q.text, qa.ans_id, qa.label, qa.score
       FROM questions q LEFT JOIN question_answers qa ON qa.question_id = q.id
      WHERE q.quiz_id = ? ORDER BY q.position, qa.ans_id`,
    [quiz.id],
  );
  const questions: QuizDraft['questions'] = [];
  let last: number | null = null;
  for (const row of rows) {
    if (row.qid !== last) questions.push({ text: row.text, answers: [] });
    last = row.qid;
    if (row.ans_id !== null) {
      questions[questions.length - 1].answers.push({
        label: row.label ?? '',
        score: row.score ?? row.ans_id - 1,
      });
    }
  }
  const draft: QuizDraft = { title: quiz.title, questions, bands: [] };
  if (quiz.bands !== null)
    return { ...draft, bands: (JSON.parse(quiz.bands) as StoredBands).bands };
  // A quiz from before versions: its shares turned into totals of a fully answered attempt.
  const { max } = totalRange(draft);
  const orangeFrom = Math.ceil((max * ORANGE_FROM_PERCENT) / 100);
  const redFrom = Math.ceil((max * RED_FROM_PERCENT) / 100);
  return {
    ...draft,
    bands: [
      { level: 'green', from: 0, to: orangeFrom - 1 },
      { level: 'orange', from: orangeFrom, to: redFrom - 1 },
      { level: 'red', from: redFrom, to: max },
    ],
  };
}

/**
 * Publishes a complete draft as a new version: a quiz of its own with its questions, scored
 * answers and bands, served from now on in place of the one before. Earlier versions stay, so
 * attempts answered on them keep their meaning. Answers the new quiz's id.
 */
export async function publishVersion(db: Sql, draft: QuizDraft, now: number): Promise<number> {
  const { max } = totalRange(draft);
  const bands: StoredBands = { bands: draft.bands, max };
  const id = Number(
    await db.value(
      `INSERT INTO quizzes (slug, title, content, created_at, modified_at, published, bands)
       VALUES (?, ?, '', ?, ?, 1, ?) RETURNING id`,
      [`quiz-${randomUUID()}`, draft.title.trim(), now, now, JSON.stringify(bands)],
    ),
  );
  await db.run('UPDATE quizzes SET slug = ? WHERE id = ?', [`quiz-${id}`, id]);
  for (const [q, question] of draft.questions.entries()) {
    const questionId = Number(
      await db.value(
        `INSERT INTO questions (quiz_id, position, text, correct_answer) VALUES (?, ?, ?, '1')
         RETURNING id`,
        [id, q + 1, question.text.trim()],
      ),
    );
    for (const [a, answer] of question.answers.entries()) {
      await db.run(
        'INSERT INTO question_answers (question_id, ans_id, label, score) VALUES (?, ?, ?, ?)',
        [questionId, a + 1, answer.label.trim(), answer.score],
      );
    }
  }
  await db.run('UPDATE quizzes SET published = 0 WHERE id <> ?', [id]);
  await db.run('DELETE FROM quiz_drafts WHERE id = 1');
  return id;
}

/** How many versions have been published by the editor (the first quiz counts as one). */
export async function versionCount(db: Sql): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM quizzes'));
}
