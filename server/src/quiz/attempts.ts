import type { Sql } from '../db/sql.ts';
import {
  getUser,
  setLevel,
  type SignInState,
  type UserLevel,
  type UserRow,
} from '../accounts/store.ts';
import type { Level } from '../levels/levels.ts';
import { levelChangeMails, type AlertMail } from '../mail/alerts.ts';
import type { Mail } from '../mail/mailer.ts';
import { knownLayout, rememberLayout, type QuizLayout } from './layout.ts';
import { SCORE_IN_POSTGRES, scoreByQuiz, type Scored } from './scoring.ts';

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

/**
 * Scores the attempt by the version of the quiz it was answered on: by the quiz's layout when
 * this process keeps it under the stamp read beside the answers, else from the tables.
 */
export async function scoreAttempt(
  db: Sql,
  attempt: Pick<AttemptRow, 'id' | 'quiz_id'>,
): Promise<Scored | null> {
  const known = knownLayout(db, attempt.quiz_id);
  if (known !== undefined) {
    const rows = await db.all<{
      stamp: number | bigint;
      question_id: number | null;
      ans_id: number;
    }>(
      `SELECT s.stamp, aa.question_id, aa.ans_id
         FROM quiz_layout_stamp s LEFT JOIN attempt_answers aa ON aa.attempt_id = ?
        WHERE s.id = 1`,
      [attempt.id],
    );
    const scores = rows[0]?.stamp === known.stamp ? scoresIn(known.layout, rows) : undefined;
    if (scores !== undefined) return scoreByQuiz(scores, known.layout.bands);
  }
  const rows = await db.all<{ ans_id: number; score: number | null; bands: string | null }>(
    `SELECT aa.ans_id, qa.score, z.bands
       FROM attempt_answers aa
       JOIN quiz_attempts t ON t.id = aa.attempt_id
       JOIN quizzes z ON z.id = t.quiz_id
       LEFT JOIN question_answers qa ON qa.question_id = aa.question_id AND qa.ans_id = aa.ans_id
      WHERE aa.attempt_id = ?`,
    [attempt.id],
  );
  return scoreByQuiz(rows, rows[0]?.bands ?? null);
}

/** Each answer with its score by the layout; undefined when one names a question it lacks. */
function scoresIn(
  layout: QuizLayout,
  rows: { question_id: number | null; ans_id: number }[],
): { ans_id: number; score: number | null }[] | undefined {
  const scores: { ans_id: number; score: number | null }[] = [];
  for (const row of rows) {
    if (row.question_id === null) continue;
    const offered = layout.answers.get(row.question_id);
    if (offered === undefined) return undefined;
    scores.push({ ans_id: row.ans_id, score: offered.get(row.ans_id)?.score ?? null });
  }
  return scores;
}

/**
 * Whether the attempt's level is still to be made the user's (see applyAttempt): it is
 * finished, and not applied since its last answer.
 */
