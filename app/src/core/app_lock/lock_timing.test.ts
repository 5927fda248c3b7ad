/*
 * Pins down the pure timing rules of the lock at their edges: when a return asks again, how the
 * wait grows with wrong PINs, how much of it is left, and how it is worded. Every time is passed
 * in, so no clock is faked.
 */
import {
  FIRST_WAIT_MS,
  LONGEST_WAIT_MS,
  locksOnReturn,
  remainingWait,
  waitAfterFailures,
  waitText,
  type LockAfterMinutes,
} from './lock_timing';

const MINUTE = 60_000;
const LEFT = 1_700_000_000_000;

describe('locksOnReturn', () => {
  test.each([
    // after, away (ms), asks again
    [0, 0, true],
    [0, 500, true],
    [1, MINUTE - 1, false],
    [1, MINUTE, true],
    [5, 4 * MINUTE + 59_999, false],
    [5, 5 * MINUTE, true],
    [15, 14 * MINUTE, false],
    [15, 16 * MINUTE, true],
    // The clock went backwards while away: it asks, whatever the setting.
    [15, -MINUTE, true],
  ] as [LockAfterMinutes, number, boolean][])(
    'set to %i minutes, away %i ms: asks %s',
    (after, away, asks) => {
      // Reaching the limit exactly counts as long enough, so one millisecond decides between the
      // 1-minute rows.
      expect(locksOnReturn(LEFT, LEFT + away, after)).toBe(asks);
    },
  );
});

describe('waitAfterFailures', () => {
  // Eleven failures give 30,000 × 2^6 = 1,920,000 ms. A twelfth would give 3,840,000, past the
  // hour, so it is cut to 3,600,000.
  test.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [10, 960_000],
    [11, 1_920_000],
    // Doubling stops at the hour.
    [12, LONGEST_WAIT_MS],
    [1000, LONGEST_WAIT_MS],
  ])('%i wrong PINs in a row wait %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  test('each wrong PIN after the fifth doubles the wait until the hour', () => {
    // Stops before 12, where the cap breaks the doubling.
    for (let failures = 6; failures < 12; failures += 1) {
      expect(waitAfterFailures(failures)).toBe(2 * waitAfterFailures(failures - 1));
    }
    expect(waitAfterFailures(5)).toBe(FIRST_WAIT_MS);
  });
});

describe('remainingWait', () => {
  test.each([
    ['no wait kept', 0, 0],
    ['a wait that has passed', LEFT - 1, 0],
    ['the wait ends now', LEFT, 0],
    ['ten seconds to go', LEFT + 10_000, 10_000],
    // A wait end far ahead means the clock was turned back: never more than the longest wait.
    ['a wait end a day ahead', LEFT + 24 * 60 * MINUTE, LONGEST_WAIT_MS],
  ])('%s', (_name, waitUntil, left) => {
    // LEFT plays the present moment here.
    expect(remainingWait(waitUntil, LEFT)).toBe(left);
  });
});

// Both units round up, so the text never promises too short a wait: 61,000 ms reads as 2 minutes.
test.each([
  [1, '1 second'],
  [29_001, '30 seconds'],
  [30_000, '30 seconds'],
  [60_000, '1 minute'],
  [61_000, '2 minutes'],
  [LONGEST_WAIT_MS, '60 minutes'],
])('a wait of %i ms reads "%s"', (ms, text) => {
  expect(waitText(ms)).toBe(text);
});
