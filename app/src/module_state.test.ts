import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import * as ts from 'typescript';

// The app's services are built by the composition root and handed down, so a test builds its
// own and no test inherits another's. State at a module's top level (a `let`, an instance made
// with `new`, a static field that changes) would be one per run again, shared by every test of
// a file; this finds it in core and ui. The few left are named here, with why.
const SRC = __dirname;

/** `file: name` of the module state that stays, and why. */
const ALLOWED: Record<string, string> = {
  // The page itself is one per tab: what follows it lives as long as the page does.
  'ui/kit/page_title.ts: waiting': "the page title's count of waiting reds",
  'ui/app/web_linking.ts: movedThroughHistory': "the browser's own back and forward",
  'ui/app/web_linking.ts: settle': "the browser's own back and forward",
  'ui/app/web_linking.ts: openingChecked': "the tab's history, checked once per page",
  'ui/theme/app_fonts.web.ts: declared': "the font faces, declared once into the page's document",
  'ui/app/shared_code.web.ts: loading': "the lazy groups' shared script, run once in the page",
  // Lookup tables, written once and only read.
  'core/levels/levels.ts: OLD_NAMES': 'the legacy level names',
  'ui/kit/html_text.tsx: BLOCK_TAGS': 'the markup tags read as blocks',
  'ui/kit/html_text.tsx: HIDDEN_TAGS': 'the markup tags whose text is dropped',
  // Still to move into the app's services, with the adapter table that the requests read.
  'core/kit/device_preferences.ts: DevicePreferences.opened': 'the preference mirror',
  'core/kit/device_preferences.ts: DevicePreferences.opening': 'the preference mirror',
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const hasModifier = (node: ts.HasModifiers, kind: ts.SyntaxKind) =>
  ts.getModifiers(node)?.some((modifier) => modifier.kind === kind) ?? false;

/** The top-level state of one module, as `name` or `Class.field`. */
function moduleState(text: string, fileName = 'module.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement)) {
      const constant = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
      for (const declaration of statement.declarationList.declarations) {
        const made = declaration.initializer && ts.isNewExpression(declaration.initializer);
        if (!constant || made) found.push(declaration.name.getText(source));
      }
    } else if (ts.isClassDeclaration(statement)) {
      for (const member of statement.members) {
        if (
          ts.isPropertyDeclaration(member) &&
          hasModifier(member, ts.SyntaxKind.StaticKeyword) &&
          !hasModifier(member, ts.SyntaxKind.ReadonlyKeyword)
        ) {
          found.push(
            `${statement.name?.getText(source) ?? 'class'}.${member.name.getText(source)}`,
          );
        }
      }
    }
  }
  return found;
}

const LAWFUL = `
export const LIMIT = 5;
const NAMES = ['a', 'b'] as const;
export function make() { let local = 1; return new Set([local]); }
class Shape { static readonly sides = 4; private count = 0; }
`;

describe('module state in core and ui', () => {
  test.each([
    ['a top-level let', 'let count = 0;', ['count']],
    ['a var', 'var seen = false;', ['seen']],
    ['an instance made at import', 'export const outbox = new LevelOutbox();', ['outbox']],
    ['a static field that changes', 'class Store { static opened = false; }', ['Store.opened']],
    ['a constant, a function, a readonly static', LAWFUL, []],
  ])('%s', (_name, text, expected) => {
    expect(moduleState(text)).toEqual(expected);
  });

  const places = ['core', 'ui'].flatMap((layer) =>
    sourceFiles(join(SRC, layer)).flatMap((file) =>
      moduleState(readFileSync(file, 'utf8'), file).map(
        (name) => `${relative(SRC, file).split('\\').join('/')}: ${name}`,
      ),
    ),
  );

  test('only the listed places hold state, and every listed one still does', () => {
    expect(places.filter((place) => !(place in ALLOWED))).toEqual([]);
    expect(Object.keys(ALLOWED).filter((place) => !places.includes(place))).toEqual([]);
  });
});
