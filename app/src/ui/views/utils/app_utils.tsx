import type { Ref } from 'react';
import { Dimensions, StyleSheet, TextInput, type TextInputProps } from 'react-native';
import Toast from 'react-native-toast-message';

import { isEmailAddress } from '../../../core/models/email_address';
import { NavigationService } from '../../../core/services/navigation_service';
import type { TransportError } from '../../../platform/http/http_client';
import { Fonts, Palette } from '../../theme/theme';
import { locator } from '../locator';
import { Entries } from '../route_names';

/** Shown when a request got no answer at all (no connection, or the time limit ran out). */
export const NO_ANSWER_MESSAGE =
  'Unable to reach the server. Please check your connection and try again.';

export const KDynamicWidth = {
  _width20: undefined as number | undefined,
  /** The screen's width divided by 17, computed once. */
  get width20(): number {
    this._width20 ??= Dimensions.get('window').width / 17;
    return this._width20;
  },
};

/** Black banner at the top, 2 seconds, not swipeable. */
export function showToast(text: string): void {
  Toast.show({
    type: 'banner',
    text1: text,
    position: 'top',
    visibilityTime: 2000,
    swipeable: false,
  });
}

/** The banner on a colour of the caller's, 5 seconds. */
export function showToastCustomColor(text: string, color: string): void {
  Toast.show({
    type: 'banner',
    text1: text,
    position: 'top',
    visibilityTime: 5000,
    swipeable: false,
    props: { color },
  });
}

/** The banner with server-supplied HTML, shown as formatted text. */
function showHtmlToast(html: string): void {
  Toast.show({
    type: 'banner',
    text1: html,
    position: 'top',
    visibilityTime: 2000,
    swipeable: false,
    props: { html: true },
  });
}

/** Small light box low on the screen that fades by itself after 2 seconds. */
export function showShortToast(text: string): void {
  Toast.show({ type: 'short', text1: text, position: 'bottom', visibilityTime: 2000 });
}

/** Green floating snack bar, text in capitals, "Dismiss", swipeable, gone after 3 seconds. */
export function successSnackbar(text: string): void {
  Toast.show({
    type: 'snack',
    text1: text.toUpperCase(),
    position: 'bottom',
    visibilityTime: 3000,
    swipeable: true,
    props: { margin: KDynamicWidth.width20 },
  });
}

/** A plain snack bar (used by the chat for its short notices). */
export function showSnackbar(text: string, visibilityTime = 4000): void {
  Toast.show({
    type: 'plainSnack',
    text1: text,
    position: 'bottom',
    visibilityTime,
    swipeable: true,
  });
}

/** Opens the modal loader with the flow's text; the caller closes it with `pop`. */
export function getLoaderWithCustomMessage(message: string): void {
  locator.get(NavigationService).pushEntry(Entries.loader, { message });
}

export const WRONG_PASSWORD_MESSAGE = 'The password you entered for the email address is incorrect';

/** The message the error dialog shows for a given text. */
export function errorDialogMessage(message: string): string {
  return message.includes('Lost your') ? WRONG_PASSWORD_MESSAGE : message;
}

/** The "Alert" dialog with the message rendered from HTML and one "ok" button. */
export function displayErrorDialog(message: string): void {
  locator
    .get(NavigationService)
    .pushEntry(Entries.errorDialog, { message: errorDialogMessage(message) });
}

/** The emergency dialog with the two helplines; returns at once. */
export function emergency(): void {
  locator.get(NavigationService).pushEntry(Entries.emergency);
}

function messageOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null
    ? (body as { message?: unknown }).message
    : undefined;
}

function textForm(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/** Tells the user why a request failed. */
export function onError(error: TransportError): void {
  if (error.sessionEnded) return;
  const answer = error.answer;
  if (!answer) {
    showToast(NO_ANSWER_MESSAGE);
    return;
  }
  const message = messageOf(answer.body);
  if (answer.status === 404) {
    showToast(typeof message === 'string' ? message : 'error');
  } else if (typeof message === 'string') {
    showToast(message);
  } else {
    showHtmlToast(textForm(answer.body));
  }
}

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

const PASSWORD_RULE = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~_]).{8,}$/;
export const AppUtils = {
  /** The backend's own rule (one address, checked in linear time). */
  isEmailValid: (text: string): boolean => isEmailAddress(text),
  isPasswordValid: (text: string): boolean => PASSWORD_RULE.test(text),
};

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
