const DAY_MS = 24 * 60 * 60 * 1000;

/** How often each frequency the app offers is due; any other value means no reminders. */
export const REMINDER_PERIODS_MS: Readonly<Record<string, number>> = {
  daily: DAY_MS,
  weekly: 7 * DAY_MS,
  fortnightly: 14 * DAY_MS,
};

/** When a reminder of the frequency counted from `from` is due; null for no reminders. */
export function nextDueAt(frequency: string, from: number): number | null {
  const period = Object.hasOwn(REMINDER_PERIODS_MS, frequency)
    ? REMINDER_PERIODS_MS[frequency]
    : undefined;
  return period === undefined ? null : from + period;
}

/**
 * The period of a row's frequency in SQL, from the constants above (never from input), so a
 * claim can move the next due time in the statement that claims it.
 */
export const PERIOD_OF_FREQUENCY_SQL = `CASE frequency ${Object.entries(REMINDER_PERIODS_MS)
  .map(([name, ms]) => `WHEN '${name}' THEN ${ms}`)
  .join(' ')} END`;
