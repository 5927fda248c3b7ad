import type { LockStore } from './lock_store';

export type { LockStore } from './lock_store';

// The browser has no key store. The lock must outlive the tab (the preference store's
// local storage does), and it keeps only a slow salted hash of the PIN, never the PIN.
const KEY = 'mossgate.app_lock';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

// The wrong-PIN count and the wait are kept twice, and the larger of each is read: setting
// the lock's entry back to no failures does not end a wait. (Someone who edits both can; the
// sealed record, not the count, is what keeps the token and the copies from them.)
const TRIES_KEY = 'mossgate.app_lock.tries';

interface Tries {
  failures: number;
  waitUntil: number;
}

function readTries(text: string | null | undefined): Tries {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : undefined;
  } catch {
    value = undefined;
  }
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
  return { failures: count(v.failures), waitUntil: count(v.waitUntil) };
}

export const secureLockStore: LockStore = {
  read: async () => {
    const place = storage();
    const text = place?.getItem(KEY) ?? null;
    const mirror = readTries(place?.getItem(TRIES_KEY));
    if (mirror.failures === 0 && mirror.waitUntil === 0) return text;
    let entry: Record<string, unknown> = {};
    try {
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) entry = parsed as Record<string, unknown>;
    } catch {
      return text;
    }
    const own = readTries(text);
    return JSON.stringify({
      ...entry,
      failures: Math.max(own.failures, mirror.failures),
      waitUntil: Math.max(own.waitUntil, mirror.waitUntil),
    });
  },
  write: async (text) => {
    const place = storage();
    if (!place) throw new Error('This browser keeps no local storage');
    place.setItem(KEY, text);
    place.setItem(TRIES_KEY, JSON.stringify(readTries(text)));
  },
  clear: async () => {
    storage()?.removeItem(KEY);
    storage()?.removeItem(TRIES_KEY);
  },
};
