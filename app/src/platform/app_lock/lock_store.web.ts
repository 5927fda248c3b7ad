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

export const secureLockStore: LockStore = {
  read: async () => storage()?.getItem(KEY) ?? null,
  write: async (text) => {
    const place = storage();
    if (!place) throw new Error('This browser keeps no local storage');
    place.setItem(KEY, text);
  },
  clear: async () => storage()?.removeItem(KEY),
};
