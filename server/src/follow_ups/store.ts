import type { Sql } from '../db/sql.ts';

/** A check-back on a case at a set time. */
export interface FollowUp {
  id: number;
  case_id: number;
  charity_id: number;
  due_at: number;
  note: string;
  created_by: number | null;
  created_by_name: string;
  created_at: number;
  fired_at: number | null;
  done_at: number | null;
  cancelled_at: number | null;
}

/** Follow-ups waiting on one case at most; an answer lists the newest this many. */
export const FOLLOW_UPS_PER_CASE_MAX = 20;
/** Due follow-ups one round fires at most; the rest wait for the next round. */
export const FOLLOW_UPS_PER_ROUND = 50;

const followUp = (row: FollowUp): FollowUp => ({
  ...row,
  id: Number(row.id),
  case_id: Number(row.case_id),
  charity_id: Number(row.charity_id),
  due_at: Number(row.due_at),
  created_by: row.created_by === null ? null : Number(row.created_by),
  created_at: Number(row.created_at),
  fired_at: row.fired_at === null ? null : Number(row.fired_at),
  done_at: row.done_at === null ? null : Number(row.done_at),
  cancelled_at: row.cancelled_at === null ? null : Number(row.cancelled_at),
});

export async function addFollowUp(
  db: Sql,
  entry: { caseId: number; charityId: number; dueAt: number; note: string },
  by: { id: number; name: string },
  now: number,
): Promise<FollowUp> {
  const id = await db.value<number>(
    `INSERT INTO case_follow_ups (case_id, charity_id, due_at, note, created_by, created_by_name,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [entry.caseId, entry.charityId, entry.dueAt, entry.note, by.id, by.name, now],
  );
  return (await followUpOf(db, Number(id))) as FollowUp;
}

export async function followUpOf(db: Sql, id: number): Promise<FollowUp | undefined> {
  const row = await db.get<FollowUp>('SELECT * FROM case_follow_ups WHERE id = ?', [id]);
  return row === undefined ? undefined : followUp(row);
}

/** The case's follow-ups, newest first. */
export async function followUpsOfCase(db: Sql, caseId: number): Promise<FollowUp[]> {
  const rows = await db.all<FollowUp>(
    'SELECT * FROM case_follow_ups WHERE case_id = ? ORDER BY id DESC LIMIT ?',
    [caseId, FOLLOW_UPS_PER_CASE_MAX],
  );
  return rows.map(followUp);
}

/** How many of the case's follow-ups have not come due yet. */
export async function pendingCountOf(db: Sql, caseId: number): Promise<number> {
  return Number(
    await db.value(
      `SELECT COUNT(*) FROM case_follow_ups
       WHERE case_id = ? AND fired_at IS NULL AND cancelled_at IS NULL`,
      [caseId],
    ),
  );
}

/** Follow-ups due by now and not fired, oldest due first. */
export async function dueFollowUps(db: Sql, now: number): Promise<FollowUp[]> {
  const rows = await db.all<FollowUp>(
    `SELECT * FROM case_follow_ups WHERE fired_at IS NULL AND cancelled_at IS NULL AND due_at <= ?
     ORDER BY due_at, id LIMIT ${FOLLOW_UPS_PER_ROUND}`,
    [now],
  );
  return rows.map(followUp);
}

/** Claims a due follow-up for this process: true for exactly one caller, whichever process. */
export async function claimFollowUp(db: Sql, id: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE case_follow_ups SET fired_at = ?
       WHERE id = ? AND fired_at IS NULL AND cancelled_at IS NULL`,
      [now, id],
    )) === 1
  );
}

/** Cancels a follow-up not yet due; false when it fired or was cancelled already. */
export async function cancelFollowUp(db: Sql, id: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE case_follow_ups SET cancelled_at = ?
       WHERE id = ? AND fired_at IS NULL AND cancelled_at IS NULL`,
      [now, id],
    )) === 1
  );
}

/** A case closing settles its follow-ups that came due: the check-back is done. */
export async function settleFiredFollowUps(db: Sql, caseId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE case_follow_ups SET done_at = ?
     WHERE case_id = ? AND fired_at IS NOT NULL AND done_at IS NULL`,
    [now, caseId],
  );
}

/** Overdue follow-ups of the charity: came due, not settled by a closing. */
export async function overdueCountOf(db: Sql, charityId: number, now: number): Promise<number> {
  return Number(
    await db.value(
      `SELECT COUNT(*) FROM case_follow_ups
       WHERE charity_id = ? AND cancelled_at IS NULL AND done_at IS NULL AND due_at <= ?`,
      [charityId, now],
    ),
  );
}
