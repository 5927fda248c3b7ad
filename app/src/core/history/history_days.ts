import type { CheckIn } from '../levels/check_in';
import { LEVELS, levelNamed, type Level } from '../levels/levels';

/** The spans the history offers, in days ending today. */
export const HISTORY_RANGES = [30, 90, 365] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

/** One calendar day of the strip: the day's last level, or none when there was no check-in. */
export interface HistoryDay {
  /** Local midnight of the day. */
  start: number;
  level: Level | undefined;
  source: 'tap' | 'quiz' | undefined;
}

export type LevelCounts = Record<Level, number>;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A check-in's level as a level of ours, an old name read as its level; anything else none. */
export function levelOf(checkIn: CheckIn): Level | undefined {
  return levelNamed(checkIn.level);
}

export function sourceOf(checkIn: CheckIn): 'tap' | 'quiz' | undefined {
  return checkIn.source === 'tap' || checkIn.source === 'quiz' ? checkIn.source : undefined;
}

/** Local midnight of the day `time` falls in. */
export function startOfDay(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Local midnight of the first day of a range that ends on the day of `now`. */
export function rangeStart(range: HistoryRange, now: number): number {
  const today = new Date(startOfDay(now));
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - (range - 1)).getTime();
}

/**
 * The range's days, oldest first, each with its last level. `checkIns` may come in any order
 * and reach outside the range; check-ins without a known level or time are left out.
 */
export function historyDays(
  checkIns: readonly CheckIn[],
  range: HistoryRange,
  now: number,
): HistoryDay[] {
  const first = new Date(rangeStart(range, now));
  const days: HistoryDay[] = [];
  const index = new Map<number, number>();
  for (let i = 0; i < range; i += 1) {
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i).getTime();
    index.set(start, i);
    days.push({ start, level: undefined, source: undefined });
  }
  const latestOfDay = new Map<number, CheckIn>();
  for (const checkIn of checkIns) {
    if (checkIn.time === undefined || levelOf(checkIn) === undefined) continue;
    const day = startOfDay(checkIn.time);
    if (!index.has(day)) continue;
    const kept = latestOfDay.get(day);
    if (kept === undefined || isLater(checkIn, kept)) latestOfDay.set(day, checkIn);
  }
  for (const [day, checkIn] of latestOfDay) {
    const slot = days[index.get(day) as number];
    slot.level = levelOf(checkIn);
    slot.source = sourceOf(checkIn);
  }
  return days;
}

/** How many days of the range ended at each level. */
export function levelCounts(days: readonly HistoryDay[]): LevelCounts {
  const counts = Object.fromEntries(LEVELS.map((level) => [level, 0])) as LevelCounts;
  for (const day of days) if (day.level) counts[day.level] += 1;
  return counts;
}

/** "12 December", with the year when it is not the year of `now`. */
export function dayName(time: number, now: number): string {
  const date = new Date(time);
  const name = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === new Date(now).getFullYear()
    ? name
    : `${name} ${date.getFullYear()}`;
}

/** A day as a screen reader says it: "12 December: red, by quiz". */
export function dayInWords(day: HistoryDay, now: number): string {
  const name = dayName(day.start, now);
  if (!day.level) return `${name}: no check-in`;
  return day.source ? `${name}: ${day.level}, by ${day.source}` : `${name}: ${day.level}`;
}

/** The whole range in one sentence, for the strip's label. */
export function countsInWords(range: HistoryRange, counts: LevelCounts): string {
  const dayWord = (n: number) => (n === 1 ? 'day' : 'days');
  const parts = LEVELS.map((level) => `${counts[level]} ${level} ${dayWord(counts[level])}`);
  return `The last ${range} days: ${parts.join(', ')}`;
}

/** A check-in's local time of day, "09:05". */
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A local date as "2026-12-12". */
export function isoDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Check-ins inside the range, newest first. */
export function checkInsInRange(
  checkIns: readonly CheckIn[],
  range: HistoryRange,
  now: number,
): CheckIn[] {
  const from = rangeStart(range, now);
  return checkIns
    .filter((c) => c.time !== undefined && c.time >= from && levelOf(c) !== undefined)
    .sort((a, b) => (isLater(a, b) ? -1 : isLater(b, a) ? 1 : 0));
}

function isLater(a: CheckIn, b: CheckIn): boolean {
  const at = a.time ?? 0;
  const bt = b.time ?? 0;
  return at !== bt ? at > bt : (a.id ?? 0) > (b.id ?? 0);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
