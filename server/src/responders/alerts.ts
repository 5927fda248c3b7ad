import type { UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';

export type AlertLevel = 'orange' | 'red';
export type AlertSource = 'tap' | 'quiz';
export type AcknowledgerKind = 'organizer' | 'contact' | 'charity';

export interface AlertRow {
  id: number;
  user_id: number;
  charity_id: number | null;
  level: AlertLevel;
  source: AlertSource;
  created_at: number;
  acknowledged_at: number | null;
  acknowledged_by_kind: AcknowledgerKind | null;
  acknowledged_by_name: string | null;
  acknowledged_by_organizer: number | null;
  escalated_at: number | null;
  closed_at: number | null;
}

export interface Acknowledger {
  kind: AcknowledgerKind;
  name: string;
  organizerId: number | null;
}

/**
 * A second report of the same level (the quiz's own level change, then the app's low-score
 * alert) within this time joins the alert still waiting, so one crisis is one alert.
 */
const SAME_ALERT_MS = 30 * 60 * 1000;

/** How many alerts an organizer's list holds at most. */
export const ALERT_LIST_LIMIT = 200;

/** The level as an alert knows it ("yellow" is the app's old word for orange), or null. */
export function alertLevel(level: string): AlertLevel | null {
  if (level === 'red') return 'red';
  if (level === 'orange' || level === 'yellow') return 'orange';
  return null;
}

export async function getAlert(db: Sql, id: number): Promise<AlertRow | undefined> {
  return (await db.get('SELECT * FROM alerts WHERE id = ?', [id])) as AlertRow | undefined;
}

/**
 * Records an orange or red alert for the user, or joins the one of the same level still
 * waiting for an answer. Gives the alert's id.
 */
export async function raiseAlert(
  db: Sql,
  user: UserRow,
  level: AlertLevel,
  source: AlertSource,
  now: number,
): Promise<number> {
  // Only the user's latest alert can be joined: after a change of level in between, a new red
  // is news the console must show as such, not a repeat of the old one.
  const latest = (await db.get(
    `SELECT id, level, closed_at, acknowledged_at, created_at FROM alerts
     WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    [user.id],
  )) as Pick<AlertRow, 'id' | 'level' | 'closed_at' | 'acknowledged_at' | 'created_at'> | undefined;
  if (
    latest !== undefined &&
    latest.level === level &&
    latest.closed_at === null &&
    latest.acknowledged_at === null &&
    latest.created_at > now - SAME_ALERT_MS
  ) {
    return latest.id;
  }
  const id = await db.value<number>(
    `INSERT INTO alerts (user_id, charity_id, level, source, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
    [user.id, user.charity_id, level, source, now],
  );
  return Number(id);
}

/** The user is green again: no open alert of theirs escalates any more. Gives the ids closed. */
export async function closeAlerts(db: Sql, userId: number, now: number): Promise<number[]> {
  return (
    (await db.all(
      'UPDATE alerts SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL RETURNING id',
      [now, userId],
    )) as { id: number }[]
  ).map((row) => row.id);
}

/** Records the first acknowledgement; a later one changes nothing. True when this one counted. */
export async function acknowledgeAlert(
  db: Sql,
  alertId: number,
  by: Acknowledger,
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE alerts SET acknowledged_at = ?, acknowledged_by_kind = ?, acknowledged_by_name = ?,
         acknowledged_by_organizer = ? WHERE id = ? AND acknowledged_at IS NULL`,
      [now, by.kind, by.name, by.organizerId, alertId],
    )) === 1
  );
}

/**
 * The alerts an organizer may see: those raised for their charity about users who still
 * belong to it. Unanswered reds that are still open come first, then the newest.
 */
export async function alertsForCharity(db: Sql, charityId: number): Promise<AlertRow[]> {
  return (await db.all(
    `SELECT a.* FROM alerts a JOIN users u ON u.id = a.user_id
     WHERE a.charity_id = ? AND u.charity_id = a.charity_id
     ORDER BY (a.level = 'red' AND a.acknowledged_at IS NULL AND a.closed_at IS NULL) DESC,
       a.id DESC
     LIMIT ${ALERT_LIST_LIMIT}`,
    [charityId],
  )) as AlertRow[];
}

/** The user's latest orange or red alert. */
export async function latestAlertOf(db: Sql, userId: number): Promise<AlertRow | undefined> {
  return (await db.get('SELECT * FROM alerts WHERE user_id = ? ORDER BY id DESC LIMIT 1', [
    userId,
  ])) as AlertRow | undefined;
}

/** Reds that nobody has answered for `waitMs`, still open and not yet escalated. */
export async function alertsDueForEscalation(
  db: Sql,
  now: number,
  waitMs: number,
): Promise<AlertRow[]> {
  return (await db.all(
    `SELECT * FROM alerts WHERE level = 'red' AND acknowledged_at IS NULL
       AND escalated_at IS NULL AND closed_at IS NULL AND created_at <= ? ORDER BY id LIMIT 100`,
    [now - waitMs],
  )) as AlertRow[];
}

/** Marks the alert escalated unless something answered it first; true when this call did. */
export async function markEscalated(db: Sql, alertId: number, now: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE alerts SET escalated_at = ? WHERE id = ? AND escalated_at IS NULL
         AND acknowledged_at IS NULL AND closed_at IS NULL`,
      [now, alertId],
    )) === 1
  );
}

/** The one name an acknowledgement shows: "Alex Morgan", "Harbour Light Veterans Trust". */
export function acknowledgerName(alert: AlertRow): string | null {
  if (alert.acknowledged_at === null) return null;
  if (alert.acknowledged_by_name !== null && alert.acknowledged_by_name !== '') {
    return alert.acknowledged_by_name;
  }
  return alert.acknowledged_by_kind === 'charity' ? 'your charity' : 'your nominated contact';
}

export async function alertIdsOf(db: Sql, userId: number): Promise<number[]> {
  return (await db.column('SELECT id FROM alerts WHERE user_id = ?', [userId])) as number[];
}

/** The ids of the newest `count` alerts, oldest first. */
export async function newestAlertIds(db: Sql, count: number): Promise<number[]> {
  return (await db.column(
    'SELECT id FROM (SELECT id FROM alerts ORDER BY id DESC LIMIT ?) AS newest ORDER BY id',
    [count],
  )) as number[];
}
