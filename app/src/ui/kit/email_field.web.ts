import type { TextInputProps } from 'react-native';

// A browser's <input type="email"> strips leading and trailing blanks from its value, so the
// app would send something other than what was typed. A text input keeps every character;
// the inputmode attribute still brings up the e-mail keyboard on a phone's browser.
export const emailFieldProps: Partial<TextInputProps> = {
  keyboardType: 'default',
  inputMode: 'text',
};

export function markEmailField(node: unknown): void {
  if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) {
    node.setAttribute('inputmode', 'email');
  }
}
