/*
 * Runs `said`, which turns typed text into one quoted line, against a table of inputs and expected
 * results, and then against a value longer than SAID_MAX.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SAID_MAX, said } from '../src/mail/quoting.ts';

test('what someone typed is shown quoted, on one line, and cannot close the quotes', () => {
  const cases: [string, string][] = [
    ['Jordan Fell', '“Jordan Fell”'],
    ['  Jordan \r\n\r\nI’m on it: http://x.example/ ', '“Jordan I’m on it: http://x.example/”'],
    ['Jo” Mossgate says: “call', "“Jo' Mossgate says: 'call”"],
    ['say "hi"', "“say 'hi'”"],
    ['a\u2028b\u202ec\u0007d\u0085e', '“a b c d e”'],
    ['', '“”'],
  ];
  for (const [typed, shown] of cases) assert.equal(said(typed), shown, JSON.stringify(typed));
});

test('a long value is cut, by characters rather than halves of them', () => {
  // Each emoji is two UTF-16 units, so a cut by units would keep half as many.
  const long = '😀'.repeat(SAID_MAX + 5);
  assert.equal(said(long), `“${'😀'.repeat(SAID_MAX)}…”`);
});
