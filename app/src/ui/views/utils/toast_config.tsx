/*
 * Draws the toasts for react-native-toast-message. The library picks a renderer from the exported
 * map by the type a toast is shown with, and passes it the toast's text and its own props. Each
 * renderer marks itself as an alert for screen readers: banners interrupt, while the others wait
 * their turn. All of them draw from one style sheet, and the two snack bars share a base style.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { Colors, Fonts, Palette, textColorOn } from '../../theme/theme';
import { HtmlText } from './html_text';

interface BannerProps {
  color?: string;
  html?: boolean;
}

interface SnackProps {
  margin?: number;
}

/**
 * The text colour is worked out from the background, so a caller choosing a colour need not choose
 * a readable text colour too. Missing text becomes an empty string, which gives HtmlText a string
 * in every case.
 */
function Banner({ text1, props }: ToastConfigParams<BannerProps>) {
  const text = text1 ?? '';
  const background = props?.color ?? Palette.black;
  // The computed colour must come after bannerText, because later styles win and bannerText sets
  // white. HtmlText takes one style object, hence the flatten further down.
  const textStyle = [styles.bannerText, { color: textColorOn(background) }];
  return (
    <View
      style={[styles.banner, { backgroundColor: background }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {props?.html ? (
        <HtmlText html={text} style={StyleSheet.flatten(textStyle)} />
      ) : (
        <Text style={textStyle}>{text}</Text>
      )}
    </View>
  );
}

function Short({ text1 }: ToastConfigParams<unknown>) {
  return (
    <View style={styles.short} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.shortText}>{text1}</Text>
    </View>
  );
}

/**
 * A margin of 0 is kept and reaches the screen edges; only a missing one becomes 16. The tick is
 * decoration, so it is hidden from screen readers on both iOS and Android.
 */
function Snack({ text1, props }: ToastConfigParams<SnackProps>) {
  return (
    <View
      style={[styles.snack, { marginHorizontal: props?.margin ?? 16 }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.snackIcon} accessibilityElementsHidden importantForAccessibility="no">
        ✓
      </Text>
      <Text style={styles.snackText}>{text1}</Text>
      <Pressable
        onPress={() => Toast.hide()}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        hitSlop={8}
      >
        <Text style={styles.dismiss}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

/**
 * plainSnack is listed after snack so that its background replaces the green one.
 */
function PlainSnack({ text1 }: ToastConfigParams<unknown>) {
  return (
    <View
      style={[styles.snack, styles.plainSnack]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.snackText}>{text1}</Text>
    </View>
  );
}

/**
 * The keys are the type names callers show toasts with, so renaming one breaks those calls.
 */
export const toastConfig: ToastConfig = {
  banner: (params) => <Banner {...(params as ToastConfigParams<BannerProps>)} />,
  short: (params) => <Short {...params} />,
  snack: (params) => <Snack {...(params as ToastConfigParams<SnackProps>)} />,
  plainSnack: (params) => <PlainSnack {...params} />,
};

const styles = StyleSheet.create({
  banner: {
    width: '94%',
    maxWidth: 560,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
  },
  bannerText: {
    color: Palette.white,
    fontSize: 15,
    textAlign: 'center',
    fontFamily: Fonts.humanist,
  },
  short: {
    backgroundColor: Colors.shortToast,
    borderRadius: 18,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginBottom: 40,
  },
  shortText: { color: Colors.bodyText, fontSize: 14 },
  snack: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.snackGreen,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  plainSnack: { backgroundColor: Colors.plainSnack, marginHorizontal: 16 },
  snackIcon: { color: Palette.white, fontSize: 18, marginRight: 10, fontWeight: '700' },
  snackText: { color: Palette.white, flex: 1, fontSize: 14, fontWeight: '600' },
  dismiss: { color: Palette.white, fontWeight: '700', marginLeft: 12 },
});
