/*
 * Draws the privacy section: the app lock, discreet notifications, history sharing and downloads
 * of the user's data. DiscretionSettings creates one view model, starts its load and hands it to
 * LockSettings, which also observes the app lock service for the lock's present state. The
 * controls keep no values of their own: they call the model or open another entry, and what they
 * show is read back from the model and the service.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { LOCK_AFTER_CHOICES, lockAfterLabel } from '../../core/app_lock/lock_timing';
import { NavigationService } from '../../core/navigation/navigation_service';
import { Entries } from '../../core/navigation/route_names';
import { DiscretionVM } from '../../core/account/discretion_view_model';
import { useObserve, useViewModel } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';

import { HistorySharingSwitch } from '../casework/history_sharing_switch';
import { SettingSwitch } from './setting_switch';
import { useServices } from '../app/services';

/**
 * Serves both turning the lock on with a PIN and changing the PIN. Nothing about the lock changes
 * here, so the switch stays as it was until the lock service has new settings.
 */
function openPinSetup(navigation: NavigationService): void {
  navigation.pushEntry(Entries.pinSetup);
}

/**
 * Shown while the lock is on, everywhere but in the browser, which gets the limits below instead.
 */
const PHONE_LOCK_NOTE =
  'While it is on, the recent-apps view shows only a cover, and some phones keep screenshots ' +
  'of Mossgate blank.';

/** What the lock does and does not do in a browser, which has no key store of its own. */
export const WEB_LOCK_LIMITS =
  'In this browser, the lock keeps your sign-in, your safety plan and any check-in not yet ' +
  'sent locked with your PIN: someone who picks up this browser cannot open them. It cannot ' +
  'stop someone who copies the browser’s stored data from guessing a 4 to 6 digit PIN given ' +
  'time; on a shared computer, log out when you leave.';

/**
 * The lock service's settings are undefined while the lock is off. The switch and the block of
 * choices under it both depend on that one value, so they appear and disappear together.
 */
