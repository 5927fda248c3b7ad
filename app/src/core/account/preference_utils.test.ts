/*
 * Runs the static PreferenceUtils against a Map that plays the platform store. The mirror and the
 * opening promise are static and outlive a test, so each test begins by handing its own store to
 * resetForTests, which also forgets the opened handle. Assertions look in two places: getString
 * shows what the in-memory mirror holds, while `saved` shows what reached the store.
 */
import { PreferenceUtils } from './preference_utils';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { User } from './usersResponse';

function memoryStore(initial: Record<string, string> = {}) {
  const saved = new Map(Object.entries(initial));
  let failWrites = false;
  const store: PreferenceStore = {
    readAll: async () => Object.fromEntries(saved),
    write: async (k, v) => {
      // Thrown before the set, so a failed write leaves `saved` as it was. In an async function
      // the throw becomes a rejected promise, which is what `change` catches.
      if (failWrites) throw new Error('disk full');
      saved.set(k, v);
    },
    remove: async (k) => void saved.delete(k),
    clear: async () => saved.clear(),
  };
  // The flag stays on once set, so later writes on this store fail too.
  return { store, saved, failNextWrites: () => (failWrites = true) };
}

describe('PreferenceUtils', () => {
  test('reads the empty string before the store is open, and stored text after', async () => {
    const { store } = memoryStore({ userId: '{"id":7}' });
    PreferenceUtils.resetForTests(store);
    expect(PreferenceUtils.getString('userId')).toBe('');
    await PreferenceUtils.init();
    expect(PreferenceUtils.getString('userId')).toBe('{"id":7}');
    expect(PreferenceUtils.getString('missing')).toBe('');
  });

  test('a write is seen at once, before the platform store has it', async () => {
    const { store, saved } = memoryStore();
    PreferenceUtils.resetForTests(store);
    await PreferenceUtils.init();
    // Not awaited on purpose: with the store open, the mirror is changed synchronously, before the
    // first await inside `change`, so the read below already finds the value.
    const written = PreferenceUtils.setString('status', 'assets/images/red.png');
    expect(PreferenceUtils.getString('status')).toBe('assets/images/red.png');
    await expect(written).resolves.toBe(true);
    expect(saved.get('status')).toBe('assets/images/red.png');
  });

  test('a first write opens the store itself when start-up has not', async () => {
    const { store, saved } = memoryStore({ other: 'kept' });
    PreferenceUtils.resetForTests(store);
    // Without init the write goes through _instance, whose readAll fills the mirror before the new
    // entry is added. That is why 'other' can be read afterwards.
    await PreferenceUtils.setString('status', 'x');
    expect(PreferenceUtils.getString('other')).toBe('kept');
    expect(saved.get('status')).toBe('x');
  });

  test('logout-style removal and deletion', async () => {
    const { store, saved } = memoryStore({ userId: '{"id":7}', status: 's', other: 'o' });
    PreferenceUtils.resetForTests(store);
    await PreferenceUtils.init();
    // Neither promise is awaited, yet both keys read as empty below, because the mirror loses them
    // before the store is asked.
    void PreferenceUtils.clearData('status');
    void PreferenceUtils.clearData('userId');
    expect([PreferenceUtils.getString('status'), PreferenceUtils.getString('userId')]).toEqual([
      '',
      '',
    ]);
    expect(PreferenceUtils.getString('other')).toBe('o');
    await PreferenceUtils.deleteData();
    expect(PreferenceUtils.getString('other')).toBe('');
    expect(saved.size).toBe(0);
  });

  test('a failing platform write reports false instead of rejecting', async () => {
    const { store, failNextWrites } = memoryStore();
    PreferenceUtils.resetForTests(store);
    await PreferenceUtils.init();
    failNextWrites();
    // Keeps the warning that `change` logs for a failed write out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(PreferenceUtils.setString('k', 'v')).resolves.toBe(false);
    warn.mockRestore();
  });

  test('the current user is decoded afresh; its id and uuid as text', async () => {
    PreferenceUtils.resetForTests(memoryStore().store);
    await PreferenceUtils.init();
    await PreferenceUtils.storeUser(
      new User({ id: 42, uuid: 'u-1', token: 'secret', notification: 'weekly' }),
    );
    expect(PreferenceUtils.getCurrentUserId()).toBe('42');
    expect(PreferenceUtils.getCurrentUserUUId()).toBe('u-1');
    // The token must not end up in the stored user text.
    expect(PreferenceUtils.getString('userId')).not.toContain('secret');
    // Each call parses the stored text into a new User, so editing this one changes nothing until
    // storeUser is called with it.
    const user = PreferenceUtils.getCurrentUser();
    user.notification = 'daily';
    expect(PreferenceUtils.getCurrentUser().notification).toBe('weekly');
  });
});
