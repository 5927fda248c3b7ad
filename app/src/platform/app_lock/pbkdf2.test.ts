/*
 * Holds both PBKDF2 derivations to the same output: each one runs against fixed vectors and
 * against node's own pbkdf2Sync, so the hash of a PIN does not depend on which of them made it.
 * Results are raw bytes, compared as hex text.
 */
import { pbkdf2Sync, webcrypto } from 'node:crypto';

import { scriptPbkdf2 } from './pin_hasher';
import { webCryptoPbkdf2 } from './web_crypto_pbkdf2';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const text = (s: string) => new TextEncoder().encode(s);

// PBKDF2-HMAC-SHA-256 vectors (RFC 7914, section 11), first 32 bytes.
const VECTORS = [
  ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
  ['Password', 'NaCl', 80_000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
] as const;

const IMPLEMENTATIONS = [
  ['the phone script', scriptPbkdf2],
  [
    "the browser's crypto",
    (pin: string, salt: Uint8Array, iterations: number) =>
      webCryptoPbkdf2(webcrypto.subtle as SubtleCrypto, pin, salt, iterations),
  ],
] as const;

describe.each(IMPLEMENTATIONS)('PBKDF2 by %s', (_name, derive) => {
  test.each(VECTORS)('"%s" salted "%s", %i rounds', async (pin, salt, rounds, expected) => {
    expect(hex(await derive(pin, text(salt), rounds))).toBe(expected);
  });

  // The salt is new on each run, so node computes the expected hash on the spot; its 32 has to
  // equal HASH_BYTES, the length both derivations return.
  test('agrees with node for a PIN and a random salt', async () => {
    const salt = webcrypto.getRandomValues(new Uint8Array(16));
    const node = pbkdf2Sync('482913', salt, 2000, 32, 'sha256');
    expect(hex(await derive('482913', salt, 2000))).toBe(node.toString('hex'));
  });
});
