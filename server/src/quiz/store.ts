import { type Db, prepared } from '../db/database.ts';
import type { QuestionRow } from './attempts.ts';

export interface QuizRow {
  id: number;
  slug: string;
  title: string;
  content: string;
  created_at: number;
  modified_at: number;
}

export function listQuizzes(db: Db): QuizRow[] {
  return prepared(db, 'SELECT * FROM quizzes ORDER BY id').all() as QuizRow[];
}

export function quizExists(db: Db, quizId: number): boolean {
  return prepared(db, 'SELECT 1 FROM quizzes WHERE id = ?').get(quizId) !== undefined;
}

export function questionsOf(db: Db, quizId: number): QuestionRow[] {
  return prepared(db, 'SELECT * FROM questions WHERE quiz_id = ? ORDER BY position').all(
    quizId,
  ) as QuestionRow[];
}

/** The question's answer labels by answer number ("1" to "3"). */
export function answerLabels(db: Db, questionId: number): Record<string, string> {
  const labels: Record<string, string> = {};
  const rows = prepared(
    db,
    'SELECT ans_id, label FROM question_answers WHERE question_id = ? ORDER BY ans_id',
  ).all(questionId) as { ans_id: number; label: string }[];
  for (const row of rows) labels[String(row.ans_id)] = row.label;
  return labels;
}
