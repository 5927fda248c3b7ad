import { LEVEL_FACTS, levelNamed } from '../levels/levels';
import type { QueueEntry, QueueReason } from './case_records';

/** What puts a case where it is in the queue, in words. */
export const REASON_TEXTS: Record<QueueReason, string> = {
  red_unacknowledged: 'Red: nobody is on it yet',
  red: 'Red: someone is on it',
  message: 'Message waiting for an answer',
  orange: 'Orange',
  open: 'Open: nothing waiting',
};

export const FOLLOW_UP_DUE_TEXT = 'Follow-up due';

/** Why the case is where it is: a case waiting on nothing else waits for its follow-up. */
export function reasonText(entry: Pick<QueueEntry, 'reason' | 'followUpDueAt'>): string {
  return entry.reason === 'open' && entry.followUpDueAt !== undefined
    ? `⚑ ${FOLLOW_UP_DUE_TEXT}`
    : REASON_TEXTS[entry.reason];
}

/** A follow-up that came due on a case waiting for something more urgent, on a line of its own. */
export function followUpLine(entry: Pick<QueueEntry, 'reason' | 'followUpDueAt'>): string | null {
  return entry.followUpDueAt !== undefined && entry.reason !== 'open'
    ? `⚑ ${FOLLOW_UP_DUE_TEXT}`
    : null;
}

/** Whether the row counts how long it has been open rather than how long it has waited. */
export function showsOpenFor(entry: Pick<QueueEntry, 'reason' | 'followUpDueAt'>): boolean {
  return entry.reason === 'open' && entry.followUpDueAt === undefined;
}

/** The level as a word the queue shows beside its mark. */
export function levelWord(name: string): string {
  const level = levelNamed(name);
  return level === undefined ? 'NO LEVEL' : LEVEL_FACTS[level].title.toUpperCase();
}

/** "just now", "12 min", "2 h 5 min", "3 days": how long someone has waited, read at a glance. */
export function waitText(since: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day' : `${days} days`;
}

/** Who holds the case, in words. */
export function holderText(entry: Pick<QueueEntry, 'holderName'>, ownName: string | undefined) {
  if (entry.holderName === undefined) return 'Nobody holds it';
  return entry.holderName === ownName ? 'Held by you' : `Held by ${entry.holderName}`;
}

/** A queue row as a screen reader says it, in the order the eye reads it. */
export function queueRowInWords(
  entry: QueueEntry,
  now: Date,
  ownName: string | undefined,
  movedTo?: string,
): string {
  return [
    entry.userName || 'A user',
    levelWord(entry.level).toLowerCase(),
    reasonText(entry),
    ...(followUpLine(entry) === null ? [] : [FOLLOW_UP_DUE_TEXT]),
    showsOpenFor(entry)
      ? `open for ${waitText(entry.openedAt, now)}`
      : `waiting ${waitText(entry.waitingSince, now)}`,
    movedTo === undefined ? holderText(entry, ownName) : `Moved to ${movedTo}`,
  ].join('. ');
}
