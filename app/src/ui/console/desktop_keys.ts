import { Platform } from 'react-native';

/**
 * Whether the console is used with a mouse and a keyboard (a desktop browser): there Enter
 * sends a message and Shift+Enter starts a new line; on a touch screen the keyboard's own
 * return key stays as it is.
 */
export function hasDesktopKeys(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: fine)').matches;
}
