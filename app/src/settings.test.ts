/*
 * Pins down how raw build settings become checked values. Each case passes just the keys under
 * test and leaves the rest to their defaults, and a refused value must raise a SettingsError that
 * names its key.
 */
import { readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  test('fills defaults around a site address and drops its trailing slash', () => {
    const s = readSettings({ siteAddress: 'https://example.org/' });
    expect(s.siteAddress).toBe('https://example.org');
    expect(s.cloud).toBe('local');
    expect(s.samaritansNumber).toBe('116 123');
    expect(s.combatStressNumber).toBe('0800 138 1619');
    expect(s.avatarServiceBase).toBe('https://example.org/media/avatars/');
    expect(s.requestTimeLimitMs).toBe(30_000);
    expect(s.followUpInAMinute).toBe(false);
  });

  test.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['', false],
  ])('reads the follow-up test choice %j as %j', (value, on) => {
    expect(readSettings({ followUpInAMinute: value }).followUpInAMinute).toBe(on);
  });

  test.each([
    ['3000', 3000],
    [1500, 1500],
    ['', 30_000],
  ])('reads the request time limit %j as %d ms', (value, limit) => {
    expect(readSettings({ requestTimeLimitMs: value }).requestTimeLimitMs).toBe(limit);
  });

  // "-5" and "3s" are not all digits, so they stay text and fail the number check; 0 and 2.5 are
  // numbers but break the minimum of 1 and the whole-number rule.
  test.each([
    [{ cloud: 'somewhere' }, /cloud/],
    [{ siteAddress: 'example.org' }, /siteAddress/],
    [{ siteAddress: 'https://example.org/path' }, /siteAddress/],
    [{ samaritansNumber: 116123 }, /samaritansNumber/],
    [{ requestTimeLimitMs: '3s' }, /requestTimeLimitMs/],
    [{ requestTimeLimitMs: 0 }, /requestTimeLimitMs/],
    [{ requestTimeLimitMs: '-5' }, /requestTimeLimitMs/],
    [{ requestTimeLimitMs: 2.5 }, /requestTimeLimitMs/],
    [{ followUpInAMinute: 'yes' }, /followUpInAMinute/],
  ])('refuses %j', (extra, message) => {
    // toThrow takes one expectation at a time, so the error's class and its message need a call
    // each.
    expect(() => readSettings(extra)).toThrow(SettingsError);
    expect(() => readSettings(extra)).toThrow(message);
  });
});
