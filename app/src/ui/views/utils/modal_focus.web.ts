import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The browser: a modal box takes the focus and keeps it. Tab cannot reach the page beneath,
 * and no key press reaches it either (Enter on a button underneath would start its action a
 * second time). Shortcuts with Ctrl, Alt or Meta stay the browser's. The focus goes back
 * where it was when the box closes, if that control is still there.
 */
export function useModalFocus(box: RefObject<View | null>): void {
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.focus({ preventScroll: true });
    const keepFocus = (event: FocusEvent) => {
      if (!element.contains(event.target as Node)) element.focus({ preventScroll: true });
    };
    const blockKeys = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      element.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepFocus, true);
    for (const type of ['keydown', 'keypress', 'keyup'] as const) {
      document.addEventListener(type, blockKeys, true);
    }
    return () => {
      document.removeEventListener('focusin', keepFocus, true);
      for (const type of ['keydown', 'keypress', 'keyup'] as const) {
        document.removeEventListener(type, blockKeys, true);
      }
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [box]);
}
