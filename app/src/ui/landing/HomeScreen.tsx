/*
 * Draws the landing page: the bar, an account-deleted message when asked for, three black buttons,
 * a help button, two reading links and the disclaimer. The black buttons come from one table that
 * pairs a label with an icon and an action; a tap runs that action on the view model, which
 * reaches the navigation service through it. One HomeVM serves the black buttons and the reading
 * links alike, while the disclaimer comes separately from usePublicText.
 */
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Entries, type RouteProps } from '../../core/navigation/route_names';
import { HomeVM } from '../../core/landing/home_view_model';
import { useViewModel } from '../../core/kit/use_view_model';
import { Colors, Fonts, Palette } from '../theme/theme';
import { MossgateAppbar } from '../kit/app_bar';
import { AppButton } from '../kit/button_widget';
import { GetHelpButton } from '../helplines/help_entries';
import { PublicText, usePublicText } from '../public_texts/public_text';
import { useServices } from '../app/services';

/**
 * Each key is the button's visible text, its screen reader name and its lookup key at once.
 * Renaming one therefore changes what users see, and the matching homeBtnContainer call has to
 * change with it.
 */
const BUTTONS: Record<string, { icon: ImageSourcePropType; open: (vm: HomeVM) => void }> = {
  'Sign up / Login': {
    icon: require('../../../assets/images/ic_man.png'),
    open: (vm) => vm.navigationService.navigateTo('/login'),
  },
  Charities: {
    icon: require('../../../assets/images/ic_charity.png'),
    // CharityScreen turns this flag into the beforeSignUp option of its bar, which gives the page
    // a back arrow; without the flag the arrow is absent.
    open: (vm) => vm.navigationService.navigateTo('/charity', { isBeforeSignUp: true }),
  },
  'How does this app work?': {
    icon: require('../../../assets/images/ic_tick.png'),
    open: (vm) => vm.navigationService.navigateTo('/howItWork'),
  },
};

/** One landing button: a black rounded box with its icon over its label. */
export function homeBtnContainer(label: keyof typeof BUTTONS, viewModel: HomeVM) {
  // The label must match a key exactly. The table's keys are typed as plain strings, so the
  // compiler does not catch a misspelling.
  const button = BUTTONS[label];
  return (
    <Pressable
      key={label}
      onPress={() => button.open(viewModel)}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Image source={button.icon} style={styles.icon} resizeMode="contain" accessible={false} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Exported so that tests can look for the very words the screen shows.
 */
export const ACCOUNT_DELETED_MESSAGE = 'Your account has been deleted';

/**
 * The deletion message needs accountDeleted to be exactly true, so opening the page without
 * arguments leaves it out.
 */
export function HomeScreen({ arguments: args }: RouteProps<'/homeScreen'>) {
  const services = useServices();
  // The second callback starts the notification permission request; void drops its promise, so
  // drawing does not wait for the user's answer.
  const model = useViewModel(
    () => new HomeVM(services),
    (m) => void m.notificationPermission(),
  );
  const disclaimer = usePublicText('disclaimer');
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      {MossgateAppbar.appBar()}
      <ScrollView contentContainerStyle={styles.column}>
        {args?.accountDeleted === true ? (
          <View
            style={styles.deleted}
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            <Text style={styles.deletedMark} accessible={false}>
              ✓
            </Text>
            <Text style={styles.deletedText}>{ACCOUNT_DELETED_MESSAGE}</Text>
          </View>
        ) : null}
        {homeBtnContainer('Sign up / Login', model)}
        {homeBtnContainer('Charities', model)}
        {homeBtnContainer('How does this app work?', model)}
        <GetHelpButton />
        <View style={styles.readingRow}>
          <AppButton
            label="About us"
            variant="outlined"
            onPress={() => model.navigationService.pushEntry(Entries.aboutUs)}
            style={styles.reading}
          />
          <AppButton
            label="Privacy"
            variant="outlined"
            accessibilityLabel="Privacy notice"
            onPress={() => model.navigationService.pushEntry(Entries.privacy)}
            style={styles.reading}
          />
        </View>
        <PublicText text={disclaimer} style={styles.disclaimer} />
        <View style={styles.footer} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * On a page 360 wide the padding of 20 leaves 320 for each black button. The two reading links
 * share that row by flex: 1 and a gap of 12, which gives 154 each.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  column: { padding: 20, alignItems: 'stretch' },
  button: {
    backgroundColor: Palette.black,
    borderRadius: 16,
    paddingVertical: 22,
    marginVertical: 10,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  deleted: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: Palette.black,
    borderRadius: 10,
    padding: 14,
    marginBottom: 6,
  },
  deletedMark: { fontSize: 20, fontWeight: '700', marginRight: 10, color: Palette.black },
  deletedText: { flex: 1, fontSize: 16, fontWeight: '700', color: Palette.black },
  icon: { width: 48, height: 48, marginBottom: 10 },
  label: { color: Palette.white, fontSize: 18, fontWeight: '700', fontFamily: Fonts.humanistBold },
  disclaimer: {
    marginTop: 16,
    fontSize: 13,
    color: Colors.mutedText,
    lineHeight: 19,
    textAlign: 'center',
  },
  readingRow: { flexDirection: 'row', gap: 12, marginTop: 4 },
  reading: { flex: 1 },
  footer: { height: 24 },
});
