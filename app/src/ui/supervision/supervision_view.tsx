/*
 * Shows a report on alerts, waiting times and cases for a chosen period, and offers it as a CSV
 * download. The view model loads the report and holds the period, the dates and any message; this
 * screen only passes choices to it and lays out what it returns. Each block of the report goes
 * through one shared card layout that sets numbers beside or above a chart, depending on the
 * window's width. Until the model counts as loaded, a retry view takes the place of the whole
 * page.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  alertColumns,
  bucketText,
  waitText,
  type WaitFigures,
} from '../../core/supervision/supervision_records';
import {
  PERIOD_CHOICES,
  PERIOD_NAMES,
  SupervisionVM,
} from '../../core/supervision/supervision_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import {
  Card,
  ChangeNotice,
  Choice,
  Heading,
  LabelledField,
  NotLoaded,
} from '../admin/admin_widgets';
import { Colors } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { LevelMark } from '../levels/level_mark';
import { AlertColumns, BarList } from './charts';

/** From this width a figure's numbers sit beside its chart. */
const SIDE_BY_SIDE = 720;

/** A lead's view of how the charity answered in a period, with a CSV of the same. */
export function SupervisionView() {
  // The second function starts the first load; the retry view and the "Show" button call the same
  // method later.
  const model = useViewModel(
    () => new SupervisionVM(),
    (m) => void m.load(),
  );
  const { width } = useWindowDimensions();
  // The limit itself counts as wide: at 720 numbers and chart stand side by side, at 719 they are
  // stacked. The width comes from a hook, so resizing or turning the device lays the page out
  // again.
  const wide = width >= SIDE_BY_SIDE;
  // This check comes before anything else is drawn, so a problem met here replaces the page. Once
  // loaded, a problem appears in the notice under the period controls, and the controls stay
  // usable.
  if (!model.loaded) {
    return <NotLoaded problem={model.problem} onRetry={() => void model.load()} />;
  }
  // Can be null even when loaded; the period choice, dates and notice are still drawn then, so the
  // user can pick another period.
  const report = model.report;
  // Each date box passes on only its own end of the range, leaving the other as it was, and "Show"
  // asks for the load once both are typed. The two staff charts read the same list but scale
  // separately, so a bar's length in one says nothing about the other. The download button is
  // disabled while the model is busy, which keeps a second press from starting another export.
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <View style={styles.page}>
        <Heading>Supervisor’s view</Heading>
        <Choice
          label="Period"
          options={PERIOD_CHOICES}
          value={model.choice}
          names={PERIOD_NAMES}
          onChange={(choice) => void model.choose(choice)}
        />
        {model.choice === 'custom' ? (
          <View style={styles.dates}>
            <View style={styles.date}>
              <LabelledField
                label="From (YYYY-MM-DD)"
                value={model.from}
                maxLength={10}
                onChangeText={(from) => model.changeDates({ from })}
              />
            </View>
            <View style={styles.date}>
              <LabelledField
                label="To (YYYY-MM-DD)"
                value={model.to}
                maxLength={10}
                onChangeText={(to) => model.changeDates({ to })}
              />
            </View>
            <AppButton label="Show" onPress={() => void model.load()} style={styles.show} />
          </View>
        ) : null}
        <ChangeNotice problem={model.problem} notice={model.notice} />
        {report === null ? null : (
          <>
            <Text style={styles.period}>
              {`${report.from} to ${report.to}, whole days in UK time`}
            </Text>
            <Figure
              wide={wide}
              title="Alerts by level"
              numbers={
                <>
                  <FigureNumber
                    mark={<LevelMark level="red" size={16} />}
                    label="Red"
                    value={report.alerts.red}
                  />
                  <FigureNumber
                    mark={<LevelMark level="orange" size={16} />}
                    label="Orange"
                    value={report.alerts.orange}
                  />
                </>
              }
              chart={<AlertColumns columns={alertColumns(report.alerts.byDay)} />}
            />
            <WaitFigure
              wide={wide}
              title="Time to first acknowledgement"
              figures={report.acknowledgement}
              openLabel="Not acknowledged"
            />
            <WaitFigure
              wide={wide}
              title="Time to first reply in chat"
              figures={report.firstReply}
              openLabel="Not answered yet"
            />
            <Figure
              wide={wide}
              title="Cases"
              numbers={
                <>
                  <FigureNumber label="Open now" value={report.cases.open} />
                  <FigureNumber
                    label="Follow-ups overdue now"
                    value={report.cases.followUpsOverdue}
                  />
                </>
              }
              chart={
                <>
                  <Text style={styles.chartTitle}>Cases each staff member held in the period</Text>
                  <BarList
                    rows={report.staff.map((s) => ({ label: s.name, value: s.casesHeld }))}
                  />
                </>
              }
            />
            <Figure
              wide={wide}
              title="Alerts each staff member was first on"
              numbers={
                <Text style={styles.note}>
                  Who pressed “I’m on it” first; an alert a contact or the charity’s mail answered
                  first counts for nobody here.
                </Text>
              }
              chart={
                <BarList
                  rows={report.staff.map((s) => ({ label: s.name, value: s.acknowledged }))}
                />
              }
            />
            <AppButton
              label={model.busy ? 'Preparing…' : 'Download as CSV'}
              variant="outlined"
              disabled={model.busy}
              onPress={() => void model.exportCsv()}
              style={styles.csv}
            />
          </>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Lays out one waiting time, so that acknowledgements and first replies are shown in the same way.
 * The median and 90th percentile are turned into text first, while the counts are passed as
 * numbers. The chart has one bar for each bucket, in the order given.
 */
function WaitFigure({
  wide,
  title,
  figures,
  openLabel,
}: {
  wide: boolean;
  title: string;
  figures: WaitFigures;
  /**
   * Names the count of those still waiting, which is worded differently for each measure.
   */
  openLabel: string;
}) {
  // The bucket's label is made from the whole list and an index rather than from the bucket alone,
  // so the list must be passed unfiltered and in its own order.
  return (
    <Figure
      wide={wide}
      title={title}
      numbers={
        <>
          <FigureNumber label="Median" value={waitText(figures.medianMs)} />
          <FigureNumber label="90th percentile" value={waitText(figures.p90Ms)} />
          <FigureNumber label="Counted" value={figures.count} />
          <FigureNumber label={openLabel} value={figures.open} />
        </>
      }
      chart={
        <BarList
          rows={figures.buckets.map((b, i) => ({
            label: bucketText(figures.buckets, i),
            value: b.count,
          }))}
        />
      }
    />
  );
}

/**
 * The card shared by all the figures. It takes ready-made nodes for both halves, so it knows
 * nothing about the data, and a caller may put a note where the numbers would go.
 */
function Figure({
  wide,
  title,
  numbers,
  chart,
}: {
  wide: boolean;
  title: string;
  numbers: ReactNode;
  chart: ReactNode;
}) {
  // When narrow, the row style is left out and the views fall back to stacking downwards, numbers
  // first. When wide, the numbers take a fixed 240 and the chart fills what remains after the gap
  // of 24.
  return (
    <Card>
      <Text style={styles.figureTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={wide ? styles.sideBySide : null}>
        <View style={wide ? styles.numbersWide : styles.numbers}>{numbers}</View>
        <View style={styles.chart}>{chart}</View>
      </View>
    </Card>
  );
}

/**
 * One line with an optional mark, a label that takes the spare width, and the value pushed to the
 * right edge.
 */
function FigureNumber({
  label,
  value,
  mark,
}: {
  label: string;
  /**
   * Text is accepted beside numbers because waiting times arrive already worded; both are turned
   * into a string when drawn, so a count of 0 shows as "0".
   */
  value: number | string;
  mark?: ReactNode;
}) {
  return (
    <View style={styles.number}>
      {mark}
      <Text style={styles.numberLabel}>{label}</Text>
      <Text style={styles.numberValue}>{String(value)}</Text>
    </View>
  );
}

/**
 * The page stops growing at 1000 and is centred beyond that, so charts do not stretch across a
 * large window.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: 1000, alignSelf: 'center', padding: 16 },
  dates: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 12 },
  date: { minWidth: 160, flexGrow: 1 },
  show: { minWidth: 100 },
  period: { fontSize: 14, color: Colors.mutedText, marginTop: 12 },
  figureTitle: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText, marginBottom: 8 },
  sideBySide: { flexDirection: 'row', gap: 24 },
  numbers: { marginBottom: 12 },
  numbersWide: { width: 240 },
  chart: { flex: 1 },
  number: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  numberLabel: { flex: 1, fontSize: 14, color: Colors.bodyText },
  numberValue: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  note: { fontSize: 13, color: Colors.mutedText, lineHeight: 18 },
  chartTitle: { fontSize: 13, color: Colors.mutedText, marginBottom: 2 },
  csv: { marginTop: 16 },
});
