/*
 * Turns one alert record into short texts and lays them out as a card with a banner, the level,
 * the facts and the actions. alertLines does the wording and the card does the layout, joining the
 * same texts into one spoken summary, so what is read aloud follows what is shown. The card keeps
 * no state: taking the alert on and opening the chat are both handed to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ConsoleAlert } from '../../core/console/console_records';
import { LEVEL_FACTS } from '../../core/levels/levels';
import { whenText } from '../../core/kit/clock_text';
import { Colors, Palette } from '../theme/theme';
import { LevelMark } from '../levels/level_mark';
import { AppButton } from '../kit/button_widget';

/**
 * The usual banner while an alert needs attention; the next one takes its place once
 * alert.unanswered is set.
 */
export const NEEDS_ATTENTION_TEXT = 'Needs attention: nobody is on it yet';
export const UNANSWERED_TEXT = 'Unanswered: nobody has answered any reminder';
/**
 * Comes first in the state line and stays there after somebody has answered.
 */
export const OFF_DUTY_TEXT = 'Raised while nobody was on duty';

/** What the card says about the alert, line by line; also its spoken summary. */
export function alertLines(alert: ConsoleAlert, now: Date = new Date()) {
  // The caller may pass now to fix the moment that the times are worded against; by default it is
  // the moment of the call.
  const level = LEVEL_FACTS[alert.level].title;
  // Any source other than 'quiz' reads as a tap.
  const source = alert.source === 'quiz' ? 'from the quiz' : 'from a tap';
  // A missing name becomes "Someone" and a missing time drops the brackets, so an acknowledged
  // alert with neither reads "Someone is on it".
  const answered = alert.acknowledged
    ? `${alert.acknowledgedBy ?? 'Someone'} is on it` +
      (alert.acknowledgedAt ? ` (${whenText(alert.acknowledgedAt.toDate(), now)})` : '')
    : 'Nobody is on it yet';
  // The count is used from two reminders up; below that the escalated flag decides. With offDuty
  // true, 3 reminders and closed true, the line becomes "Raised while nobody was on duty · 3
  // reminder mails sent · Set green since".
  const state = [
    alert.offDuty === true ? OFF_DUTY_TEXT : undefined,
    alert.reminders > 1
      ? `${alert.reminders} reminder mails sent`
      : alert.escalated
        ? 'Reminder mail sent'
        : undefined,
    alert.closed ? 'Set green since' : undefined,
  ].filter((t): t is string => t !== undefined);
  // The source is inside level for the spoken summary and also on its own, because the card prints
  // the level word separately in bold capitals. With no state to tell, state is an empty string,
  // which the card takes as no line.
  return {
    level: `${level} ${source}`,
    source,
    raised: `Raised ${whenText(alert.time.toDate(), now)}`,
    answered,
    state: state.join(' · '),
  };
}

/**
 * One alert: the level's mark, which differs by shape as well as colour, who and when, who
 * answered, and the two actions.
 */
export function AlertCard({
  alert,
  busy,
  onAcknowledge,
  onOpenChat,
}: {
  alert: ConsoleAlert;
  busy: boolean;
  /**
   * Neither callback is given the alert, so the parent has to bind each card's callbacks to its
   * own alert.
   */
  onAcknowledge: () => void;
  onOpenChat: () => void;
}) {
  const lines = alertLines(alert);
  // Chosen for every alert but used only under needsAttention, in the bar and in the summary
  // alike.
  const banner = alert.unanswered ? UNANSWERED_TEXT : NEEDS_ATTENTION_TEXT;
  // Empty parts are filtered out, so a missing name is left out of the summary, while the visible
  // card writes "A user" instead.
  const summary = [
    alert.needsAttention ? banner : undefined,
    alert.userName,
    lines.level,
    lines.raised,
    lines.answered,
    lines.state || undefined,
  ]
    .filter(Boolean)
    .join('. ');
  return (
    <View
      testID={`alert-${alert.alertId}`}
      style={[styles.card, alert.needsAttention ? styles.urgent : null]}
      accessibilityLabel={summary}
      role="group"
    >
      {alert.needsAttention ? (
        <View style={styles.urgentBar}>
          <Text style={styles.urgentText}>{`! ${banner}`}</Text>
        </View>
      ) : null}
      <View style={styles.top}>
        <View
          style={styles.marker}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <LevelMark level={alert.level} size={34} />
        </View>
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {alert.userName || 'A user'}
          </Text>
          <Text style={styles.line}>
            <Text style={styles.levelWord}>{LEVEL_FACTS[alert.level].title.toUpperCase()}</Text>
            {` · ${lines.source} · ${lines.raised}`}
          </Text>
          <Text style={[styles.line, alert.acknowledged ? styles.answered : styles.unanswered]}>
            {alert.acknowledged ? `✓ ${lines.answered}` : lines.answered}
          </Text>
          {lines.state ? <Text style={styles.line}>{lines.state}</Text> : null}
        </View>
      </View>
      <View style={styles.actions}>
        {!alert.acknowledged && !alert.closed ? (
          <AppButton
            label="I'm on it"
            accessibilityLabel="I'm on it"
            onPress={onAcknowledge}
            disabled={busy}
            color={Colors.alertRed}
            style={styles.action}
          />
        ) : null}
        <AppButton
          label="Open chat"
          variant="outlined"
          onPress={onOpenChat}
          style={styles.action}
        />
      </View>
    </View>
  );
}

/**
 * Hiding the overflow clips the full-width red bar to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Colors.consoleDivider,
    borderRadius: 8,
    marginHorizontal: 12,
    marginVertical: 6,
    overflow: 'hidden',
  },
  urgent: { borderWidth: 3, borderColor: Colors.alertRed, backgroundColor: Colors.alertRedTint },
  urgentBar: { backgroundColor: Colors.alertRed, paddingHorizontal: 12, paddingVertical: 6 },
  urgentText: { color: Palette.white, fontWeight: 'bold', fontSize: 13 },
  top: { flexDirection: 'row', padding: 12 },
  marker: { marginRight: 12 },
  body: { flex: 1 },
  name: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  line: { fontSize: 13, color: Colors.mutedText, marginTop: 3 },
  levelWord: { fontWeight: 'bold', color: Colors.bodyText },
  answered: { color: Colors.alertAnswered, fontWeight: 'bold' },
  unanswered: { color: Colors.bodyText },
  actions: { flexDirection: 'row', paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  action: { flex: 1, marginTop: 0 },
});
