/*
 * Checks the path of a PIN from its digits to the kept record and back: validation, salted
 * hashing, matching, and reading a record that may be damaged. It runs the real key derivation
 * with few rounds. A counter supplies the salts, so they differ between calls yet stay
 * predictable.
 */
import { scriptPbkdf2, type PinHasher } from '../../platform/app_lock/pin_hasher';
import {
  fromHex,
  hashPin,
  isValidPin,
  pinMatches,
  readPinHash,
  toHex,
  type PinHash,
} from './pin_hash';

let nextSalt = 0;
/** The real PBKDF2, few rounds so the tests stay quick; a new salt each time. */
const hasher: PinHasher = {
  iterations: 1000,
  derive: scriptPbkdf2,
  randomSalt: () => new Uint8Array(16).fill((nextSalt += 1)),
};

describe('isValidPin', () => {
  // Only the digits 0 to 9 count, so the Arabic-Indic row fails although it holds four digits.
  test.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['12 34', false],
    ['١٢٣٤', false],
    ['', false],
  ])('%j: %s', (pin, valid) => expect(isValidPin(pin)).toBe(valid));
});

describe('hashPin and pinMatches', () => {
  test('keeps no digits, only a salted hash of the rounds it names', async () => {
    const kept = await hashPin(hasher, '482913');
    expect(kept).toEqual({
      algorithm: 'PBKDF2-SHA256',
      iterations: 1000,
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(JSON.stringify(kept)).not.toContain('482913');
    // Deriving again from the kept salt and rounds must give the same hash; that is all a later
    // check has to go on.
    expect(kept.hash).toBe(toHex(await scriptPbkdf2('482913', fromHex(kept.salt), 1000)));
  });

  test('the same PIN twice gets two salts and two hashes', async () => {
    const [a, b] = [await hashPin(hasher, '1234'), await hashPin(hasher, '1234')];
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  test('only the PIN itself matches', async () => {
    const kept = await hashPin(hasher, '482913');
    expect(await pinMatches(hasher, '482913', kept)).toBe(true);
    // The first two are valid PINs and fail on the hash comparison; the other three are turned
    // down before any hashing.
    for (const other of ['482914', '48291', '4829130', '', 'abcdef']) {
      expect(await pinMatches(hasher, other, kept)).toBe(false);
    }
  });

  test('a kept hash is checked with its own rounds after the default changes', async () => {
    const kept = await hashPin(hasher, '2468');
    // Matching takes the rounds from the kept record, 1000 here, and ignores the hasher's 5000.
    // Using the new number would shut out everyone with an older PIN.
    const stronger: PinHasher = { ...hasher, iterations: 5000 };
    expect(await pinMatches(stronger, '2468', kept)).toBe(true);
  });

  test('refuses to keep a hash too short to tell PINs apart', async () => {
    // The salt still has its 16 bytes, so it is the empty hash that triggers the refusal.
    const broken: PinHasher = { ...hasher, derive: async () => new Uint8Array(0) };
    await expect(hashPin(broken, '1234')).rejects.toThrow('too short');
  });

  test('refuses to hash what is not a PIN', async () => {
    await expect(hashPin(hasher, '12')).rejects.toThrow('4 to 6 digits');
  });
});

describe('readPinHash', () => {
  // Salt and hash sit exactly at 16 and 32 bytes. The reader requires at least 16 bytes of
  // lowercase hex for each and any whole number of rounds from 1.
  const good: PinHash = {
    algorithm: 'PBKDF2-SHA256',
    iterations: 10,
    salt: 'ab'.repeat(16),
    hash: 'cd'.repeat(32),
  };
  // Repeating "abc" 11 times gives 33 characters: long enough, but not whole bytes.
  test.each([
    ['a good record', good, good],
    ['another algorithm', { ...good, algorithm: 'MD5' }, undefined],
    ['rounds as text', { ...good, iterations: '10' }, undefined],
    ['no rounds', { ...good, iterations: 0 }, undefined],
    ['fractional rounds', { ...good, iterations: 1.5 }, undefined],
    ['a salt that is not hex', { ...good, salt: 'zz' }, undefined],
    ['a hash of odd length', { ...good, hash: 'abc'.repeat(11) }, undefined],
    // An empty hash would let every PIN through.
    ['an empty hash', { ...good, hash: '' }, undefined],
    ['a short salt', { ...good, salt: 'ab' }, undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, read) => expect(readPinHash(value)).toEqual(read));
});
