/*
 * Runs the web token store against in-memory storage areas put in place of the browser's globals.
 * Opening a tab means pairing the shared origin storage with a session storage, usually a new one,
 * so what a later tab can read shows where the token was kept.
 */
import { secureTokenStore } from './token_store.web';

/** A browser storage area in memory. */
class MemoryStorage {
  private entries = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null, as in a real storage area.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

const scope = globalThis as unknown as Record<'localStorage' | 'sessionStorage', unknown>;

/** The origin's storage outlives a tab; each tab has session storage of its own. */
function openTab(origin: MemoryStorage, session = new MemoryStorage()) {
  scope.localStorage = origin;
  scope.sessionStorage = session;
  return session;
}

afterEach(() => {
  delete scope.localStorage;
  delete scope.sessionStorage;
});

describe('the web token store', () => {
  test('a sign-in made in one tab holds in a new tab and after a restart', async () => {
    const origin = new MemoryStorage();
    openTab(origin);
    await secureTokenStore.set('tok-1');
    // The new tab starts with an empty session storage, so the token can only come from the
    // origin's storage.
    openTab(origin);
    expect(await secureTokenStore.get()).toBe('tok-1');
  });

  test('signing out in one tab signs every later tab out', async () => {
    const origin = new MemoryStorage();
    openTab(origin);
    await secureTokenStore.set('tok-1');
    await secureTokenStore.clear();
    openTab(origin);
    expect(await secureTokenStore.get()).toBeNull();
  });

  test("a token an earlier build left in the tab's session storage is moved over once", async () => {
    const origin = new MemoryStorage();
    const session = new MemoryStorage();
    session.setItem('mossgate.session', 'old-tab-token');
    openTab(origin, session);
    expect(await secureTokenStore.get()).toBe('old-tab-token');
    // The first read copies the old token to local storage and then removes it from the session,
    // so the next tab finds it without that session.
    expect(session.getItem('mossgate.session')).toBeNull();
    openTab(origin);
    expect(await secureTokenStore.get()).toBe('old-tab-token');
  });
});
