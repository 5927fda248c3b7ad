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
