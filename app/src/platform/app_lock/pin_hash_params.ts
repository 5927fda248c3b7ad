/** Derives a PIN's slow salted hash (PBKDF2 with HMAC-SHA-256). */
export interface PinHasher {
  /** Iterations a new hash is made with; a kept hash names its own. */
  readonly iterations: number;
  derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  randomSalt(): Uint8Array;
}

// In a file of their own: a platform twin importing './pin_hasher' would get itself.
export const HASH_BYTES = 32;
export const SALT_BYTES = 16;
