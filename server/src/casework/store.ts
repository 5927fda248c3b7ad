import type { Sql } from '../db/sql.ts';
import { settleFiredFollowUps } from '../follow_ups/store.ts';
import type { AlertRow } from '../responders/alerts.ts';

/**
 * Casework: one case per user and charity. It opens with an alert or the user's first message,
 * stays open until staff close it, and the next alert or message reopens it. Its alerts are
 * the user's alerts for that charity; its notes, hand-overs and closings are `case_notes`.
 */

export interface CaseRow {
  id: number;
  user_id: number;
  charity_id: number;
  first_opened_at: number;
  /** When it last opened (its first opening, or its latest reopening). */
  opened_at: number;
  closed_at: number | null;
  holder_id: number | null;
  held_since: number | null;
  /** The user's oldest message nobody of the charity has answered yet; null when none waits. */
  waiting_since: number | null;
}

/** Why a case stands where it does in the queue, most pressing first. */
export const QUEUE_REASONS = ['red_unacknowledged', 'red', 'message', 'orange', 'open'] as const;
export type QueueReason = (typeof QUEUE_REASONS)[number];

export interface QueueRow {
  case_id: number;
  user_id: number;
  user_name: string;
  /** The most severe open alert's level; else the level the user last set ("" for none). */
  level: string;
  reason: QueueReason;
  /** Since when the case has waited for what puts it where it is. */
  waiting_since: number;
  /** The oldest unanswered message, whatever else the case waits for. */
  message_waiting_since: number | null;
  holder_id: number | null;
  holder_name: string | null;
  held_since: number | null;
  /** Who last handed the case on since it opened, and when: their console shows it moved. */
  handed_from_id: number | null;
  handed_at: number | null;
  /** The user shares their check-in history with the charity. */
  history_shared: boolean;
  opened_at: number;
  /**
   * A follow-up that came due and is not settled yet (the earliest), else null. Such a case
   * waits among the rest ("open") from when its follow-up came due.
   */
  follow_up_due_at: number | null;
}

/** How many open cases one queue answer lists at most. */
export const QUEUE_LIMIT = 500;

export async function caseOf(db: Sql, caseId: number): Promise<CaseRow | undefined> {
  return db.get<CaseRow>('SELECT * FROM cases WHERE id = ?', [caseId]);
}

export async function caseOfUser(
  db: Sql,
  userId: number,
  charityId: number,
): Promise<CaseRow | undefined> {
  return db.get<CaseRow>('SELECT * FROM cases WHERE user_id = ? AND charity_id = ?', [
    userId,
    charityId,
  ]);
}

/**
 * Opens the user's case with the charity, or reopens a closed one (with nobody holding it: who
 * held it last time is not on it now). An open case stays as it is. Gives the case and whether
 * this call opened it.
 */
export async function openCase(
  db: Sql,
  userId: number,
  charityId: number,
  now: number,
): Promise<{ caseId: number; opened: boolean }> {
  const existing = await caseOfUser(db, userId, charityId);
  if (existing === undefined) {
    const id = await db.value<number>(
      `INSERT INTO cases (user_id, charity_id, first_opened_at, opened_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, charity_id) DO NOTHING RETURNING id`,
      [userId, charityId, now, now],
    );
    if (id !== undefined) return { caseId: Number(id), opened: true };
    // Opened by a request of another process meanwhile.
    return openCase(db, userId, charityId, now);
  }
  if (existing.closed_at === null) return { caseId: existing.id, opened: false };
  const reopened = await db.run(
    `UPDATE cases SET opened_at = ?, closed_at = NULL, holder_id = NULL, held_since = NULL,
       waiting_since = NULL
     WHERE id = ? AND closed_at IS NOT NULL`,
    [now, existing.id],
  );
  return { caseId: existing.id, opened: reopened === 1 };
}

/** A message from the user: their case opens (or reopens) and waits from this message on. */
export async function messageFromUser(
  db: Sql,
  userId: number,
  charityId: number,
  now: number,
): Promise<number> {
  const { caseId } = await openCase(db, userId, charityId, now);
  await db.run('UPDATE cases SET waiting_since = COALESCE(waiting_since, ?) WHERE id = ?', [
    now,
    caseId,
  ]);
  return caseId;
}

/**
 * A reply of the charity's staff: the user's messages so far are answered, and a case nobody
 * holds is held by whoever answered. Gives the case, or null when the user has none open.
 */
