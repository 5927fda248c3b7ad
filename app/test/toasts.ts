import Toast from 'react-native-toast-message';

export interface ShownToast {
  type: string;
  text: string;
  props?: Record<string, unknown>;
  visibilityTime?: number;
}

/** Records every toast, banner and snack bar raised on the overlay host. */
export function recordToasts(): ShownToast[] {
  const shown: ShownToast[] = [];
  jest.spyOn(Toast, 'show').mockImplementation((options) => {
    shown.push({
      type: options.type ?? 'success',
      text: options.text1 ?? '',
      props: options.props as Record<string, unknown> | undefined,
      visibilityTime: options.visibilityTime,
    });
  });
  return shown;
}
