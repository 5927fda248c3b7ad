import { HexColor } from '../extensions/extensions';

export interface ThemeData {
  brightness: 'light';
  primaryColor: string;
  errorColor: string;
  secondaryHeaderColor: string;
  primaryColorDark: string;
  fontFamily: string;
}

let themeData: ThemeData | undefined;

export const AppTheme = {
  /** Made once at first use and shared; the app uses it for both light and dark mode. */
  get themeData(): ThemeData {
    themeData ??= {
      brightness: 'light',
      primaryColor: HexColor.fromHex('#bb8734').toCss(),
      errorColor: HexColor.fromHex('#CC0033').toCss(),
      secondaryHeaderColor: '#000000',
      primaryColorDark: 'rgba(0, 0, 0, 0.45)',
      fontFamily: Fonts.humanist,
    };
    return themeData;
  },
};

/** Family names the screens use; app.tsx maps each to a bundled open font. */
export const Fonts = {
  humanist: 'Humanist sans',
  humanistBold: 'Humanist sans Bold',
  trajan: 'Trajan',
  avenir: 'Avenir',
} as const;

export const Palette = {
  black: '#000000',
  white: '#ffffff',
  // Darkened from pure greys where text sits on them, so contrast stays readable.
  grey: '#6b6b6b',
  lightGrey: '#d0d0d0',
  green: '#2e7d32',
  orangeAccent: '#ffab40',
  red: '#c62828',
  snackGreen: '#2e7d32',
  pink: '#c2185b',
} as const;
