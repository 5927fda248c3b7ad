import {
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type Ref,
  type RefObject,
} from 'react';
import { StyleSheet, TextInput, type TextInputInstance, type TextInputProps } from 'react-native';

import { Colors, Fonts, Palette } from '../theme/theme';
import { emailFieldProps, markEmailField } from './email_field';

/** Outlined, rounded input look with a hint, for the login, password and details forms. */
export function getInputField(
  hint: string,
): Pick<TextInputProps, 'placeholder' | 'style' | 'placeholderTextColor'> {
  return { placeholder: hint, style: styles.input, placeholderTextColor: Palette.grey };
}

/** How an e-mail address is typed: the e-mail keyboard, and the text exactly as typed. */
export const EMAIL_ENTRY = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies Partial<TextInputProps>;

/**
 * The forms' one input: outlined and rounded with its hint. `label` names it for screen
 * readers (the hint otherwise); `spaced` gives the contact form's gaps; a field that may not
 * change is greyed and announced as disabled; `next` is the field the keyboard's "next" key
 * moves on to.
 */
export const FormInput = forwardRef<
  TextInputInstance,
  TextInputProps & {
    hint: string;
    label?: string;
    spaced?: boolean;
    next?: RefObject<TextInputInstance | null>;
  }
>(function FormInput({ hint, label, spaced = false, style, editable = true, next, ...rest }, ref) {
  const email = rest.keyboardType === 'email-address';
  const input = useRef<TextInputInstance>(null);
  useImperativeHandle(ref, () => input.current as TextInputInstance, []);
  useLayoutEffect(() => {
    if (email) markEmailField(input.current);
  }, [email]);
  return (
    <TextInput
      ref={input}
      {...getInputField(hint)}
      accessibilityLabel={label ?? hint}
      editable={editable}
      accessibilityState={{ disabled: !editable }}
      style={[styles.input, spaced ? styles.spaced : null, editable ? null : styles.locked, style]}
      {...(next
        ? {
            returnKeyType: 'next',
            submitBehavior: 'submit',
            onSubmitEditing: () => next.current?.focus(),
          }
        : null)}
      {...rest}
      {...(email ? emailFieldProps : null)}
    />
  );
});

/** A padded, outlined single-line field bound to its text. */
export function TextForm({
  ref,
  ...props
}: {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Lets a form move the focus to this field. */
  ref?: Ref<TextInputInstance>;
  next?: RefObject<TextInputInstance | null>;
} & TextInputProps) {
  return <FormInput ref={ref} spaced {...props} />;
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
    backgroundColor: Colors.fieldFill,
    fontFamily: Fonts.humanist,
  },
  spaced: { marginVertical: 6 },
  locked: { borderColor: Palette.lightGrey, color: Palette.grey },
});
