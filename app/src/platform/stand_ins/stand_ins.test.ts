/*
 * Checks that the bundler swaps certain package names for local files in the browser build alone,
 * and that the css-in-js-utils one covers what the style prefixer needs. The first group calls the
 * real resolver of metro.config.js with a fake context. The second reads the prefixer's own code
 * for the helpers it takes and compares each one with the package's on sample values.
 */
import path from 'node:path';

import { javaScriptBelow } from '../../../test/package_code';
import * as cssInJsUtils from './css_in_js_utils';

// The bundler's settings as metro.config.js leaves them, over a bare default.
jest.mock('expo/metro-config', () => ({
  getDefaultConfig: () => ({ resolver: { assetExts: [] } }),
}));

describe('the bundler', () => {
  const config = jest.requireActual<{
    resolver: { resolveRequest: (...args: unknown[]) => unknown };
  }>('../../../metro.config.js');
  const context = {
    // Echoes the platform and name, so an answer such as "ios:color" proves that the request was
    // passed on unchanged.
    resolveRequest: (_context: unknown, moduleName: string, platform: string | null) => ({
      type: 'sourceFile',
      filePath: `${platform}:${moduleName}`,
    }),
  };
  const resolve = (moduleName: string, platform: string) =>
    config.resolver.resolveRequest(context, moduleName, platform);

  it.each([
    ['color', 'color.ts'],
    ['css-in-js-utils', 'css_in_js_utils.ts'],
  ])('serves a stand-in for %s in the browser only', (name, file) => {
    expect(resolve(name, 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(__dirname, file),
    });
    expect(resolve(name, 'ios')).toEqual({ type: 'sourceFile', filePath: `ios:${name}` });
    expect(resolve(name, 'android')).toEqual({ type: 'sourceFile', filePath: `android:${name}` });
  });

  it.each(['color-string', 'css-in-js-utils/lib/isPrefixedValue', 'constructor', 'toString'])(
    'leaves %s to the usual resolution',
    (name) => {
      expect(resolve(name, 'web')).toEqual({ type: 'sourceFile', filePath: `web:${name}` });
    },
  );
});

describe('the css-in-js-utils stand-in', () => {
  const prefixerDir = path.dirname(require.resolve('inline-style-prefixer/package.json'));
  // Resolved from the prefixer's folder, to compare with the copy the prefixer itself would load.
  const whole = jest.requireActual<Record<string, unknown>>(
    require.resolve('css-in-js-utils', { paths: [prefixerDir] }),
  );

  /** Every helper the prefixer's files take from the package's bare name. */
  function helpersTakenByName(): Set<string> {
    const names = new Set<string>();
    for (const code of javaScriptBelow(path.join(prefixerDir, 'lib'))) {
      // Finds the variable bound to the bare name; with "var u = require('css-in-js-utils');", a
      // later "u.isPrefixedValue" adds "isPrefixedValue". Files that require a deeper path do not
      // match.
      const bound = /var (\w+) = require\('css-in-js-utils'\);/.exec(code);
      if (!bound) continue;
      for (const use of code.matchAll(new RegExp(`\\b${bound[1]}\\.(\\w+)`, 'g'))) {
        names.add(use[1]);
      }
    }
    return names;
  }

  it('offers every helper the prefixer asks the package for, working as the package’s', () => {
    const names = helpersTakenByName();
    // With an empty set the loop below would check nothing and still pass.
    expect(names.size).toBeGreaterThan(0);
    const samples = ['-webkit-cross-fade(url(a.png), url(b.png), 50%)', 'cross-fade(a, b)', '', 3];
    for (const name of names) {
      const ours = (cssInJsUtils as Record<string, unknown>)[name];
      const theirs = whole[name];
      expect(typeof ours).toBe('function');
      for (const sample of samples) {
        expect((ours as (value: unknown) => unknown)(sample)).toEqual(
          (theirs as (value: unknown) => unknown)(sample),
        );
      }
    }
  });
});
