import { isWeekday, WEEKDAYS, type DaySpan, type Weekday } from '@mossgate/contract';
import { BadInput, isOneLine } from '../web/fields.ts';

/**
 * A charity's usual hours: when its staff are normally in the console, per weekday, in UK
 * time. They are what users are told to expect, never a promise: whether someone is there is
 * the "On duty" switch alone. One span a day; a span may end at 24:00 but not run past it (a
 * night line writes two days' spans). The days and a day's span are the contract's
 * (`@mossgate/contract`); checking them and reading the clock are the server's.
 */

/** The zone the hours are kept in; its summer time is the zone's own. */
export const HOURS_TIME_ZONE = 'Europe/London';
export const OUT_OF_HOURS_TEXT_MAX = 500;

export interface UsualHours {
  /** Open days only, Monday first. */
  hours: DaySpan[];
  out_of_hours_text: string;
}

export const NO_HOURS: UsualHours = { hours: [], out_of_hours_text: '' };

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$|^24:00$/;

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** The hours as sent by a lead: refused whole (400) unless every part is right. */
export function readUsualHours(body: unknown): UsualHours {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadInput('The request body must be a JSON object');
  }
  const { hours, out_of_hours_text: text } = body as Record<string, unknown>;
  if (!Array.isArray(hours)) throw new BadInput('The field "hours" must be a list of days');
  if (hours.length > WEEKDAYS.length) throw new BadInput('The field "hours" has too many days');
  const byDay = new Map<Weekday, DaySpan>();
  for (const entry of hours) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new BadInput('Each day of "hours" must be an object with day, opens and closes');
    }
    const { day, opens, closes } = entry as Record<string, unknown>;
    if (!isWeekday(day)) throw new BadInput(`A day must be one of: ${WEEKDAYS.join(', ')}`);
    if (byDay.has(day)) throw new BadInput(`The day "${day}" is given twice`);
    if (typeof opens !== 'string' || !CLOCK_TIME.test(opens) || opens === '24:00') {
      throw new BadInput(`The opening time of ${day} must be a time from 00:00 to 23:59`);
    }
    if (typeof closes !== 'string' || !CLOCK_TIME.test(closes)) {
      throw new BadInput(`The closing time of ${day} must be a time from 00:01 to 24:00`);
    }
    if (minutesOf(closes) <= minutesOf(opens)) {
      throw new BadInput(`On ${day} the closing time must come after the opening time`);
    }
    byDay.set(day, { day, opens, closes });
  }
  if (typeof text !== 'string') throw new BadInput('The field "out_of_hours_text" must be text');
  const outOfHours = text.trim();
  if (outOfHours.length > OUT_OF_HOURS_TEXT_MAX) {
    throw new BadInput(
      `The out-of-hours text is ${outOfHours.length} characters; at most ${OUT_OF_HOURS_TEXT_MAX} fit`,
    );
  }
  if (!isOneLine(outOfHours)) {
    throw new BadInput('The out-of-hours text must be one paragraph, without control characters');
  }
  return {
    hours: WEEKDAYS.flatMap((day) => byDay.get(day) ?? []),
    out_of_hours_text: outOfHours,
  };
}

// Built once: making a formatter costs far more than using one.
const UK_CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: HOURS_TIME_ZONE,
  weekday: 'long',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The UK weekday and minute of the day at an instant, summer time included. */
export function ukWeekdayAndMinute(at: number): { day: Weekday; minute: number } {
  let day = '';
  let hour = 0;
  let minute = 0;
  for (const part of UK_CLOCK.formatToParts(at)) {
    if (part.type === 'weekday') day = part.value.toLowerCase();
    else if (part.type === 'hour') hour = Number(part.value);
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return { day: day as Weekday, minute: hour * 60 + minute };
}

/** Whether the instant falls within the usual hours. */
export function withinUsualHours(hours: readonly DaySpan[], at: number): boolean {
  const now = ukWeekdayAndMinute(at);
  const span = hours.find((h) => h.day === now.day);
  return (
    span !== undefined && minutesOf(span.opens) <= now.minute && now.minute < minutesOf(span.closes)
  );
}

const UK_DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: HOURS_TIME_ZONE,
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An instant as UK staff read it: "Sat 29 Mar, 09:20". */
export function ukClock(at: number): string {
  return UK_DATE_TIME.format(at);
}
