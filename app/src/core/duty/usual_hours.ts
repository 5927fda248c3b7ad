import { optString, readList, type JsonMap } from '../records/json_reader';

/**
 * A charity's usual hours, as its lead sets them and its users are told them: one span for
 * each open day, in UK time (the backend works out summer time).
 */

export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const WEEKDAY_NAMES: Record<Weekday, string> = {
  monday: 'Monday',
  tuesday: 'Tuesday',
  wednesday: 'Wednesday',
  thursday: 'Thursday',
  friday: 'Friday',
  saturday: 'Saturday',
  sunday: 'Sunday',
};

export interface DaySpan {
  day: Weekday;
  opens: string;
  closes: string;
}

export interface UsualHours {
  hours: DaySpan[];
  outOfHoursText: string;
  /** Whether now falls within them. */
  inUsualHours: boolean;
}

const isWeekday = (value: string | undefined): value is Weekday =>
  (WEEKDAYS as readonly (string | undefined)[]).includes(value);

/** The hours fields of an answer (the chat's duty state, the lead's editor). */
export function readUsualHours(map: JsonMap): UsualHours {
  const hours = readList(map.hours ?? [], (item) => {
    const day = optString(item, 'day');
    if (!isWeekday(day)) throw new TypeError(`UsualHours: "${String(day)}" is not a weekday`);
    return { day, opens: optString(item, 'opens') ?? '', closes: optString(item, 'closes') ?? '' };
  });
  return {
    hours,
    outOfHoursText: optString(map, 'out_of_hours_text') ?? '',
    inUsualHours: map.in_usual_hours === true,
  };
}

/**
 * The hours in words, one line per run of days with the same span: "Monday to Friday,
 * 09:00–17:00". Empty when none are set.
 */
export function usualHoursLines(hours: readonly DaySpan[]): string[] {
  const lines: string[] = [];
  let run: DaySpan[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const first = WEEKDAY_NAMES[run[0].day];
    const last = WEEKDAY_NAMES[run[run.length - 1].day];
    const days =
      run.length === 1 ? first : run.length === 2 ? `${first} and ${last}` : `${first} to ${last}`;
    lines.push(`${days}, ${run[0].opens}–${run[0].closes}`);
    run = [];
  };
  for (const span of hours) {
    const previous = run[run.length - 1];
    const follows =
      previous !== undefined &&
      WEEKDAYS.indexOf(span.day) === WEEKDAYS.indexOf(previous.day) + 1 &&
      span.opens === previous.opens &&
      span.closes === previous.closes;
    if (!follows) flush();
    run.push(span);
  }
  flush();
  return lines;
}
