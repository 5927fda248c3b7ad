/*
 * Draws what hides the app: a plain logo cover, and a lock screen that unlocks by PIN or by the
 * phone's own check. The lock's state lives in the shared `appLock` service; `LockScreen` observes
 * it and redraws its unlock form, which holds just the typed PIN and the last outcome. The same
 * screen is used in two places: above the navigator, and as a stack entry under the emergency
 * dialog. Once the status is no longer 'locked', that entry takes itself out of the stack and
 * opens the safety plan if it was asked for.
 */
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';

import { type PinTry } from '../../core/app_lock/app_lock';
import { FREE_TRIES, waitText } from '../../core/app_lock/lock_timing';
import { PIN_RULE } from '../../core/app_lock/pin_hash';
import { emergency } from '../../core/notices/notices';
import { Entries } from '../../core/navigation/route_names';
import { signOutLocally } from '../../core/account/session';
import { useObserve } from '../../core/kit/use_view_model';
import { Colors, Fonts, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';
import { openSafetyPlan } from '../helplines/help_entries';
import { logoPicture } from '../kit/pictures';
import { useServices } from '../app/services';

/**
 * The two notes differ by unlock method; the screen shows one of them while a request for the
 * safety plan waits on the lock.
 */
export const PLAN_AFTER_PIN_NOTE = 'Enter your PIN to open your safety plan.';
export const PLAN_AFTER_CHECK_NOTE = 'Unlock to open your safety plan.';

export const FORGOT_PIN_NOTICE =
  'Sign in with your password. The app lock is then off; you can turn it on again in My Account.';

/**
 * Used both to choose the picture and to size it in the styles, so the two stay in step.
 */
const LOGO_SIZE = 140;

/** A plain cover with the logo: what the recent-apps view sees while the app is away. */
export function PrivacyCover() {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.page, styles.onTop, styles.centre]}
      accessibilityLabel="Mossgate"
      testID="privacy-cover"
    >
      <Logo />
    </View>
  );
}

/**
 * Asks for the PIN or the phone's own check. "Get help now" opens the emergency dialog
 * without unlocking: nobody in crisis is kept from the helplines by the lock.
 */
