/*
 * Drives AppLock in its browser setting over an in-memory page storage and Web Crypto, checking
 * what stays sealed when the page is reloaded or its entries are altered. reload() builds a new
 * SealedStorage, fresh adapters and a new AppLock over the same `page`, so what was written there
 * is all that carries over. The module-level `page` and `sealed` are shared by the helpers and
 * tests: beforeEach renews both, and reload() replaces `sealed`, so checks after a reload look at
 * the newest one.
 */
import { webcrypto } from 'node:crypto';

import { User } from '../account/usersResponse';
import { provideAdapters } from '../wiring/app_adapters';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { AppLock } from './app_lock';
import { SealedStorage, VAULT_KEY } from '../../platform/app_lock/sealed_storage';
import type { LockVault } from '../../platform/app_lock/lock_vault';
import { secureLockStore } from '../../platform/app_lock/lock_store.web';
import { hashPin } from './pin_hash';
import { QUICK_PIN_HASHER } from '../../../test/app_lock';

/** The browser's local storage, kept across "reloads" of the page. */
class PageStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
  entries(): [string, string][] {
    return [...this.items];
  }
  get text(): string {
    return JSON.stringify([...this.items]);
  }
}

const TOKEN = 'header.eyJzdWIiOiI3In0.signature-of-the-sign-in';
const PIN = '482913';
const ROUNDS = QUICK_PIN_HASHER.iterations;

let page: PageStorage;
let sealed: SealedStorage;

/** A new page over the same storage: nothing held in memory survives it. */
async function reload(): Promise<AppLock> {
  sealed = new SealedStorage({
    storage: () => page,
    subtle: () => webcrypto.subtle as SubtleCrypto,
    random: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    iterations: ROUNDS,
  });
  // These closures read the module-level `sealed` when called, so the vault follows whichever
  // instance the latest reload() made.
  const vault: LockVault = {
    sealed: () => sealed.sealed,
    seal: (pin) => sealed.seal(pin),
    open: (pin) => sealed.openWith(pin),
    unseal: () => sealed.unseal(),
  };
  provideAdapters({ lockStore: secureLockStore, pinHasher: QUICK_PIN_HASHER, lockVault: vault });
  // The vault's own record is filtered out so it is not taken for a preference. The opened entries
  // are spread last and win over a page item with the same key.
  DevicePreferences.resetForTests({
    // As the browser's preference store reads: the page's items, then what is open.
    readAll: async () => ({
      ...Object.fromEntries(page.entries().filter(([k]) => k !== VAULT_KEY)),
      ...Object.fromEntries(sealed.openEntries()),
    }),
    write: (k, v) => sealed.setItem(k, v),
    remove: (k) => sealed.setItem(k, null),
    clear: async () => page.clear(),
  });
  // The adapters and preferences must be in place before load(): it reads the lock store, the
  // hasher's rounds and the vault, then looks up the user id to choose between 'locked' and
  // 'open'.
  await DevicePreferences.init();
  const lock = new AppLock();
  await lock.load();
  return lock;
}

beforeEach(async () => {
  page = new PageStorage();
  // `configurable` lets the next test define the property again with its own page; without it the
  // second definition would throw.
  Object.defineProperty(globalThis, 'localStorage', { value: page, configurable: true });
  // Storing the user and setting the items both go through what reload() sets up, so it has to run
  // first. The stored user matters too: a lock met at launch asks only when someone is signed in.
  await reload();
  await SignedInUser.store(new User({ id: 7 }));
  await sealed.setItem('mossgate.session', TOKEN);
  await sealed.setItem('pendingLevel', '{"level":"red"}');
});

/**
 * Turning the lock on leaves it 'open' for the running app, so a second reload is what hands back
 * a lock that is asking.
 */
async function lockOn(): Promise<AppLock> {
  const lock = await reload();
  await lock.turnOnWithPin(PIN);
  return reload();
}

