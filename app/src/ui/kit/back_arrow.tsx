/*
 * Draws a back arrow from two plain views inside a pressable, with no image or font glyph. The
 * caller supplies the spoken label, the action and the outer style.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from '../theme/theme';

/** The drawn back arrow of the conversation headers: a chevron on a shaft. */
export function BackArrowButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={style}
    >
      <View style={styles.backChevron} />
      <View style={styles.backShaft} />
    </Pressable>
  );
}

/**
 * The chevron is a square with only its left and bottom borders, turned 45 degrees so that their
 * corner points left. The shaft starts at the same left offset.
 */
const styles = StyleSheet.create({
  backChevron: {
    position: 'absolute',
    left: 8,
    width: 12,
    height: 12,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: Palette.black,
    transform: [{ rotate: '45deg' }],
  },
  backShaft: {
    position: 'absolute',
    left: 8,
    width: 18,
    height: 2,
    backgroundColor: Palette.black,
  },
});
