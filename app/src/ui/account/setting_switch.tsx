import { StyleSheet, Switch, Text, View } from 'react-native';

import { Colors, Palette } from '../theme/theme';

const SWITCH_COLOURS = {
  onThumb: Palette.black,
  onTrack: Colors.switchOnTrack,
  offThumb: Colors.switchOffThumb,
  offTrack: Colors.switchOffTrack,
};

/** A labelled switch of the Privacy section; the label names it for screen readers. */
export function SettingSwitch({
  label,
  value,
  disabled = false,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Switch
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        thumbColor={value ? SWITCH_COLOURS.onThumb : SWITCH_COLOURS.offThumb}
        trackColor={{ true: SWITCH_COLOURS.onTrack, false: SWITCH_COLOURS.offTrack }}
        // The browser's switch takes its on-state thumb colour from this prop.
        {...{ activeThumbColor: SWITCH_COLOURS.onThumb }}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  rowLabel: { fontSize: 16, color: Palette.black, flexShrink: 1 },
});
