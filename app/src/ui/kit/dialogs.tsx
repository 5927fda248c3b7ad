import { useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewInstance,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Colors, Fonts, Palette } from '../theme/theme';
import type { RouteArguments } from '../../core/navigation/route_names';
import { HtmlText } from './html_text';
import { SignedInUser } from '../../core/account/signed_in_user';
import { useModalFocus } from './modal_focus';
import { dialogCard, dialogScrim, dialogTitle } from './dialog_frame';
import { Helplines } from '../helplines/helplines';
import { useServices } from '../app/services';

function useArguments(): RouteArguments {
  const route = useRoute();
  return ((route.params as { arguments?: RouteArguments } | undefined)?.arguments ??
    {}) as RouteArguments;
}

function messageArgument(args: RouteArguments): string {
  return typeof args.message === 'string' ? args.message : '';
}

/** Keeps the system back action from closing a dialog that only its own buttons may close. */
function useBlockBack(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}

/**
 * The modal loader: spinner and the flow's text; only the flow (or, in the browser, its back
 * button) closes it. It holds the focus, so nothing beneath takes a key or a tap meanwhile.
 */
export function LoaderDialog() {
  const message = messageArgument(useArguments());
  const { width } = useWindowDimensions();
  const box = useRef<ViewInstance>(null);
  useBlockBack();
  useModalFocus(box);
  return (
    <View style={styles.scrim} accessibilityViewIsModal>
      <View
        ref={box}
        focusable
        accessibilityViewIsModal
        style={[styles.loaderBox, { minHeight: width * 0.2 }]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={message}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size="large" color={Palette.black} />
        <View style={{ width: width * 0.05 }} />
        <Text style={styles.loaderText}>{message}</Text>
      </View>
    </View>
  );
}

/** "Alert" with the message as formatted text and "ok"; tapping outside closes it too. */
export function ErrorDialog() {
  const { navigation } = useServices();
  const message = messageArgument(useArguments());
  const box = useRef<ViewInstance>(null);
  useModalFocus(box, true);
  return (
    <View style={styles.scrim}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => navigation.pop()}
        accessibilityLabel="Close alert"
        accessibilityRole="button"
      />
      <View ref={box} style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.title}>Alert</Text>
        <HtmlText html={message} style={styles.body} />
        <CloseAction label="ok" textStyle={styles.okText} />
      </View>
    </View>
  );
}

/** Closes the dialog and opens the user's own plan; under the lock, once the PIN is given. */
function SafetyPlanAction() {
  const { appLock, navigation } = useServices();
  const open = () => {
    navigation.pop();
    if (appLock.status === 'locked') appLock.askForPlan();
    else navigation.navigateTo('/safety_plan');
  };
  return (
    <Pressable
      onPress={open}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel="My safety plan"
    >
      <Text style={styles.planText}>My safety plan</Text>
    </Pressable>
  );
}

/** Two 24/7 helplines, dialled with one tap; only "Okay" or the back action closes it. */
export function EmergencyDialog() {
  const { height } = useWindowDimensions();
  // The plan belongs to an account; signed out (the landing screen) there is none to open.
  const [signedIn] = useState(() => SignedInUser.id() !== '');
  const box = useRef<ViewInstance>(null);
  useModalFocus(box, true);
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(scale, {
      toValue: 1,
      duration: 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [scale]);
  return (
    <View style={styles.scrim}>
      <Animated.View
        ref={box}
        style={[styles.dialog, { transform: [{ scale }] }]}
        accessibilityRole="alert"
        accessibilityViewIsModal
      >
        <Text style={styles.title}>Emergency</Text>
        <View style={[styles.emergencyContent, { minHeight: height * 0.3 }]}>
          <Text style={styles.body}>
            If you are needing immediate support then please contact these 24/7helplines:
          </Text>
          <Helplines />
          <Image
            source={require('../../../assets/images/emergency.gif')}
            style={styles.gif}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessible={false}
          />
        </View>
        <View style={styles.emergencyActions}>
          {signedIn ? <SafetyPlanAction /> : <View />}
          <CloseAction label="Okay" textStyle={styles.okayText} />
        </View>
      </Animated.View>
    </View>
  );
}

/** The button that closes the page on top, named by its own text. */
function CloseAction({ label, textStyle }: { label: string; textStyle: StyleProp<TextStyle> }) {
  const { navigation } = useServices();
  return (
    <Pressable
      onPress={() => navigation.pop()}
      style={styles.action}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

/** What a name with no route shows. */
export function NotFoundPage() {
  return (
    <View style={[styles.scrim, styles.notFound]}>
      <Text style={styles.title}>Page not found</Text>
      <CloseAction label="Go back" textStyle={styles.okText} />
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: dialogScrim,
  notFound: { backgroundColor: Palette.white },
  loaderBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 6,
    paddingHorizontal: 24,
    paddingVertical: 16,
    width: '90%',
    maxWidth: 520,
  },
  loaderText: { fontSize: 16, color: Palette.black, flexShrink: 1, fontFamily: Fonts.humanist },
  dialog: dialogCard,
  title: dialogTitle,
  body: { fontSize: 16, color: Colors.bodyText, lineHeight: 22 },
  action: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 12, marginTop: 8 },
  okText: { fontSize: 16, fontWeight: '700', color: Palette.black },
  okayText: { fontSize: 17, fontWeight: '700', color: Palette.red },
  emergencyContent: { justifyContent: 'space-around' },
  emergencyActions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  planText: { fontSize: 17, fontWeight: '700', color: Colors.link },
  gif: { height: 50, width: '100%', marginTop: 8 },
});
