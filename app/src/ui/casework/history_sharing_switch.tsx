/*
 * Shows the switch by which a user shares the check-in history with their charity, or stops
 * sharing it. The view model loads the current answer when the component starts and holds it from
 * then on; the switch draws that answer and sends changes back to the model. A failed load gives a
 * row with a retry instead.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  HistorySharingVM,
  SHARING_LOAD_FAILED,
  sharingExplained,
} from '../../core/casework/history_sharing_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors } from '../theme/theme';
import { SettingSwitch } from '../account/setting_switch';
import { useServices } from '../app/services';

/** The Privacy section's consent to show the check-in history to the user's charity. */
export function HistorySharingSwitch() {
  const services = useServices();
  const model = useViewModel(
    () => new HistorySharingVM(services),
    (m) => void m.load(),
  );
  // Checked before the missing answer below; the other way round, a failed load with no answer
  // would show nothing and offer no retry.
  if (model.failed) {
    return (
      <View style={styles.failedRow}>
        <Text style={styles.failed} accessibilityRole="alert">
          {`⚠ ${SHARING_LOAD_FAILED}`}
        </Text>
        <Pressable
          onPress={() => void model.load()}
          accessibilityRole="button"
          accessibilityLabel="Try again to load the history sharing"
          hitSlop={8}
        >
          <Text style={styles.retry}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  const sharing = model.sharing;
  // Without a charity there is nobody to share with; until the answer, nothing to show.
  if (sharing === undefined || sharing === null) return null;
  // The switch shows the model's value and keeps none of its own, so it moves when the model's
  // answer changes, not by the tap alone.
  return (
    <View>
      <SettingSwitch
        label={`Share my check-in history with ${sharing.charity}`}
        value={sharing.shared}
        onChange={(value) => void model.setShared(value)}
      />
      <Text style={styles.hint}>{sharingExplained(sharing.charity)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 14, color: Colors.mutedText, lineHeight: 20, marginBottom: 6 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 6 },
  failed: { fontSize: 14, color: Colors.alertRed },
  retry: { fontSize: 14, color: Colors.link, textDecorationLine: 'underline' },
});
