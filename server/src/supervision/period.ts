import { HOURS_TIME_ZONE } from '../duty/hours.ts';
import { BadInput } from '../web/fields.ts';

/** The longest period one report covers: a year and a day, so any calendar year fits. */
export const PERIOD_DAYS_MAX = 366;

/** A report's period: whole UK days, `from` to `to` inclusive. */
export interface Period {
  from: string;
  to: string;
  /** The UK days, first to last, and the instant each begins; `ends` is when `to` ends. */
  days: { day: string; starts: number }[];
  starts: number;
  ends: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

const UK_OFFSET = new Intl.DateTimeFormat('en-GB', {
  timeZone: HOURS_TIME_ZONE,
  timeZoneName: 'longOffset',
});

/** Minutes the UK clock is ahead of UTC at an instant (0 in winter, 60 in summer). */
function ukOffsetMinutes(at: number): number {
  const name = UK_OFFSET.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (match === null) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/**
 * When a UK calendar day begins. The clocks change at 01:00 UTC, never at midnight, so the
 * offset in force at that day's UTC midnight is the one at its UK midnight.
 */
export function ukDayStarts(day: string): number {
  const [, y, m, d] = DATE.exec(day) ?? [];
  const utcMidnight = Date.UTC(Number(y), Number(m) - 1, Number(d));
  return utcMidnight - ukOffsetMinutes(utcMidnight) * 60_000;
}

/** The UK calendar day of an instant, "2025-03-30". */
export function ukDayOf(at: number): string {
  const shifted = new Date(at + ukOffsetMinutes(at) * 60_000);
  return shifted.toISOString().slice(0, 10);
}

function readDay(value: unknown, name: string): string {
  if (typeof value !== 'string' || !DATE.test(value)) {
    throw new BadInput(`The field "${name}" must be a date written as YYYY-MM-DD`);
  }
  const [, y, m, d] = DATE.exec(value) ?? [];
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.toISOString().slice(0, 10) !== value || Number(y) < 2000) {
    throw new BadInput(`The field "${name}" is not a date of the calendar`);
  }
  return value;
}

/** The period a request names; refused (400) when it is not one. */
export function readPeriod(from: unknown, to: unknown): Period {
  const first = readDay(from, 'from');
  const last = readDay(to, 'to');
  if (last < first) throw new BadInput('The period must end on or after the day it starts');
  const count = Math.round((Date.parse(last) - Date.parse(first)) / DAY_MS) + 1;
  if (count > PERIOD_DAYS_MAX) {
    throw new BadInput(`A period is at most ${PERIOD_DAYS_MAX} days; this one is ${count}`);
  }
  const days = Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.parse(first) + i * DAY_MS).toISOString().slice(0, 10);
    return { day, starts: ukDayStarts(day) };
  });
  const after = new Date(Date.parse(last) + DAY_MS).toISOString().slice(0, 10);
  return { from: first, to: last, days, starts: days[0].starts, ends: ukDayStarts(after) };
}