export function needsApplying(
  attempt: Pick<AttemptRow, 'revision' | 'applied_revision' | 'finished_at'>,
): boolean {
  return attempt.finished_at !== null && attempt.applied_revision !== attempt.revision;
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
  if (!needsApplying(attempt)) return [];
  const scored = await scoreAttempt(db, attempt);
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
 * Answers the attempt as it now is.
 */
export async function recordAnswer(
  db: Sql,
  attemptId: number,
  answer: { questionId: number; ansId: number; ansStatus: 0 | 1 },
  questionCount: number,
  now: number,
): Promise<AttemptRow> {
  await db.run(
    `INSERT INTO attempt_answers (attempt_id, question_id, ans_id, ans_status, answered_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (attempt_id, question_id) DO UPDATE SET ans_id = excluded.ans_id,
       ans_status = excluded.ans_status, answered_at = excluded.answered_at`,
    [attemptId, answer.questionId, answer.ansId, answer.ansStatus, now],
  );
  return (await db.get<AttemptRow>(
    `UPDATE quiz_attempts SET revision = revision + 1, updated_at = ?,
       finished_at = CASE
         WHEN finished_at IS NULL
           AND (SELECT COUNT(*) FROM attempt_answers WHERE attempt_id = ?) >= ? THEN ?
         ELSE finished_at END
     WHERE id = ?
     RETURNING id, user_id, quiz_id, started_at, updated_at, finished_at, revision,
               applied_revision`,
    [now, attemptId, questionCount, now, attemptId],
  )) as AttemptRow;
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
  /** The answer's score in a quiz with bands; null in a quiz from before versions. */
  score: number | null;
}

/** The attempt's answers in question order, with each answer's label. */
export async function answerResults(db: Sql, attemptId: number): Promise<AnswerResultRow[]> {
  return (await db.all(
    `SELECT q.id AS que_id, q.text AS que_name, a.ans_status, a.ans_id, qa.label, qa.score
       FROM attempt_answers a
       JOIN questions q ON q.id = a.question_id
       LEFT JOIN question_answers qa ON qa.question_id = a.question_id AND qa.ans_id = a.ans_id
       WHERE a.attempt_id = ? ORDER BY q.position`,
    [attemptId],
  )) as AnswerResultRow[];
}

/** What answering in one statement found: the account's sign-in state and the attempt. */
export interface AnsweredInOne {
  signIn: SignInState | undefined;
  /** False when nothing was written: the sign-in or the layout stamp did not match. */
  written: boolean;
  attempt: Pick<AttemptRow, 'id' | 'finished_at' | 'revision' | 'applied_revision'> | undefined;
}

/**
 * The statement of answerInOneStatement, assembled once for each kind (one text each, so its
 * prepared form is found at once): with `applies`, it also applies a finishing answer's result.
 */
function answerStatement(applies: boolean): string {
  return `
  -- Not materialized: its values are folded into each part, with no join to plan or run.
  WITH given AS NOT MATERIALIZED (
    SELECT CAST(? AS BIGINT) AS user_id, CAST(? AS BIGINT) AS quiz_id,
           CAST(? AS BIGINT) AS question_id, CAST(? AS INTEGER) AS ans_id,
           CAST(? AS INTEGER) AS ans_status, CAST(? AS INTEGER) AS is_last,
           CAST(? AS INTEGER) AS question_count, CAST(? AS BIGINT) AS now
  ), state AS (
    -- xmin: the version of the row this statement sees.
    SELECT u.role, u.token_version AS version, u.uuid, u.level, u.xmin AS seen
      FROM users u JOIN given ON u.id = given.user_id
  ), go AS (
    SELECT 1 FROM state, quiz_layout_stamp s
     WHERE state.role = ? AND state.version = ? AND state.uuid = ?
       AND s.id = 1 AND s.stamp = CAST(? AS BIGINT)
  ), latest AS (
    SELECT a.id, a.updated_at, a.finished_at, a.revision, a.applied_revision
      FROM quiz_attempts a JOIN given ON a.user_id = given.user_id AND a.quiz_id = given.quiz_id
     ORDER BY a.id DESC LIMIT 1
  ), usable AS (
    SELECT latest.id, latest.finished_at, latest.revision, latest.applied_revision
      FROM latest, go, given
     WHERE given.now - latest.updated_at < ?
       AND (latest.finished_at IS NULL OR given.is_last = 1)
  ), finishing AS (
    SELECT usable.id FROM usable, given
     WHERE usable.finished_at IS NOT NULL
        OR 1 + (SELECT COUNT(*) FROM attempt_answers aa
                 WHERE aa.attempt_id = usable.id AND aa.question_id <> given.question_id)
           >= given.question_count${applies ? APPLY_READS : ''}
  )${applies ? '' : CREATED}, bumped AS (
    UPDATE quiz_attempts SET revision = revision + 1, updated_at = given.now,
           finished_at = CASE
             WHEN finished_at IS NULL AND EXISTS (SELECT 1 FROM finishing) THEN given.now
             ELSE finished_at END${applies ? APPLIED_IF_APPLYING : ''}
      FROM given
     WHERE quiz_attempts.id = (SELECT id FROM usable)
    RETURNING quiz_attempts.id, quiz_attempts.finished_at, quiz_attempts.revision,
              quiz_attempts.applied_revision
  ), attempt AS (${
    applies
      ? `
    SELECT id, finished_at, revision, applied_revision FROM bumped`
      : `
    SELECT id, finished_at, revision, applied_revision FROM created
    UNION ALL SELECT id, finished_at, revision, applied_revision FROM bumped`
  }
  ), answered AS (
    INSERT INTO attempt_answers (attempt_id, question_id, ans_id, ans_status, answered_at)
    SELECT attempt.id, given.question_id, given.ans_id, given.ans_status, given.now
      FROM attempt, given
    ON CONFLICT (attempt_id, question_id) DO UPDATE SET ans_id = excluded.ans_id,
      ans_status = excluded.ans_status, answered_at = excluded.answered_at
    RETURNING attempt_id${applies ? APPLY_WRITES : ''}
  )
  SELECT state.role, state.version, state.uuid,
         (SELECT COUNT(*) FROM answered) AS written,
         attempt.id, attempt.finished_at, attempt.revision, attempt.applied_revision
    FROM (SELECT 1 AS one) one
    LEFT JOIN state ON TRUE
    LEFT JOIN attempt ON TRUE`;
}

/**
 * A new attempt, counted at once. Only an answer to another question than the last makes one
 * here: the last question's statement leaves a new attempt (rare) to the transaction path.
 */
const CREATED = `, created AS (
    INSERT INTO quiz_attempts (user_id, quiz_id, started_at, updated_at, revision, finished_at)
    SELECT given.user_id, given.quiz_id, given.now, given.now, 1,
           CASE WHEN 1 >= given.question_count THEN given.now END
      FROM go, given WHERE NOT EXISTS (SELECT 1 FROM usable)
    RETURNING id, finished_at, revision, applied_revision
  )`;

/** What a finishing answer's result needs: its score, and the rows it changes, locked. */
const APPLY_READS = `
  ), answers AS (
    SELECT aa.ans_id, qa.score
      FROM finishing
      JOIN attempt_answers aa ON aa.attempt_id = finishing.id
      JOIN given ON aa.question_id <> given.question_id
      LEFT JOIN question_answers qa ON qa.question_id = aa.question_id AND qa.ans_id = aa.ans_id
    UNION ALL
    SELECT given.ans_id, qa.score
      FROM finishing, given
      LEFT JOIN question_answers qa
        ON qa.question_id = given.question_id AND qa.ans_id = given.ans_id
  ), scored_quiz AS (
    SELECT z.bands FROM quizzes z JOIN given ON z.id = given.quiz_id
  ), scored AS (${SCORE_IN_POSTGRES}
  ), held AS (
    -- Locked as they now are, once the answer finishes the attempt.
    SELECT u.xmin AS seen, a.revision, a.applied_revision
      FROM users u, quiz_attempts a, given
     WHERE u.id = given.user_id AND a.id = (SELECT id FROM finishing)
       FOR NO KEY UPDATE OF u, a
  ), applying AS (
    -- Only if the level stays, neither row changed after the statement began, and the check-in
    -- the attempt wrote is still the account's latest, to be corrected (else a new one is
    -- added, by the transaction path).
    SELECT scored.level, scored.percent, c.check_in_id AS earlier
      FROM scored, state, usable, held, given, attempt_check_ins c
     WHERE scored.level = state.level
       AND held.seen = state.seen
       AND held.revision = usable.revision
       AND held.applied_revision IS NOT DISTINCT FROM usable.applied_revision
       AND usable.applied_revision IS NOT NULL
       AND c.attempt_id = usable.id
       AND c.check_in_id =
           (SELECT MAX(id) FROM level_changes latest_check_in
             WHERE latest_check_in.user_id = given.user_id)`;

const APPLIED_IF_APPLYING = `,
           applied_revision = CASE
             WHEN EXISTS (SELECT 1 FROM applying) THEN revision + 1
             ELSE applied_revision END`;

/** setLevel for a level that stays: the account's row, and the quiz's check-in corrected. */
const APPLY_WRITES = `
  ), leveled AS (
    UPDATE users SET level_set_by = 'quiz', level_set_at = given.now
      FROM given
     WHERE users.id = given.user_id AND EXISTS (SELECT 1 FROM applying)
  ), corrected AS (
    UPDATE level_changes
       SET level = applying.level, set_at = given.now, quiz_score = applying.percent
      FROM applying, given
     WHERE level_changes.id = applying.earlier`;

const ANSWER_ONLY = answerStatement(false);
const ANSWER_AND_APPLY = answerStatement(true);

/**
 * attemptFor, recordAnswer and, when the level stays as it is, applyAttempt as one PostgreSQL
 * statement, with no transaction around it. It reads the account's sign-in state, and writes
 * only if that admits the token's claims and the quiz layout's stamp is still the one isLast and
 * questionCount were read under. The parts of one statement do not see each other's rows, so a
 * new attempt is made already counted (revision 1), and the answers counted and scored are
 * those to the other questions plus this one. An answer to the last question that would start
 * a new attempt writes nothing (the caller's transaction path makes it).
 *
 * An answer that finishes the attempt (or amends a finished one) applies its result here only
 * if the score leaves the account's level as it is (nothing to mail, no alert to raise),
 * neither the account's row nor the attempt's changed after the statement began (its locks
 * show the rows as they now are), and the check-in the attempt wrote is still the account's
 * latest: it is then corrected as setLevel does. Otherwise the attempt is answered unapplied
 * (see needsApplying) for the caller's transaction, which adds a check-in where one is due.
 */
export async function answerInOneStatement(
  db: Sql,
  claims: { role: string; version: number; uuid: string },
  answer: {
    userId: number;
    quizId: number;
    questionId: number;
    ansId: number;
    ansStatus: 0 | 1;
    isLast: boolean;
    questionCount: number;
  },
  stamp: number | bigint,
  now: number,
): Promise<AnsweredInOne> {
  const row = await db.get<
    SignInState & {
      written: number;
      id: number | null;
      finished_at: number | null;
      revision: number | null;
      applied_revision: number | null;
    }
  >(answer.isLast ? ANSWER_AND_APPLY : ANSWER_ONLY, [
    answer.userId,
    answer.quizId,
    answer.questionId,
    answer.ansId,
    answer.ansStatus,
    answer.isLast ? 1 : 0,
    answer.questionCount,
    now,
    claims.role,
    claims.version,
    claims.uuid,
    stamp,
    ATTEMPT_IDLE_MS,
  ]);
  const signIn =
    row === undefined || row.role === null
      ? undefined
      : { role: row.role, version: row.version, uuid: row.uuid };
  const written = row !== undefined && Number(row.written) === 1 && row.id !== null;
  return {
    signIn,
    written,
    attempt:
      written && row.id !== null && row.revision !== null
        ? {
            id: row.id,
            finished_at: row.finished_at,
            revision: row.revision,
            applied_revision: row.applied_revision,
          }
        : undefined,
  };
}

/** Everything a result shows, read by one statement; the account's sign-in state beside it. */
export interface ResultSnapshot {
  signIn: SignInState | undefined;
  quizExists: boolean;
  level: UserLevel | undefined;
  attempt: AttemptRow | undefined;
  answers: AnswerResultRow[];
  /** The bands of the attempt's quiz version (null before versions, or without an attempt). */
  bands: string | null;
}

/** resultSnapshot's row: the account's state and level, the latest attempt and its answers. */
type SnapshotRow = SignInState &
  UserLevel & {
    quiz_exists: number | null;
    attempt_id: number | null;
    user_id: number;
    quiz_id: number;
    started_at: number;
    updated_at: number;
    finished_at: number | null;
    revision: number;
    applied_revision: number | null;
  };

/**
 * The latest attempt of the quiz with its answers in question order, the account's level and
 * sign-in state, and whether the quiz exists, in one statement (one moment, no transaction).
 * Once this process knows the quiz's layout, the statement reads only the answers' numbers and
 * the layout stamp; the texts, labels and scores come from the layout kept under that stamp.
 */
export async function resultSnapshot(
  db: Sql,
  userId: number,
  quizId: number,
): Promise<ResultSnapshot> {
  const known = knownLayout(db, quizId);
  if (known !== undefined) {
    const brief = await db.get<
      SnapshotRow & { stamp: number | bigint; answers: string | BriefTuple[] | null }
    >(BRIEF_SNAPSHOT[db.engine], [quizId, userId, quizId, userId]);
    if (brief === undefined) return NOBODY;
    const answers =
      brief.stamp === known.stamp ? answersIn(known.layout, jsonOf(brief.answers)) : undefined;
    if (answers !== undefined) return snapshotOf(brief, answers, known.layout.bands);
  }
  type Row = SnapshotRow & {
    quiz_bands: string | null;
    /** JSON (text in SQLite): [que_id, que_name, ans_status, ans_id, label, score] each. */
    answers: string | AnswerTuple[] | null;
  };
  const first = await db.get<Row>(SNAPSHOT[db.engine], [quizId, quizId, userId, quizId, userId]);
  if (first === undefined) return NOBODY;
  // Kept for the next result (read apart: the answers above came whole either way).
  if (first.quiz_exists !== null) await rememberLayout(db, quizId);
  const answers = jsonOf(first.answers).map(
    ([que_id, que_name, ans_status, ans_id, label, score]) => ({
      que_id,
      que_name,
      ans_status,
      ans_id,
      label,
      score,
    }),
  );
  return snapshotOf(first, answers, first.quiz_bands);
}

const NOBODY: ResultSnapshot = {
  signIn: undefined,
  quizExists: false,
  level: undefined,
  attempt: undefined,
  answers: [],
  bands: null,
};

function snapshotOf(
  row: SnapshotRow,
  answers: AnswerResultRow[],
  bands: string | null,
): ResultSnapshot {
  const attempt: AttemptRow | undefined =
    row.attempt_id === null
      ? undefined
      : {
          id: row.attempt_id,
          user_id: row.user_id,
          quiz_id: row.quiz_id,
          started_at: row.started_at,
          updated_at: row.updated_at,
          finished_at: row.finished_at,
          revision: row.revision,
          applied_revision: row.applied_revision,
        };
  return {
    signIn: { role: row.role, version: row.version, uuid: row.uuid },
    quizExists: row.quiz_exists !== null,
    level: { level: row.level, level_set_by: row.level_set_by },
    attempt,
    answers,
    bands,
  };
}

/** A JSON column: text in SQLite, already read in PostgreSQL; none is an empty list. */
function jsonOf<T>(value: string | T[] | null): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : (value ?? []);
}