describe('the web lock keeps the sign-in sealed under the PIN', () => {
  test('while locked, the token and the copies are nowhere in the page storage, nor readable', async () => {
    const lock = await lockOn();
    expect(lock.status).toBe('locked');
    expect(page.text).not.toContain('signature-of-the-sign-in');
    expect(page.text).not.toContain('"level":"red"');
    expect(sealed.getItem('mossgate.session')).toBeNull();
    await expect(lock.unlockWithPin(PIN)).resolves.toEqual({ kind: 'unlocked' });
    expect(sealed.getItem('mossgate.session')).toBe(TOKEN);
    // The preferences were read while the copies were sealed; unlockWithPin reads them again after
    // the vault opens, which brings this value back.
    expect(DevicePreferences.getString('pendingLevel')).toBe('{"level":"red"}');
  });

  test("removing the lock's entry opens nothing: it still asks, and only the PIN opens", async () => {
    await lockOn();
    page.removeItem('mossgate.app_lock');
    page.removeItem('mossgate.app_lock.tries');
    // With no entry the settings read as undefined, but the vault still reports a sealed record,
    // so load() makes up a PIN lock without a hash and asks.
    const lock = await reload();
    expect(lock.status).toBe('locked');
    expect(sealed.getItem('mossgate.session')).toBeNull();
    await expect(lock.unlockWithPin('000000')).resolves.toMatchObject({ kind: 'wrong' });
    expect(lock.status).toBe('locked');
    await expect(lock.unlockWithPin(PIN)).resolves.toEqual({ kind: 'unlocked' });
    expect(sealed.getItem('mossgate.session')).toBe(TOKEN);
  });

  test("a hash of one's own PIN with 1 round, swapped in, is refused and opens nothing", async () => {
    await lockOn();
    const quick = { ...QUICK_PIN_HASHER, iterations: 1 };
    const entry = JSON.parse(page.getItem('mossgate.app_lock')!) as Record<string, unknown>;
    page.setItem(
      'mossgate.app_lock',
      JSON.stringify({ ...entry, pin: await hashPin(quick, '1111') }),
    );
    const lock = await reload();
    // readSettings turns down a hash with fewer rounds than the hasher's own, which leaves PIN
    // settings with no hash; the vault alone then judges '1111'.
    expect(lock.settings?.pin).toBeUndefined();
    await expect(lock.unlockWithPin('1111')).resolves.toMatchObject({ kind: 'wrong' });
    expect(lock.status).toBe('locked');
    expect(sealed.getItem('mossgate.session')).toBeNull();
  });

  test('a sealed record of fewer rounds than ours does not open, even with its own PIN', async () => {
    await lockOn();
    const record = JSON.parse(page.getItem(VAULT_KEY)!) as Record<string, unknown>;
    page.setItem(VAULT_KEY, JSON.stringify({ ...record, iterations: 1 }));
    const lock = await reload();
    // The PIN is the right one, so the lowered round count is what makes this try fail.
    await expect(lock.unlockWithPin(PIN)).resolves.toMatchObject({ kind: 'wrong' });
  });

  test('zeroing the failures and the wait in the entry does not end the wait', async () => {
    let lock = await lockOn();
    const now = Date.now();
    // Every try uses the same `now`. The first four set no wait, so the next goes straight
    // through; the fifth sets waitUntil to now + 30,000 ms.
    for (let i = 0; i < 5; i += 1) await lock.unlockWithPin('000000', now);
    expect(lock.waitLeft(now)).toBeGreaterThan(0);
    const entry = JSON.parse(page.getItem('mossgate.app_lock')!) as Record<string, unknown>;
    page.setItem('mossgate.app_lock', JSON.stringify({ ...entry, failures: 0, waitUntil: 0 }));
    lock = await reload();
    expect(lock.waitLeft(now)).toBeGreaterThan(0);
    // The wait is looked at before the PIN, so even the right PIN is turned away.
    await expect(lock.unlockWithPin(PIN, now)).resolves.toMatchObject({ kind: 'wait' });
  });

  test('a new PIN seals again; turning the lock off puts the token back in the clear', async () => {
    let lock = await lockOn();
    await lock.unlockWithPin(PIN);
    await lock.turnOnWithPin('1357');
    lock = await reload();
    // One wrong try sets no wait, so the new PIN can be tried straight after.
    await expect(lock.unlockWithPin(PIN)).resolves.toMatchObject({ kind: 'wrong' });
    await expect(lock.unlockWithPin('1357')).resolves.toEqual({ kind: 'unlocked' });
    await lock.turnOff();
    expect(page.getItem('mossgate.session')).toBe(TOKEN);
    expect(page.getItem(VAULT_KEY)).toBeNull();
    await reload();
    expect(sealed.getItem('mossgate.session')).toBe(TOKEN);
  });

  test('a lock kept from before the browser sealed anything is sealed at its next unlock', async () => {
    const hash = await hashPin(QUICK_PIN_HASHER, PIN);
    page.setItem(
      'mossgate.app_lock',
      JSON.stringify({ method: 'pin', pin: hash, after: 5, failures: 0, waitUntil: 0 }),
    );
    let lock = await reload();
    expect(lock.status).toBe('locked');
    // Nothing sealed yet: the token is still in the clear, and the kept hash is checked.
    expect(page.getItem('mossgate.session')).toBe(TOKEN);
    // With nothing sealed, the kept hash decides; once it matches, the same PIN is used to seal
    // the copies, so the token leaves the clear storage.
    await expect(lock.unlockWithPin(PIN)).resolves.toEqual({ kind: 'unlocked' });
    expect(page.getItem('mossgate.session')).toBeNull();
    lock = await reload();
    expect(sealed.getItem('mossgate.session')).toBeNull();
    await lock.unlockWithPin(PIN);
    expect(sealed.getItem('mossgate.session')).toBe(TOKEN);
  });
});
