/*
 * Read-only queries for quizzes, their questions and answer labels; only the list is limited to
 * published rows, while lookups by id reach earlier versions too.
 */
import type { Sql } from '../db/sql.ts';
import type { QuestionRow } from './attempts.ts';

export interface QuizRow {
  id: number;
  slug: string;
  title: string;
  content: string;
  created_at: number;
  modified_at: number;
}

/** The quizzes served: the published version (earlier versions stay for their attempts). */
export async function listQuizzes(db: Sql): Promise<QuizRow[]> {
  return (await db.all('SELECT * FROM quizzes WHERE published = 1 ORDER BY id')) as QuizRow[];
}

/**
 * The bands come back as the stored JSON text, which scoreByQuiz parses. Null covers both a quiz
 * stored without bands and an id with no row, and scoreByQuiz answers null with the fixed rule.
 */
export async function quizBands(db: Sql, quizId: number): Promise<string | null> {
  return (
    (await db.value<string | null>('SELECT bands FROM quizzes WHERE id = ?', [quizId])) ?? null
  );
}

/**
 * True for an unpublished version as well, since `published` is not tested.
 */
export async function quizExists(db: Sql, quizId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM quizzes WHERE id = ?', [quizId])) !== undefined;
}

export async function questionsOf(db: Sql, quizId: number): Promise<QuestionRow[]> {
  return (await db.all('SELECT * FROM questions WHERE quiz_id = ? ORDER BY position', [
    quizId,
  ])) as QuestionRow[];
}

/** The question's answer labels by answer number ("1" to "3"). */
export async function answerLabels(db: Sql, questionId: number): Promise<Record<string, string>> {
  const labels: Record<string, string> = {};
  const rows = (await db.all(
    'SELECT ans_id, label FROM question_answers WHERE question_id = ? ORDER BY ans_id',
    [questionId],
  )) as { ans_id: number; label: string }[];
  // A row with ans_id 2 fills labels["2"]; a question without answers gives an empty record.
  for (const row of rows) labels[String(row.ans_id)] = row.label;
  return labels;
}
