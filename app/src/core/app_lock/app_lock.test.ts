/*
 * Tests the app lock from launch to sign-out against a key store in memory, a PIN hasher with few
 * rounds and a phone check whose answer the test sets. A restart is played by creating a new
 * AppLock over the same store, so whatever survives must have been written there. The tests pass
 * times in as arguments instead of faking the clock, which makes the waits exact. Before each test
 * the store is empty, a user is signed in and the phone's own check is unavailable.
 */
import { scriptPbkdf2, type PinHasher } from '../../platform/app_lock/pin_hasher';
import type { DeviceAuth, DeviceAuthResult } from '../../platform/app_lock/device_auth';
import type { LockStore } from '../../platform/app_lock/lock_store';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { useScriptedBackend } from '../../../test/fake_http';
import { User } from '../account/usersResponse';
import { provideAdapters } from '../wiring/app_adapters';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { signOutLocally } from '../account/session';
import { AppLock, NO_PIN_KEPT, readSettings } from './app_lock';
import { freshPreferences } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

const MINUTE = 60_000;
/**
 * An arbitrary fixed moment; the tests only use distances from it.
 */
const T0 = 1_700_000_000_000;

/** The key store as the phone keeps it: one text that outlives the app run. */
class MemoryLockStore implements LockStore {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
  }
  async clear() {
    this.text = null;
  }
}

/**
 * The hash is really derived, but with 1000 rounds to keep repeated tries quick. The fixed salt
 * gives the same PIN the same hash on every run.
 */
const quickHasher: PinHasher = {
  iterations: 1000,
  derive: scriptPbkdf2,
  randomSalt: () => new Uint8Array(16).fill(7),
};

let store: MemoryLockStore;
let deviceAnswer: DeviceAuthResult;
/**
 * Every value the lock passes to the screen privacy adapter, in order, so a test can check
 * repeated calls as well as the last state.
 */
let protectedScreen: boolean[];

/**
 * Both answers come from deviceAnswer, so a check that is refused still counts as available.
 */
const device: DeviceAuth = {
  available: async () => deviceAnswer !== 'unavailable',
  authenticate: async () => deviceAnswer,
};

async function signIn(): Promise<void> {
  await SignedInUser.store(new User({ id: 7 }));
}

/** A new app run over the same key store. */
async function launch(): Promise<AppLock> {
  const lock = new AppLock();
  await lock.load();
  return lock;
}

/**
 * The first run turns the lock on and is then dropped. The second reads it back from the store and
 * comes up locked, which is the state most tests need.
 */
async function lockedWithPin(pin = '482913'): Promise<AppLock> {
  const first = await launch();
  await first.turnOnWithPin(pin);
  return launch();
}

beforeEach(async () => {
  services = testServices();
  await freshPreferences();
  useRecordingNavigation([{ name: '/mainView' }]);
  useScriptedBackend();
  store = new MemoryLockStore();
  deviceAnswer = 'unavailable';
  protectedScreen = [];
  provideAdapters({
    lockStore: store,
    pinHasher: quickHasher,
    deviceAuth: device,
    screenPrivacy: { protect: async (on) => void protectedScreen.push(on) },
  });
  await signIn();
});

describe('at launch', () => {
  test('asks when a signed-in user has the lock on, and not otherwise', async () => {
    expect((await launch()).status).toBe('open');
    const locked = await lockedWithPin();
    expect(locked.status).toBe('locked');
    // Only the user is removed here. The lock is still in the key store, so the open state shows
    // that a lock without a signed-in user does not ask.
    await DevicePreferences.clearData('userId');
    expect((await launch()).status).toBe('open');
  });

  test('a key store with nothing kept reads as no lock', async () => {
    // Some key stores answer undefined rather than null for a missing key.
    store.read = async () => undefined as unknown as null;
    expect((await launch()).status).toBe('open');
  });

  test('a kept lock that cannot be read still asks', async () => {
    // This is valid JSON that asks for a PIN but holds no usable hash. The lock must stay shut
    // here, since opening would let a damaged entry switch it off.
    store.text = '{"method":"pin","pin":{"algorithm":"nope"}}';
    const lock = await launch();
    expect(lock.status).toBe('locked');
    expect(await lock.unlockWithPin('1234')).toEqual({ kind: 'failed', message: NO_PIN_KEPT });
  });

  test('the key store keeps only the hash and the setting', async () => {
    await lockedWithPin('482913');
    expect(store.text).not.toContain('482913');
    expect(readSettings(store.text)).toMatchObject({ method: 'pin', after: 5, failures: 0 });
  });
});

