import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Level } from '../../core/levels/level';
import type { SummaryPalette } from '../../core/history/history_export';
import { Colors, textColorOn } from '../theme/theme';

export const LEVEL_FILLS: Record<Level, string> = {
  green: Colors.historyGreen,
  orange: Colors.historyOrange,
  red: Colors.historyRed,
};

/** The fills and inks the printable summary uses, the same as the screen's. */
export const SUMMARY_PALETTE: SummaryPalette = {
  green: { fill: LEVEL_FILLS.green, ink: textColorOn(LEVEL_FILLS.green) },
  orange: { fill: LEVEL_FILLS.orange, ink: textColorOn(LEVEL_FILLS.orange) },
  red: { fill: LEVEL_FILLS.red, ink: textColorOn(LEVEL_FILLS.red) },
};

/**
 * A level as a coloured square with its own mark, as on the level pictures: a tick for green, a
 * dash for orange, an exclamation mark for red, so the level reads without its colour. A day
 * without a check-in is an empty outline. Drawn from plain views to keep the web bundle lean.
 */
export const LevelMark = memo(function LevelMark({
  level,
  size,
}: {
  level: Level | undefined;
  size: number;
}) {
  const box = { width: size, height: size, borderRadius: Math.max(2, size / 6) };
  if (!level) return <View style={[styles.box, styles.empty, box]} testID="mark-none" />;
  const ink = textColorOn(LEVEL_FILLS[level]);
  const line = Math.max(2, Math.round(size / 9));
  return (
    <View
      style={[styles.box, box, { backgroundColor: LEVEL_FILLS[level] }]}
      testID={`mark-${level}`}
    >
      {level === 'green' ? (
        <View
          style={{
            width: size * 0.28,
            height: size * 0.52,
            borderColor: ink,
            borderRightWidth: line,
            borderBottomWidth: line,
            transform: [{ translateY: -size * 0.06 }, { rotate: '45deg' }],
          }}
        />
      ) : level === 'orange' ? (
        <View style={{ width: size * 0.56, height: line, backgroundColor: ink }} />
      ) : (
        <View style={styles.exclamation}>
          <View
            style={{ width: line, height: size * 0.4, backgroundColor: ink, borderRadius: line }}
          />
          <View
            style={{
              width: line,
              height: line,
              marginTop: Math.max(1, size * 0.08),
              backgroundColor: ink,
              borderRadius: line,
            }}
          />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  empty: { borderWidth: 1, borderColor: Colors.historyEmptyDay },
  exclamation: { alignItems: 'center' },
});
