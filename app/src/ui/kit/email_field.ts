import type { TextInputProps } from 'react-native';

/** Phones: the platform's e-mail keyboard, and the text exactly as typed. */
export const emailFieldProps: Partial<TextInputProps> = {};

export function markEmailField(_node: unknown): void {
  // Nothing to mark: the keyboard type says it all on a phone.
}
