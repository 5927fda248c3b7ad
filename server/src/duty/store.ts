import type { Sql } from '../db/sql.ts';

/**
 * Who of a charity is on duty. A switch counts only for the sign-in that made it and only
 * until that sign-in's token expires: signing out everywhere or being deactivated raises the
 * account's token version, so a forgotten switch never tells a user that someone is there.
 */

export interface DutyState {
  on_duty: boolean;
  since: number | null;
}

const COUNTS = `d.token_version = u.token_version AND d.until > ?
  AND u.role = 'organizer' AND COALESCE(s.active, 1) = 1`;

export async function dutyOf(db: Sql, userId: number, now: number): Promise<DutyState> {
  const row = await db.get<{ since: number }>(
    `SELECT d.since FROM staff_duty d JOIN users u ON u.id = d.user_id
     LEFT JOIN staff_accounts s ON s.user_id = u.id
     WHERE d.user_id = ? AND ${COUNTS}`,
    [userId, now],
  );
  return row === undefined
    ? { on_duty: false, since: null }
    : { on_duty: true, since: Number(row.since) };
}

/** Whether anyone of the charity is on duty now: one indexed lookup, however many staff. */
export async function charityOnDuty(db: Sql, charityId: number, now: number): Promise<boolean> {
  return (
    (await db.value(
      `SELECT 1 FROM staff_duty d JOIN users u ON u.id = d.user_id
       LEFT JOIN staff_accounts s ON s.user_id = u.id
       WHERE d.charity_id = ? AND u.charity_id = d.charity_id AND ${COUNTS} LIMIT 1`,
      [charityId, now],
    )) !== undefined
  );
}

/** On duty for the sign-in of the given token version, until that token expires. */
export async function goOnDuty(
  db: Sql,
  on: { userId: number; charityId: number; tokenVersion: number; until: number },
  now: number,
): Promise<void> {
  // A switch already on keeps its start: the console may send it again from another tab.
  await db.run(
    `INSERT INTO staff_duty (user_id, charity_id, since, token_version, until)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET charity_id = excluded.charity_id,
       since = CASE WHEN staff_duty.token_version = excluded.token_version
         AND staff_duty.until > ? AND staff_duty.charity_id = excluded.charity_id
         THEN staff_duty.since ELSE excluded.since END,
       token_version = excluded.token_version,
       until = CASE WHEN excluded.until > staff_duty.until
         OR staff_duty.token_version <> excluded.token_version
         THEN excluded.until ELSE staff_duty.until END`,
    [on.userId, on.charityId, now, on.tokenVersion, on.until, now],
  );
}

export async function goOffDuty(db: Sql, userId: number): Promise<boolean> {
  return (await db.run('DELETE FROM staff_duty WHERE user_id = ?', [userId])) === 1;
}

/** Who of the charity is on duty now, longest on first (the lead's view of the shift). */
export async function onDutyStaffOf(
  db: Sql,
  charityId: number,
  now: number,
): Promise<{ staff_id: number; name: string; since: number }[]> {
  const rows = await db.all<{ id: number; display_name: string; since: number }>(
    `SELECT u.id, u.display_name, d.since FROM staff_duty d JOIN users u ON u.id = d.user_id
     LEFT JOIN staff_accounts s ON s.user_id = u.id
     WHERE d.charity_id = ? AND u.charity_id = d.charity_id AND ${COUNTS}
     ORDER BY d.since, u.id`,
    [charityId, now],
  );
  return rows.map((row) => ({
    staff_id: Number(row.id),
    name: row.display_name,
    since: Number(row.since),
  }));
}
