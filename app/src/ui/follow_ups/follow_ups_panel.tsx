/*
 * Lets staff set a time to return to a case and lists the follow-ups already set on it. The form's
 * choice, date, time and note live in a FollowUpsVM, which receives each edit through change and
 * sends the lot when set is called. The list below is drawn from the same model, and its busy flag
 * disables setting and cancelling alike while a request runs.
 */
import { StyleSheet, Text, View } from 'react-native';

import {
  FOLLOW_UP_CHOICE_NAMES,
  followUpTime,
  FollowUpsVM,
  type FollowUp,
} from '../../core/follow_ups/follow_ups';
import { useViewModel } from '../../core/kit/use_view_model';
import { ChangeNotice, Choice, LabelledField } from '../admin/admin_widgets';
import { AppButton } from '../kit/button_widget';
import { Colors } from '../theme/theme';

/**
 * Typed as a Record over the state union, so adding a state to FollowUp fails to compile until it
 * has words here. The word stands beside the symbol, so the meaning does not hang on the symbol
 * alone.
 */
const STATE_WORDS: Record<FollowUp['state'], string> = {
  waiting: '◷ Waiting',
  due: '⚑ Due now',
  done: '✓ Done',
  cancelled: '✕ Cancelled',
};

/**
 * A case's follow-ups: when to check back, with a note. At that time the case comes back into
 * the queue and its holder, or whoever is on duty, is told in the console and by mail.
 */
export function FollowUpsPanel({ caseId }: { caseId: number }) {
  // The case id is given to the model once, in this factory, which is why load, set and cancel are
  // called without it.
  const model = useViewModel(
    () => new FollowUpsVM(caseId),
    (m) => void m.load(),
  );
  // The date and time fields appear only for the "custom" choice. In the list, a follow-up with a
  // note reads "note — setter", and one with an empty note reads "Set by setter", which avoids a
  // line starting with a bare dash. Cancel is offered only in the waiting state, so due, done and
  // cancelled rows have no button.
  return (
    <View style={styles.panel}>
      <Text style={styles.heading} accessibilityRole="header">
        Follow-up
      </Text>
      <Choice
        label="Check back"
        options={model.choices}
        value={model.choice}
        names={FOLLOW_UP_CHOICE_NAMES}
        onChange={(choice) => model.change({ choice })}
      />
      {model.choice === 'custom' ? (
        <View style={styles.when}>
          <View style={styles.field}>
            <LabelledField
              label="Date (YYYY-MM-DD)"
              value={model.date}
              maxLength={10}
              onChangeText={(date) => model.change({ date })}
            />
          </View>
          <View style={styles.field}>
            <LabelledField
              label="Time (HH:MM)"
              value={model.time}
              maxLength={5}
              onChangeText={(time) => model.change({ time })}
            />
          </View>
        </View>
      ) : null}
      <LabelledField
        label="Follow-up note"
        value={model.note}
        maxLength={1000}
        onChangeText={(note) => model.change({ note })}
      />
      <AppButton
        label={model.busy ? 'Setting…' : 'Set follow-up'}
        disabled={model.busy}
        onPress={() => void model.set()}
        style={styles.gap}
      />
      <ChangeNotice problem={model.problem} notice={model.notice} />
      {model.list.map((followUp) => (
        <View key={followUp.id} style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.rowTime}>
              {`${STATE_WORDS[followUp.state]} · ${followUpTime(followUp.dueAt)}`}
            </Text>
            <Text style={styles.meta}>
              {followUp.note === ''
                ? `Set by ${followUp.setBy}`
                : `${followUp.note} — ${followUp.setBy}`}
            </Text>
          </View>
          {followUp.state === 'waiting' ? (
            <AppButton
              label="Cancel"
              variant="outlined"
              accessibilityLabel={`Cancel the follow-up of ${followUpTime(followUp.dueAt)}`}
              disabled={model.busy}
              onPress={() => void model.cancel(followUp)}
              style={styles.cancel}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Two fields of at least 140 plus the gap of 12 need 292 across. In a narrower panel the time
 * field wraps under the date, and flexGrow lets each fill its line.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 16 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.bodyText },
  when: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  field: { flexGrow: 1, minWidth: 140 },
  gap: { marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: Colors.consoleDivider,
  },
  rowText: { flex: 1 },
  rowTime: { fontSize: 14, fontWeight: 'bold', color: Colors.bodyText },
  meta: { fontSize: 13, color: Colors.mutedText, marginTop: 2 },
  cancel: { minWidth: 90 },
});
