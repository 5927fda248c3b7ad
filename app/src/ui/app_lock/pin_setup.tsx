/*
 * Shows the dialog in which the user types a new PIN twice and turns the app lock on. Both fields
 * pass their digits up to the dialog, which holds the texts, the current problem and whether a
 * save is running. Saving checks the PIN's form, then that both entries match, and only then hands
 * it to the lock service. Success closes the dialog and shows a message; a failure leaves it open
 * with the reason.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { isValidPin, PIN_RULE } from '../../core/app_lock/pin_hash';
import { debugLog } from '../../core/kit/debug_log';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { dialogCard, dialogScrim } from '../kit/dialog_frame';
import { useServices } from '../app/services';

export const PINS_DIFFER = 'The two PINs are not the same.';
export const PIN_NOT_KEPT = 'The PIN could not be saved on this device. Please try again.';

/**
 * The field keeps no text of its own: it strips all but digits, cuts at six and hands the result
 * up. What shows is what the parent passes back. The label also names the input for screen readers
 * and tests.
 */
function PinField({
  label,
  value,
  onChange,
  onSubmit,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  return (
    <View style={styles.fieldBox}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={(text) => onChange(text.replace(/[^0-9]/g, '').slice(0, 6))}
        onSubmitEditing={onSubmit}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoComplete="off"
        accessibilityLabel={label}
        style={styles.field}
      />
    </View>
  );
}

/** Sets the app's PIN (4 to 6 digits, typed twice) and turns the lock on with it. */
export function PinSetupDialog() {
  const { appLock, navigation, toasts } = useServices();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [problem, setProblem] = useState<string>();
  // Blocks a second save and disables both buttons, so the dialog cannot be cancelled by its
  // button halfway through.
  const [saving, setSaving] = useState(false);
  const close = () => navigation.pop();
  // A problem shown goes once the user changes what it was about.
  const edit = (set: (text: string) => void) => (text: string) => {
    // `edit(setPin)` gives the handler for one field. A change in either field clears the problem,
    // since a mismatch can be mended from both sides.
    set(text);
    setProblem(undefined);
  };

  const save = async () => {
    // Submitting from the keyboard also calls this, so the disabled button alone would not hold
    // back a second run.
    if (saving) return;
    // The form is checked before the match: "123" typed twice gets the rule, while "1234" and
    // "1243" get the mismatch.
    if (!isValidPin(pin)) return setProblem(PIN_RULE);
    if (pin !== again) return setProblem(PINS_DIFFER);
    setProblem(undefined);
    setSaving(true);
    try {
      // Awaited so that the dialog closes only after the lock has taken the PIN; a rejection is
      // caught below.
      await appLock.turnOnWithPin(pin);
    } catch (error) {
      debugLog('PIN not kept', error);
      // Frees the buttons for another try, with both typed PINs still in the fields. The path of
      // success needs no such reset, because the dialog goes away.
      setSaving(false);
      setProblem(PIN_NOT_KEPT);
      return;
    }
    close();
    toasts.successSnackbar('App lock is on');
  };

  return (
    <View style={styles.scrim}>
      <View style={styles.dialog} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          Set a PIN
        </Text>
        <Text style={styles.body}>
          Mossgate will ask for it when it opens. {PIN_RULE} If you forget it, sign in again with
          your password.
        </Text>
        <PinField
          label="New PIN"
          value={pin}
          onChange={edit(setPin)}
          onSubmit={() => void save()}
        />
        <PinField
          label="Repeat the PIN"
          value={again}
          onChange={edit(setAgain)}
          onSubmit={() => void save()}
        />
        {problem ? (
          <Text style={styles.problem} accessibilityRole="alert">
            {'⚠ ' + problem}
          </Text>
        ) : null}
        <AppButton
          label={saving ? 'Saving...' : 'Turn on app lock'}
          disabled={saving}
          onPress={() => void save()}
        />
        <AppButton
          label="Cancel"
          variant="outlined"
          textColor={Palette.black}
          disabled={saving}
          onPress={close}
        />
      </View>
    </View>
  );
}

/**
 * The width comes after the spread of `dialogCard`, so it wins over any width set there.
 */
const styles = StyleSheet.create({
  scrim: dialogScrim,
  dialog: { ...dialogCard, width: '100%' },
  title: { fontSize: 20, fontWeight: '700', color: Palette.black, marginBottom: 8 },
  body: { fontSize: 15, color: Colors.bodyText, lineHeight: 21, marginBottom: 12 },
  fieldBox: { marginBottom: 10 },
  label: { fontSize: 15, color: Colors.bodyText, marginBottom: 4 },
  field: {
    borderColor: Colors.mutedText,
    borderWidth: 1,
    borderRadius: 6,
    fontSize: 20,
    letterSpacing: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    color: Palette.black,
  },
  problem: { color: Palette.red, fontSize: 15, marginBottom: 6 },
});
