/*
 * Checks that the looks table and the level facts agree: every level's stored path leads back to
 * that level's own picture and label, and no two levels share a colour.
 */
import { LEVEL_FACTS, LEVELS } from '../../core/levels/levels';
import { LEVEL_LOOKS, levelImageSource, pictureLabel } from './level_looks';

describe('level looks', () => {
  test('a stored picture path finds its level bundled picture and spoken label', () => {
    for (const level of LEVELS) {
      const path = LEVEL_FACTS[level].picture;
      expect(levelImageSource(path)).toBe(LEVEL_LOOKS[level].picture);
      expect(pictureLabel(path)).toBe(LEVEL_FACTS[level].label);
    }
    // A path outside the levels, or an empty one, gives undefined, which callers use to pick their
    // fallback.
    expect(levelImageSource('assets/images/logo.png')).toBeUndefined();
    expect(pictureLabel('')).toBeUndefined();
  });

  test('each level has a colour of its own', () => {
    const colours = LEVELS.map((level) => LEVEL_LOOKS[level].colour);
    expect(new Set(colours).size).toBe(LEVELS.length);
  });
});
