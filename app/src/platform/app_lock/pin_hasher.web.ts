import { SALT_BYTES, type PinHasher } from './pin_hash_params';
import { webCryptoPbkdf2 } from './web_crypto_pbkdf2';

export type { PinHasher } from './pin_hash_params';

function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  // Only a page served over https or from this machine gets the browser's crypto.
  if (!found) throw new Error('This page cannot reach the browser crypto (it needs https)');
  return found;
}

export const pinHasher: PinHasher = {
  // Native PBKDF2 in the browser: many more rounds in the same time as a phone's script.
  iterations: 600_000,
  derive: (pin, salt, iterations) => webCryptoPbkdf2(subtle(), pin, salt, iterations),
  randomSalt: () => globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
};
