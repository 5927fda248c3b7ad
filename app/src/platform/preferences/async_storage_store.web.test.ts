/*
 * Runs the browser preference store against an in-memory page storage. A fresh storage is
 * installed as the global `localStorage` before each test, and tests reach it directly to seed
 * values, fill it up or take it away.
 */
import { asyncStorageStore } from './async_storage_store.web';

/** The page's local storage as a browser keeps it; `full` makes every write throw. */
class PageStorage implements Storage {
  private readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // An index out of range gives null, as the Storage interface requires.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so a refused write leaves no trace. The word "quota" in
    // the message is what the full-storage test looks for.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

describe('the browser preference store', () => {
  let storage: PageStorage;
  beforeEach(() => {
    storage = new PageStorage();
    // Must stay configurable, or the later redefinitions in `afterEach` and in the last test would
    // throw.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'localStorage', { value: undefined, configurable: true });
  });

  test('reads back what an earlier build stored under the same keys', async () => {
    // Seeded past the store under bare key names, so reading them back shows that the store adds
    // no prefix and returns values unparsed.
    storage.setItem('userId', '{"id":7}');
    storage.setItem('status', 'assets/images/red.png');
    await asyncStorageStore.write('token', 'abc');
    expect(await asyncStorageStore.readAll()).toEqual({
      userId: '{"id":7}',
      status: 'assets/images/red.png',
      token: 'abc',
    });
  });

  test('removes one key, and clears them all', async () => {
    await asyncStorageStore.write('a', '1');
    await asyncStorageStore.write('b', '2');
    await asyncStorageStore.remove('a');
    expect(await asyncStorageStore.readAll()).toEqual({ b: '2' });
    await asyncStorageStore.clear();
    expect(await asyncStorageStore.readAll()).toEqual({});
  });

  test('a write the full storage refuses is reported as failed, and nothing is kept', async () => {
    storage.full = true;
    await expect(asyncStorageStore.write('a', '1')).rejects.toThrow('quota');
    expect(await asyncStorageStore.readAll()).toEqual({});
  });

  test('a browser without storage for the page fails every operation with a reason', async () => {
    Object.defineProperty(globalThis, 'localStorage', { value: undefined, configurable: true });
    // Wrapped in functions so that each operation starts inside its own check, and a failure must
    // come as a rejected promise.
    for (const operation of [
      () => asyncStorageStore.readAll(),
      () => asyncStorageStore.write('a', '1'),
      () => asyncStorageStore.remove('a'),
      () => asyncStorageStore.clear(),
    ]) {
      await expect(operation()).rejects.toThrow('no local storage');
    }
  });
});