function LockSettings({ model }: { model: DiscretionVM }) {
  const { appLock, navigation } = useServices();
  useObserve(appLock);
  const settings = appLock.settings;
  // Turning off goes straight to the model. Turning on depends on the device check: with it, the
  // model turns the lock on; without it, the user is sent to choose a PIN first. The hint under
  // the switch reads the same flag, so it describes the way this will take.
  const toggle = (on: boolean) => {
    if (!on) void model.turnOffLock();
    else if (model.deviceCheck) void model.turnOnWithDevice();
    else openPinSetup(navigation);
  };
  // While the lock is loading, missing settings do not yet mean that it is off, so the switch is
  // disabled to keep a press from acting on a state not yet known. The button for changing the PIN
  // appears for the PIN method alone, as a device check has no PIN to change here.
  return (
    <View>
      <SettingSwitch
        label="App lock"
        value={settings !== undefined}
        disabled={appLock.status === 'loading'}
        onChange={toggle}
      />
      <Text style={styles.hint}>
        {model.deviceCheck
          ? "Asks for your phone's fingerprint, face or passcode when Mossgate opens."
          : 'Asks for a PIN of your choice when Mossgate opens.'}
      </Text>
      {settings ? (
        <View accessibilityRole="radiogroup" accessibilityLabel="Ask again" style={styles.choices}>
          <Text style={styles.hint}>
            {Platform.OS === 'web' ? WEB_LOCK_LIMITS : PHONE_LOCK_NOTE}
          </Text>
          <Text style={styles.subheading}>Ask again when I come back</Text>
          {LOCK_AFTER_CHOICES.map((minutes) => {
            // Compared by exact value: a stored time that is not among the choices would leave
            // every radio empty. A press does not mark the row itself; the mark moves when the
            // lock's settings change.
            const chosen = settings.after === minutes;
            return (
              <Pressable
                key={minutes}
                onPress={() => void model.setLockAfter(minutes)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                accessibilityLabel={lockAfterLabel(minutes)}
                style={({ pressed }) => [styles.choice, pressed ? styles.pressed : null]}
              >
                <View style={[styles.radio, chosen ? styles.radioOn : null]}>
                  {chosen ? <Text style={styles.tick}>✓</Text> : null}
                </View>
                <Text style={[styles.choiceText, chosen ? styles.chosenText : null]}>
                  {lockAfterLabel(minutes)}
                </Text>
              </Pressable>
            );
          })}
          {settings.method === 'pin' ? (
            <AppButton
              label="Change PIN"
              variant="outlined"
              textColor={Palette.black}
              onPress={() => openPinSetup(navigation)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** Privacy on a shared phone: the app lock, discreet reminders and a copy of my data. */
export function DiscretionSettings() {
  // The services are used twice: to build the view model, and directly for opening the privacy
  // notice, which needs nothing from the model.
  const services = useServices();
  const model = useViewModel(
    () => new DiscretionVM(services),
    (m) => void m.load(),
  );
  // The discreet setting has three states. Undefined means not known yet, and the switch then
  // shows off but is disabled, so that the user cannot overwrite a value never seen; true and
  // false enable it. After a failed load, "Try again" reloads this one setting and not the rest of
  // the model. The download buttons come from the table below, which is declared after this
  // component but read only when it renders, by which time the module has finished loading. Each
  // row's format is passed to the model as it stands.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        Privacy
      </Text>
      <AppButton
        label="Read the privacy notice"
        variant="outlined"
        textColor={Palette.black}
        onPress={() => services.navigation.pushEntry(Entries.privacy)}
      />
      <LockSettings model={model} />
      <View style={styles.divider} />
      <SettingSwitch
        label="Discreet notifications"
        value={model.discreet === true}
        disabled={model.discreet === undefined}
        onChange={(value) => void model.setDiscreet(value)}
      />
      <Text style={styles.hint}>
        Reminders on the lock screen say only &quot;You have a new reminder&quot;.
      </Text>
      {model.discreetFailed ? (
        <View style={styles.failedRow}>
          <Text style={styles.failed} accessibilityRole="alert">
            {'⚠ Could not load this setting.'}
          </Text>
          <Pressable
            onPress={() => void model.loadDiscreet()}
            accessibilityRole="button"
            accessibilityLabel="Try again"
            hitSlop={8}
          >
            <Text style={styles.retry}>Try again</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.divider} />
      <HistorySharingSwitch />
      <View style={styles.divider} />
      <Text style={styles.subheading}>Download my data</Text>
      <Text style={styles.hint}>
        A copy of everything Mossgate keeps about you, to read, keep or take elsewhere.
      </Text>
      {DOWNLOADS.map(({ format, label, accessibilityLabel }) => (
        <AppButton
          key={format}
          label={label}
          variant="outlined"
          textColor={Palette.black}
          accessibilityLabel={accessibilityLabel}
          onPress={() => void model.downloadMyData(format)}
        />
      ))}
    </View>
  );
}

/** The two copies of the user's data, each with its own button. */
const DOWNLOADS = [
  {
    format: 'json',
    label: 'Download my data',
    accessibilityLabel: 'Download my data as a JSON file',
  },
  {
    format: 'html',
    label: 'Download a readable copy',
    accessibilityLabel: 'Download my data as a readable page',
  },
] as const;

/**
 * Where two styles are combined in an array the later one wins, so radioOn replaces the muted
 * border of radio with black and chosenText replaces the colour of choiceText. The radio's corner
 * radius is half its 24-point side, which makes it a circle; change both together. The minimum
 * height of 44 keeps each choice easy to press although its circle is smaller.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16 },
  heading: { fontSize: 20, fontWeight: '700', color: Palette.black, marginBottom: 4 },
  subheading: { fontSize: 16, fontWeight: '700', color: Palette.black, marginVertical: 6 },
  hint: { fontSize: 14, color: Colors.mutedText, lineHeight: 20, marginBottom: 6 },
  choices: { marginTop: 4 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  pressed: { backgroundColor: Colors.pressed },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: Colors.mutedText,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioOn: { borderColor: Palette.black, backgroundColor: Palette.black },
  tick: { color: Palette.white, fontSize: 14, fontWeight: '700' },
  choiceText: { fontSize: 16, color: Colors.bodyText },
  chosenText: { fontWeight: '700', color: Palette.black },
  divider: { height: 1, backgroundColor: Colors.pressedStrong, marginVertical: 12 },
  failedRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 6 },
  failed: { color: Palette.red, fontSize: 14 },
  retry: { color: Colors.link, fontSize: 14, fontWeight: '700' },
});
