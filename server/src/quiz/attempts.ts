import type { Sql } from '../db/sql.ts';
import { getUser, setLevel, type Level, type UserRow } from '../accounts/store.ts';
import { levelChangeMails, type AlertMail } from '../mail/alerts.ts';
import type { Mail } from '../mail/mailer.ts';
import { scoreAnswers, type Scored } from './scoring.ts';

/** An unfinished attempt left alone this long is not continued; the next answer starts anew. */
export const ATTEMPT_IDLE_MS = 6 * 60 * 60 * 1000;

export interface AttemptRow {
  id: number;
  user_id: number;
  quiz_id: number;
  started_at: number;
  updated_at: number;
  /** When the attempt first held an answer to every question; only then is it scored. */
  finished_at: number | null;
  /** Counts the answers received; the level was last taken from the attempt at applied_revision. */
  revision: number;
  applied_revision: number | null;
}

export interface QuestionRow {
  id: number;
  quiz_id: number;
  position: number;
  text: string;
  correct_answer: string;
}

export async function latestAttempt(
  db: Sql,
  userId: number,
  quizId: number,
): Promise<AttemptRow | undefined> {
  return (await db.get(
    'SELECT * FROM quiz_attempts WHERE user_id = ? AND quiz_id = ? ORDER BY id DESC LIMIT 1',
    [userId, quizId],
  )) as AttemptRow | undefined;
}

/**
 * The attempt an answer belongs to. The app sends each tap at once and may send the same
 * question again, so an answer joins the latest attempt while it is open, replacing any earlier
 * answer to that question. Once every question has an answer the attempt is finished; a
 * repeated tap on the last question still amends it, but any other answer starts a new one.
 */
export async function attemptFor(
  db: Sql,
  userId: number,
  quizId: number,
  questionIsLast: boolean,
  now: number,
): Promise<AttemptRow> {
  const latest = await latestAttempt(db, userId, quizId);
  const usable =
    latest !== undefined &&
    now - latest.updated_at < ATTEMPT_IDLE_MS &&
    (latest.finished_at === null || questionIsLast);
  if (usable) return latest;
  const lastInsertRowid = await db.value<number>(
    `INSERT INTO quiz_attempts (user_id, quiz_id, started_at, updated_at) VALUES (?, ?, ?, ?)
     RETURNING id`,
    [userId, quizId, now, now],
  );
  return (await db.get('SELECT * FROM quiz_attempts WHERE id = ?', [
    lastInsertRowid ?? null,
  ])) as AttemptRow;
}

export async function scoreAttempt(db: Sql, attemptId: number): Promise<Scored | null> {
  const ids = (await db.column('SELECT ans_id FROM attempt_answers WHERE attempt_id = ?', [
    attemptId,
  ])) as number[];
  return scoreAnswers(ids);
}

/**
 * Makes a finished attempt's level the user's level, unless it already was applied since its
 * last answer (so a later direct choice is not overwritten by re-reading an old quiz). An
 * unfinished attempt is never scored: a few answers say nothing about how the person is. A
 * change of level is mailed to the nominated contacts and the charity. Applying an amended
 * attempt again corrects the check-in it wrote rather than adding one.
 */
export async function applyAttempt(
  db: Sql,
  attempt: AttemptRow,
  now: number,
  onChange: (tx: Sql, user: UserRow, level: Level, mails: AlertMail[]) => Promise<Mail[]> = async (
    _tx,
    _user,
    _level,
    mails,
  ) => mails,
): Promise<Mail[]> {
  if (attempt.finished_at === null || attempt.applied_revision === attempt.revision) return [];
  const scored = await scoreAttempt(db, attempt.id);
  if (scored === null) return [];
  const earlier =
    attempt.applied_revision === null
      ? null
      : ((await db.value<number>('SELECT check_in_id FROM attempt_check_ins WHERE attempt_id = ?', [
          attempt.id,
        ])) ?? null);
  const { previous, checkInId } = await setLevel(
    db,
    attempt.user_id,
    scored.level,
    'quiz',
    now,
    scored.percent,
    earlier,
  );
  await db.run('UPDATE quiz_attempts SET applied_revision = revision WHERE id = ?', [attempt.id]);
  if (checkInId !== earlier) {
    await db.run(
      `INSERT INTO attempt_check_ins (attempt_id, check_in_id) VALUES (?, ?)
       ON CONFLICT (attempt_id) DO UPDATE SET check_in_id = excluded.check_in_id`,
      [attempt.id, checkInId],
    );
  }
  if (previous === scored.level) return [];
  const user = (await getUser(db, attempt.user_id)) as UserRow;
  return onChange(db, user, scored.level, await levelChangeMails(db, user, scored.level, 'quiz'));
}

/**
 * Keeps the answer in the attempt (replacing an earlier answer to the same question) and
 * counts it. The answer that leaves no question of the quiz unanswered finishes the attempt.
 * Answers whether the attempt is finished.
 */
export async function recordAnswer(
  db: Sql,
  attemptId: number,
  answer: { questionId: number; ansId: number; ansStatus: 0 | 1 },
  questionCount: number,
  now: number,
): Promise<boolean> {
  await db.run(
    `INSERT INTO attempt_answers (attempt_id, question_id, ans_id, ans_status, answered_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (attempt_id, question_id) DO UPDATE SET ans_id = excluded.ans_id,
       ans_status = excluded.ans_status, answered_at = excluded.answered_at`,
    [attemptId, answer.questionId, answer.ansId, answer.ansStatus, now],
  );
  const finishedAt = await db.value<number | null>(
    `UPDATE quiz_attempts SET revision = revision + 1, updated_at = ?,
       finished_at = CASE
         WHEN finished_at IS NULL
           AND (SELECT COUNT(*) FROM attempt_answers WHERE attempt_id = ?) >= ? THEN ?
         ELSE finished_at END
     WHERE id = ? RETURNING finished_at`,
    [now, attemptId, questionCount, now, attemptId],
  );
  return finishedAt !== null && finishedAt !== undefined;
}

/** Whether an unfinished attempt can still be continued, so its answers are worth showing. */
export function isOpen(attempt: AttemptRow, now: number): boolean {
  return attempt.finished_at === null && now - attempt.updated_at < ATTEMPT_IDLE_MS;
}

export interface AnswerResultRow {
  que_id: number;
  que_name: string;
  ans_status: number;
  ans_id: number;
  label: string | null;
}

/** The attempt's answers in question order, with each answer's label. */
export async function answerResults(db: Sql, attemptId: number): Promise<AnswerResultRow[]> {
  return (await db.all(
    `SELECT q.id AS que_id, q.text AS que_name, a.ans_status, a.ans_id, qa.label
       FROM attempt_answers a
       JOIN questions q ON q.id = a.question_id
       LEFT JOIN question_answers qa ON qa.question_id = a.question_id AND qa.ans_id = a.ans_id
       WHERE a.attempt_id = ? ORDER BY q.position`,
    [attemptId],
  )) as AnswerResultRow[];
}
