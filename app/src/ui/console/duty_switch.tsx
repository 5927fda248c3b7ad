/*
 * Draws an on/off toggle whose state lives in a view model, with a line beneath that says what the
 * state means for users. The component builds the model with the toasts service, asks it to load,
 * and shows nothing until the answer is known. A flip goes to setOnDuty; the switch, the state
 * text and the hint are then read back from the model.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { DutySwitchVM } from '../../core/duty/duty_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { useServices } from '../app/services';
import { Colors, Palette } from '../theme/theme';

export const ON_DUTY_LABEL = 'On duty';

/** What the switch means for the charity's users, told beside it. */
function dutyHint(model: DutySwitchVM): string {
  // Own duty is tested first: with both flags true the organizer reads about users, not about a
  // colleague.
  if (model.onDuty === true) return 'Users of your charity see that someone is online.';
  if (model.charityOnDuty === true) return 'A colleague is on duty.';
  // Also reached while charityOnDuty is undefined, since the test above accepts nothing but true.
  return 'Nobody of your charity is on duty: users are shown the helplines.';
}

/** The organizer's own "On duty" switch at the top of the console. */
export function DutySwitch() {
  const { toasts } = useServices();
  const model = useViewModel(
    () => new DutySwitchVM(toasts),
    (m) => void m.load(),
  );
  // Undefined means not known yet, which differs from false: a switch drawn as off here would
  // state something not yet read.
  if (model.onDuty === undefined) return null;
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <Text style={styles.label} nativeID="on-duty-label">
          {ON_DUTY_LABEL}
        </Text>
        <Switch
          value={model.onDuty}
          disabled={model.busy}
          onValueChange={(on) => void model.setOnDuty(on)}
          accessibilityLabel={ON_DUTY_LABEL}
          trackColor={{ false: '#9e9e9e', true: '#2e7d32' }}
          thumbColor={Palette.white}
        />
        <Text style={[styles.state, model.onDuty ? styles.on : styles.off]}>
          {model.onDuty ? '● On' : '○ Off'}
        </Text>
      </View>
      <Text style={styles.hint}>{dutyHint(model)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 8, borderBottomWidth: 1, borderColor: '#e0e0e0' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 15, fontWeight: 'bold', color: Colors.bodyText },
  state: { fontSize: 14, fontWeight: 'bold' },
  on: { color: '#1b5e20' },
  off: { color: Colors.mutedText },
  hint: { fontSize: 13, color: Colors.mutedText, marginTop: 4 },
});
