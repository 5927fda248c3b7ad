import type { Ref } from 'react';
import { Dimensions, StyleSheet, TextInput, type TextInputProps } from 'react-native';
import Toast from 'react-native-toast-message';

import type { Notices } from '../../../core/services/notices_port';
import { Fonts, Palette } from '../../theme/theme';

export {
  NO_ANSWER_MESSAGE,
  WRONG_PASSWORD_MESSAGE,
  displayErrorDialog,
  emergency,
  errorDialogMessage,
  getLoaderWithCustomMessage,
  onError,
  showShortToast,
  showSnackbar,
  showToast,
  showToastCustomColor,
  successSnackbar,
  withLoader,
} from '../../../core/services/notices';
export { AppUtils } from '../../../core/services/input_rules';

export const KDynamicWidth = {
  _width20: undefined as number | undefined,
  /** The screen's width divided by 17, computed once. */
  get width20(): number {
    this._width20 ??= Dimensions.get('window').width / 17;
    return this._width20;
  },
};

/** The notices core raises, drawn on the global overlay host. */
export const toastNotices: Notices = {
  banner(text, { visibilityTime, color, html }) {
    Toast.show({
      type: 'banner',
      text1: text,
      position: 'top',
      visibilityTime,
      swipeable: false,
      ...(color !== undefined ? { props: { color } } : html ? { props: { html: true } } : {}),
    });
  },
  shortToast(text) {
    Toast.show({ type: 'short', text1: text, position: 'bottom', visibilityTime: 2000 });
  },
  successSnackbar(text) {
    Toast.show({
      type: 'snack',
      text1: text,
      position: 'bottom',
      visibilityTime: 3000,
      swipeable: true,
      props: { margin: KDynamicWidth.width20 },
    });
  },
  snackbar(text, visibilityTime) {
    Toast.show({
      type: 'plainSnack',
      text1: text,
      position: 'bottom',
      visibilityTime,
      swipeable: true,
    });
  },
};

/** Outlined, rounded input look with a hint, for the login, password and details forms. */
export function getInputField(
  hint: string,
): Pick<TextInputProps, 'placeholder' | 'style' | 'placeholderTextColor'> {
  return { placeholder: hint, style: styles.input, placeholderTextColor: Palette.grey };
}

/** A padded, outlined single-line field bound to its text. */
export function TextForm({
  hint,
  value,
  onChangeText,
  ...rest
}: {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Lets a form move the focus to this field. */
  ref?: Ref<TextInput>;
} & TextInputProps) {
  return (
    <TextInput
      {...getInputField(hint)}
      accessibilityLabel={rest.accessibilityLabel ?? hint}
      value={value}
      onChangeText={onChangeText}
      style={[styles.input, styles.formPadding]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: Palette.black,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: Palette.black,
    backgroundColor: 'rgba(255,255,255,0.85)',
    fontFamily: Fonts.humanist,
  },
  formPadding: { marginVertical: 6 },
});