export function LockScreen({ layered = false }: { layered?: boolean }) {
  const services = useServices();
  const { appLock } = services;
  useObserve(appLock);
  const settings = appLock.settings;
  // With no settings at hand this is false, and the screen falls back to the PIN form.
  const usesDevice = settings?.method === 'device';
  const forgotText = usesDevice
    ? 'Sign in with your password instead'
    : 'Forgot PIN? Sign in with your password';

  useEffect(() => {
    // As a stack entry the screen leaves the back button to the navigator, so the user can go back
    // from it. Above the navigator the handler returns true, which marks the press as dealt with
    // and ends it there.
    if (layered) return;
    // The pages beneath must not go back while they are hidden.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [layered]);

  const getHelp = () => {
    // The lock's entry goes in before the dialog so that it lies beneath it. The gate steps back
    // while one of these two is on top. When `layered`, this screen is that entry already, and a
    // second one would only pile up.
    if (!layered) services.navigation.pushEntry(Entries.lockedHelp);
    emergency(services.navigation);
  };

  const forgot = () => {
    // The sign-in opens after the local sign-out has finished, so that it is not reached with the
    // old session and lock still in place.
    void signOutLocally(services).then(() => {
      services.navigation.navigateTo('/login');
      services.toasts.showToast(FORGOT_PIN_NOTICE);
    });
  };

  // The PIN form's key changes from 'lock' to 'plan' when the safety plan is asked for. React then
  // builds the form anew, which empties the field, drops the old note and takes the focus again.
  // The device form instead gets `askAtOnce`, which under the helplines turns true only with such
  // a request.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.page, layered ? null : styles.onTop]}
      accessibilityViewIsModal
      testID="lock-screen"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Logo />
        <Text style={styles.title} accessibilityRole="header">
          Mossgate is locked
        </Text>
        {appLock.planAsked ? (
          <Text style={styles.planNote} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {usesDevice ? PLAN_AFTER_CHECK_NOTE : PLAN_AFTER_PIN_NOTE}
          </Text>
        ) : null}
        {usesDevice ? (
          <DeviceUnlock askAtOnce={!layered || appLock.planAsked} />
        ) : (
          <PinUnlock key={appLock.planAsked ? 'plan' : 'lock'} />
        )}
        <AppButton
          label="Get help now"
          color={Palette.red}
          onPress={getHelp}
          accessibilityLabel="Get help now: helplines, without unlocking"
          style={styles.help}
        />
        <Pressable
          onPress={forgot}
          accessibilityRole="button"
          accessibilityLabel={forgotText}
          style={styles.link}
          hitSlop={8}
        >
          <Text style={styles.linkText}>{forgotText}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The lock screen as a stack entry, below the emergency dialog opened from it. */
export function LockedHelpEntry() {
  const services = useServices();
  const { appLock } = services;
  useObserve(appLock);
  const navigation = useNavigation();
  const route = useRoute();
  // Tells the lock that its entry is in the stack; `LockGate` needs `helpLayerOpen` as well as the
  // route name before it steps back. What the call returns is handed to React as the effect's
  // cleanup.
  useEffect(() => appLock.helpLayerShown(), [appLock]);
  // Every status other than 'locked' counts as open here.
  const open = appLock.status !== 'locked';
  useEffect(() => {
    // Unlocked: this entry goes, wherever it is in the stack, and nothing else with it; the
    // plan asked for under the lock opens in its place.
    if (!open) return;
    // Taken before the stack changes and used after it, so the plan opens on a stack that no
    // longer holds this entry.
    const plan = appLock.takePlanRequest();
    // The function form works on the stack as it is at that moment. Filtering by key removes this
    // one entry even when it is not on top: [main, LockedHelp, Emergency] becomes [main,
    // Emergency]. The index must be set again, as the old 2 would point past the end of the two
    // routes left; it becomes 1.
    navigation.dispatch((state) => {
      const routes = state.routes.filter((r) => r.key !== route.key);
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
    });
    if (plan) openSafetyPlan(services.navigation);
  }, [open, navigation, route.key, appLock, services.navigation]);
  return <LockScreen layered />;
}

function Logo() {
  return (
    <Image
      source={logoPicture(LOGO_SIZE)}
      style={styles.logo}
      resizeMode="contain"
      accessibilityLabel="Mossgate"
      accessibilityRole="image"
    />
  );
}

/** Builds the screen again every second while it runs, so a countdown moves. */
function useEverySecond(running: boolean): void {
  // The count itself is never read; setting a new number is what makes the component draw again.
  const [, setTicks] = useState(0);
  useEffect(() => {
    // The effect depends on a boolean, not on the time left, so one timer runs through the whole
    // wait and is cleared when the wait reaches zero or the form goes away.
    if (!running) return;
    const timer = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [running]);
}

/**
 * Gives the note for the last try, or nothing before the first try, after an unlock, or when that
 * try started a wait. The running wait has its own text in `PinUnlock`, so once it is over no
 * stale count comes back. With five free tries, 4 failures give "Wrong PIN. 1 try left before a
 * wait."
 */
function triesNote(result: PinTry | undefined): string | undefined {
  if (result?.kind === 'failed') return result.message;
  if (result?.kind !== 'wrong' || result.waitMs > 0) return undefined;
  const left = FREE_TRIES - result.failures;
  return `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left before a wait.`;
}

function PinUnlock() {
  const { appLock } = useServices();
  const [pin, setPin] = useState('');
  const [result, setResult] = useState<PinTry>();
  // Asked anew on each draw, so the ticks of `useEverySecond` bring the shown time down and at
  // zero open the field again.
  const waitMs = appLock.waitLeft();
  useEverySecond(waitMs > 0);
  const input = useRef<TextInputInstance>(null);
  // This form does not observe the lock itself: it redraws because `LockScreen`, its parent, does.
  const checking = appLock.checking;

  const submit = async () => {
    // The keyboard's submit key also leads here, past the disabled button, so the same conditions
    // are checked again.
    if (checking || waitMs > 0) return;
    // A PIN of the wrong length never reaches the lock: "123" shows the rule and is not passed on
    // as a try.
    if (!/^[0-9]{4,6}$/.test(pin)) {
      setResult({ kind: 'failed', message: PIN_RULE });
      return;
    }
    const tried = await appLock.unlockWithPin(pin);
    // The field is emptied whatever the outcome, so the next try starts from nothing; the focus
    // returns unless the lock has opened.
    setPin('');
    setResult(tried);
    if (tried.kind !== 'unlocked') input.current?.focus();
  };

  // A running wait comes before the last result, so the countdown shows even when this form was
  // just built and has no result yet.
  const note =
    waitMs > 0 ? `Too many wrong PINs. Try again in ${waitText(waitMs)}.` : triesNote(result);
  // The PIN stays text throughout, so leading zeros count. Everything but digits is dropped and
  // the rest cut at six: "12a34" becomes "1234".
  return (
    <View style={styles.form}>
      <Text style={styles.label}>Enter your PIN</Text>
      <TextInput
        ref={input}
        value={pin}
        onChangeText={(text) => setPin(text.replace(/[^0-9]/g, '').slice(0, 6))}
        onSubmitEditing={() => void submit()}
        editable={waitMs === 0 && !checking}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoFocus
        autoComplete="off"
        textContentType="oneTimeCode"
        accessibilityLabel="PIN"
        style={styles.field}
      />
      {note ? (
        <Text style={styles.warning} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {'⚠ ' + note}
        </Text>
      ) : null}
      <AppButton
        label={checking ? 'Checking...' : 'Unlock'}
        color={Palette.white}
        textColor={Palette.black}
        disabled={checking || waitMs > 0}
        onPress={() => void submit()}
      />
    </View>
  );
}

/** `askAtOnce`: the phone's prompt comes up by itself, except under the helplines. */
function DeviceUnlock({ askAtOnce }: { askAtOnce: boolean }) {
  const { appLock } = useServices();
  const [refused, setRefused] = useState(false);
  const ask = async () => {
    // Set from each answer, so a later success also takes the warning away.
    setRefused(!(await appLock.unlockWithDevice()));
  };
  // Runs when the form appears and again when `askAtOnce` turns true. A safety plan asked for
  // under the helplines thus brings up the phone's prompt without a press on the button.
  useEffect(() => {
    if (askAtOnce) void appLock.unlockWithDevice().then((ok) => setRefused(!ok));
  }, [askAtOnce, appLock]);
  return (
    <View style={styles.form}>
      {refused ? (
        <Text style={styles.warning} accessibilityRole="alert">
          {'⚠ Not unlocked. Try again, or sign in with your password.'}
        </Text>
      ) : null}
      <AppButton
        label={appLock.checking ? 'Checking...' : 'Unlock'}
        color={Palette.white}
        textColor={Palette.black}
        disabled={appLock.checking}
        onPress={() => void ask()}
      />
    </View>
  );
}

/**
 * `content` grows to fill the height, so a short form sits in the middle while a tall one scrolls;
 * its width stops at 480 on wide screens.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: Colors.lockBackground },
  // Pages beneath may raise parts of themselves (a background picture, a bar): the lock and
  // the cover stay above them all, for taps as well as for the eye.
  onTop: { zIndex: 10_000, elevation: 10_000 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: {
    flexGrow: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 32,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, alignSelf: 'center', marginBottom: 16 },
  title: {
    color: Colors.lockText,
    fontSize: 22,
    fontFamily: Fonts.humanistBold,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 20,
  },
  form: { marginBottom: 24 },
  label: { color: Colors.lockText, fontSize: 16, marginBottom: 8, fontFamily: Fonts.humanist },
  field: {
    backgroundColor: Colors.lockField,
    color: Colors.lockText,
    borderColor: Colors.lockText,
    borderWidth: 1,
    borderRadius: 8,
    fontSize: 24,
    letterSpacing: 8,
    textAlign: 'center',
    paddingVertical: 10,
    marginBottom: 8,
  },
  warning: { color: Colors.lockWarning, fontSize: 15, marginBottom: 8, lineHeight: 21 },
  help: { marginTop: 8 },
  planNote: {
    color: Colors.lockText,
    fontSize: 16,
    fontFamily: Fonts.humanistBold,
    textAlign: 'center',
    marginBottom: 12,
  },
  link: { alignSelf: 'center', marginTop: 16, padding: 8 },
  linkText: { color: Colors.lockText, fontSize: 15, textDecorationLine: 'underline' },
});
