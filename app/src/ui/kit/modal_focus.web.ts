import { useEffect, type RefObject } from 'react';
import type { ViewInstance } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element !== box && element.getClientRects().length > 0,
  );
}

/**
 * The browser: a modal box takes the focus and keeps it, so neither Tab nor a key press
 * reaches the page beneath (Enter on a button underneath would start its action a second
 * time). With `controls`, Tab moves round the box's own controls and keys reach them;
 * without, the box takes every key. Shortcuts with Ctrl, Alt or Meta stay the browser's. The
 * focus goes back where it was when the box closes, if that control is still there.
 */
export function useModalFocus(box: RefObject<ViewInstance | null>, controls = false): void {
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusInside = () => {
      const [first] = controls ? focusablesIn(element) : [];
      (first ?? element).focus({ preventScroll: true });
    };
    focusInside();
    const keepFocus = (event: FocusEvent) => {
      if (!element.contains(event.target as Node)) focusInside();
    };
    const blockKeys = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const inside = element.contains(event.target as Node);
      if (controls && event.key === 'Tab') {
        if (event.type === 'keydown') moveRound(element, event.shiftKey);
      } else if (controls && inside) {
        return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!inside) focusInside();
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
  }, [box, controls]);
}

function moveRound(box: HTMLElement, backwards: boolean): void {
  const controls = focusablesIn(box);
  if (controls.length === 0) {
    box.focus({ preventScroll: true });
    return;
  }
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? 0 : (at + (backwards ? -1 : 1) + controls.length) % controls.length;
  controls[next].focus({ preventScroll: true });
}
