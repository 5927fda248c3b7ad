import type { UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';
import { LEVEL_FACTS, LEVELS, moreSevere, type Level } from '../levels/levels.ts';

/** A level that raises a console alert (`raisesConsoleAlert`). */
export type AlertLevel = Level;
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
  /** When the latest reminder went out. */
  escalated_at: number | null;
  closed_at: number | null;
  /** Reminders sent so far. */
  reminders: number;
  /** Open, red and unanswered: the next step is due one escalation interval after this. */
  reminder_base_at: number | null;
  /** Still unanswered one interval after the last reminder. */
  unanswered_at: number | null;
  /** 1 when nobody of the charity was on duty as it was raised (or joined). */
  off_duty: number;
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

/** How many people (one alert each) an organizer's list holds at most. */
export const ALERT_LIST_LIMIT = 200;

/** The level, when a change to it raises a console alert; null otherwise. */
export function alertLevel(level: Level): AlertLevel | null {
  return LEVEL_FACTS[level].raisesConsoleAlert ? level : null;
}

export async function getAlert(db: Sql, id: number): Promise<AlertRow | undefined> {
  return (await db.get('SELECT * FROM alerts WHERE id = ?', [id])) as AlertRow | undefined;
}

/**
 * Records an orange or red alert for the user, or joins their latest one: an alert of the same
 * level still waiting for an answer (within SAME_ALERT_MS), or any alert raised within
 * `foldMs` (rapid changes are one alert, however many). A joined alert takes the more severe
 * level and is open again; a red that nobody has answered waits for its reminder from now.
 * Gives the alert's id.
 */
export async function raiseAlert(
  db: Sql,
  user: UserRow,
  level: AlertLevel,
  source: AlertSource,
  now: number,
  foldMs: number,
): Promise<number> {
  // An alert raised for the charity the user has left is not joined: the new one's console
  // must hear of it.
  const latest = (await db.get(
    `SELECT id, level, closed_at, acknowledged_at, created_at, reminder_base_at, unanswered_at
     FROM alerts WHERE user_id = ? AND charity_id IS NOT DISTINCT FROM ? ORDER BY id DESC LIMIT 1`,
    [user.id, user.charity_id],
  )) as
    | Pick<
        AlertRow,
        | 'id'
        | 'level'
        | 'closed_at'
        | 'acknowledged_at'
        | 'created_at'
        | 'reminder_base_at'
        | 'unanswered_at'
      >
    | undefined;
  const waiting =
    latest !== undefined &&
    latest.level === level &&
    latest.closed_at === null &&
    latest.acknowledged_at === null &&
    latest.created_at > now - SAME_ALERT_MS;
  const rapid = latest !== undefined && latest.created_at > now - foldMs;
  if (latest === undefined || !(waiting || rapid)) {
    const id = await db.value<number>(
      `INSERT INTO alerts (user_id, charity_id, level, source, created_at, reminder_base_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [user.id, user.charity_id, level, source, now, LEVEL_FACTS[level].isAlert ? now : null],
    );
    return Number(id);
  }
  if (waiting) return latest.id;
  const joined = moreSevere(latest.level, level);
  const waitsFromNow =
    LEVEL_FACTS[joined].isAlert &&
    latest.acknowledged_at === null &&
    latest.unanswered_at === null &&
    (latest.closed_at !== null || latest.reminder_base_at === null);
  await db.run(
    `UPDATE alerts SET level = ?, closed_at = NULL,
       reminder_base_at = CASE WHEN ? = 1 THEN CAST(? AS BIGINT) ELSE reminder_base_at END
     WHERE id = ?`,
    [joined, waitsFromNow ? 1 : 0, now, latest.id],
  );
  return latest.id;
}

/** Marks the alert as raised while nobody of its charity was on duty. */
export async function markOffDuty(db: Sql, alertId: number): Promise<void> {
  await db.run('UPDATE alerts SET off_duty = 1 WHERE id = ?', [alertId]);
}

/** The user is green again: no open alert of theirs escalates any more. Gives the ids closed. */
export async function closeAlerts(db: Sql, userId: number, now: number): Promise<number[]> {
  return (
    (await db.all(
      `UPDATE alerts SET closed_at = ?, reminder_base_at = NULL
       WHERE user_id = ? AND closed_at IS NULL RETURNING id`,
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
         acknowledged_by_organizer = ?, reminder_base_at = NULL
       WHERE id = ? AND acknowledged_at IS NULL`,
      [now, by.kind, by.name, by.organizerId, alertId],
    )) === 1
  );
}

/** Open, red (a level that is an alert) and unanswered, as SQL: such an alert is shown first. */
const NEEDS_ATTENTION = `(b.level IN (${LEVELS.filter((level) => LEVEL_FACTS[level].isAlert)
  .map((level) => `'${level}'`)
  .join(', ')}) AND b.acknowledged_at IS NULL AND b.closed_at IS NULL)`;