describe('coming back from the background', () => {
  // The columns are the minutes set, the time away and whether the lock asks. The limit itself
  // counts as reached: with 5 minutes set, 4 minutes away stays open and exactly 5 asks. With 0, a
  // single millisecond is enough.
  test.each([
    [0, 1, true],
    [1, 59_000, false],
    [1, MINUTE, true],
    [5, 4 * MINUTE, false],
    [5, 5 * MINUTE, true],
    [15, 14 * MINUTE, false],
    [15, 15 * MINUTE, true],
  ] as const)('set to %i minutes, away %i ms: asks %s', async (after, away, asks) => {
    const lock = await lockedWithPin();
    // A launched lock starts out locked, so it has to be opened first; otherwise the status at the
    // end would say nothing about the time away.
    await lock.unlockWithPin('482913', T0);
    await lock.setAfter(after);
    // iOS passes through "inactive" on its way: covered at once, timed from the background.
    lock.appStateChanged('inactive', T0 - 500);
    expect(lock.covered).toBe(true);
    lock.appStateChanged('background', T0);
    lock.appStateChanged('active', T0 + away);
    expect(lock.covered).toBe(false);
    expect(lock.status).toBe(asks ? 'locked' : 'open');
  });

  test("the phone's own prompt (inactive, then active) covers but does not ask again", async () => {
    const lock = await lockedWithPin();
    await lock.unlockWithPin('482913', T0);
    await lock.setAfter(0);
    lock.appStateChanged('inactive', T0);
    expect(lock.covered).toBe(true);
    // Ten minutes pass with the limit at 0, yet the lock stays open, because only the background
    // state starts the time away. Otherwise the phone's own prompt would lock the app again each
    // time it closed.
    lock.appStateChanged('active', T0 + 10 * MINUTE);
    expect(lock.covered).toBe(false);
    expect(lock.status).toBe('open');
  });

  test('without the lock nothing is covered and nothing asks', async () => {
    const lock = await launch();
    lock.appStateChanged('background', T0);
    expect(lock.covered).toBe(false);
    lock.appStateChanged('active', T0 + 60 * MINUTE);
    expect(lock.status).toBe('open');
  });
});

describe('wrong PINs', () => {
  test('five in a row wait 30 s, and each one after doubles the wait', async () => {
    const lock = await lockedWithPin();
    let now = T0;
    // The time stands still during these tries, so the wait depends on the number of failures and
    // not on how fast they come.
    for (let failures = 1; failures <= 4; failures += 1) {
      expect(await lock.unlockWithPin('000000', now)).toEqual({
        kind: 'wrong',
        failures,
        waitMs: 0,
      });
    }
    expect(await lock.unlockWithPin('000000', now)).toEqual({
      kind: 'wrong',
      failures: 5,
      waitMs: 30_000,
    });
    // The right PIN is not even checked during the wait.
    expect(await lock.unlockWithPin('482913', now + 29_000)).toEqual({
      kind: 'wait',
      waitMs: 1000,
    });
    expect(lock.status).toBe('locked');
    // At exactly 30 seconds the wait is over and the PIN is checked again. The sixth failure then
    // doubles 30 s to 60 s.
    now += 30_000;
    expect(await lock.unlockWithPin('000000', now)).toEqual({
      kind: 'wrong',
      failures: 6,
      waitMs: 60_000,
    });
    expect(lock.waitLeft(now + 59_000)).toBe(1000);
  });

  test('the count and the wait survive a restart', async () => {
    const lock = await lockedWithPin();
    for (let i = 0; i < 5; i += 1) await lock.unlockWithPin('000000', T0);
    const again = await launch();
    expect(again.status).toBe('locked');
    // The end of the wait is kept as a moment, here T0 plus 30 s, so a new run 10 s later still
    // has 20 s to go. A restart neither shortens the wait nor starts it over.
    expect(again.waitLeft(T0 + 10_000)).toBe(20_000);
    expect(await again.unlockWithPin('482913', T0 + 10_000)).toEqual({
      kind: 'wait',
      waitMs: 20_000,
    });
  });

  test('a try is counted before the PIN is checked, so quitting mid-check does not undo it', async () => {
    const lock = await lockedWithPin();
    // This derivation never finishes, which stands for an app closed in the middle of a check. The
    // call is not awaited below, as it would hang the test.
    provideAdapters({ pinHasher: { ...quickHasher, derive: () => new Promise(() => undefined) } });
    void lock.unlockWithPin('000000', T0);
    // A timer of 0 ms runs after the promise steps already queued, which gives the lock time to
    // write its count to the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(readSettings(store.text)?.failures).toBe(1);
  });

  test('the right PIN unlocks and clears the count', async () => {
    const lock = await lockedWithPin();
    // Three failures stay below the five that start a wait, so the right PIN is checked straight
    // away.
    for (let i = 0; i < 3; i += 1) await lock.unlockWithPin('000000', T0);
    expect(await lock.unlockWithPin('482913', T0)).toEqual({ kind: 'unlocked' });
    expect(lock.status).toBe('open');
    expect(readSettings(store.text)).toMatchObject({ failures: 0, waitUntil: 0 });
  });

  test('a key store that cannot be written keeps the lock shut', async () => {
    const lock = await lockedWithPin();
    // The try has to be written down before the PIN is checked. When that fails, even the right
    // PIN does not open the lock, since otherwise a store that cannot be written would allow tries
    // without a count.
    store.write = () => Promise.reject(new Error('key store locked'));
    expect(await lock.unlockWithPin('482913', T0)).toEqual({
      kind: 'failed',
      message: 'Your PIN could not be checked. Please try again.',
    });
    expect(lock.status).toBe('locked');
  });
});

