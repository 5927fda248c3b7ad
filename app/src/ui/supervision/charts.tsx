/*
 * Draws two kinds of bar chart from plain views, without a drawing library. Both find the largest
 * total in their data and size each bar as a share of it, so the longest fills the space and
 * lengths compare only within one chart. Neither keeps state. Each column or row is a single
 * accessible image whose label gives its figures, so the numbers can be had without seeing the
 * bars.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LEVEL_LOOKS } from '../levels/level_looks';
import { Colors, Palette } from '../theme/theme';

/**
 * Used both for the box and for scaling the bars; the two must stay equal or the tallest column
 * would overflow or fall short.
 */
const CHART_HEIGHT = 120;

/**
 * Alerts per day (or week) as stacked columns: red at the foot, square, orange above it,
 * rounded, so the two differ by shape as well as colour. Each column reads out its numbers.
 */
export function AlertColumns({
  columns,
}: {
  columns: { label: string; orange: number; red: number }[];
}) {
  // Orange and red are added because they share one column. With totals of 4 and 2 the scale is 4,
  // so a column of 3 orange and 1 red draws 90 above 30. The floor of 1 avoids dividing by zero
  // when there are no columns or no alerts.
  const most = Math.max(1, ...columns.map((c) => c.orange + c.red));
  // Every label would crowd a long period: a few, evenly spaced, are enough to read it.
  const labelEvery = Math.max(1, Math.ceil(columns.length / 8));
  // Orange comes first in the markup because children stack downwards, which leaves red at the
  // foot. For 30 columns a label is drawn at every fourth (30 / 8 rounded up), giving 8. The
  // others keep an empty text so that each label stays under its own column.
  return (
    <View>
      <View style={[styles.columns, { height: CHART_HEIGHT }]}>
        {columns.map((column, i) => (
          <View
            key={`${column.label}-${i}`}
            style={styles.column}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${column.label}: ${column.red} red, ${column.orange} orange`}
          >
            {column.orange > 0 ? (
              <View style={[styles.orangeBar, { height: (column.orange / most) * CHART_HEIGHT }]} />
            ) : null}
            {column.red > 0 ? (
              <View style={[styles.redBar, { height: (column.red / most) * CHART_HEIGHT }]} />
            ) : null}
          </View>
        ))}
      </View>
      <View style={styles.axis}>
        {columns.map((column, i) => (
          <Text key={`${column.label}-${i}`} style={styles.axisLabel} numberOfLines={1}>
            {i % labelEvery === 0 ? column.label : ''}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** Horizontal bars with their label before and their number after, longest = full width. */
export function BarList({
  rows,
  color = Palette.black,
}: {
  rows: { label: string; value: number }[];
  color?: string;
}) {
  // Values 5 and 2 give widths of 100% and 40%. With all values at zero the floor of 1 keeps the
  // division valid, and each row shows its label and 0 without a bar.
  const most = Math.max(1, ...rows.map((r) => r.value));
  return (
    <View>
      {rows.map((row, i) => (
        <View
          key={`${row.label}-${i}`}
          style={styles.barRow}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${row.label}: ${row.value}`}
        >
          <Text style={styles.barLabel} numberOfLines={1}>
            {row.label}
          </Text>
          <View style={styles.barTrack}>
            {row.value > 0 ? (
              <View
                style={[
                  styles.bar,
                  { width: `${(row.value / most) * 100}%`, backgroundColor: color },
                ]}
              />
            ) : null}
          </View>
          <Text style={styles.barValue}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The columns and the axis use the same gap and equal flex shares; changing one alone would shift
 * the labels away from their columns.
 */
const styles = StyleSheet.create({
  columns: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 2,
    borderBottomWidth: 1,
    borderColor: Colors.mutedText,
  },
  column: { flex: 1, justifyContent: 'flex-end', minWidth: 3 },
  redBar: { backgroundColor: LEVEL_LOOKS.red.colour },
  orangeBar: {
    backgroundColor: LEVEL_LOOKS.orange.colour,
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
  },
  axis: { flexDirection: 'row', gap: 2, marginTop: 2 },
  axisLabel: { flex: 1, fontSize: 11, color: Colors.mutedText, overflow: 'visible' },
  barRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 8 },
  barLabel: { width: 120, fontSize: 13, color: Colors.bodyText },
  barTrack: { flex: 1, height: 14, backgroundColor: '#eeeeee', borderRadius: 3 },
  bar: { height: 14, borderRadius: 3 },
  barValue: { width: 36, fontSize: 13, fontWeight: 'bold', color: Colors.bodyText },
});
