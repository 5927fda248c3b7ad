import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { LEVEL_FACTS, LEVELS, type Level } from '../../core/levels/levels';
import type { SummaryPalette } from '../../core/history/history_export';
import { Colors, textColorOn } from '../theme/theme';
import { LEVEL_LOOKS } from './level_looks';

/** The fills and inks the printable summary uses, the same as the screen's. */
export const SUMMARY_PALETTE = Object.fromEntries(
  LEVELS.map((level) => {
    const fill = LEVEL_LOOKS[level].colour;
    return [level, { fill, ink: textColorOn(fill) }];
  }),
) as SummaryPalette;

/**
 * A level as a coloured square with its own mark (`LEVEL_FACTS[level].mark`: a tick, a dash, an
 * exclamation mark), so the level reads without its colour. A day without a check-in is an
 * empty outline. Drawn from plain views to keep the web bundle lean.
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
  const fill = LEVEL_LOOKS[level].colour;
  const ink = textColorOn(fill);
  const mark = LEVEL_FACTS[level].mark;
  const line = Math.max(2, Math.round(size / 9));
  return (
    <View style={[styles.box, box, { backgroundColor: fill }]} testID={`mark-${level}`}>
      {mark === '✓' ? (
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
      ) : mark === '–' ? (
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