export async function replyFromStaff(
  db: Sql,
  userId: number,
  charityId: number,
  staffId: number,
  now: number,
): Promise<number | null> {
  const open = await caseOfUser(db, userId, charityId);
  if (open === undefined || open.closed_at !== null) return null;
  await db.run('UPDATE cases SET waiting_since = NULL WHERE id = ?', [open.id]);
  await takeCase(db, open.id, staffId, now);
  return open.id;
}

/** The staff member holds the open case, when nobody does yet. True when they took it now. */
export async function takeCase(
  db: Sql,
  caseId: number,
  staffId: number,
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE cases SET holder_id = ?, held_since = ?
       WHERE id = ? AND holder_id IS NULL AND closed_at IS NULL`,
      [staffId, now, caseId],
    )) === 1
  );
}

export type CaseNoteKind = 'note' | 'hand_over' | 'close';

export interface CaseNote {
  id: number;
  case_id: number;
  kind: CaseNoteKind;
  author_id: number | null;
  /** The author's name as it was, so the note keeps its meaning after the account goes. */
  author_name: string;
  body: string;
  handed_to_id: number | null;
  handed_to_name: string | null;
  outcome: string | null;
  created_at: number;
}

export interface Staffer {
  id: number;
  name: string;
}

async function insertNote(db: Sql, note: Omit<CaseNote, 'id'>): Promise<CaseNote> {
  const id = await db.value<number>(
    `INSERT INTO case_notes (case_id, kind, author_id, author_name, body, handed_to_id,
       handed_to_name, outcome, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      note.case_id,
      note.kind,
      note.author_id,
      note.author_name,
      note.body,
      note.handed_to_id,
      note.handed_to_name,
      note.outcome,
      note.created_at,
    ],
  );
  return { id: Number(id), ...note };
}

export async function addNote(
  db: Sql,
  caseId: number,
  author: Staffer,
  body: string,
  now: number,
): Promise<CaseNote> {
  return insertNote(db, {
    case_id: caseId,
    kind: 'note',
    author_id: author.id,
    author_name: author.name,
    body,
    handed_to_id: null,
    handed_to_name: null,
    outcome: null,
    created_at: now,
  });
}

/** The case is held by `to` from now on, with the note that hands it over. */
export async function handOver(
  db: Sql,
  caseId: number,
  from: Staffer,
  to: Staffer,
  note: string,
  now: number,
): Promise<CaseNote> {
  await db.run('UPDATE cases SET holder_id = ?, held_since = ? WHERE id = ?', [to.id, now, caseId]);
  return insertNote(db, {
    case_id: caseId,
    kind: 'hand_over',
    author_id: from.id,
    author_name: from.name,
    body: note,
    handed_to_id: to.id,
    handed_to_name: to.name,
    outcome: null,
    created_at: now,
  });
}

/**
 * Closes the open case with its outcome and note; nothing waits on it any more. Undefined
 * when it was closed already (by a colleague a moment before).
 */
export async function closeCase(
  db: Sql,
  caseId: number,
  by: Staffer,
  outcome: string,
  note: string,
  now: number,
): Promise<CaseNote | undefined> {
  const closed = await db.run(
    'UPDATE cases SET closed_at = ?, waiting_since = NULL WHERE id = ? AND closed_at IS NULL',
    [now, caseId],
  );
  if (closed !== 1) return undefined;
  await settleFiredFollowUps(db, caseId, now);
  return insertNote(db, {
    case_id: caseId,
    kind: 'close',
    author_id: by.id,
    author_name: by.name,
    body: note,
    handed_to_id: null,
    handed_to_name: null,
    outcome,
    created_at: now,
  });
}

/** How many notes a case shows at most, newest kept. */
export const CASE_NOTES_LIMIT = 500;

/** The case's notes, hand-overs and closings, oldest first (the newest CASE_NOTES_LIMIT). */
export async function notesOf(db: Sql, caseId: number): Promise<CaseNote[]> {
  return db.all<CaseNote>(
    `SELECT * FROM (SELECT * FROM case_notes WHERE case_id = ? ORDER BY id DESC LIMIT ?) AS newest
     ORDER BY id`,
    [caseId, CASE_NOTES_LIMIT],
  );
}

// The queue. A case's place: an unacknowledged open red first, then an open red acknowledged
// since the case last opened, then an unanswered message, then an open orange, then the rest;
// within each, whoever has waited longest. An acknowledgement from before the case was closed
// puts nobody on it now: a case a follow-up reopens waits for that follow-up. Its alerts are read through alerts_user, so a case costs its user's alerts
// only. Only users who still belong to the charity are listed.
const OPEN_ALERT = `FROM alerts a WHERE a.user_id = c.user_id AND a.charity_id = c.charity_id
  AND a.closed_at IS NULL`;
