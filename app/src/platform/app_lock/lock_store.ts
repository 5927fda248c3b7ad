import * as SecureStore from 'expo-secure-store';

/** Where the app lock's settings and PIN hash live: the platform's key store. */
export interface LockStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY = 'mossgate.app_lock';

export const secureLockStore: LockStore = {
  read: () => SecureStore.getItemAsync(KEY),
  // Readable only while the phone is unlocked, and never carried to another phone by a backup.
  write: (text) =>
    SecureStore.setItemAsync(KEY, text, {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    }),
  clear: () => SecureStore.deleteItemAsync(KEY),
};
