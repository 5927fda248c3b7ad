// A release build leaves out the calls of the app's `debugLog` (babel.config.js), and nothing
// else: a development build keeps them, and another function of that name is not touched.
import { transformSync } from '@babel/core';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');

function compiled(source: string, isDev: boolean): string {
  const result = transformSync(source, {
    filename: path.join(appDir, 'src', 'core', 'example.ts'),
    configFile: path.join(appDir, 'babel.config.js'),
    babelrc: false,
    envName: 'production',
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev } as never,
  });
  return result?.code ?? '';
}

const USES = `
import { debugLog } from '../kit/debug_log';
export function read(value: unknown): boolean {
  if (value === null) debugLog('nothing to read', value);
  const seen = value !== undefined || (debugLog('no value'), false);
  return seen;
}
`;

test('a release build has no debugLog call and no message, and keeps the rest', () => {
  const code = compiled(USES, false);
  expect(code).not.toMatch(/debugLog\)?\(/);
  expect(code).not.toContain('nothing to read');
  expect(code).not.toContain('no value');
  expect(code).toMatch(/value\s*!==\s*undefined/);
});

test('a development build keeps the calls', () => {
  expect(compiled(USES, true)).toContain('nothing to read');
});

test('a function of the same name from elsewhere is kept', () => {
  const own = `import { debugLog } from './other_log';\nexport const f = () => debugLog('kept');\n`;
  expect(compiled(own, false)).toContain('kept');
});
