import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const KEY_SHAPE = /^([A-Za-z0-9_-]{32})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

/**
 * Keys for the links in mails: random and signed, so a forged or mangled key is refused before
 * the database is asked; only a hash of a key is stored, so a copy of the database opens nothing.
 * Each purpose signs with its own key, so a key of one kind never passes as another.
 */
export class SignedKeys {
  private readonly key: Buffer;

  constructor(secret: string, purpose: string) {
    this.key = createHmac('sha256', secret).update(purpose).digest();
  }

  /** A new key that expires ttlMs after now (to the second), with the hash to store. */
  make(now: number, ttlMs: number): { key: string; hash: string; expiresAt: number } {
    const nonce = randomBytes(24).toString('base64url');
    const expires = Math.floor((now + ttlMs) / 1000);
    const key = `${nonce}.${expires}.${this.mac(`${nonce}.${expires}`)}`;
    return { key, hash: hashKey(key), expiresAt: expires * 1000 };
  }

  /** Whether the key is one of ours and not yet expired. */
  genuine(key: unknown, now: number): key is string {
    if (typeof key !== 'string') return false;
    const parts = KEY_SHAPE.exec(key);
    if (parts === null || Number(parts[2]) * 1000 <= now) return false;
    const expected = Buffer.from(this.mac(`${parts[1]}.${parts[2]}`));
    const given = Buffer.from(parts[3]);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private mac(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }
}

/** What is stored of a key. */
export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
