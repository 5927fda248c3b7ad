import { FONT_FACES, LATIN_RANGES } from './font_faces';
import { Fonts } from './theme';

/** The browser's copies of each face (made by scripts/make-fonts.mjs), by stem. */
const FILES: Record<string, { latin: string; ext: string }> = {
  'lato-400': {
    latin: require('../../../assets/fonts/lato-400-latin.woff2'),
    ext: require('../../../assets/fonts/lato-400-ext.woff2'),
  },
  'lato-700': {
    latin: require('../../../assets/fonts/lato-700-latin.woff2'),
    ext: require('../../../assets/fonts/lato-700-ext.woff2'),
  },
  'cinzel-700': {
    latin: require('../../../assets/fonts/cinzel-700-latin.woff2'),
    ext: require('../../../assets/fonts/cinzel-700-ext.woff2'),
  },
  'nunito-sans-400': {
    latin: require('../../../assets/fonts/nunito-sans-400-latin.woff2'),
    ext: require('../../../assets/fonts/nunito-sans-400-ext.woff2'),
  },
};

/** The family the splash and the landing screen draw in, fetched before they render. */
const FIRST_FAMILY = Fonts.humanistBold;

/**
 * The rules that declare every face, as two files split by character range. The browser
 * fetches a file only once text on screen needs one of its characters, and draws the text in
 * the fallback family meanwhile ("swap"), so no face holds back the first paint.
 */
export function fontFaceRules(files: Record<string, { latin: string; ext: string }>): string {
  const latin = LATIN_RANGES.map(unicodeRange).join(',');
  return FONT_FACES.flatMap((face) => {
    const { latin: latinFile, ext } = files[face.stem];
    return [
      fontFace(face.family, latinFile, latin),
      // The second file holds exactly what the first leaves out.
      fontFace(face.family, ext, complementOf(LATIN_RANGES).map(unicodeRange).join(',')),
    ];
  }).join('\n');
}

let declared = false;

/** Declares the faces once and starts fetching the first screens' family. */
export function useStartFonts(): void {
  declareFonts();
}

/** The chat's families are declared with the rest; the browser fetches them when drawn. */
export function loadChatFonts(): Promise<void> {
  declareFonts();
  return Promise.resolve();
}

function declareFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = fontFaceRules(FILES);
  document.head.appendChild(style);
  // Text in a face the browser has not fetched yet draws in the fallback; asking at once
  // means the landing screen's labels rarely need to swap.
  document.fonts?.load(`700 16px ${JSON.stringify(FIRST_FAMILY)}`).catch(() => undefined);
}

function fontFace(family: string, url: string, range: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");unicode-range:${range};font-display:swap}`;
}

function unicodeRange([first, last]: readonly [number, number]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`;
}

/** The code points 0–10FFFF that none of `ranges` (sorted, not overlapping) holds. */
function complementOf(ranges: readonly (readonly [number, number])[]): [number, number][] {
  const gaps: [number, number][] = [];
  let next = 0;
  for (const [first, last] of ranges) {
    if (first > next) gaps.push([next, first - 1]);
    next = last + 1;
  }
  if (next <= 0x10ffff) gaps.push([next, 0x10ffff]);
  return gaps;
}