const QUEUE_SELECT = `SELECT q.*,
    CASE WHEN q.red_waiting_at IS NOT NULL THEN 0 WHEN q.red_taken_at IS NOT NULL THEN 1
      WHEN q.waiting_since IS NOT NULL THEN 2 WHEN q.orange_at IS NOT NULL THEN 3 ELSE 4
    END AS queue_rank,
    COALESCE(q.red_waiting_at, q.red_taken_at, q.waiting_since, q.orange_at, q.follow_up_at,
      q.opened_at) AS waiting_from
  FROM (SELECT c.id, c.user_id, c.opened_at, c.holder_id, c.held_since, c.waiting_since,
      u.display_name AS user_name, u.level AS user_level, h.display_name AS holder_name,
      (SELECT MIN(a.created_at) ${OPEN_ALERT} AND a.level = 'red' AND a.acknowledged_at IS NULL)
        AS red_waiting_at,
      (SELECT MIN(a.created_at) ${OPEN_ALERT} AND a.level = 'red'
        AND a.acknowledged_at >= c.opened_at) AS red_taken_at,
      (SELECT MIN(a.created_at) ${OPEN_ALERT} AND a.level = 'red') AS red_at,
      (SELECT MIN(a.created_at) ${OPEN_ALERT} AND a.level = 'orange') AS orange_at,
      (SELECT n.author_id FROM case_notes n WHERE n.case_id = c.id AND n.kind = 'hand_over'
         AND n.created_at >= c.opened_at ORDER BY n.id DESC LIMIT 1) AS handed_from_id,
      (SELECT n.created_at FROM case_notes n WHERE n.case_id = c.id AND n.kind = 'hand_over'
         AND n.created_at >= c.opened_at ORDER BY n.id DESC LIMIT 1) AS handed_at,
      (SELECT COUNT(*) FROM history_shares s WHERE s.user_id = c.user_id
         AND s.charity_id = c.charity_id) AS history_shared,
      (SELECT MIN(f.due_at) FROM case_follow_ups f WHERE f.case_id = c.id
        AND f.fired_at IS NOT NULL AND f.done_at IS NULL AND f.cancelled_at IS NULL)
        AS follow_up_at
    FROM cases c JOIN users u ON u.id = c.user_id AND u.charity_id = c.charity_id
      AND u.role = 'user'
    LEFT JOIN users h ON h.id = c.holder_id
    WHERE c.closed_at IS NULL AND %WHERE%) AS q`;

interface QueueRaw {
  id: number;
  user_id: number;
  opened_at: number;
  holder_id: number | null;
  held_since: number | null;
  waiting_since: number | null;
  user_name: string;
  user_level: string;
  holder_name: string | null;
  red_at: number | null;
  orange_at: number | null;
  handed_from_id: number | null;
  handed_at: number | null;
  history_shared: number;
  follow_up_at: number | null;
  queue_rank: number;
  waiting_from: number;
}

function queueRow(raw: QueueRaw): QueueRow {
  const num = (value: number | null) => (value === null ? null : Number(value));
  return {
    case_id: Number(raw.id),
    user_id: Number(raw.user_id),
    user_name: raw.user_name,
    level: raw.red_at !== null ? 'red' : raw.orange_at !== null ? 'orange' : raw.user_level,
    reason: QUEUE_REASONS[Number(raw.queue_rank)],
    waiting_since: Number(raw.waiting_from),
    message_waiting_since: num(raw.waiting_since),
    holder_id: num(raw.holder_id),
    holder_name: raw.holder_name,
    held_since: num(raw.held_since),
    handed_from_id: num(raw.handed_from_id),
    handed_at: num(raw.handed_at),
    history_shared: Number(raw.history_shared) > 0,
    opened_at: Number(raw.opened_at),
    follow_up_due_at: num(raw.follow_up_at),
  };
}

/** The charity's open cases in queue order, at most QUEUE_LIMIT. */
export async function queueOf(db: Sql, charityId: number): Promise<QueueRow[]> {
  const rows = await db.all<QueueRaw>(
    `${QUEUE_SELECT.replace('%WHERE%', 'c.charity_id = ?')}
     ORDER BY queue_rank, waiting_from, id LIMIT ${QUEUE_LIMIT}`,
    [charityId],
  );
  return rows.map(queueRow);
}

