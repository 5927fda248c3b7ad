/*
 * Tests the in-memory mirror of DevicePreferences against a map-backed platform store, then
 * SignedInUser, which keeps its record through it. DevicePreferences holds static state, so each
 * test first calls `resetForTests` with its own store; reads give the empty string until `init` or
 * a first write has opened it.
 */
import { SignedInUser } from '../account/signed_in_user';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { User } from '../account/usersResponse';
import { DevicePreferences } from './device_preferences';

/**
 * `saved` is the platform side itself, letting a test tell what was persisted from what the mirror
 * merely shows.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  let failWrites = false;
  const store: PreferenceStore = {
    readAll: async () => Object.fromEntries(saved),
    write: async (k, v) => {
      // Once switched on, every later write fails, not just the next one; `remove` and `clear` go
      // on working.
      if (failWrites) throw new Error('disk full');
      saved.set(k, v);
    },
    remove: async (k) => void saved.delete(k),
    clear: async () => saved.clear(),
  };
  return { store, saved, failNextWrites: () => (failWrites = true) };
}

describe('DevicePreferences', () => {
  test('reads the empty string before the store is open, and stored text after', async () => {
    const { store } = memoryStore({ userId: '{"id":7}' });
    DevicePreferences.resetForTests(store);
    expect(DevicePreferences.getString('userId')).toBe('');
    await DevicePreferences.init();
    expect(DevicePreferences.getString('userId')).toBe('{"id":7}');
    expect(DevicePreferences.getString('missing')).toBe('');
  });

  test('a write is seen at once, before the platform store has it', async () => {
    const { store, saved } = memoryStore();
    DevicePreferences.resetForTests(store);
    await DevicePreferences.init();
    // Left unawaited so that the read below can only be answered by the mirror.
    const written = DevicePreferences.setString('status', 'assets/images/red.png');
    expect(DevicePreferences.getString('status')).toBe('assets/images/red.png');
    await expect(written).resolves.toBe(true);
    expect(saved.get('status')).toBe('assets/images/red.png');
  });

  test('a first write opens the store itself when start-up has not', async () => {
    const { store, saved } = memoryStore({ other: 'kept' });
    DevicePreferences.resetForTests(store);
    // No `init` here: the write first loads the existing entries, then applies its change, which
    // is why `other` is readable afterwards.
    await DevicePreferences.setString('status', 'x');
    expect(DevicePreferences.getString('other')).toBe('kept');
    expect(saved.get('status')).toBe('x');
  });

  test('logout-style removal and deletion', async () => {
    const { store, saved } = memoryStore({ userId: '{"id":7}', status: 's', other: 'o' });
    DevicePreferences.resetForTests(store);
    await DevicePreferences.init();
    // The removals are not awaited either; with the store open, the mirror drops both keys before
    // the calls return.
    void DevicePreferences.clearData('status');
    void DevicePreferences.clearData('userId');
    expect([DevicePreferences.getString('status'), DevicePreferences.getString('userId')]).toEqual([
      '',
      '',
    ]);
    expect(DevicePreferences.getString('other')).toBe('o');
    await DevicePreferences.deleteData();
    expect(DevicePreferences.getString('other')).toBe('');
    expect(saved.size).toBe(0);
  });

  test('a failing platform write reports false instead of rejecting', async () => {
    const { store, failNextWrites } = memoryStore();
    DevicePreferences.resetForTests(store);
    await DevicePreferences.init();
    failNextWrites();
    // The failed write is reported through `console.warn`; the mock keeps that expected warning
    // out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(DevicePreferences.setString('k', 'v')).resolves.toBe(false);
    warn.mockRestore();
  });

  test('the current user is decoded afresh; its id and uuid as text', async () => {
    DevicePreferences.resetForTests(memoryStore().store);
    await DevicePreferences.init();
    await SignedInUser.store(
      new User({ id: 42, uuid: 'u-1', token: 'secret', notification: 'weekly' }),
    );
    expect(SignedInUser.id()).toBe('42');
    expect(SignedInUser.uuid()).toBe('u-1');
    // The token given to `store` must not end up in the preference text.
    expect(DevicePreferences.getString('userId')).not.toContain('secret');
    const user = SignedInUser.get();
    // Alters only the returned object. The next `get` decodes the stored text again and still
    // finds 'weekly', so a change lasts only if it is stored.
    user.notification = 'daily';
    expect(SignedInUser.get().notification).toBe('weekly');
  });
});
