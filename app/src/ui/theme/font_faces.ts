import { Fonts } from './theme';

/** A family the screens name, and the open font face that draws it. */
export interface AppFontFace {
  family: (typeof Fonts)[keyof typeof Fonts];
  /** The face's TTF in its package: phones load it, and the browser's copies are cut from it. */
  ttf: string;
  /** The stem of the browser's copies in assets/fonts/: `<stem>-latin.woff2`, `<stem>-ext.woff2`. */
  stem: string;
}

export const FONT_FACES: readonly AppFontFace[] = [
  {
    family: Fonts.humanist,
    ttf: '@expo-google-fonts/lato/400Regular/Lato_400Regular.ttf',
    stem: 'lato-400',
  },
  {
    family: Fonts.humanistBold,
    ttf: '@expo-google-fonts/lato/700Bold/Lato_700Bold.ttf',
    stem: 'lato-700',
  },
  {
    family: Fonts.trajan,
    ttf: '@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf',
    stem: 'cinzel-700',
  },
  {
    family: Fonts.avenir,
    ttf: '@expo-google-fonts/nunito-sans/400Regular/NunitoSans_400Regular.ttf',
    stem: 'nunito-sans-400',
  },
];

/**
 * The characters of the browser's first file of each face, as [first, last] code points:
 * English text with its usual punctuation, accents of Western Europe, and the euro and
 * trademark signs. Whatever else a face covers is in its second file.
 */
export const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
