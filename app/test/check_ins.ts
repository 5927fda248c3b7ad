import { CheckIn } from '../src/core/levels/check_in';

// Local times, so the days are the same whatever zone the tests run in.
export const at = (month: number, day: number, hour = 12, minute = 0, year = 2026) =>
  new Date(year, month - 1, day, hour, minute).getTime();
export const NOW = at(12, 20, 18);

let nextId = 1;
export const checkIn = (time: number, level: string, fields: Partial<CheckIn> = {}) =>
  new CheckIn({ id: nextId++, time, level, source: 'tap', ...fields });
