import { HexColor } from '../kit/extensions';

export interface ThemeData {
  brightness: 'light';
  primaryColor: string;
  errorColor: string;
  secondaryHeaderColor: string;
  primaryColorDark: string;
  fontFamily: string;
}

export const AppTheme = {
  /** The app's one theme, for both light and dark mode. */
  get themeData(): ThemeData {
    return {
      brightness: 'light',
      primaryColor: HexColor.fromHex('#bb8734').toCss(),
      errorColor: HexColor.fromHex('#CC0033').toCss(),
      secondaryHeaderColor: '#000000',
      primaryColorDark: 'rgba(0, 0, 0, 0.45)',
      fontFamily: Fonts.humanist,
    };
  },
};

/** Family names the screens use; app.tsx maps each to a bundled open font. */
export const Fonts = {
  humanist: 'Humanist sans',
  humanistBold: 'Humanist sans Bold',
  trajan: 'Trajan',
  avenir: 'Avenir',
} as const;

/** Channels 0-255 of "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)"; undefined otherwise. */
function channels(color: string): [number, number, number] | undefined {
  const hex = /^#?([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return [value >> 16, (value >> 8) & 0xff, value & 0xff];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : undefined;
}

/** Black or white, whichever reads better on the background; white when it is unknown. */
export function textColorOn(background: string): string {
  const rgb = channels(background);
  if (!rgb) return Palette.white;
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? Palette.black : Palette.white;
}

export const Palette = {
  black: '#000000',
  white: '#ffffff',
  // Darkened from pure greys where text sits on them, so contrast stays readable.
  grey: '#6b6b6b',
  lightGrey: '#d0d0d0',
  green: '#2e7d32',
  orangeAccent: '#ffab40',
  red: '#c62828',
  snackGreen: '#1b5e20',
  pink: '#c2185b',
} as const;

/**
 * What each colour is for: screens name the purpose, never the value. A level's colour is the
 * level's own (`ui/levels/level_looks.ts`).
 */
export const Colors = {
  /** Text of paragraphs, rows and dialogs. */
  bodyText: '#212121',
  /** Secondary text beside the headings. */
  mutedText: '#424242',
  /** Tappable numbers and links. */
  link: '#0b57d0',
  /** The navigator's page background. */
  pageBackground: '#ffffff',
  /** Behind the logo while the app starts. */
  splashBackground: '#101828',
  /** The lock screen and the cover shown while the app is away. */
  lockBackground: '#101828',
  /** Text and fields on the lock screen. */
  lockText: '#ffffff',
  lockField: '#1f2a3d',
  /** A wrong PIN or a wait, on the lock screen. */
  lockWarning: '#ffd54f',
  /** Dims the page under a drawer or a dialog. */
  scrim: 'rgba(0,0,0,0.45)',
  /** Dims the page under a bottom sheet. */
  sheetScrim: 'rgba(0, 0, 0, 0.54)',
  /** Inputs over the background picture. */
  fieldFill: 'rgba(255,255,255,0.85)',
  /** Softens the sign-in background picture. */
  pictureVeil: 'rgba(255,255,255,0.2)',
  /** A pressed or selected row. */
  pressed: '#f0f0f0',
  /** A pressed option in a list. */
  pressedStrong: '#e0e0e0',
  /** A button that cannot be pressed. */
  disabled: '#9e9e9e',
  switchOnTrack: '#4caf50',
  switchOffThumb: '#9e9e9e',
  switchOffTrack: '#90a4ae',
  /** The user's own chat messages. */
  ownBubble: '#FECD08',
  /** The partner's chat messages. */
  partnerBubble: '#353A43',
  /** The chat's message bar. */
  chatInputBar: '#2B2F36',
  /** Behind a portrait while it loads. */
  avatarBackdrop: '#212121',
  /** Labels of the unselected tabs. */
  tabLabel: '#bdbdbd',
  shortToast: '#eeeeee',
  plainSnack: '#323232',
  /** The three known quiz answers, by how well they go. */
  answerGood: 'rgb(74, 191, 53)',
  answerLow: 'rgb(243, 179, 61)',
  answerBad: 'rgb(234, 50, 38)',
  /** The outline of a day without a check-in. */
  historyEmptyDay: '#9e9e9e',
  /** The chosen range and the note card. */
  historySelected: '#212121',
  noteCard: '#f5f5f5',
  /** The console: the frame of a red alert nobody has answered; a problem on a staff screen. */
  alertRed: '#c62828',
  /** The console: behind an unanswered red alert. */
  alertRedTint: '#fdecea',
  /** The console: an answered alert's tick and text. */
  alertAnswered: '#1b5e20',
  /** The console: lines between rows and panes. */
  consoleDivider: '#dddddd',
  /** The console: behind the lists beside the conversation. */
  consoleSidebar: '#f7f7f7',
  /** The console: the count of unread messages. */
  unreadBadge: '#0b57d0',
} as const;