/**
 * The answers [question id, answer number, ans_status] as a result shows them, in question
 * order, from the quiz's layout; undefined when one names a question the layout lacks.
 */
function answersIn(layout: QuizLayout, given: BriefTuple[]): AnswerResultRow[] | undefined {
  const rows: (AnswerResultRow & { position: number })[] = [];
  for (const [questionId, ansId, ansStatus] of given) {
    const position = layout.positions.get(questionId);
    const text = layout.texts.get(questionId);
    if (position === undefined || text === undefined) return undefined;
    const offered = layout.answers.get(questionId)?.get(ansId);
    rows.push({
      position,
      que_id: questionId,
      que_name: text,
      ans_status: ansStatus,
      ans_id: ansId,
      label: offered?.label ?? null,
      score: offered?.score ?? null,
    });
  }
  rows.sort((a, b) => a.position - b.position);
  return rows.map(({ position: _position, ...row }) => row);
}

type BriefTuple = [number, number, number];

type AnswerTuple = [number, string, number, number, string | null, number | null];

/**
 * resultSnapshot's statement: one row, the answers gathered into one JSON array in question
 * order (far cheaper to read than a row each). Only the JSON functions' names differ.
 */
function snapshotStatement(gather: string, tuple: string, latest: string): string {
  return `
    SELECT u.role, u.token_version AS version, u.uuid, u.level, u.level_set_by,
           (SELECT 1 FROM quizzes WHERE id = ?) AS quiz_exists,
           a.id AS attempt_id, a.user_id, a.quiz_id, a.started_at, a.updated_at, a.finished_at,
           a.revision, a.applied_revision,
           (SELECT ${gather}(${tuple}(q.id, q.text, aa.ans_status, aa.ans_id, qa.label, qa.score)
                             ORDER BY q.position)
              FROM attempt_answers aa
              JOIN questions q ON q.id = aa.question_id
              LEFT JOIN question_answers qa
                ON qa.question_id = aa.question_id AND qa.ans_id = aa.ans_id
             WHERE aa.attempt_id = a.id) AS answers,
           (SELECT bands FROM quizzes WHERE id = ?) AS quiz_bands
      FROM users u
      LEFT JOIN ${latest}
     WHERE u.id = ?`;
}

