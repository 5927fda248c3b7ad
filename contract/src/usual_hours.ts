// A charity's usual hours as both sides hold them: one span for each open day, in UK time. The
// server checks and keeps them; the app edits them and tells users them in words.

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

export const WEEKDAY_NAMES: Readonly<Record<Weekday, string>> = {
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
  /** "HH:MM", 24-hour. */
  opens: string;
  closes: string;
}

export function isWeekday(value: unknown): value is Weekday {
  return (WEEKDAYS as readonly unknown[]).includes(value);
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
