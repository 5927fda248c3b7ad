/*
 * Pins down the arithmetic of the timestamp value: conversion from and to milliseconds,
 * truncation, equality, hashing, the accepted range and immutability. Times before the epoch get
 * their own rows because the nanoseconds stay positive there, so the seconds have to round down.
 */
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  // For -1 ms the seconds floor to -1, and the 999 ms left over become 999,000,000 ns.
  test.each<[number, number, number]>([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [1700000000123, 1700000000, 123_000_000],
    [-1, -1, 999_000_000],
    [-1000, -1, 0],
    [0.5, 0, 500_000],
  ])('fromMillis(%p) has %p seconds and %p nanoseconds', (millis, seconds, nanoseconds) => {
    const time = Timestamp.fromMillis(millis);
    expect([time.seconds, time.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  // In the last row -1 s is -1,000,000 µs and 1,000 ns adds 1, giving -999,999. In milliseconds
  // the same 1,000 ns truncates to 0, leaving -1,000.
  test.each<[number, number, number, number]>([
    [5, 999, 5_000_000, 5_000],
    [5, 1_999, 5_000_001, 5_000],
    [1, 999_999_999, 1_999_999, 1_999],
    [-1, 1_000, -999_999, -1_000],
  ])('(%p s, %p ns) is %p µs and %p ms, truncating', (seconds, nanos, micros, millis) => {
    const time = new Timestamp(seconds, nanos);
    expect(time.toMicros()).toBe(micros);
    expect(time.toMillis()).toBe(millis);
  });

  test('whole milliseconds survive a trip through fromMillis and toMillis', () => {
    for (const millis of [0, 1, 999, 1001, 1700000000999, -1, -999]) {
      expect(Timestamp.fromMillis(millis).toMillis()).toBe(millis);
    }
  });

  test('now() follows the clock', () => {
    // The clock is fixed so that 250 ms over the second must come out as 250,000,000 ns.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000250);
    try {
      expect(Timestamp.now().isEqual(new Timestamp(1700000000, 250_000_000))).toBe(true);
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('equality and hash take both parts', () => {
    const a = new Timestamp(10, 1);
    expect(a.isEqual(new Timestamp(10, 1))).toBe(true);
    expect(a.hashCode()).toBe(new Timestamp(10, 1).hashCode());
    expect(a.isEqual(new Timestamp(10, 2))).toBe(false);
    expect(a.isEqual(new Timestamp(11, 1))).toBe(false);
    const hashes = new Set(
      [a, new Timestamp(10, 2), new Timestamp(11, 1)].map((t) => t.hashCode()),
    );
    expect(hashes.size).toBe(3);
  });

  test('hashes seconds beyond 32 bits', () => {
    // The low 32 bits of 2 ** 33 are all zero, as for 0, so only the high part of the seconds can
    // tell the two hashes apart.
    expect(new Timestamp(2 ** 33, 0).hashCode()).not.toBe(new Timestamp(0, 0).hashCode());
    expect(Number.isInteger(new Timestamp(2 ** 40 + 3, 5).hashCode())).toBe(true);
  });

  test.each<[number, number]>([
    [0, -1],
    [0, 1_000_000_000],
    [0, 1.5],
    [1.5, 0],
    [Number.NaN, 0],
  ])('rejects (%p, %p)', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
  });

  test('cannot be changed once made', () => {
    const time = new Timestamp(1, 2);
    try {
      // The cast removes `readonly` for the compiler, so that the write really reaches the frozen
      // object.
      (time as { seconds: number }).seconds = 3;
    } catch {
      // Strict code throws; sloppy code ignores the write. Either way the value stays.
    }
    expect(time.isEqual(new Timestamp(1, 2))).toBe(true);
  });
});
