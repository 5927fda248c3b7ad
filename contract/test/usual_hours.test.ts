/*
 * Checks how usualHoursLines groups days into lines and which values isWeekday accepts. The
 * grouping cases sit in a table of name, input and expected lines, and each row becomes a test of
 * its own, so a failure names the case.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isWeekday, usualHoursLines, type DaySpan, type Weekday } from '../src/usual_hours.ts';

/**
 * The default hours let a row spell out a span only where it differs, which is what splits a run.
 */
const span = (day: Weekday, opens = '09:00', closes = '17:00'): DaySpan => ({ day, opens, closes });

describe('the usual hours in words', () => {
  // A run goes on only while the next day directly follows and both times match. Monday, Tuesday,
  // Thursday, Friday therefore gives two lines, as Thursday is not the day after Tuesday.
  const cases: [string, DaySpan[], string[]][] = [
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
  ];
  for (const [name, hours, lines] of cases) {
    test(name, () => assert.deepEqual(usualHoursLines(hours), lines));
  }
});

test('a weekday is one of the seven, written as the wire writes it', () => {
  assert.ok(isWeekday('monday'));
  assert.ok(isWeekday('sunday'));
  // The lookup compares without converting, so 'Monday' fails on its capital and ['monday'] fails
  // although it would turn into the right text as a string.
  for (const value of ['Monday', 'someday', '', undefined, null, 0, ['monday']]) {
    assert.equal(isWeekday(value), false, JSON.stringify(value));
  }
});
