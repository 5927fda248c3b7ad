import type { StatusBarProps } from 'expo-status-bar';

/**
 * A page has no status bar to style. The library's own entry names its phone file, so the
 * browser build would carry that (and the colour-scheme watch under it) to draw nothing.
 */
export function StatusBar(_props: StatusBarProps): null {
  return null;
}
