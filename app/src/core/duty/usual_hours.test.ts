/*
 * Reading an answer renames its fields, fills the missing ones with an empty list, empty text and
 * false, and throws on an unknown weekday.
 */
import type { DaySpan, Weekday } from '@mossgate/contract';

import { readUsualHours } from './usual_hours';

const span = (day: Weekday, opens = '09:00', closes = '17:00'): DaySpan => ({ day, opens, closes });

describe('the usual hours of an answer', () => {
  test('reads the answer’s fields, and refuses a day that is not one', () => {
    expect(
      readUsualHours({
        hours: [{ day: 'monday', opens: '09:00', closes: '17:00' }],
        out_of_hours_text: 'Back at nine.',
        in_usual_hours: true,
      }),
    ).toEqual({ hours: [span('monday')], outOfHoursText: 'Back at nine.', inUsualHours: true });
    expect(readUsualHours({})).toEqual({ hours: [], outOfHoursText: '', inUsualHours: false });
    // The day is checked before the times are read, so the missing times play no part in the
    // throw.
    expect(() => readUsualHours({ hours: [{ day: 'someday' }] })).toThrow(TypeError);
  });
});
