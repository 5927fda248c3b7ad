import { Overlay } from '../src/ui/kit/overlay_store';

/** The tests' one overlay: the ui's notices draw on it (`setup.ts`), as start-up's do. */
export const testOverlay = new Overlay();

export interface ShownToast {
  type: string;
  text: string;
  props?: Record<string, unknown>;
  visibilityTime?: number;
}

/** Records every toast, banner and snack bar raised on the overlay hosts. */
export function recordToasts(): ShownToast[] {
  const shown: ShownToast[] = [];
  jest.spyOn(testOverlay, 'show').mockImplementation((notice) => {
    shown.push({
      type: notice.type,
      text: notice.text,
      props: notice.props as Record<string, unknown> | undefined,
      visibilityTime: notice.visibilityTime,
    });
  });
  return shown;
}
