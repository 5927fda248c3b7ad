// Writes the browser's copies of the app's four font faces under assets/fonts/: each face as
// two WOFF2 files split by Unicode range, the Latin letters every screen needs and the rest of
// what the face covers. The browser fetches a file only when text on screen needs one of its
// characters, so the landing screen loads one small file. Phones keep the packages' TTF files.
// Output is deterministic, so re-running it gives identical files.
//
//   npm run fonts

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

import { FONT_FACES, LATIN_RANGES } from '../src/ui/theme/font_faces.ts';

const require = createRequire(import.meta.url);
const OUT_DIR = new URL('../assets/fonts/', import.meta.url);

/** Every code point of `ranges` ([first, last] pairs) that the face has a glyph for. */
function covered(unicodes, ranges) {
  return unicodes.filter((u) => ranges.some(([first, last]) => u >= first && u <= last));
}

async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const face of FONT_FACES) {
    const ttf = readFileSync(require.resolve(face.ttf));
    const unicodes = [...new Face(new Blob(ttf)).collectUnicodes()].sort((a, b) => a - b);
    const latin = covered(unicodes, LATIN_RANGES);
    const rest = unicodes.filter((u) => !latin.includes(u));
    for (const [part, points] of [
      ['latin', latin],
      ['ext', rest],
    ]) {
      const woff2 = await subsetFont(ttf, String.fromCodePoint(...points), {
        targetFormat: 'woff2',
        // Browsers hint their own text; the hinting tables only add bytes.
        noHinting: true,
      });
      const name = `${face.stem}-${part}.woff2`;
      writeFileSync(new URL(name, OUT_DIR), woff2);
      console.log(
        `${name.padEnd(28)} ${String(points.length).padStart(4)} characters ${String(woff2.length).padStart(7)} bytes`,
      );
    }
  }
}

await main();