/**
 * The account's latest attempt of the quiz (user_id, then quiz_id), joined as `a`. SQLite
 * runs a LIMIT subquery in a join as a coroutine of its own; the attempt found by its greatest
 * id (one step down the index) is a plain lookup by key, and reads faster.
 */
const LATEST_ATTEMPT = {
  sqlite: `quiz_attempts a
        ON a.id = (SELECT MAX(id) FROM quiz_attempts WHERE user_id = ? AND quiz_id = ?)`,
  postgres: `(SELECT id, user_id, quiz_id, started_at, updated_at, finished_at, revision,
                        applied_revision
                   FROM quiz_attempts WHERE user_id = ? AND quiz_id = ?
                  ORDER BY id DESC LIMIT 1) a ON 1 = 1`,
} as const;

const SNAPSHOT = {
  sqlite: snapshotStatement('json_group_array', 'json_array', LATEST_ATTEMPT.sqlite),
  postgres: snapshotStatement('json_agg', 'json_build_array', LATEST_ATTEMPT.postgres),
} as const;

/** The snapshot when the layout is known here: the answers' numbers, and the stamp to check. */
function briefStatement(gather: string, tuple: string, latest: string): string {
  return `
    SELECT u.role, u.token_version AS version, u.uuid, u.level, u.level_set_by,
           (SELECT stamp FROM quiz_layout_stamp WHERE id = 1) AS stamp,
           (SELECT 1 FROM quizzes WHERE id = ?) AS quiz_exists,
           a.id AS attempt_id, a.user_id, a.quiz_id, a.started_at, a.updated_at, a.finished_at,
           a.revision, a.applied_revision,
           (SELECT ${gather}(${tuple}(aa.question_id, aa.ans_id, aa.ans_status))
              FROM attempt_answers aa WHERE aa.attempt_id = a.id) AS answers
      FROM users u
      LEFT JOIN ${latest}
     WHERE u.id = ?`;
}

const BRIEF_SNAPSHOT = {
  sqlite: briefStatement('json_group_array', 'json_array', LATEST_ATTEMPT.sqlite),
  postgres: briefStatement('json_agg', 'json_build_array', LATEST_ATTEMPT.postgres),
} as const;
