import { pinHasher } from './pin_hasher.web';
import { SealedStorage } from './sealed_storage';

/**
 * The page's one sealed storage, shared by the token store, the preference store and the
 * lock. Its rounds are the PIN hash's: guessing a PIN costs the same either way.
 */
export const webSealedStorage = new SealedStorage({
  storage: () => globalThis.localStorage,
  subtle: () => {
    const found = globalThis.crypto?.subtle;
    if (!found) throw new Error('This page cannot reach the browser crypto (it needs https)');
    return found;
  },
  random: (bytes) => globalThis.crypto.getRandomValues(new Uint8Array(bytes)),
  iterations: pinHasher.iterations,
});
