import type { Sql } from '../db/sql.ts';

export interface PeriodAlert {
  level: 'orange' | 'red';
  created_at: number;
  acknowledged_at: number | null;
  acknowledged_by_organizer: number | null;
}

/** The charity's alerts raised within [starts, ends), oldest first. */
export async function alertsRaisedIn(
  db: Sql,
  charityId: number,
  starts: number,
  ends: number,
): Promise<PeriodAlert[]> {
  const rows = await db.all<PeriodAlert>(
    `SELECT level, created_at, acknowledged_at, acknowledged_by_organizer FROM alerts
     WHERE charity_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at, id`,
    [charityId, starts, ends],
  );
  return rows.map((row) => ({
    level: row.level,
    created_at: Number(row.created_at),
    acknowledged_at: row.acknowledged_at === null ? null : Number(row.acknowledged_at),
    acknowledged_by_organizer:
      row.acknowledged_by_organizer === null ? null : Number(row.acknowledged_by_organizer),
  }));
}

/** The charity's staff (organizers and leads), active or not, by name. */
export async function staffOfCharity(
  db: Sql,
  charityId: number,
): Promise<{ id: number; name: string }[]> {
  const rows = await db.all<{ id: number; display_name: string }>(
    `SELECT id, display_name FROM users WHERE role = 'organizer' AND charity_id = ?
     ORDER BY display_name, id`,
    [charityId],
  );
  return rows.map((row) => ({ id: Number(row.id), name: row.display_name }));
}

/** The conversations with the charity's staff: key, the user's and the staff member's uuid. */
export async function conversationsOfCharity(
  db: Sql,
  charityId: number,
): Promise<{ chat_uuid: string; user_uuid: string; organizer_id: number }[]> {
  const rows = await db.all<{ chat_uuid: string; user_uuid: string; organizer_id: number }>(
    `SELECT c.chat_uuid, u.uuid AS user_uuid, c.organizer_id FROM conversations c
     JOIN users o ON o.id = c.organizer_id JOIN users u ON u.id = c.user_id
     WHERE o.charity_id = ? ORDER BY c.chat_uuid`,
    [charityId],
  );
  return rows.map((row) => ({ ...row, organizer_id: Number(row.organizer_id) }));
}

/** The charity's cases open now, and its follow-ups that came due and are not settled. */
export async function openWorkOf(
  db: Sql,
  charityId: number,
  now: number,
): Promise<{ open: number; follow_ups_overdue: number }> {
  const open = await db.value(
    `SELECT COUNT(*) FROM cases c JOIN users u ON u.id = c.user_id AND u.charity_id = c.charity_id
     WHERE c.charity_id = ? AND c.closed_at IS NULL`,
    [charityId],
  );
  const overdue = await db.value(
    `SELECT COUNT(*) FROM case_follow_ups
     WHERE charity_id = ? AND cancelled_at IS NULL AND done_at IS NULL AND due_at <= ?`,
    [charityId, now],
  );
  return { open: Number(open), follow_ups_overdue: Number(overdue) };
}

/**
 * How many of the charity's cases each staff member held at some time within [starts, ends):
 * the one holding it now (since before the end, the case open then), whoever handed one over
 * or was handed one within the period, and whoever closed one within it.
 */
export async function casesHeldIn(
  db: Sql,
  charityId: number,
  starts: number,
  ends: number,
): Promise<Map<number, number>> {
  const rows = await db.all<{ staff_id: number; cases: number }>(
    `SELECT staff_id, COUNT(DISTINCT case_id) AS cases FROM (
       SELECT c.holder_id AS staff_id, c.id AS case_id FROM cases c
       WHERE c.charity_id = ? AND c.holder_id IS NOT NULL AND c.held_since < ?
         AND (c.closed_at IS NULL OR c.closed_at >= ?)
       UNION ALL
       SELECT n.author_id, n.case_id FROM case_notes n JOIN cases c ON c.id = n.case_id
       WHERE c.charity_id = ? AND n.kind IN ('hand_over', 'close') AND n.author_id IS NOT NULL
         AND n.created_at >= ? AND n.created_at < ?
       UNION ALL
       SELECT n.handed_to_id, n.case_id FROM case_notes n JOIN cases c ON c.id = n.case_id
       WHERE c.charity_id = ? AND n.kind = 'hand_over' AND n.handed_to_id IS NOT NULL
         AND n.created_at >= ? AND n.created_at < ?
     ) AS held GROUP BY staff_id`,
    [charityId, ends, starts, charityId, starts, ends, charityId, starts, ends],
  );
  return new Map(rows.map((row) => [Number(row.staff_id), Number(row.cases)]));
}
