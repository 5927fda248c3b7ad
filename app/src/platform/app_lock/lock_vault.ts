/**
 * Seals the device copies under a key from the PIN where the platform has no key store of its
 * own (the browser). Phones keep the token and the lock in their key store, so here it seals
 * nothing and every PIN check stays the hash's.
 */
export interface LockVault {
  /** Something is sealed and only the PIN opens it. */
  sealed(): boolean;
  /** Seals under a key from this PIN (the lock turned on, or a new PIN). */
  seal(pin: string): Promise<void>;
  /** Opens with the PIN; false when the PIN does not open it. */
  open(pin: string): Promise<boolean>;
  /** The lock is off: everything back in the clear. */
  unseal(): Promise<void>;
}

export const lockVault: LockVault = {
  sealed: () => false,
  seal: async () => undefined,
  open: async () => false,
  unseal: async () => undefined,
};
