import type { Sql } from '../db/sql.ts';

/** A level change as kept: the user's check-in, with its note if one was written. */
export interface CheckInRow {
  id: number;
  level: string;
  set_by: 'quiz' | 'button';
  set_at: number;
  quiz_score: number | null;
  note: string | null;
  note_at: number | null;
}

/**
 * A page of the user's check-ins, newest first. Ids grow with time, so the cursor is the id
 * of the last check-in of the previous page and the (user_id, id) index answers every page
 * without a sort, however long the history.
 */
export const HISTORY_QUERY = `SELECT id, level, set_by, set_at, quiz_score, note, note_at
  FROM level_changes WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`;

/** Up to `count` check-ins older than `before` (any, when null), newest first. */
export async function checkInsBefore(
  db: Sql,
  userId: number,
  before: number | null,
  count: number,
): Promise<CheckInRow[]> {
  return (await db.all(HISTORY_QUERY, [
    userId,
    before ?? Number.MAX_SAFE_INTEGER,
    count,
  ])) as CheckInRow[];
}

/** One of the user's own check-ins (the latest when id is null); another user's is not found. */
export async function checkInOfUser(
  db: Sql,
  userId: number,
  id: number | null,
): Promise<CheckInRow | undefined> {
  return (
    id === null
      ? await db.get('SELECT * FROM level_changes WHERE user_id = ? ORDER BY id DESC LIMIT 1', [
          userId,
        ])
      : await db.get('SELECT * FROM level_changes WHERE user_id = ? AND id = ?', [userId, id])
  ) as CheckInRow | undefined;
}

export async function getCheckIn(db: Sql, id: number): Promise<CheckInRow | undefined> {
  return (await db.get('SELECT * FROM level_changes WHERE id = ?', [id])) as CheckInRow | undefined;
}

/** A null note removes it (and its time). */
export async function setCheckInNote(
  db: Sql,
  id: number,
  note: string | null,
  now: number,
): Promise<void> {
  await db.run('UPDATE level_changes SET note = ?, note_at = ? WHERE id = ?', [
    note,
    note === null ? null : now,
    id,
  ]);
}

/**
 * Removes one of the user's check-ins (its note with it), or all of them when id is null;
 * answers how many went. Another user's id removes nothing. A quiz attempt's link to a removed
 * check-in goes too, so a corrected answer writes a new check-in instead.
 */
export async function deleteCheckIns(db: Sql, userId: number, id: number | null): Promise<number> {
  const attempts = 'attempt_id IN (SELECT id FROM quiz_attempts WHERE user_id = ?)';
  if (id === null) {
    await db.run(`DELETE FROM attempt_check_ins WHERE ${attempts}`, [userId]);
    return db.run('DELETE FROM level_changes WHERE user_id = ?', [userId]);
  }
  await db.run(`DELETE FROM attempt_check_ins WHERE ${attempts} AND check_in_id = ?`, [userId, id]);
  return db.run('DELETE FROM level_changes WHERE user_id = ? AND id = ?', [userId, id]);
}
