import { debugLog } from '../kit/debug_log';

/** The short notices the ui draws on its overlay host; core decides what they say. */
export interface Notices {
  /** Banner at the top, not swipeable; `color` paints it, `html` formats server text. */
  banner(text: string, options: { visibilityTime: number; color?: string; html?: boolean }): void;
  /** Small light box low on the screen that fades by itself. */
  shortToast(text: string): void;
  /** Green floating snack bar with "Dismiss". */
  successSnackbar(text: string): void;
  /** Red floating snack bar marked "!", with "Dismiss": something the user must not miss. */
  warningSnackbar(text: string): void;
  /** A plain snack bar. */
  snackbar(text: string, visibilityTime: number): void;
}

/** Until the ui hands in its notices, a notice is only logged. */
export const silentNotices: Notices = {
  banner: (text) => debugLog('notice', text),
  shortToast: (text) => debugLog('notice', text),
  successSnackbar: (text) => debugLog('notice', text),
  warningSnackbar: (text) => debugLog('notice', text),
  snackbar: (text) => debugLog('notice', text),
};
