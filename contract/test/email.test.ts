/*
 * Holds isEmailAddress to its rule in three ways: a table of chosen addresses, a comparison with a
 * reference expression over 20,000 generated texts, and a time limit on long repetitive inputs.
 * The table pins down known edge cases, while the comparison looks for combinations the table
 * lacks. The generator starts from a fixed seed, so each run tries the same texts in the same
 * order and a failure can be repeated.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isEmailAddress } from '../src/email.ts';

describe('the e-mail rule', () => {
  const cases: [string, boolean][] = [
    ['demo@example.com', true],
    ['first.last+tag@mail.example.co.uk', true],
    ["o'brien@example.ie", true],
    ['x@a-b.io', true],
    ['', false],
    ['plain', false],
    ['@example.com', false],
    ['a@b', false],
    ['a@b.c', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a@example..com', false],
    ['a@.example.com', false],
    ['a@example.com.', false],
    ['a@example.c0m', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['a@x.org,b@x.org', false],
    ['a@x.org;b@x.org', false],
    ['a@b@example.com', false],
    ['"quoted"@example.com', true],
    ['"john doe"@example.com', true],
    ['"a@b"@example.com', true],
    ['"a"b"@example.com', true],
    ['""@example.com', false],
    ['"@example.com', false],
    ['"two\nlines"@example.com', false],
    ['"para\u2028graph"@example.com', false],
    ['"tab\tinside"@example.com', true],
    ['a@[127.0.0.1]', true],
    ['user@[192.168.0.1]', true],
    ['a@[999.1.1.1]', true],
    ['a@[1.2.3]', false],
    ['a@[1.2.3.4.5]', false],
    ['a@[1234.1.1.1]', false],
    ['a@[1.2.3.4', false],
    ['Pat <pat@x.org>', false],
    [`${'a'.repeat(250)}@x.org`, true],
    [`a@${'b'.repeat(300)}.org`, true],
    ['é@example.com', true],
    ['a@exämple.com', false],
    ['\u00a0a@example.com', false],
    ['a\ufeff@example.com', false],
    ['A@B.CO', true],
    ['a@1.2.3.4', false],
  ];

  test('takes and refuses the addresses of the table', () => {
    for (const [text, valid] of cases)
      assert.equal(isEmailAddress(text), valid, JSON.stringify(text));
  });

  // The expression the rule was first written as: fine for short texts, hopeless on hostile ones.
  const ORIGINAL =
    /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
  test('generated texts are decided as the original expression decides them', () => {
    let seed = 20270101;
    const random = () => {
      // The seed stays a signed 32-bit integer between calls. The last step makes the result
      // unsigned and divides it by 2 to the power 32, so it is at least 0 and below 1.
      seed = (seed + 0x6d2b79f5) | 0;
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
    };
    // As random() stays below 1, the index never reaches the length: 0.5 with the 14 pieces gives
    // index 7, the double quote.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // Pieces an address is made of, and the characters that sit on the rule's edges.
    const pieces = ['a', 'Zq', '0', '9', '-', '.', '@', '"', '[', ']', '1.2', 'é', 'co', 'x'];
    const edges = [
      ' ',
      '\t',
      '\n',
      '\r',
      '\u2028',
      '\u00a0',
      '\ufeff',
      ',',
      ';',
      '<',
      '\\',
      '(',
      '+',
    ];
    const part = () =>
      Array.from({ length: 1 + Math.floor(random() * 5) }, () =>
        random() < 0.85 ? pick(pieces) : pick(edges),
      ).join('');
    // Functions, not strings, so each pick draws fresh parts. The first four shapes put an "@" in
    // place, since wholly random text like the last shape seldom forms an address.
    const shapes = [
      () => `${part()}@${part()}.${pick(['com', 'uk', 'c', 'c0m', part()])}`,
      () => `"${part()}"@${part()}.org`,
      () => `${part()}@[${part()}]`,
      () => `${part()}@[${pick(['1', '12', '123', '1234'])}.1.${pick(['1', ''])}.1]`,
      () => part() + part() + part(),
    ];
    let accepted = 0;
    for (let i = 0; i < 20_000; i += 1) {
      const text = pick(shapes)();
      // The expression has no "g" flag, so test() carries no position over from one text to the
      // next.
      const expected = ORIGINAL.test(text);
      if (expected) accepted += 1;
      assert.equal(isEmailAddress(text), expected, JSON.stringify(text));
    }
    // Both sides of the rule were tried, not only refusals.
    assert.ok(accepted > 1000, `${accepted} accepted`);
  });

  // Inputs that made the old patterns backtrack for seconds or for ever.
  const hostile = [
    `${'a.'.repeat(32)}a`,
    `${'a.'.repeat(100)}a`,
    `${'a'.repeat(190)}@`,
    `a@${'a-'.repeat(95)}`,
    `a@${'a.'.repeat(95)}`,
    `"${'"@'.repeat(95)}`,
    `${'a'.repeat(60)}@${'a'.repeat(60)}.${'1'.repeat(60)}`,
  ];
  test('hostile inputs are each decided in a few milliseconds', () => {
    for (const text of hostile) {
      // The average over 100 calls evens out timer noise. Only the time is checked here, not the
      // answer.
      const started = performance.now();
      for (let i = 0; i < 100; i += 1) isEmailAddress(text);
      const ms = (performance.now() - started) / 100;
      assert.ok(ms < 2, `${ms} ms for ${text.slice(0, 20)}…`);
    }
  });
});
