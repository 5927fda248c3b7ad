/*
 * Checks the level table and the lookups built on it, from names and stored picture paths to
 * levels. Most tests loop over LEVELS, so a level added there is checked against the same rules
 * without a new test.
 */
import {
  CONSOLE_ALERT_LEVELS,
  LEVEL_FACTS,
  LEVELS,
  levelNamed,
  levelOfPicture,
  pictureOf,
  type Level,
} from './levels';

describe('level names', () => {
  test.each<[string | undefined, Level | undefined]>([
    ['green', 'green'],
    ['orange', 'orange'],
    ['red', 'red'],
    // The backend's old word for orange.
    ['yellow', 'orange'],
    ['Red', undefined],
    ['', undefined],
    ['blue', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('%p reads as %p', (name, level) => {
    expect(levelNamed(name)).toBe(level);
    // The 'constructor' row guards against inherited object keys: indexing a plain object with it
    // would find a function, not undefined.
    expect(pictureOf(name)).toBe(level === undefined ? undefined : LEVEL_FACTS[level].picture);
  });
});

describe('stored pictures', () => {
  test('each level is stored as its own picture and read back from it', () => {
    for (const level of LEVELS) {
      expect(levelOfPicture(LEVEL_FACTS[level].picture)).toBe(level);
    }
    // Only names have an alias: 'yellow' reads as orange, but paths are compared whole, so this
    // one matches no level.
    expect(levelOfPicture('assets/images/yellow.png')).toBeUndefined();
    expect(levelOfPicture('')).toBeUndefined();
  });
});

describe('the levels', () => {
  test('are told apart by title, words, picture and mark, never by colour alone', () => {
    for (const key of ['title', 'label', 'sentence', 'picture', 'mark'] as const) {
      // Two levels sharing a value would shrink the set, for example to 2 against 3 levels.
      expect(new Set(LEVELS.map((level) => LEVEL_FACTS[level][key])).size).toBe(LEVELS.length);
    }
  });

  test('a level that alerts the contacts also offers the helplines and reaches the console', () => {
    for (const level of LEVELS) {
      const facts = LEVEL_FACTS[level];
      // One-way rule: orange reaches the console yet sends no alert.
      if (facts.sendsAlert) {
        expect(facts.opensHelplines).toBe(true);
        expect(CONSOLE_ALERT_LEVELS).toContain(level);
      }
      // The helplines take the place of the saved toast.
      expect(facts.opensHelplines).toBe(facts.savedToast === undefined);
    }
    // toEqual also fixes the order, mildest first.
    expect(CONSOLE_ALERT_LEVELS).toEqual(['orange', 'red']);
  });
});
