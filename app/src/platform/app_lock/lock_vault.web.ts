/*
 * Hands each vault call to the one shared webSealedStorage, so sealed() answers from that
 * storage's current state.
 */
import type { LockVault } from './lock_vault';
import { webSealedStorage } from './web_sealed_storage';

export type { LockVault } from './lock_vault';

export const lockVault: LockVault = {
  sealed: () => webSealedStorage.sealed,
  seal: (pin) => webSealedStorage.seal(pin),
  open: (pin) => webSealedStorage.openWith(pin),
  unseal: () => webSealedStorage.unseal(),
};
