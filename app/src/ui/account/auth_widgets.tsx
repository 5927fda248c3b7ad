/*
 * Supplies the shared pieces of the sign-in screens: the page frame, the text styles and a
 * password field with its eye. None of them keeps state. The screen owns the password's hidden
 * flag and passes it to PasswordInput, which gives the same value to the input and the eye, so the
 * text and the icon change together when onToggle flips it.
 */
import { forwardRef, type ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInputInstance,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, Fonts, Palette } from '../theme/theme';
import { FormInput } from '../kit/form_inputs';

const LOGIN_BACKGROUND = require('../../../assets/images/login_bg.jpg');

/**
 * The sign-in screens' page: the background picture through a 20% white veil, the bar on top
 * and one scrolling column that moves clear of the keyboard.
 */
export function AuthPage({
  appBar,
  children,
  withBackground = true,
}: {
  appBar: ReactNode;
  children: ReactNode;
  /**
   * False leaves out both the picture and the veil, and the column sits straight on the white
   * page.
   */
  withBackground?: boolean;
}) {
  // Built once and placed in either branch below, so the form is laid out alike with and without
  // the picture. The "handled" setting lets a tap on a button work at once while the keyboard is
  // open; otherwise the first tap would only close the keyboard.
  const body = (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
  // The top edge is left out, so this view adds no space above the bar.
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {appBar}
      {withBackground ? (
        <ImageBackground
          source={LOGIN_BACKGROUND}
          style={styles.fill}
          imageStyle={styles.cover}
          resizeMode="cover"
          accessible={false}
        >
          <View style={styles.veil}>{body}</View>
        </ImageBackground>
      ) : (
        body
      )}
    </SafeAreaView>
  );
}

/**
 * The header role lets a screen reader announce the title as a heading and jump to it.
 */
export function Title({ children }: { children: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Subtitle({ children }: { children: string }) {
  return <Text style={styles.subtitle}>{children}</Text>;
}

/**
 * Draws text and nothing more: it is not tied to the input under it, which needs a label of its
 * own.
 */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** The eye at the end of a password field: crossed out while the password is hidden. */
export function EyeToggle({ hidden, onPress }: { hidden: boolean; onPress: () => void }) {
  // The label names what a press will do, not the present state: hidden gives "Show password". The
  // eye is drawn from plain views, with the slash laid over it while hidden. The hit slop widens
  // the 36-point button by 10 on each side, to 56 points.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      hitSlop={10}
      style={styles.eyeButton}
    >
      <View style={styles.eye}>
        <View style={styles.pupil} />
      </View>
      {hidden ? <View style={styles.slash} /> : null}
    </Pressable>
  );
}

/** A password input with its eye; hidden text shows bullets and offers no copy or cut. */
export const PasswordInput = forwardRef<
  TextInputInstance,
  TextInputProps & { hint: string; label: string; hidden: boolean; onToggle: () => void }
>(function PasswordInput({ hint, label, hidden, onToggle, ...rest }, ref) {
  // The rest of the caller's props come last, so they win over the ones set here. A style passed
  // in replaces passwordInput whole, along with the right padding that keeps the text from running
  // under the eye. The ref goes on to the input, not to the row around it.
  return (
    <View style={styles.passwordRow}>
      <FormInput
        ref={ref}
        hint={hint}
        label={label}
        secureTextEntry={hidden}
        contextMenuHidden={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.passwordInput}
        {...rest}
      />
      <View style={styles.eyeSlot}>
        <EyeToggle hidden={hidden} onPress={onToggle} />
      </View>
    </View>
  );
});

/**
 * The password input's right padding of 52 follows from the eye's place: 10 from the edge plus a
 * 36-wide button is 46, which leaves 6 between text and eye. Change these three together. The
 * eye's slot spans the row from top to bottom, so the eye stays centred whatever the input's
 * height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  // Sized to the page: the browser would otherwise draw the picture at its file's own size.
  cover: { width: '100%', height: '100%' },
  veil: { flex: 1, backgroundColor: Colors.pictureVeil },
  column: { padding: 20, paddingBottom: 40, alignItems: 'stretch' },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: Palette.black,
    fontFamily: Fonts.humanistBold,
    marginBottom: 4,
  },
  subtitle: { fontSize: 18, color: Palette.black, marginBottom: 12, fontFamily: Fonts.humanist },
  label: {
    fontSize: 16,
    fontWeight: '700',
    color: Palette.black,
    marginTop: 14,
    marginBottom: 6,
    fontFamily: Fonts.humanistBold,
  },
  passwordRow: { justifyContent: 'center' },
  passwordInput: { paddingRight: 52 },
  eyeSlot: { position: 'absolute', right: 10, top: 0, bottom: 0, justifyContent: 'center' },
  eyeButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  eye: {
    width: 24,
    height: 14,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: Palette.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: { width: 6, height: 6, borderRadius: 3, backgroundColor: Palette.black },
  slash: {
    position: 'absolute',
    width: 28,
    height: 2,
    backgroundColor: Palette.black,
    transform: [{ rotate: '-35deg' }],
  },
});
