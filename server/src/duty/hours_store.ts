import type { Sql } from '../db/sql.ts';
import type { DaySpan } from '@mossgate/contract';
import { NO_HOURS, type UsualHours } from './hours.ts';

/** A charity's usual hours and out-of-hours text; a charity with no row has none set. */
export async function usualHoursOf(db: Sql, charityId: number): Promise<UsualHours> {
  const row = await db.get<{ hours: string; out_of_hours_text: string }>(
    'SELECT hours, out_of_hours_text FROM charity_hours WHERE charity_id = ?',
    [charityId],
  );
  if (row === undefined) return NO_HOURS;
  return { hours: JSON.parse(row.hours) as DaySpan[], out_of_hours_text: row.out_of_hours_text };
}

/** Replaces the charity's hours with ones already checked by `readUsualHours`. */
export async function saveUsualHours(
  db: Sql,
  charityId: number,
  hours: UsualHours,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO charity_hours (charity_id, hours, out_of_hours_text, updated_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (charity_id) DO UPDATE SET hours = excluded.hours,
       out_of_hours_text = excluded.out_of_hours_text, updated_at = excluded.updated_at`,
    [charityId, JSON.stringify(hours.hours), hours.out_of_hours_text, now],
  );
}
