/*
 * Draws a checkbox row that holds no state of its own: a press reports the opposite of `checked`,
 * and the tick changes only when the parent passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Palette } from '../theme/theme';

/** A tick box with its sentence beside it; the whole row is the target. */
export function TickBox({
  label,
  checked,
  onChange,
  disabled = false,
}: {
  /**
   * Both the visible sentence and the name a screen reader announces.
   */
  label: string;
  checked: boolean;
  /**
   * Receives the value wanted next, so an unticked box calls it with true.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={[styles.box, checked ? styles.boxOn : null]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row aligns to the top so that the box stays beside the first line when a long label wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 44, paddingVertical: 6 },
  pressed: { backgroundColor: Colors.pressed },
  box: {
    width: 26,
    height: 26,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: Palette.black,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    marginTop: 1,
    backgroundColor: Palette.white,
  },
  boxOn: { backgroundColor: Palette.black },
  tick: { color: Palette.white, fontSize: 16, fontWeight: '700', lineHeight: 18 },
  label: { flex: 1, fontSize: 15, color: Palette.black, lineHeight: 22 },
});
