import { type DaySpan, readUsualHours, usualHoursLines, type Weekday } from './usual_hours';

const span = (day: Weekday, opens = '09:00', closes = '17:00'): DaySpan => ({ day, opens, closes });

describe('the usual hours in words', () => {
  test.each<[string, DaySpan[], string[]]>([
    ['none set', [], []],
    ['one day', [span('saturday', '10:00', '14:00')], ['Saturday, 10:00–14:00']],
    ['two days running', [span('saturday'), span('sunday')], ['Saturday and Sunday, 09:00–17:00']],
    [
      'a working week and a short Saturday',
      [
        span('monday'),
        span('tuesday'),
        span('wednesday'),
        span('thursday'),
        span('friday'),
        span('saturday', '10:00', '14:00'),
      ],
      ['Monday to Friday, 09:00–17:00', 'Saturday, 10:00–14:00'],
    ],
    [
      'a gap breaks the run',
      [span('monday'), span('tuesday'), span('thursday'), span('friday')],
      ['Monday and Tuesday, 09:00–17:00', 'Thursday and Friday, 09:00–17:00'],
    ],
    [
      'a different span breaks it too',
      [span('monday'), span('tuesday', '09:00', '12:00'), span('wednesday')],
      ['Monday, 09:00–17:00', 'Tuesday, 09:00–12:00', 'Wednesday, 09:00–17:00'],
    ],
  ])('%s', (_name, hours, lines) => {
    expect(usualHoursLines(hours)).toEqual(lines);
  });

  test('reads the answer’s fields, and refuses a day that is not one', () => {
    expect(
      readUsualHours({
        hours: [{ day: 'monday', opens: '09:00', closes: '17:00' }],
        out_of_hours_text: 'Back at nine.',
        in_usual_hours: true,
      }),
    ).toEqual({ hours: [span('monday')], outOfHoursText: 'Back at nine.', inUsualHours: true });
    expect(readUsualHours({})).toEqual({ hours: [], outOfHoursText: '', inUsualHours: false });
    expect(() => readUsualHours({ hours: [{ day: 'someday' }] })).toThrow(TypeError);
  });
});
