import { type Db, prepared } from '../db/database.ts';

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
export function checkInsBefore(
  db: Db,
  userId: number,
  before: number | null,
  count: number,
): CheckInRow[] {
  return prepared(db, HISTORY_QUERY).all(
    userId,
    before ?? Number.MAX_SAFE_INTEGER,
    count,
  ) as CheckInRow[];
}

/** One of the user's own check-ins (the latest when id is null); another user's is not found. */
export function checkInOfUser(db: Db, userId: number, id: number | null): CheckInRow | undefined {
  return (
    id === null
      ? prepared(db, 'SELECT * FROM level_changes WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(
          userId,
        )
      : prepared(db, 'SELECT * FROM level_changes WHERE user_id = ? AND id = ?').get(userId, id)
  ) as CheckInRow | undefined;
}

export function getCheckIn(db: Db, id: number): CheckInRow | undefined {
  return prepared(db, 'SELECT * FROM level_changes WHERE id = ?').get(id) as CheckInRow | undefined;
}

/** A null note removes it (and its time). */
export function setCheckInNote(db: Db, id: number, note: string | null, now: number): void {
  prepared(db, 'UPDATE level_changes SET note = ?, note_at = ? WHERE id = ?').run(
    note,
    note === null ? null : now,
    id,
  );
}
