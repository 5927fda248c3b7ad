import { readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  test('fills defaults around a site address and drops its trailing slash', () => {
    const s = readSettings({ siteAddress: 'https://example.org/' });
    expect(s.siteAddress).toBe('https://example.org');
    expect(s.cloud).toBe('local');
    expect(s.samaritansNumber).toBe('116 123');
    expect(s.combatStressNumber).toBe('0800 138 1619');
    expect(s.avatarServiceBase).toBe('https://example.org/media/avatars/');
  });

  test.each([
    [{ cloud: 'somewhere' }, /cloud/],
    [{ siteAddress: 'example.org' }, /siteAddress/],
    [{ siteAddress: 'https://example.org/path' }, /siteAddress/],
    [{ samaritansNumber: 116123 }, /samaritansNumber/],
  ])('refuses %j', (extra, message) => {
    expect(() => readSettings(extra)).toThrow(SettingsError);
    expect(() => readSettings(extra)).toThrow(message);
  });
});
