import type { PreferenceStore } from './preference_store';

// In the browser the preference store is the page's local storage itself, under the same keys
// as on every earlier build, so what a user stored before is still read.
export const asyncStorageStore: PreferenceStore = {
  readAll: async () => {
    const storage = localStorageOf();
    const entries: Record<string, string> = {};
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      const value = key === null ? null : storage.getItem(key);
      if (key !== null && value !== null) entries[key] = value;
    }
    return entries;
  },
  // A full storage throws here, and the caller hears the write failed.
  write: async (key, value) => localStorageOf().setItem(key, value),
  remove: async (key) => localStorageOf().removeItem(key),
  clear: async () => localStorageOf().clear(),
};

function localStorageOf(): Storage {
  // Reading the property itself throws where the browser forbids storage for the page.
  const storage = globalThis.localStorage as Storage | undefined;
  if (!storage) throw new Error('This browser keeps no local storage for the page');
  return storage;
}