/**
 * The alert that stands for one user in the console: their newest open unanswered red if they
 * have one, else their newest alert for that charity.
 */
const PERSON_ALERT = `SELECT b.id FROM alerts b WHERE b.user_id = u.id AND b.charity_id = u.charity_id
  ORDER BY ${NEEDS_ATTENTION} DESC, b.id DESC LIMIT 1`;

/**
 * The people an organizer's console lists, one alert each (see PERSON_ALERT), of users who
 * still belong to the charity: unanswered reds first, then the newest. One person is one row
 * however many alerts they raise, so nobody's red is pushed out of the list by another's.
 */
export async function alertsForCharity(db: Sql, charityId: number): Promise<AlertRow[]> {
  return (await db.all(
    `SELECT b.* FROM users u JOIN alerts b ON b.id = (${PERSON_ALERT})
     WHERE u.charity_id = ? AND u.role = 'user'
     ORDER BY ${NEEDS_ATTENTION} DESC, b.id DESC
     LIMIT ${ALERT_LIST_LIMIT}`,
    [charityId],
  )) as AlertRow[];
}

/** The alert that stands for the user in their charity's console, if any. */
export async function personAlertOf(db: Sql, userId: number): Promise<AlertRow | undefined> {
  return (await db.get(
    `SELECT b.* FROM users u JOIN alerts b ON b.id = (${PERSON_ALERT}) WHERE u.id = ?`,
    [userId],
  )) as AlertRow | undefined;
}

/** The user's latest orange or red alert. */
export async function latestAlertOf(db: Sql, userId: number): Promise<AlertRow | undefined> {
  return (await db.get('SELECT * FROM alerts WHERE user_id = ? ORDER BY id DESC LIMIT 1', [
    userId,
  ])) as AlertRow | undefined;
}

/** Reds whose next reminder (or, after the last, the mark "unanswered") is due. */
export async function alertsDueForEscalation(
  db: Sql,
  now: number,
  waitMs: number,
): Promise<AlertRow[]> {
  return (await db.all(
    `SELECT * FROM alerts WHERE reminder_base_at IS NOT NULL AND reminder_base_at <= ?
       AND acknowledged_at IS NULL AND closed_at IS NULL ORDER BY id LIMIT 100`,
    [now - waitMs],
  )) as AlertRow[];
}

/** What one escalation step of an alert did. */
export type EscalationStep = 'reminder' | 'unanswered';

/**
 * Claims the alert's due step unless something answered it, closed it, or another process took
 * the step first (one conditional update): a reminder while fewer than `reminders` went out,
 * then the mark "unanswered", after which nothing more is due. Null when this call did nothing.
 */
export async function claimEscalationStep(
  db: Sql,
  alert: AlertRow,
  reminders: number,
  now: number,
): Promise<EscalationStep | null> {
  const step: EscalationStep = alert.reminders < reminders ? 'reminder' : 'unanswered';
  const changed =
    step === 'reminder'
      ? await db.run(
          `UPDATE alerts SET reminders = reminders + 1, escalated_at = ?, reminder_base_at = ?
           WHERE id = ? AND reminder_base_at = ? AND reminders = ?
             AND acknowledged_at IS NULL AND closed_at IS NULL`,
          [now, now, alert.id, alert.reminder_base_at, alert.reminders],
        )
      : await db.run(
          `UPDATE alerts SET unanswered_at = ?, reminder_base_at = NULL
           WHERE id = ? AND reminder_base_at = ? AND reminders = ?
             AND acknowledged_at IS NULL AND closed_at IS NULL`,
          [now, alert.id, alert.reminder_base_at, alert.reminders],
        );
  return changed === 1 ? step : null;
}

/** The one name an acknowledgement shows: "Alex Morgan", "Harbour Light Veterans Trust". */
export function acknowledgerName(alert: AlertRow): string | null {
  if (alert.acknowledged_at === null) return null;
  if (alert.acknowledged_by_name !== null && alert.acknowledged_by_name !== '') {
    return alert.acknowledged_by_name;
  }
  return alert.acknowledged_by_kind === 'charity' ? 'your charity' : 'your nominated contact';
}

/** The charities the user's alerts were raised for. */
export async function charitiesOfAlertsOf(db: Sql, userId: number): Promise<number[]> {
  return (await db.column(
    'SELECT DISTINCT charity_id FROM alerts WHERE user_id = ? AND charity_id IS NOT NULL',
    [userId],
  )) as number[];
}

/** The users of the newest `count` alerts. */
export async function usersOfNewestAlerts(db: Sql, count: number): Promise<number[]> {
  return (await db.column(
    `SELECT DISTINCT user_id FROM (SELECT user_id FROM alerts ORDER BY id DESC LIMIT ?) AS newest`,
    [count],
  )) as number[];
}
