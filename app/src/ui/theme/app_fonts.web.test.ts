/*
 * Checks the generated font rules as text, and the font files on disk. The rules are built once
 * from a map of plain paths, read back into family, URL, ranges and display setting, and compared
 * with FONT_FACES and LATIN_RANGES. The files are opened separately under names made from the same
 * stems, so a face added to the table is covered by both groups without a change here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontFaceRules } from './app_fonts.web';
import { FONT_FACES, LATIN_RANGES } from './font_faces';

const FILES = Object.fromEntries(
  FONT_FACES.map((face) => [
    face.stem,
    { latin: `/fonts/${face.stem}-latin.woff2`, ext: `/fonts/${face.stem}-ext.woff2` },
  ]),
);

interface Rule {
  family: string;
  url: string;
  ranges: [number, number][];
  display: string;
}

/** Reads the rules back the way a browser's CSS parser would see their four descriptors. */
function parse(css: string): Rule[] {
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => {
    // Takes everything up to the next semicolon, which works because the generated values contain
    // none. A missing descriptor gives an empty string, and for the family JSON.parse then throws.
    const get = (name: string) => new RegExp(`${name}:([^;]*)`).exec(body)?.[1] ?? '';
    return {
      family: JSON.parse(get('font-family')) as string,
      url: JSON.parse(/url\(("[^"]*")\)/.exec(get('src'))?.[1] ?? '""') as string,
      ranges: get('unicode-range')
        .split(',')
        .map((part) => {
          // A lone code point has no dash and serves as both ends: "U+0131" gives [0x131, 0x131],
          // while "U+2000-206F" gives [0x2000, 0x206f].
          const [first, last = first] = part.replace('U+', '').split('-');
          return [parseInt(first, 16), parseInt(last, 16)];
        }),
      display: get('font-display'),
    };
  });
}

const inRanges = (ranges: [number, number][], u: number) =>
  ranges.some(([first, last]) => u >= first && u <= last);

describe('the browser font rules', () => {
  const rules = parse(fontFaceRules(FILES));

  test('every family has its two files, and each draws text in the fallback until it arrives', () => {
    expect(rules.map((rule) => [rule.family, rule.url])).toEqual(
      FONT_FACES.flatMap((face) => [
        [face.family, `/fonts/${face.stem}-latin.woff2`],
        [face.family, `/fonts/${face.stem}-ext.woff2`],
      ]),
    );
    for (const rule of rules) expect(rule.display).toBe('swap');
  });

  test.each([
    ['a letter', 0x41],
    ['a space', 0x20],
    ['an accented letter', 0xe9],
    ['a curly quote', 0x2019],
    ['the euro sign', 0x20ac],
    ['a Polish letter', 0x0142],
    ['a Cyrillic letter', 0x0416],
    ['an emoji', 0x1f600],
    ['the last code point', 0x10ffff],
  ])('%s belongs to exactly one file of each family', (_, u) => {
    for (const face of FONT_FACES) {
      const own = rules.filter((rule) => rule.family === face.family);
      // None would mean a gap between the two halves, two an overlap. 0x0142, for example, falls
      // between the Latin ranges 0131 and 0152-0153, so only the second file's 0132-0151 holds it.
      expect(own.filter((rule) => inRanges(rule.ranges, u))).toHaveLength(1);
    }
  });

  test('the first file holds the Latin letters, so the landing screen needs no other', () => {
    const latin = rules.filter((rule) => rule.url.endsWith('-latin.woff2'));
    // The dash and the curly quotes lie in 2000-206F, and "é" (E9) in 0000-00FF.
    for (const char of 'Sign up / Login — “How does this app work?” café') {
      for (const rule of latin) expect(inRanges(rule.ranges, char.codePointAt(0)!)).toBe(true);
    }
    expect(latin[0].ranges).toEqual(LATIN_RANGES.map(([first, last]) => [first, last]));
  });
});

describe('the committed browser font files', () => {
  test.each(FONT_FACES.flatMap((face) => [`${face.stem}-latin`, `${face.stem}-ext`]))(
    '%s.woff2 is a WOFF2 font',
    (name) => {
      const file = readFileSync(
        join(__dirname, '..', '..', '..', 'assets', 'fonts', `${name}.woff2`),
      );
      expect(file.toString('latin1', 0, 4)).toBe('wOF2');
      // The header's own length field matches the file, so it is whole.
      expect(file.readUInt32BE(8)).toBe(file.length);
    },
  );
});