/** One open case as its queue row; undefined when it is closed or its user has left. */
export async function queueRowOf(db: Sql, caseId: number): Promise<QueueRow | undefined> {
  const raw = await db.get<QueueRaw>(QUEUE_SELECT.replace('%WHERE%', 'c.id = ?'), [caseId]);
  return raw === undefined ? undefined : queueRow(raw);
}

/** Outcomes a case is closed with while the charity's lead has set none. */
export const DEFAULT_OUTCOMES: readonly string[] = [
  'Spoke by phone',
  'Chatted',
  'No answer',
  'Referred to …',
  'Other',
];
export const OUTCOMES_MAX = 12;
export const OUTCOME_MAX_LENGTH = 60;

export async function outcomesOf(db: Sql, charityId: number): Promise<string[]> {
  const labels = await db.column<string>(
    'SELECT label FROM case_outcomes WHERE charity_id = ? ORDER BY position',
    [charityId],
  );
  return labels.length === 0 ? [...DEFAULT_OUTCOMES] : labels;
}

export async function setOutcomes(db: Sql, charityId: number, labels: string[]): Promise<void> {
  await db.run('DELETE FROM case_outcomes WHERE charity_id = ?', [charityId]);
  for (const [position, label] of labels.entries()) {
    await db.run('INSERT INTO case_outcomes (charity_id, position, label) VALUES (?, ?, ?)', [
      charityId,
      position,
      label,
    ]);
  }
}

/**
 * Whether the user shares their check-in history with the charity: only with the charity they
 * belong to now, so a change of charity ends it. Gives when they began sharing, or null.
 */
export async function historySharedSince(
  db: Sql,
  userId: number,
  charityId: number,
): Promise<number | null> {
  const since = await db.value<number>(
    `SELECT s.shared_at FROM history_shares s JOIN users u ON u.id = s.user_id
     WHERE s.user_id = ? AND s.charity_id = ? AND u.charity_id = s.charity_id`,
    [userId, charityId],
  );
  return since === undefined ? null : Number(since);
}

/** Starts sharing with the charity (keeping an earlier start with it), or stops sharing. */
export async function setHistorySharing(
  db: Sql,
  userId: number,
  charityId: number | null,
  now: number,
): Promise<void> {
  if (charityId === null) {
    await db.run('DELETE FROM history_shares WHERE user_id = ?', [userId]);
    return;
  }
  await db.run(
    `INSERT INTO history_shares (user_id, charity_id, shared_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET charity_id = excluded.charity_id,
       shared_at = CASE WHEN history_shares.charity_id = excluded.charity_id
         THEN history_shares.shared_at ELSE excluded.shared_at END`,
    [userId, charityId, now],
  );
}

/** How many of a case's alerts its view lists, newest first. */
export const CASE_ALERTS_LIMIT = 100;

/** The case's alerts (the user's for that charity), newest first. */
export async function alertsOfCase(db: Sql, row: CaseRow): Promise<AlertRow[]> {
  return db.all<AlertRow>(
    'SELECT * FROM alerts WHERE user_id = ? AND charity_id = ? ORDER BY id DESC LIMIT ?',
    [row.user_id, row.charity_id, CASE_ALERTS_LIMIT],
  );
}

/** The case's open alerts nobody has acknowledged. */
export async function unansweredAlertsOfCase(db: Sql, row: CaseRow): Promise<number[]> {
  return (
    await db.column<number>(
      `SELECT id FROM alerts WHERE user_id = ? AND charity_id = ? AND closed_at IS NULL
         AND acknowledged_at IS NULL`,
      [row.user_id, row.charity_id],
    )
  ).map(Number);
}

/** The user, organizer and charity of a conversation, while the two share a charity. */
export async function conversationParties(
  db: Sql,
  chatUuid: string,
): Promise<{ userId: number; organizerId: number; charityId: number } | undefined> {
  const row = await db.get<{ user_id: number; organizer_id: number; charity_id: number }>(
    `SELECT c.user_id, c.organizer_id, u.charity_id FROM conversations c
     JOIN users u ON u.id = c.user_id JOIN users o ON o.id = c.organizer_id
     WHERE c.chat_uuid = ? AND u.charity_id = o.charity_id`,
    [chatUuid],
  );
  return row === undefined
    ? undefined
    : {
        userId: Number(row.user_id),
        organizerId: Number(row.organizer_id),
        charityId: Number(row.charity_id),
      };
}
