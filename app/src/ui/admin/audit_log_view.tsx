/*
 * Shows the audit log as a list that grows a batch at a time. The model is created with the screen
 * and asked for its first batch; the first load, the footer button and both retries all go through
 * the same loadMore call. Until something has loaded, the whole screen is a wait or a retry. After
 * that the rows stay up, and a later failure only changes the footer.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { AUDIT_FAILED_TEXT, AuditVM } from '../../core/admin/audit_view_model';
import { actionText, type AuditEntry } from '../../core/admin/staff_records';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { CenteredText } from '../chat/chat_widgets';

/** The audit log: who did what, when; read-only, newest first. */
export function AuditLogView() {
  // The first function builds the model, the second starts its first load; void marks the promise
  // as deliberately not awaited.
  const model = useViewModel(
    () => new AuditVM(),
    (m) => void m.loadMore(),
  );
  // Failure takes over the whole screen only before the first load; later it is shown in the
  // list's footer, so entries already read are not lost from view.
  if (!model.loaded) {
    return model.failed ? <Retry model={model} /> : <CenteredText text="Please wait" />;
  }
  // Tested after loaded, since an empty list before that would only mean that nothing has arrived
  // yet.
  if (model.entries.length === 0) return <CenteredText text="Nothing has been recorded yet." />;
  return (
    <FlatList
      data={model.entries}
      keyExtractor={(entry) => String(entry.id)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <AuditRow entry={item} />}
      ListFooterComponent={
        model.complete ? undefined : model.failed ? (
          <Retry model={model} />
        ) : (
          <AppButton
            label={model.loading ? 'Loading…' : 'Show older entries'}
            variant="outlined"
            disabled={model.loading}
            onPress={() => void model.loadMore()}
            style={styles.more}
          />
        )
      }
    />
  );
}

/**
 * Serves both the empty screen and the list's footer, as loadMore is the right call in either
 * place.
 */
function Retry({ model }: { model: AuditVM }) {
  return (
    <View style={styles.retry}>
      <Text style={styles.problem} accessibilityRole="alert">
        {AUDIT_FAILED_TEXT}
      </Text>
      <AppButton label="Try again" onPress={() => void model.loadMore()} />
    </View>
  );
}

/**
 * The row is one accessible element, so a screen reader speaks the combined label and not each
 * text by itself. That label leaves out the detail line.
 */
function AuditRow({ entry }: { entry: AuditEntry }) {
  // An empty time stays blank, because new Date('') would print as "Invalid Date". Other times are
  // written the British way, day first, in the device's time zone.
  const when = entry.time === '' ? '' : new Date(entry.time).toLocaleString('en-GB');
  const what = actionText(entry.action);
  // The subject is added only when it says something new: actor "ann" with subject "bob" gives ":
  // bob", while subject "ann" or an empty one gives nothing.
  const subject = entry.subject !== '' && entry.subject !== entry.actor ? `: ${entry.subject}` : '';
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${when}, ${entry.actor} ${what}${subject}`}
    >
      <Text style={styles.time}>{when}</Text>
      <Text style={styles.text}>
        <Text style={styles.actor}>{entry.actor}</Text> {what}
        {subject}
      </Text>
      {entry.detail !== '' ? <Text style={styles.detail}>{entry.detail}</Text> : null}
    </View>
  );
}

/**
 * The list is capped at 900 and centred, so rows do not stretch across a wide window.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 6, maxWidth: 900, width: '100%', alignSelf: 'center' },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.consoleDivider,
    backgroundColor: Palette.white,
  },
  time: { fontSize: 13, color: Colors.mutedText },
  text: { fontSize: 15, color: Colors.bodyText, marginTop: 2 },
  actor: { fontWeight: 'bold' },
  detail: { fontSize: 13, color: Colors.mutedText, marginTop: 2 },
  more: { margin: 16 },
  retry: { padding: 24, alignItems: 'center' },
  problem: { fontSize: 15, color: Colors.bodyText, marginBottom: 12, textAlign: 'center' },
});
