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

interface Layout {
  positions: Map<number, number>;
  last: number;
}

interface Cache {
  stamp: number | bigint;
  quizzes: Map<number, Layout>;
}

const caches = new WeakMap<Sql, Cache>();

/**
 * The place of questionId in quizId, or undefined when the question is not part of that quiz.
 * Every answer asks which question is last; the layout is read once per quiz and kept until
 * the questions change (a trigger then changes the stamp it is kept under).
 */
export async function questionPlace(
  db: Sql,
  quizId: number,
  questionId: number,
): Promise<QuestionPlace | undefined> {
  const stamp = (await db.value('SELECT stamp FROM quiz_layout_stamp WHERE id = 1')) as
    number | bigint;
  let cache = caches.get(db.origin);
  if (cache === undefined || cache.stamp !== stamp) {
    cache = { stamp, quizzes: new Map() };
    caches.set(db.origin, cache);
  }
  let layout = cache.quizzes.get(quizId);
  if (layout === undefined) {
    if (cache.quizzes.size >= LAYOUT_CACHE_LIMIT) cache.quizzes.clear();
    layout = await readLayout(db, quizId);
    cache.quizzes.set(quizId, layout);
  }
  const position = layout.positions.get(questionId);
  return position === undefined
    ? undefined
    : { position, isLast: position === layout.last, questionCount: layout.positions.size };
}

async function readLayout(db: Sql, quizId: number): Promise<Layout> {
  const rows = (await db.all('SELECT id, position FROM questions WHERE quiz_id = ?', [quizId])) as {
    id: number;
    position: number;
  }[];
  const positions = new Map<number, number>();
  let last = -Infinity;
  for (const row of rows) {
    positions.set(row.id, row.position);
    if (row.position > last) last = row.position;
  }
  return { positions, last };
}

/**
 * The place of questionId as this process last knew the layout, without reading the stamp,
 * and the stamp it was known under; undefined when the quiz's layout is not known here. A
 * statement that relies on it must check the stamp itself.
 */
export function knownPlace(
  db: Sql,
  quizId: number,
  questionId: number,
): { stamp: number | bigint; place: QuestionPlace | undefined } | undefined {
  const cache = caches.get(db.origin);
  const layout = cache?.quizzes.get(quizId);
  if (cache === undefined || layout === undefined) return undefined;
  const position = layout.positions.get(questionId);
  return {
    stamp: cache.stamp,
    place:
      position === undefined
        ? undefined
        : { position, isLast: position === layout.last, questionCount: layout.positions.size },
  };
}
