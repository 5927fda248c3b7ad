import fs from 'node:fs';
import path from 'node:path';

import { processColor } from 'react-native';

import { javaScriptBelow } from '../../../test/package_code';
import color, { Color } from './color';

// The package the navigation library itself resolves, so the comparison follows its version.
type Package = (value: string) => {
  alpha(): number;
  alpha(value: number): ReturnType<Package>;
  fade(ratio: number): ReturnType<Package>;
  darken(ratio: number): ReturnType<Package>;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
};
const elementsDir = path.dirname(require.resolve('@react-navigation/elements/package.json'));
/**
 * requireActual bypasses any jest mock of the module, and the lookup starts in the elements
 * package, so a copy nested there wins over a hoisted one.
 */
const original = jest.requireActual<Package>(require.resolve('color', { paths: [elementsDir] }));

/** The colour a browser draws for a CSS colour text: red, green, blue 0-255, alpha 0-1. */
function drawn(text: string): [number, number, number, number] {
  const argb = processColor(text);
  if (typeof argb !== 'number') throw new Error(`not a colour: ${text}`);
  // processColor packs the colour as alpha, red, green, blue and may return it as a signed number;
  // the shift makes it unsigned. '#12345680' becomes 0x80123456, which reads as 18, 52, 86 and an
  // alpha of 128/255, about 0.502.
  const int = argb >>> 0;
  return [(int >>> 16) & 255, (int >>> 8) & 255, int & 255, (int >>> 24) / 255];
}

function expectSameColour(actual: string, expected: string, tolerance = 1) {
  const [a, b] = [drawn(actual), drawn(expected)];
  // One step per channel is allowed by default because the two sides may round at different
  // points. Alpha has to agree within 0.005.
  for (let i = 0; i < 3; i += 1) expect(Math.abs(a[i] - b[i])).toBeLessThanOrEqual(tolerance);
  expect(a[3]).toBeCloseTo(b[3], 2);
}

/** Every method the navigation packages call on a colour they made, read from their code. */
function methodsCalledByNavigation(): Set<string> {
  const names = new Set<string>();
  // The parent of the elements package is the scope folder, so its installed sibling packages are
  // scanned too.
  const root = path.resolve(elementsDir, '..');
  for (const pkg of fs.readdirSync(root)) {
    const lib = path.join(root, pkg, 'lib', 'module');
    if (!fs.existsSync(lib)) continue;
    for (const code of javaScriptBelow(lib)) {
      if (!/from 'color'/.test(code)) continue;
      // Captures the run of calls after Color(...), where no argument list may itself contain
      // parentheses. Color(text).alpha(0.5).string() yields the chain .alpha(0.5).string(), from
      // which the inner loop takes alpha and string.
      for (const chain of code.matchAll(/\bColor\([^()]*\)((?:\.\w+\([^()]*\))+)/g)) {
        for (const call of chain[1].matchAll(/\.(\w+)\(/g)) names.add(call[1]);
      }
    }
  }
  return names;
}

/**
 * The last two greys sit on either side of the brightness limit of 128: #777777 sums to 119 and is
 * dark, #808080 sums to exactly 128 and is light.
 */
const INPUTS = [
  '#fff',
  '#000000',
  '#1e88e5',
  '#12345680',
  '#D9A441',
  'rgb(10, 20, 30)',
  'rgba(200, 100, 50, 0.5)',
  'hsl(120, 50%, 40%)',
  'red',
  'rebeccapurple',
  'transparent',
  '#777777',
  '#808080',
];

describe('the browser stand-in for the color package', () => {
  it('has every method the navigation packages call', () => {
    const called = methodsCalledByNavigation();
    // Guards the scan itself: if it matched nothing, the loop below would have no names to check
    // and the test would pass emptily.
    expect([...called]).toEqual(expect.arrayContaining(['alpha', 'string']));
    for (const name of called) expect(typeof Reflect.get(color('#000'), name)).toBe('function');
  });

  describe.each(INPUTS)('%s', (input) => {
    const ours = color(input);
    const theirs = original(input);

    it('reads the same opacity and brightness', () => {
      expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
      expect(ours.isDark()).toBe(theirs.isDark());
      expect(ours.isLight()).toBe(theirs.isLight());
    });

    it('gives text for the same colour', () => {
      expectSameColour(ours.string(), theirs.string());
      expectSameColour(ours.alpha(0.5).string(), theirs.alpha(0.5).string());
      expectSameColour(ours.alpha(0.2).string(), theirs.alpha(0.2).string());
      // fade takes a share of the current opacity, not a fixed amount: 0.5 faded by 0.85 leaves
      // 0.075.
      expectSameColour(ours.fade(0.85).string(), theirs.fade(0.85).string());
      // The package rounds lightness to a tenth of a percent before it writes an hsl() text.
      expectSameColour(ours.darken(0.71).string(), theirs.darken(0.71).string(), 2);
    });
  });

  it('writes the package’s own rgb() and rgba() text', () => {
    expect(color('#1e88e5').string()).toBe('rgb(30, 136, 229)');
    expect(color('#1e88e5').alpha(0.3).string()).toBe(original('#1e88e5').alpha(0.3).string());
    expect(color('white').fade(0.85).string()).toBe(original('white').fade(0.85).string());
  });

  it('keeps the opacity it is given between 0 and 1', () => {
    expect(color('red').alpha(2).alpha()).toBe(1);
    expect(color('red').alpha(-1).alpha()).toBe(0);
    expect(color('red').alpha(0.25).string()).toBe('rgba(255, 0, 0, 0.25)');
  });

  it('leaves the colour it was asked about unchanged', () => {
    const base = color('#1e88e5');
    // The results are dropped on purpose: each call returns a new Color, and the base must still
    // print its first value.
    base.alpha(0.1);
    base.darken(0.5);
    base.fade(0.5);
    expect(base.string()).toBe('rgb(30, 136, 229)');
  });

  it('fails as the package does on what is not a colour', () => {
    for (const input of ['not-a-colour', '', '#12']) {
      expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
      expect(() => original(input)).toThrow(`Unable to parse color from string: ${input}`);
    }
    // Values that are not strings take the other error branch; toThrow matches on part of the
    // message, so the serialized value after it is left open.
    expect(() => color(undefined)).toThrow('Unable to parse color from object');
  });

  it('answers when called with new, and takes one of its own colours', () => {
    // TypeScript does not accept new on a plain function, hence the cast. At run time a function
    // that returns an object makes new yield that object.
    const Constructor = color as unknown as new (value: string) => Color;
    const made = new Constructor('#000');
    expect(made.string()).toBe('rgb(0, 0, 0)');
    // toBe checks identity: parse() hands an existing Color back as it is, without copying.
    expect(color(made)).toBe(made);
  });
});
