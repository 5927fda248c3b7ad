import { Dimensions } from 'react-native';

import type { Notices } from '../../core/notices/notices_port';
import type { Overlay } from './overlay_store';

/** A snack bar's margin on every side: a seventeenth of the window's width as it is now. */
function snackMargin(): number {
  return Dimensions.get('window').width / 17;
}

/** The notices core raises, drawn by the overlay's hosts. */
export function toastNotices(overlay: Overlay): Notices {
  return {
    banner(text, { visibilityTime, color, html }) {
      overlay.show({
        type: 'banner',
        text,
        visibilityTime,
        ...(color !== undefined ? { props: { color } } : html ? { props: { html: true } } : {}),
      });
    },
    shortToast(text) {
      overlay.show({ type: 'short', text, visibilityTime: 2000 });
    },
    successSnackbar(text) {
      overlay.show({
        type: 'snack',
        text,
        visibilityTime: 3000,
        props: { margin: snackMargin() },
      });
    },
    warningSnackbar(text) {
      overlay.show({
        type: 'warningSnack',
        text,
        visibilityTime: 15_000,
        props: { margin: snackMargin() },
      });
    },
    snackbar(text, visibilityTime) {
      overlay.show({ type: 'plainSnack', text, visibilityTime });
    },
  };
}
