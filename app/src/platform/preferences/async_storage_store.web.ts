import { VAULT_KEY } from '../app_lock/sealed_storage';
import { TOKEN_KEY } from '../secure_store/token_key';
import { webSealedStorage } from '../app_lock/web_sealed_storage';
import type { PreferenceStore } from './preference_store';

// In the browser the preference store is the page's local storage itself, under the same keys
// as on every earlier build, so what a user stored before is still read. While the app lock
// is on, the device copies of the safety plan and of an unsent check-in go to the sealed
// record instead, and read back only once the PIN has opened it.
export const asyncStorageStore: PreferenceStore = {
  readAll: async () => {
    const storage = localStorageOf();
    const entries: Record<string, string> = {};
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      const value = key === null || key === VAULT_KEY ? null : storage.getItem(key);
      if (key !== null && value !== null) entries[key] = value;
    }
    for (const [key, value] of webSealedStorage.openEntries()) {
      // The token is the token store's alone.
      if (key !== TOKEN_KEY) entries[key] = value;
    }
    return entries;
  },
  // A full storage throws here, and the caller hears the write failed.
  write: (key, value) => webSealedStorage.setItem(key, value),
  remove: (key) => webSealedStorage.setItem(key, null),
  clear: async () => {
    localStorageOf().clear();
    webSealedStorage.forget();
  },
};

function localStorageOf(): Storage {
  // Reading the property itself throws where the browser forbids storage for the page.
  const storage = globalThis.localStorage as Storage | undefined;
  if (!storage) throw new Error('This browser keeps no local storage for the page');
  return storage;
}
