import { isStoredTime, type StoredTime } from '../records/stored_time';
import { CharityOrganizer } from '../chat/chat_model';
import { CONSOLE_ALERT_LEVELS, type Level } from '../levels/levels';
import {
  JsonMap,
  JsonTypeError,
  describe,
  optBool,
  optInt,
  optRecord,
  optString,
  optValue,
  requireMap,
} from '../records/json_reader';

/** One of `CONSOLE_ALERT_LEVELS`. */
export type AlertLevel = Level;
export type AlertSource = 'tap' | 'quiz';

/** One alert of the organizer's charity, as the console feed keeps it. */
export interface ConsoleAlert {
  alertId: number;
  userId: string;
  userName: string;
  userPhone: string;
  level: AlertLevel;
  source: AlertSource;
  time: StoredTime;
  acknowledged: boolean;
  acknowledgedBy: string | undefined;
  acknowledgedAt: StoredTime | undefined;
  escalated: boolean;
  /** Reminder mails sent so far. */
  reminders: number;
  /** Nobody answered even after the last reminder: the console says "Unanswered". */
  unanswered: boolean;
  closed: boolean;
  /** Open, red and unanswered: the console keeps it on top and marks it. */
  needsAttention: boolean;
  /** Raised while nobody of the charity was on duty. */
  offDuty?: boolean;
  chatUuid: string | undefined;
}

/** Reads an alert document of "consoles/<organizer>/alerts". */
export function readConsoleAlert(value: JsonMap): ConsoleAlert {
  const map = requireMap(value, 'ConsoleAlert');
  const alertId = optInt(map, 'alert_id');
  const userId = optString(map, 'user_id');
  const time = optStoredTime(map, 'time');
  if (alertId === undefined) throw new JsonTypeError(['alert_id'], 'an integer', 'nothing');
  if (userId === undefined) throw new JsonTypeError(['user_id'], 'a string', 'nothing');
  if (time === undefined) throw new JsonTypeError(['time'], 'a timestamp', 'nothing');
  return {
    alertId,
    userId,
    userName: optString(map, 'user_name') ?? '',
    userPhone: optString(map, 'user_phone') ?? '',
    level: oneOf(map, 'level', CONSOLE_ALERT_LEVELS),
    source: oneOf(map, 'source', ['tap', 'quiz'] as const),
    time,
    acknowledged: optBool(map, 'acknowledged') === true,
    acknowledgedBy: optString(map, 'acknowledged_by'),
    acknowledgedAt: optStoredTime(map, 'acknowledged_at'),
    escalated: optBool(map, 'escalated') === true,
    reminders: optInt(map, 'reminders') ?? (optBool(map, 'escalated') === true ? 1 : 0),
    unanswered: optBool(map, 'unanswered') === true,
    closed: optBool(map, 'closed') === true,
    needsAttention: optBool(map, 'needs_attention') === true,
    offDuty: optBool(map, 'off_duty') === true,
    chatUuid: optString(map, 'chat_uuid'),
  };
}

/** One conversation of the organizer, as the console feed keeps it. */
export interface ConsoleConversation {
  chatUuid: string;
  userId: string;
  userName: string;
  userUuid: string;
  createdAt: StoredTime | undefined;
  /** The user in the chat's partner layout, so the conversation screen can open with it. */
  partner: CharityOrganizer;
}

/** Reads a document of "consoles/<organizer>/conversations". */
export function readConsoleConversation(value: JsonMap): ConsoleConversation {
  const map = requireMap(value, 'ConsoleConversation');
  const chatUuid = optString(map, 'chat_uuid');
  const userUuid = optString(map, 'user_uuid');
  const partner = optRecord(map, 'partner', CharityOrganizer.fromJson);
  if (chatUuid === undefined) throw new JsonTypeError(['chat_uuid'], 'a string', 'nothing');
  if (userUuid === undefined) throw new JsonTypeError(['user_uuid'], 'a string', 'nothing');
  if (partner === undefined) throw new JsonTypeError(['partner'], 'an object', 'nothing');
  return {
    chatUuid,
    userId: optString(map, 'user_id') ?? partner.ID ?? '',
    userName: optString(map, 'user_name') ?? partner.display_name ?? '',
    userUuid,
    createdAt: optStoredTime(map, 'created_at'),
    partner,
  };
}

/** The user's latest orange or red alert, as "/alert-status" tells it. */
export interface AlertStatus {
  level: AlertLevel;
  acknowledged: boolean;
  acknowledgedBy: string | undefined;
  acknowledgedAt: Date | undefined;
  closed: boolean;
}

/** Reads the "/alert-status" answer; null when the user has no alert. */
export function readAlertStatus(value: JsonMap): AlertStatus | null {
  const map = requireMap(value, 'AlertStatusResponse');
  if (optString(map, 'status') !== 'success') {
    throw new JsonTypeError(['status'], '"success"', describe(optValue(map, 'status')));
  }
  const alert = optRecord(map, 'alert', (inner: JsonMap): AlertStatus => {
    const at = optString(inner, 'acknowledged_at');
    const when = at === undefined ? undefined : new Date(at);
    if (when !== undefined && Number.isNaN(when.getTime())) {
      throw new JsonTypeError(['acknowledged_at'], 'a time', 'a string');
    }
    return {
      level: oneOf(inner, 'level', CONSOLE_ALERT_LEVELS),
      acknowledged: optBool(inner, 'acknowledged') === true,
      acknowledgedBy: optString(inner, 'acknowledged_by'),
      acknowledgedAt: when,
      closed: optBool(inner, 'closed') === true,
    };
  });
  return alert ?? null;
}

function optStoredTime(map: JsonMap, key: string): StoredTime | undefined {
  const value = optValue(map, key);
  if (value === undefined || isStoredTime(value)) return value;
  throw new JsonTypeError([key], 'a timestamp', describe(value));
}

export function oneOf<T extends string>(map: JsonMap, key: string, allowed: readonly T[]): T {
  const value = optString(map, key);
  if (value !== undefined && (allowed as readonly string[]).includes(value)) return value as T;
  throw new JsonTypeError([key], allowed.map((a) => `"${a}"`).join(' or '), describe(value));
}
