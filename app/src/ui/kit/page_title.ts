import { Platform } from 'react-native';

export const APP_TITLE = 'Mossgate';

let waiting = 0;

/** The browser tab's title: the app's name, after the count of reds waiting for an answer. */
export function pageTitle(): string {
  return waiting > 0 ? `(${waiting}) ${APP_TITLE}` : APP_TITLE;
}

/**
 * Sets the count the title shows (the console's unanswered reds; 0 elsewhere). The navigator
 * writes the title on every page change through `pageTitle`; this writes it between changes.
 */
export function setTitleCount(count: number): void {
  waiting = Math.max(0, Math.floor(count));
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle();
}
