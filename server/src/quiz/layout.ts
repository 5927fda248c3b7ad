import type { Sql } from '../db/sql.ts';

/** Where a question sits in its quiz. */
export interface QuestionPlace {
  position: number;
  isLast: boolean;
  /** How many questions the quiz has: an attempt is finished once it holds an answer to each. */
  questionCount: number;
}

/** Quizzes whose layout is kept at once; more than this and the cache starts afresh. */
export const LAYOUT_CACHE_LIMIT = 100;

/** What an answer offers: its label, and its score in a quiz with bands. */
export interface OfferedAnswer {
  label: string;
  score: number | null;
}

/**
 * A quiz as published: where each question sits, and what a result shows and scores it by.
 * Versions are never edited in place, and any change to these rows changes the stamp.
 */
export interface QuizLayout {
  positions: Map<number, number>;
  last: number;
  texts: Map<number, string>;
  /** By question, then by answer number. */
  answers: Map<number, Map<number, OfferedAnswer>>;
  /** The quiz's stored bands (null before versions). */
  bands: string | null;
}

interface Cache {
  stamp: number | bigint;
  quizzes: Map<number, QuizLayout>;
}

const caches = new WeakMap<Sql, Cache>();

/**
 * The place of questionId in quizId, or undefined when the question is not part of that quiz.
 * Every answer asks which question is last; the layout is read once per quiz and kept until
 * the quiz changes (a trigger then changes the stamp it is kept under).
 */
export async function questionPlace(
  db: Sql,
  quizId: number,
  questionId: number,
): Promise<QuestionPlace | undefined> {
  const stamp = (await db.value('SELECT stamp FROM quiz_layout_stamp WHERE id = 1')) as
    number | bigint;
  let layout = cacheAt(db, stamp).quizzes.get(quizId);
  if (layout === undefined) layout = (await rememberLayout(db, quizId)).layout;
  return placeIn(layout, questionId);
}

/**
 * Reads the quiz's layout with the stamp it holds under, in one statement, and keeps it
 * (when the stamp moved meanwhile, what was kept under the old one goes).
 */
export async function rememberLayout(
  db: Sql,
  quizId: number,
): Promise<{ stamp: number | bigint; layout: QuizLayout }> {
  const rows = await db.all<{
    stamp: number | bigint;
    id: number | null;
    position: number;
    text: string;
    ans_id: number | null;
    label: string | null;
    score: number | null;
    bands: string | null;
  }>(
    `SELECT s.stamp, q.id, q.position, q.text, qa.ans_id, qa.label, qa.score, z.bands
       FROM quiz_layout_stamp s
       LEFT JOIN questions q ON q.quiz_id = ?
       LEFT JOIN question_answers qa ON qa.question_id = q.id
       LEFT JOIN quizzes z ON z.id = q.quiz_id
      WHERE s.id = 1`,
    [quizId],
  );
  const layout: QuizLayout = {
    positions: new Map(),
    last: -Infinity,
    texts: new Map(),
    answers: new Map(),
    bands: null,
  };
  for (const row of rows) {
    if (row.id === null) continue;
    layout.positions.set(row.id, row.position);
    layout.texts.set(row.id, row.text);
    layout.bands = row.bands;
    if (row.position > layout.last) layout.last = row.position;
    let offered = layout.answers.get(row.id);
    if (offered === undefined) {
      offered = new Map();
      layout.answers.set(row.id, offered);
    }
    if (row.ans_id !== null) offered.set(row.ans_id, { label: row.label ?? '', score: row.score });
  }
  const stamp = rows[0].stamp;
  const cache = cacheAt(db, stamp);
  if (cache.quizzes.size >= LAYOUT_CACHE_LIMIT) cache.quizzes.clear();
  cache.quizzes.set(quizId, layout);
  return { stamp, layout };
}

/** The cache for this stamp: the one kept, or a fresh one when the stamp moved. */
function cacheAt(db: Sql, stamp: number | bigint): Cache {
  let cache = caches.get(db.origin);
  if (cache === undefined || cache.stamp !== stamp) {
    cache = { stamp, quizzes: new Map() };
    caches.set(db.origin, cache);
  }
  return cache;
}

function placeIn(layout: QuizLayout, questionId: number): QuestionPlace | undefined {
  const position = layout.positions.get(questionId);
  return position === undefined
    ? undefined
    : { position, isLast: position === layout.last, questionCount: layout.positions.size };
}

/**
 * The quiz's layout as this process last knew it, without reading the stamp, and the stamp it
 * was known under; undefined when the quiz's layout is not known here. A statement that
 * relies on it must check the stamp itself.
 */
export function knownLayout(
  db: Sql,
  quizId: number,
): { stamp: number | bigint; layout: QuizLayout } | undefined {
  const cache = caches.get(db.origin);
  const layout = cache?.quizzes.get(quizId);
  return cache === undefined || layout === undefined ? undefined : { stamp: cache.stamp, layout };
}

/** knownLayout, and where questionId sits in it (undefined when it is not part of the quiz). */
export function knownPlace(
  db: Sql,
  quizId: number,
  questionId: number,
): { stamp: number | bigint; place: QuestionPlace | undefined } | undefined {
  const known = knownLayout(db, quizId);
  return known === undefined
    ? undefined
    : { stamp: known.stamp, place: placeIn(known.layout, questionId) };
}
