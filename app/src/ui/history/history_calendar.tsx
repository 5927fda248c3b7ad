/*
 * Draws one HistoryVM as range tabs plus a body that depends on its load state: a failure message
 * with a retry, a spinner, or the calendar with its counts. A tap on a tab or on retry calls the
 * model, whose notification brings the new state back here. Nothing in the component starts the
 * first load, so the screen that owns the model has to do it. The only state kept locally is
 * whether the days are also spelled out in words.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  countsInWords,
  dayInWords,
  dayName,
  HISTORY_RANGES,
  type HistoryRange,
} from '../../core/history/history_days';
import { LEVEL_FACTS, LEVELS } from '../../core/levels/levels';
import type { HistoryVM } from '../../core/history/history_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { DayStrip } from './day_strip';
import { LevelMark } from '../levels/level_mark';

/**
 * The check-ins of the chosen range as the user's history draws them: the range tabs, the days
 * as a calendar of level marks, the counts, and the days in words. The user's own history and
 * the case view of a person who shares it draw the same picture.
 */
export function HistoryCalendar({
  model,
  width,
  loadingLabel,
}: {
  model: HistoryVM;
  /**
   * Passed to DayStrip, which divides it into whole cells. With seven columns, a width of 340 less
   * six gaps of 3 leaves 322, so each mark is 46 wide.
   */
  width: number;
  loadingLabel: string;
}) {
  // Subscribes to the model; without it, a finished load or a new range would not redraw the
  // calendar.
  useObserve(model);
  // Held here and not in the part that unmounts during loading, so an opened list of days is open
  // again after the range changes.
  const [daysInWords, setDaysInWords] = useState(false);
  // The counts are of days, not of check-ins, because each day carries only its last level. They
  // are read afresh on each render, together with the days they belong to.
  const { days, counts } = model.view;
  // Read once, so the "From" line and the lines in words are all phrased against the same moment.
  const now = model.now;
  // The tabs stay outside the load-state branches, so another range can be picked during loading
  // or after a failure. In the words list, days without a level are dropped and the rest run
  // newest first: Monday green, Tuesday empty, Wednesday red gives Wednesday, then Monday. The
  // filter makes a new array, so reversing it leaves the order DayStrip draws untouched. When the
  // three counts add up to 0, a sentence takes the place of an empty list.
  return (
    <>
      <View style={styles.ranges} accessibilityRole="tablist">
        {HISTORY_RANGES.map((range) => (
          <RangeButton
            key={range}
            range={range}
            selected={model.range === range}
            onPress={() => void model.chooseRange(range)}
          />
        ))}
      </View>
      {model.loadState === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText} accessibilityRole="alert">
            {model.failureMessage}
          </Text>
          <AppButton label="Try again" onPress={() => void model.reload()} />
        </View>
      ) : null}
      {model.loadState === 'loading' ? (
        <ActivityIndicator
          style={styles.spinner}
          size="large"
          color={Palette.black}
          accessibilityLabel={loadingLabel}
        />
      ) : null}
      {model.loadState === 'loaded' ? (
        <>
          {days[0] ? (
            <Text style={styles.span}>From {dayName(days[0].start, now)} to today</Text>
          ) : null}
          <DayStrip days={days} width={width} label={countsInWords(model.range, counts)} />
          <View style={styles.counts}>
            {LEVELS.map((level) => (
              <View
                key={level}
                style={styles.count}
                accessible
                accessibilityLabel={`${LEVEL_FACTS[level].title}: ${counts[level]} ${counts[level] === 1 ? 'day' : 'days'}`}
                testID={`count-${level}`}
              >
                <LevelMark level={level} size={22} />
                <Text style={styles.countText}>
                  {LEVEL_FACTS[level].title} {counts[level]}
                </Text>
              </View>
            ))}
          </View>
          <Text style={styles.legend}>
            Each day shows its last check-in. An empty box is a day without one.
          </Text>
          <Pressable
            onPress={() => setDaysInWords((shown) => !shown)}
            accessibilityRole="button"
            accessibilityState={{ expanded: daysInWords }}
            accessibilityLabel={daysInWords ? 'Hide the days in words' : 'Read the days in words'}
            style={styles.linkButton}
          >
            <Text style={styles.link}>
              {daysInWords ? 'Hide the days in words' : 'Read the days in words'}
            </Text>
          </Pressable>
          {daysInWords ? (
            <View testID="days-in-words">
              {days
                .filter((day) => day.level)
                .reverse()
                .map((day) => (
                  <Text key={day.start} style={styles.dayLine}>
                    {dayInWords(day, now)}
                  </Text>
                ))}
              {counts.green + counts.orange + counts.red === 0 ? (
                <Text style={styles.dayLine}>No check-ins in these days.</Text>
              ) : null}
            </View>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * Keeps no selection of its own. The highlight follows model.range through the selected prop, so a
 * tap shows only once the model has taken the new range.
 */
function RangeButton({
  range,
  selected,
  onPress,
}: {
  range: HistoryRange;
  selected: boolean;
  onPress: () => void;
}) {
  // The tab role pairs with the tablist around the buttons, and the selected state tells a screen
  // reader what the filled background shows by colour.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={`${range} days`}
      style={[styles.range, selected ? styles.rangeSelected : null]}
    >
      <Text style={[styles.rangeText, selected ? styles.rangeTextSelected : null]}>
        {range} days
      </Text>
    </Pressable>
  );
}

/**
 * The tabs share the row equally through flex and are at least 44 high to stay easy to tap. The
 * selected pair swaps background and text colour, so both styles have to change together to keep
 * the label readable.
 */
const styles = StyleSheet.create({
  ranges: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  range: {
    flex: 1,
    minHeight: 44,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: Colors.historySelected,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rangeSelected: { backgroundColor: Colors.historySelected },
  rangeText: { fontSize: 15, fontWeight: '700', color: Colors.historySelected },
  rangeTextSelected: { color: Palette.white },
  spinner: { marginVertical: 40 },
  span: { fontSize: 14, color: Colors.mutedText, marginBottom: 8 },
  failed: { marginVertical: 16 },
  failedText: { fontSize: 16, color: Colors.bodyText, textAlign: 'center', marginBottom: 8 },
  counts: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  countText: { fontSize: 16, fontWeight: '700', color: Colors.bodyText },
  legend: { fontSize: 13, color: Colors.mutedText, marginTop: 10 },
  linkButton: { paddingVertical: 10, alignSelf: 'flex-start' },
  link: { fontSize: 15, color: Colors.link, textDecorationLine: 'underline' },
  dayLine: { fontSize: 14, color: Colors.bodyText, paddingVertical: 2 },
});