describe("the phone's own check", () => {
  test('turns on only once the owner passed it, and unlocks the same way', async () => {
    const lock = await launch();
    deviceAnswer = 'refused';
    expect(await lock.turnOnWithDevice()).toBe(false);
    // A refused check must leave nothing in the store, or the next launch would ask for a check
    // the owner never passed.
    expect(store.text).toBeNull();
    deviceAnswer = 'unlocked';
    expect(await lock.turnOnWithDevice()).toBe(true);
    const next = await launch();
    expect(next.status).toBe('locked');
    deviceAnswer = 'refused';
    expect(await next.unlockWithDevice()).toBe(false);
    expect(next.status).toBe('locked');
    deviceAnswer = 'unlocked';
    expect(await next.unlockWithDevice()).toBe(true);
    expect(next.status).toBe('open');
  });
});

test('the phone hides the screen from its recent-apps view exactly while the lock is on', async () => {
  // A launch without a lock reports false, turning it on reports true, the next launch repeats
  // true from the kept setting, and turning it off reports false.
  const lock = await launch();
  expect(protectedScreen).toEqual([false]);
  await lock.turnOnWithPin('1234');
  expect(protectedScreen).toEqual([false, true]);
  await launch();
  expect(protectedScreen).toEqual([false, true, true]);
  await lock.turnOff();
  expect(protectedScreen).toEqual([false, true, true, false]);
});

test('a phone that cannot hide its screen still gets the lock', async () => {
  // Hiding the screen is an extra: its failure must not reach load() or turnOnWithPin(), or such a
  // phone could not use the lock at all.
  provideAdapters({ screenPrivacy: { protect: () => Promise.reject(new Error('no module')) } });
  const lock = await launch();
  await lock.turnOnWithPin('1234');
  expect(lock.enabled).toBe(true);
});

test('signing out forgets the lock, so the next person signs in to an open app', async () => {
  await lockedWithPin();
  await signOutLocally(services);
  expect(store.text).toBeNull();
  // The same user signs in again, so the open state comes from the cleared key store and not from
  // a change of user.
  await signIn();
  expect((await launch()).status).toBe('open');
});

describe('readSettings', () => {
  // Undefined covers both nothing kept and text that cannot be used, so the result alone does not
  // tell them apart. Single bad values are mended instead: 7 minutes becomes 5, while -3 failures
  // and a wait that is not a number become 0.
  test.each([
    ['nothing kept', null, undefined],
    ['not JSON', '{', undefined],
    ['a PIN lock without its hash', '{"method":"pin"}', undefined],
    ['an unknown method', '{"method":"face"}', undefined],
    [
      'an unknown timing falls back to 5 minutes',
      '{"method":"device","after":7,"failures":-3,"waitUntil":"soon"}',
      { method: 'device', after: 5, failures: 0, waitUntil: 0 },
    ],
  ])('%s', (_name, text, read) => expect(readSettings(text)).toEqual(read));
});
