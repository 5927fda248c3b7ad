import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * Phones: the modal entry covers the page and takes every touch, and the box is announced as
 * modal (accessibilityViewIsModal), so nothing beneath is reached while it shows.
 */
export function useModalFocus(_box: RefObject<ViewInstance | null>, _controls = false): void {
  // Nothing more to do on a phone.
}
