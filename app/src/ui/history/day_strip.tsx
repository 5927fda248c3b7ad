import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { HistoryDay } from '../../core/history/history_days';
import { Colors } from '../theme/theme';
import { LevelMark } from '../levels/level_mark';

const GAP = 3;
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/** Two weeks a row for the longer ranges, so a year fits on a phone and a mark stays readable. */
export function stripColumns(dayCount: number): 7 | 14 {
  return dayCount <= 31 ? 7 : 14;
}

/**
 * The range as a calendar: rows of weeks from Monday, each day its last level's mark. The
 * picture is one image for a screen reader, labelled with `label`; the days in words are
 * offered beside it.
 */
export const DayStrip = memo(function DayStrip({
  days,
  width,
  label,
}: {
  days: readonly HistoryDay[];
  width: number;
  label: string;
}) {
  const columns = stripColumns(days.length);
  const cell = Math.floor((width - GAP * (columns - 1)) / columns);
  const first = days[0];
  // Monday is the first column.
  const lead = first ? (new Date(first.start).getDay() + 6) % 7 : 0;
  const slots: (HistoryDay | null)[] = [...Array<null>(lead).fill(null), ...days];
  const rows: (HistoryDay | null)[][] = [];
  for (let i = 0; i < slots.length; i += columns) rows.push(slots.slice(i, i + columns));
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="day-strip">
      <View style={styles.row} importantForAccessibility="no-hide-descendants">
        {Array.from({ length: columns }, (_, i) => (
          <Text key={i} style={[styles.weekday, { width: cell }]}>
            {WEEKDAYS[i % 7]}
          </Text>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, { marginBottom: GAP }]}>
          {row.map((day, c) =>
            day ? (
              <LevelMark key={day.start} level={day.level} size={cell} />
            ) : (
              <View key={`lead-${c}`} style={{ width: cell, height: cell }} />
            ),
          )}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: GAP },
  weekday: { textAlign: 'center', fontSize: 11, color: Colors.mutedText, marginBottom: 4 },
});
