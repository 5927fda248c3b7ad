/*
 * Checks the history's day strip, its counts, its wording and its list of check-ins against a
 * fixed NOW on 20 December 2026. historyDays lays out the empty days and then fills them from the
 * latest check-in of each; the counts and the words for a day build on that result, while
 * checkInsInRange filters the check-ins themselves.
 */
import { CheckIn } from '../levels/check_in';
import { at, checkIn, NOW } from '../../../test/check_ins';
import {
  checkInsInRange,
  countsInWords,
  dayInWords,
  historyDays,
  levelCounts,
  rangeStart,
} from './history_days';

describe('historyDays', () => {
  test('has one day per day of the range, oldest first, ending today', () => {
    for (const range of [30, 90, 365] as const) {
      const days = historyDays([], range, NOW);
      expect(days).toHaveLength(range);
      expect(days[range - 1].start).toBe(at(12, 20, 0));
      expect(days[0].start).toBe(rangeStart(range, NOW));
    }
    // Today is one of the 30 days, so the first is 29 days back: 20 December becomes 21 November.
    expect(historyDays([], 30, NOW)[0].start).toBe(at(11, 21, 0));
    expect(historyDays([], 365, NOW)[0].start).toBe(at(12, 21, 0, 0, 2025));
  });

  test("a day takes its last check-in's level, whatever order they come in", () => {
    // The latest check-in of the 19th stands in the middle, so neither taking the first nor taking
    // the last of the list would pass. The one at 23:59 must stay on the 18th.
    const days = historyDays(
      [
        checkIn(at(12, 19, 8), 'red', { source: 'quiz' }),
        checkIn(at(12, 19, 21), 'green'),
        checkIn(at(12, 19, 9), 'orange'),
        checkIn(at(12, 18, 23, 59), 'red', { source: 'quiz' }),
      ],
      30,
      NOW,
    );
    const byDay = (d: number) => days.find((day) => day.start === at(12, d, 0));
    expect(byDay(19)).toMatchObject({ level: 'green', source: 'tap' });
    expect(byDay(18)).toMatchObject({ level: 'red', source: 'quiz' });
    expect(byDay(20)).toMatchObject({ level: undefined, source: undefined });
  });

  test('two check-ins at the same moment: the later id wins', () => {
    const first = checkIn(at(12, 20, 9), 'green');
    const second = checkIn(at(12, 20, 9), 'red');
    // Equal times are settled by the higher id. The later check-in is passed first, so list order
    // cannot decide it, and index 29 is today.
    expect(historyDays([second, first], 30, NOW)[29].level).toBe('red');
  });

  test('leaves out check-ins outside the range or without a level of ours; yellow is orange', () => {
    const days = historyDays(
      [
        checkIn(at(11, 20, 23), 'red'), // the day before the 30 days
        checkIn(at(11, 21, 0, 1), 'yellow'),
        checkIn(at(12, 1), 'purple'),
        new CheckIn({ id: 99, level: 'red' }), // no time
      ],
      30,
      NOW,
    );
    expect(days.filter((d) => d.level)).toEqual([
      { start: at(11, 21, 0), level: 'orange', source: 'tap' },
    ]);
  });

  test('counts days, not check-ins, at each level', () => {
    const days = historyDays(
      [
        checkIn(at(12, 20, 8), 'red'),
        checkIn(at(12, 20, 9), 'green'),
        checkIn(at(12, 19), 'green'),
        checkIn(at(12, 17), 'orange'),
      ],
      30,
      NOW,
    );
    // The 20th went from red to green and counts once, as green. Red still appears with 0 because
    // the counts start from every level.
    expect(levelCounts(days)).toEqual({ green: 2, orange: 1, red: 0 });
  });
});

describe('the days in words', () => {
  // The year is named only when it differs from the year of NOW, so just the 2025 day carries it.
  test.each([
    ['12 December: red, by quiz', { start: at(12, 12, 0), level: 'red', source: 'quiz' }],
    ['1 December: green, by tap', { start: at(12, 1, 0), level: 'green', source: 'tap' }],
    ['2 December: no check-in', { start: at(12, 2, 0), level: undefined, source: undefined }],
    [
      '5 March 2025: orange, by tap',
      { start: at(3, 5, 0, 0, 2025), level: 'orange', source: 'tap' },
    ],
  ] as const)('reads "%s"', (words, day) => {
    expect(dayInWords(day, NOW)).toBe(words);
  });

  test('the whole range in one sentence', () => {
    expect(countsInWords(90, { green: 1, orange: 0, red: 12 })).toBe(
      'The last 90 days: 1 green day, 0 orange days, 12 red days',
    );
  });
});

describe('checkInsInRange', () => {
  test('keeps the range only, newest first', () => {
    const old = checkIn(at(1, 1), 'green');
    const a = checkIn(at(12, 1), 'green');
    const b = checkIn(at(12, 3), 'red');
    // The 30 days begin on 21 November, which leaves out 1 January; the 365 days begin on 21
    // December 2025 and take it in.
    expect(checkInsInRange([a, old, b], 30, NOW)).toEqual([b, a]);
    expect(checkInsInRange([a, old, b], 365, NOW)).toEqual([b, a, old]);
  });
});
