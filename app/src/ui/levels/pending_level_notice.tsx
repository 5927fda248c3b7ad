/*
 * Tells the user that a chosen level, or the alert that goes with it, is still on its way. The
 * level outbox holds the state: the notice subscribes to it, reads its pending record and shows
 * nothing when there is none. Otherwise it picks either the sending text or a waiting text that
 * depends on what has already gone, and adds a help button while a level that sends an alert is
 * waiting.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LEVEL_FACTS } from '../../core/levels/levels';
import { type PendingLevel } from '../../core/levels/level_outbox';
import { Colors, Palette } from '../theme/theme';
import { GetHelpButton } from '../helplines/help_entries';
import { useServices } from '../app/services';

export const LEVEL_PENDING_MESSAGE = "Not sent yet — we'll send it when you're back online.";
export const RED_PENDING_MESSAGE =
  "Your red check-in and its alert have not reached anyone yet — we'll send them when you're " +
  'back online. If you need someone now, call one of the helplines.';
export const RED_LEVEL_PENDING_MESSAGE =
  "Your alert has been sent, but your red check-in is not saved yet — we'll save it when " +
  "you're back online.";
export const ALERT_PENDING_MESSAGE =
  "Your red check-in is saved, but its alert has not reached anyone yet — we'll send it when " +
  "you're back online. If you need someone now, call one of the helplines.";
export const ALERT_AFTER_REFUSAL_MESSAGE =
  "Your red check-in was not saved, and its alert has not reached anyone yet — we'll send the " +
  "alert when you're back online. If you need someone now, call one of the helplines.";
export const LEVEL_SENDING_MESSAGE = 'Sending your check-in…';

/** Which level waits, since the level shown above stays the last one saved until then. */
export function waitingLevelText(level: string): string {
  return `Waiting to send: ${level}. Your level above changes once it is saved.`;
}

/** What the waiting notice says: which of the level and the red's alert is still to go. */
function waitingText(pending: PendingLevel): string {
  // A level without an alert has only itself to send, so an orange gets the general message
  // whatever its other flags say.
  if (!LEVEL_FACTS[pending.level].sendsAlert) return LEVEL_PENDING_MESSAGE;
  // With the level unsent, the alert flag tells whether one or both are still to go: alert true
  // means both, alert false means the alert has already left.
  if (!pending.level_sent) return pending.alert ? RED_PENDING_MESSAGE : RED_LEVEL_PENDING_MESSAGE;
  // Reached only once level_sent is true, which also holds for a refused level. level_refused is
  // therefore what separates a saved red from one that was turned down while its alert still
  // waits.
  return pending.level_refused ? ALERT_AFTER_REFUSAL_MESSAGE : ALERT_PENDING_MESSAGE;
}

/** Says in plain words when a chosen level has not reached the backend yet. */
export function PendingLevelNotice() {
  const { levelOutbox } = useServices();
  // The returned snapshot is not used. The subscription renders the notice again when the outbox
  // changes, and pending and sending are then read from the outbox itself.
  useSyncExternalStore(
    levelOutbox.subscribe,
    () => levelOutbox.snapshot,
    () => levelOutbox.snapshot,
  );
  const pending = levelOutbox.pending;
  if (!pending) return null;
  // A deferred record shows as waiting even while the outbox is sending.
  const sending = levelOutbox.sending && !pending.deferred;
  const text = sending ? LEVEL_SENDING_MESSAGE : waitingText(pending);
  // True for a red that waits, false as soon as it is being sent. It both drops the detail line
  // and brings in the help button, which sits outside the accessible box so that it stays a
  // separate control for screen readers.
  const waitingAlert = !sending && LEVEL_FACTS[pending.level].sendsAlert;
  // The messages for a waiting red already say what is outstanding, so the detail is left empty. A
  // waiting orange reads "Waiting to send: orange. Your level above changes once it is saved."
  const detail = waitingAlert ? '' : waitingLevelText(pending.level);
  return (
    <View>
      <View
        style={[styles.box, sending ? styles.sending : styles.waiting]}
        accessible
        accessibilityRole={sending ? 'text' : 'alert'}
        accessibilityLiveRegion="polite"
        accessibilityLabel={detail === '' ? text : `${text} ${detail}`}
      >
        {/* A shape as well as a colour: a clock face while it waits, dots while it is sent. */}
        <Text style={styles.mark} accessible={false}>
          {sending ? '…' : '◷'}
        </Text>
        <View style={styles.words}>
          <Text style={styles.text}>{text}</Text>
          {detail === '' ? null : <Text style={styles.detail}>{detail}</Text>}
        </View>
      </View>
      {waitingAlert ? <GetHelpButton /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
    backgroundColor: Palette.white,
  },
  waiting: { borderColor: Palette.black, borderStyle: 'dashed' },
  sending: { borderColor: Palette.lightGrey },
  mark: { fontSize: 22, marginRight: 10, color: Palette.black },
  words: { flex: 1 },
  text: { fontSize: 15, lineHeight: 21, color: Colors.bodyText, fontWeight: '600' },
  detail: { fontSize: 14, lineHeight: 19, color: Colors.bodyText, marginTop: 4 },
});
