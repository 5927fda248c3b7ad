import type { Level } from '../levels/levels.ts';

/**
 * How a mood check-in is scored.
 *
 * Every question offers three answers, from the calmest to the most worrying:
 * "1" Not at all (0 points), "2" For a few days now (1 point), "3" For more than 2 weeks
 * (2 points). The score is the points gained as a share of the most that the answered
 * questions could give (so a skipped question counts neither way):
 *
 *   share >= 60%  -> red     e.g. three of five "For more than 2 weeks"
 *   share >= 20%  -> orange  e.g. two "For a few days now", or one "For more than 2 weeks"
 *   otherwise     -> green
 *
 * An attempt without any answer has no level.
 */
export const RED_FROM_PERCENT = 60;
export const ORANGE_FROM_PERCENT = 20;

export interface Scored {
  percent: number;
  level: Level;
}

export function pointsFor(ansId: number): number {
  return ansId - 1;
}

export function scoreAnswers(ansIds: readonly number[]): Scored | null {
  if (ansIds.length === 0) return null;
  const points = ansIds.reduce((sum, id) => sum + pointsFor(id), 0);
  const percent = Math.round((points * 100) / (2 * ansIds.length));
  const level: Level =
    percent >= RED_FROM_PERCENT ? 'red' : percent >= ORANGE_FROM_PERCENT ? 'orange' : 'green';
  return { percent, level };
}

/** A published quiz's bands as stored: each level's totals, and the highest total possible. */
export interface StoredBands {
  bands: { level: Level; from: number; to: number }[];
  max: number;
}

/**
 * Scores an attempt by its quiz: the answers' own scores summed and placed in the quiz's bands
 * (the share of the highest total is kept as the check-in's score); a quiz without bands (one
 * from before versions) is scored by the fixed rule above.
 */
export function scoreByQuiz(
  answers: readonly { ans_id: number; score: number | null }[],
  storedBands: string | null,
): Scored | null {
  if (storedBands === null) return scoreAnswers(answers.map((a) => a.ans_id));
  if (answers.length === 0) return null;
  const { bands, max } = JSON.parse(storedBands) as StoredBands;
  const total = answers.reduce((sum, a) => sum + (a.score ?? 0), 0);
  const level = bands.find((b) => total >= b.from && total <= b.to)?.level ?? null;
  if (level === null) return null;
  return { percent: max > 0 ? Math.round((total * 100) / max) : 0, level };
}

/**
 * scoreByQuiz inside a PostgreSQL statement, for one that scores an attempt without a round
 * trip: a query of one row (level, percent) over the statement's relations `answers` (ans_id,
 * score) and `scored_quiz` (bands, the quiz's stored bands). The level is null where scoreByQuiz
 * answers null. JavaScript's Math.round(x) is FLOOR(x + 0.5).
 */
export const SCORE_IN_POSTGRES = `
  SELECT CASE
           WHEN q.bands IS NULL THEN CASE
             WHEN t.share >= ${RED_FROM_PERCENT} THEN 'red'
             WHEN t.share >= ${ORANGE_FROM_PERCENT} THEN 'orange'
             ELSE 'green' END
           ELSE (SELECT band ->> 'level'
                   FROM jsonb_array_elements(q.bands -> 'bands') WITH ORDINALITY AS b(band, n)
                  WHERE t.total >= CAST(band ->> 'from' AS NUMERIC)
                    AND t.total <= CAST(band ->> 'to' AS NUMERIC)
                  ORDER BY n LIMIT 1)
         END AS level,
         CAST(CASE
           WHEN q.bands IS NULL THEN t.share
           WHEN CAST(q.bands ->> 'max' AS NUMERIC) > 0
             THEN FLOOR(t.total * 100 / CAST(q.bands ->> 'max' AS NUMERIC) + 0.5)
           ELSE 0 END AS INTEGER) AS percent
    FROM (SELECT CAST(bands AS JSONB) AS bands FROM scored_quiz) q,
         (SELECT CAST(SUM(COALESCE(score, 0)) AS NUMERIC) AS total,
                 FLOOR(CAST(SUM(ans_id - 1) AS NUMERIC) * 100 / (2 * COUNT(*)) + 0.5) AS share
            FROM answers HAVING COUNT(*) > 0) t`;
