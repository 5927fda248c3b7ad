import { isStoredTime } from '../records/stored_time';
import { oneOf } from '../console/console_records';
import {
  JsonTypeError,
  describe,
  optBool,
  optInt,
  optList,
  optString,
  optValue,
  readList,
  requireMap,
  type JsonMap,
} from '../records/json_reader';

/** Why a case stands where it does in the queue, most pressing first. */
export const QUEUE_REASONS = ['red_unacknowledged', 'red', 'message', 'orange', 'open'] as const;
export type QueueReason = (typeof QUEUE_REASONS)[number];

/** One open case as the queue shows it ("consoles/<staff>/cases"). */
export interface QueueEntry {
  caseId: number;
  userId: string;
  userName: string;
  /** "red", "orange", "green" or "" (none set yet). */
  level: string;
  reason: QueueReason;
  /** Since when the case has waited for what puts it where it is. */
  waitingSince: Date;
  /** The oldest message nobody has answered yet, whatever else it waits for. */
  messageWaitingSince: Date | undefined;
  holderId: string | undefined;
  holderName: string | undefined;
  /** Who last handed the case on since it opened: their "Mine" shows it moved. */
  handedFromId: string | undefined;
  handedAt: Date | undefined;
  /** The user shares their check-in history with the charity. */
  historyShared: boolean;
  openedAt: Date;
  /** A follow-up of the case that came due and is not settled by a closing yet. */
  followUpDueAt: Date | undefined;
}

const required = <T>(value: T | undefined, key: string, kind: string): T => {
  if (value === undefined) throw new JsonTypeError([key], kind, 'nothing');
  return value;
};

/** A time given as a store timestamp (the feed) or as milliseconds (HTTP answers). */
function optTime(map: JsonMap, key: string): Date | undefined {
  const value = optValue(map, key);
  if (isStoredTime(value)) return value.toDate();
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  throw new JsonTypeError([key], 'a time', describe(value));
}

/** Reads a queue row: a document of the feed, or an entry of "/staff/queue". */
export function readQueueEntry(value: unknown): QueueEntry {
  const map = requireMap(value, 'QueueEntry');
  return {
    caseId: required(optInt(map, 'case_id'), 'case_id', 'an integer'),
    userId: required(optString(map, 'user_id'), 'user_id', 'a string'),
    userName: optString(map, 'user_name') ?? '',
    level: optString(map, 'level') ?? '',
    reason: oneOf(map, 'reason', QUEUE_REASONS),
    waitingSince: required(optTime(map, 'waiting_since'), 'waiting_since', 'a time'),
    messageWaitingSince: optTime(map, 'message_waiting_since'),
    holderId: optString(map, 'holder_id'),
    holderName: optString(map, 'holder_name'),
    handedFromId: optString(map, 'handed_from_id'),
    handedAt: optTime(map, 'handed_at'),
    historyShared: optBool(map, 'history_shared') === true,
    openedAt: required(optTime(map, 'opened_at'), 'opened_at', 'a time'),
    followUpDueAt: optTime(map, 'follow_up_due_at'),
  };
}

/** The queue's order, as the backend gives it: by reason, then the longest wait, then number. */
export function queueOrder(a: QueueEntry, b: QueueEntry): number {
  return (
    QUEUE_REASONS.indexOf(a.reason) - QUEUE_REASONS.indexOf(b.reason) ||
    a.waitingSince.getTime() - b.waitingSince.getTime() ||
    a.caseId - b.caseId
  );
}

export type CaseNoteKind = 'note' | 'hand_over' | 'close';

/** A note, a hand-over or a closing: who, when, what. */
export interface CaseNote {
  id: number;
  kind: CaseNoteKind;
  authorName: string;
  body: string;
  handedToName: string | undefined;
  outcome: string | undefined;
  time: Date;
}

export function readCaseNote(value: unknown): CaseNote {
  const map = requireMap(value, 'CaseNote');
  return {
    id: required(optInt(map, 'id'), 'id', 'an integer'),
    kind: oneOf(map, 'kind', ['note', 'hand_over', 'close'] as const),
    authorName: optString(map, 'author_name') ?? '',
    body: optString(map, 'body') ?? '',
    handedToName: optString(map, 'handed_to_name'),
    outcome: optString(map, 'outcome'),
    time: required(optTime(map, 'time'), 'time', 'a time'),
  };
}

