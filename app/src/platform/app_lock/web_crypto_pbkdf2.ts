import { HASH_BYTES } from './pin_hash_params';

type Subtle = Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;

/** PBKDF2 by the browser's own crypto, which runs it off the page's thread. */
export async function webCryptoPbkdf2(
  subtle: Subtle,
  pin: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}
