/*
 * Provides one button in two looks, filled and outlined, whose colours follow from the variant,
 * the base colour and the disabled state. The caller's style is applied last, so it can override
 * the button's own box, while the text colour has its own prop.
 */
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Colors, Palette, textColorOn } from '../theme/theme';

type Variant = 'filled' | 'outlined';

/** The app's button: full width, black when filled, outlined otherwise, grey when disabled. */
export function AppButton({
  label,
  onPress,
  variant = 'filled',
  color,
  textColor,
  disabled = false,
  style,
  accessibilityLabel,
  selected,
}: {
  label: string;
  onPress: () => void;
  variant?: Variant;
  /** Background of a filled button, outline of an outlined one. */
  color?: string;
  textColor?: string;
  disabled?: boolean;
  style?: ViewStyle;
  accessibilityLabel?: string;
  /** For a choice among several: told to screen readers. */
  selected?: boolean;
}) {
  // The text colour is chosen in order: an explicit textColor wins, even on a disabled button; an
  // enabled filled button asks textColorOn for a colour to suit its base; a disabled filled one is
  // white; an outlined one is black.
  const filled = variant === 'filled';
  const base = color ?? Palette.black;
  // The selected state is left out when it is undefined, so an ordinary button is not announced as
  // an unselected choice.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={selected === undefined ? { disabled } : { disabled, selected }}
      style={({ pressed }) => [
        styles.button,
        filled
          ? { backgroundColor: disabled ? Colors.disabled : base }
          : {
              borderColor: disabled ? Colors.disabled : base,
              borderWidth: 1.5,
              backgroundColor: Palette.white,
            },
        pressed && !disabled ? styles.pressed : null,
        style,
      ]}
    >
      <Text
        style={[
          styles.label,
          {
            color:
              textColor ??
              (filled && !disabled ? textColorOn(base) : filled ? Palette.white : Palette.black),
          },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginVertical: 6,
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
