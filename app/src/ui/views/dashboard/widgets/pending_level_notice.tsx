/*
 * Tells the user about a check-in still held in levelOutbox, as either being sent or waiting. One
 * boolean, sending, drives the wording, border, mark and accessibility role together, so they
 * cannot disagree. Red adds its own waiting text and a help button.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { levelOutbox } from '../../../../core/services/level_outbox';
import { Colors, Palette } from '../../../theme/theme';
import { GetHelpButton } from '../../utils/help_entries';

export const LEVEL_PENDING_MESSAGE = "Not sent yet — we'll send it when you're back online.";
export const RED_PENDING_MESSAGE =
  "Your red check-in and its alert have not reached anyone yet — we'll send them when you're " +
  'back online. If you need someone now, call one of the helplines.';
export const LEVEL_SENDING_MESSAGE = 'Sending your check-in…';

/** Says in plain words when a chosen level has not reached the backend yet. */
export function PendingLevelNotice() {
  useSyncExternalStore(
    levelOutbox.subscribe,
    () => levelOutbox.snapshot,
    () => levelOutbox.snapshot,
  );
  const pending = levelOutbox.pending;
  if (!pending) return null;
  // A deferred item is shown as waiting even while the outbox is busy: sending true with deferred
  // true gives false here.
  const sending = levelOutbox.sending && !pending.deferred;
  // Sending is tested before the level, so a red check-in on its way reads like any other, and the
  // red text appears only while it waits.
  const text = sending
    ? LEVEL_SENDING_MESSAGE
    : pending.level === 'red'
      ? RED_PENDING_MESSAGE
      : LEVEL_PENDING_MESSAGE;
  // The red waiting text mentions helplines, so the help button appears under the same condition.
  // It sits outside the accessible box, which is read as one element and would swallow the button.
  const waitingRed = !sending && pending.level === 'red';
  return (
    <View>
      <View
        style={[styles.box, sending ? styles.sending : styles.waiting]}
        accessible
        accessibilityRole={sending ? 'text' : 'alert'}
        accessibilityLiveRegion="polite"
        accessibilityLabel={text}
      >
        {/* A shape as well as a colour: a clock face while it waits, dots while it is sent. */}
        <Text style={styles.mark} accessible={false}>
          {sending ? '…' : '◷'}
        </Text>
        <Text style={styles.text}>{text}</Text>
      </View>
      {waitingRed ? <GetHelpButton /> : null}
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
  text: { flex: 1, fontSize: 15, lineHeight: 21, color: Colors.bodyText, fontWeight: '600' },
});
