import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
import { getRandomBytes } from 'expo-crypto';

import { HASH_BYTES, SALT_BYTES, type PinHasher } from './pin_hash_params';

export type { PinHasher } from './pin_hash_params';

/**
 * Phones have no PBKDF2 of their own to call from here, so it runs in script. It hands the
 * thread back every few milliseconds, so the lock screen keeps answering taps while it works;
 * the count is set so a phone takes about a second.
 */
export function scriptPbkdf2(
  pin: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  return pbkdf2Async(sha256, new TextEncoder().encode(pin), salt, {
    c: iterations,
    dkLen: HASH_BYTES,
    asyncTick: 8,
  });
}

export const pinHasher: PinHasher = {
  iterations: 100_000,
  derive: scriptPbkdf2,
  randomSalt: () => getRandomBytes(SALT_BYTES),
};
