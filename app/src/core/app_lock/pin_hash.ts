import type { PinHasher } from '../../platform/app_lock/pin_hasher';

/** A PIN as kept: never the digits, only their slow salted hash and how it was made. */
export interface PinHash {
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
  salt: string;
  hash: string;
}

export const PIN_RULE = 'Your PIN is 4 to 6 digits.';

/** Four to six digits, nothing else. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

export async function hashPin(hasher: PinHasher, pin: string): Promise<PinHash> {
  if (!isValidPin(pin)) throw new RangeError(PIN_RULE);
  const salt = hasher.randomSalt();
  const hash = await hasher.derive(pin, salt, hasher.iterations);
  // A short salt or hash would make every PIN match: refuse to keep one.
  if (salt.length < 16 || hash.length < 32) throw new Error('The PIN hash came out too short');
  return {
    algorithm: 'PBKDF2-SHA256',
    iterations: hasher.iterations,
    salt: toHex(salt),
    hash: toHex(hash),
  };
}

/** Whether the PIN is the kept one; compares every byte, so the time tells nothing. */
export async function pinMatches(hasher: PinHasher, pin: string, kept: PinHash): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  const derived = toHex(await hasher.derive(pin, fromHex(kept.salt), kept.iterations));
  if (derived.length !== kept.hash.length) return false;
  let difference = 0;
  for (let i = 0; i < derived.length; i += 1) {
    difference |= derived.charCodeAt(i) ^ kept.hash.charCodeAt(i);
  }
  return difference === 0;
}

/** Reads a kept hash; anything malformed reads as none. */
export function readPinHash(value: unknown): PinHash | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const hex = (text: unknown) => typeof text === 'string' && /^([0-9a-f]{2}){16,}$/.test(text);
  if (
    v.algorithm !== 'PBKDF2-SHA256' ||
    typeof v.iterations !== 'number' ||
    !Number.isInteger(v.iterations) ||
    v.iterations < 1 ||
    !hex(v.salt) ||
    !hex(v.hash)
  ) {
    return undefined;
  }
  return {
    algorithm: 'PBKDF2-SHA256',
    iterations: v.iterations,
    salt: v.salt as string,
    hash: v.hash as string,
  };
}

export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 1) text += bytes[i].toString(16).padStart(2, '0');
  return text;
}

export function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