/** One alert of the case, as a line of its list. */
export interface CaseAlert {
  alertId: number;
  level: 'orange' | 'red';
  source: 'tap' | 'quiz';
  time: Date;
  acknowledged: boolean;
  acknowledgedBy: string | undefined;
  acknowledgedAt: Date | undefined;
  reminders: number;
  unanswered: boolean;
  closed: boolean;
  offDuty: boolean;
}

function readCaseAlert(value: unknown): CaseAlert {
  const map = requireMap(value, 'CaseAlert');
  return {
    alertId: required(optInt(map, 'alert_id'), 'alert_id', 'an integer'),
    level: oneOf(map, 'level', ['orange', 'red'] as const),
    source: oneOf(map, 'source', ['tap', 'quiz'] as const),
    time: required(optTime(map, 'time'), 'time', 'a time'),
    acknowledged: optBool(map, 'acknowledged') === true,
    acknowledgedBy: optString(map, 'acknowledged_by'),
    acknowledgedAt: optTime(map, 'acknowledged_at'),
    reminders: optInt(map, 'reminders') ?? 0,
    unanswered: optBool(map, 'unanswered') === true,
    closed: optBool(map, 'closed') === true,
    offDuty: optBool(map, 'off_duty') === true,
  };
}

export interface Colleague {
  id: number;
  name: string;
  role: string;
  onDuty: boolean;
}

/** The person behind a case, at a glance. */
export interface CasePerson {
  userId: string;
  name: string;
  phone: string;
  email: string;
  charity: string;
  level: string;
  levelSince: Date | undefined;
}

/** A case as "/staff/cases/<id>" answers it. */
export interface CaseDetail {
  caseId: number;
  open: boolean;
  openedAt: Date;
  closedAt: Date | undefined;
  reason: QueueReason | undefined;
  waitingSince: Date | undefined;
  messageWaitingSince: Date | undefined;
  holderId: number | undefined;
  holderName: string | undefined;
  heldSince: Date | undefined;
  person: CasePerson;
  alerts: CaseAlert[];
  notes: CaseNote[];
  colleagues: Colleague[];
  outcomes: string[];
  chatUuid: string | undefined;
  historyShared: boolean;
}

export function readCaseDetail(value: unknown): CaseDetail {
  const outer = requireMap(value, 'CaseAnswer');
  const map = requireMap(optValue(outer, 'data'), 'CaseDetail');
  const person = requireMap(optValue(map, 'person'), 'CasePerson');
  const reason = optString(map, 'reason');
  return {
    caseId: required(optInt(map, 'case_id'), 'case_id', 'an integer'),
    open: optBool(map, 'open') === true,
    openedAt: required(optTime(map, 'opened_at'), 'opened_at', 'a time'),
    closedAt: optTime(map, 'closed_at'),
    reason: reason === undefined ? undefined : oneOf(map, 'reason', QUEUE_REASONS),
    waitingSince: optTime(map, 'waiting_since'),
    messageWaitingSince: optTime(map, 'message_waiting_since'),
    holderId: optInt(map, 'holder_id'),
    holderName: optString(map, 'holder_name'),
    heldSince: optTime(map, 'held_since'),
    person: {
      userId: required(optString(person, 'user_id'), 'user_id', 'a string'),
      name: optString(person, 'name') ?? '',
      phone: optString(person, 'phone') ?? '',
      email: optString(person, 'email') ?? '',
      charity: optString(person, 'charity') ?? '',
      level: optString(person, 'level') ?? '',
      levelSince: optTime(person, 'level_since'),
    },
    alerts: readList(optList(map, 'alerts') ?? [], readCaseAlert),
    notes: readList(optList(map, 'notes') ?? [], readCaseNote),
    colleagues: readList(optList(map, 'colleagues') ?? [], (item) => {
      const c = requireMap(item, 'Colleague');
      return {
        id: required(optInt(c, 'id'), 'id', 'an integer'),
        name: optString(c, 'name') ?? '',
        role: optString(c, 'role') ?? '',
        onDuty: optBool(c, 'on_duty') === true,
      };
    }),
    outcomes: (optList(map, 'outcomes') ?? []).map((item, index) => {
      if (typeof item !== 'string') {
        throw new JsonTypeError(['outcomes', index], 'text', describe(item));
      }
      return item;
    }),
    chatUuid: optString(map, 'chat_uuid'),
    historyShared: optBool(map, 'history_shared') === true,
  };
}
