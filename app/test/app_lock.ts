import type { LockStore } from '../src/platform/app_lock/lock_store';
import { scriptPbkdf2, type PinHasher } from '../src/platform/app_lock/pin_hasher';

/** Few rounds and a fixed salt, so a PIN is hashed within a test's few turns. */
export const QUICK_PIN_HASHER: PinHasher = {
  iterations: 500,
  derive: scriptPbkdf2,
  randomSalt: () => new Uint8Array(16),
};

/** A lock store that keeps its text in memory, starting empty. */
export function memoryLockStore(): LockStore {
  let kept: string | null = null;
  return {
    read: async () => kept,
    write: async (text) => void (kept = text),
    clear: async () => void (kept = null),
  };
}
