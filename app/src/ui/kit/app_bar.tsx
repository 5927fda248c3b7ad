/*
 * Builds the bars at the top of the pages from one three-column frame with a left side, a middle
 * and a right side. Pages call the functions of MossgateAppbar, which return small components that
 * take the navigation from the services. A titled bar decides from its title whether to show a
 * back arrow, and the two kinds of bar with an arrow differ in what happens when no page is left
 * to pop.
 */
import type { ReactNode } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavigationService } from '../../core/navigation/navigation_service';
import { AppTheme, Palette } from '../theme/theme';
import { logoPicture } from './pictures';
import { useServices } from '../app/services';

/**
 * Matched against the exact title text, so rewording one of these titles on its page brings the
 * arrow back.
 */
const TITLES_WITHOUT_BACK = ['My Account', 'Chat', 'Quiz', 'Welcome'];

/** Whether the page bar shows its back arrow for a title. */
export function showsBackArrow(title: string, beforeSignUp = false): boolean {
  if (TITLES_WITHOUT_BACK.includes(title)) return false;
  // 'Charities' depends on where it is opened: it has an arrow before sign-up and none after. With
  // the default of false it gets no arrow, while 'My history' gets one either way.
  if (title === 'Charities' && !beforeSignUp) return false;
  return true;
}

/** Pops the top page when there is one, else closes the app. */
function backOrExit(navigation: NavigationService): void {
  // isReady() is asked first, because canGoBack() has no meaning until a navigator is mounted.
  // Closing the app is limited to Android; on other platforms a press with nothing to pop has no
  // effect.
  if (navigation.navigatorKey.isReady() && navigation.navigatorKey.canGoBack()) navigation.pop();
  else if (Platform.OS === 'android') BackHandler.exitApp();
}

/** Pops the top page when there is one, else does nothing. */
function backIfPossible(navigation: NavigationService): void {
  navigation.pop();
}

function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.back}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={10}
    >
      <Text style={styles.backGlyph}>‹</Text>
    </Pressable>
  );
}

function Bar({
  children,
  left,
  right,
}: {
  children: ReactNode;
  left?: ReactNode;
  right?: ReactNode;
}) {
  // The top inset is added to the height and also used as padding, so the content keeps its full
  // 7% of the window. With a height of 844 and an inset of 47 the bar is about 106 high, of which
  // about 59 is left for the content.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: height * 0.07 + insets.top }]}>
      <View style={styles.side}>{left}</View>
      <View style={styles.middle}>{children}</View>
      <View style={[styles.side, styles.sideRight]}>{right}</View>
    </View>
  );
}

function Logo() {
  // At 5% of the window height the logo fits inside the bar's 7%: about 42 of 59 in a window 844
  // high.
  const { height } = useWindowDimensions();
  return (
    <Image
      source={logoPicture(height * 0.05)}
      style={{ height: height * 0.05, width: height * 0.05 }}
      resizeMode="contain"
      accessibilityLabel="Mossgate"
      accessibilityRole="image"
    />
  );
}

function AuthAppBar() {
  const { navigation } = useServices();
  return <Bar left={<BackArrow onPress={() => backIfPossible(navigation)} />}>{<Logo />}</Bar>;
}

function HowItWorkAppBar({
  title,
  beforeSignUp,
  trailing,
}: {
  title: string;
  beforeSignUp: boolean;
  trailing?: ReactNode;
}) {
  const { navigation } = useServices();
  return (
    <Bar
      left={
        showsBackArrow(title, beforeSignUp) ? (
          <BackArrow onPress={() => backOrExit(navigation)} />
        ) : null
      }
      right={trailing}
    >
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
    </Bar>
  );
}

function HomeAppBar() {
  return <Bar>{<Logo />}</Bar>;
}

/**
 * These are plain functions that return elements, and the hooks run inside the components. A page
 * can therefore call them anywhere in its render, even under a condition, without breaking the
 * rules of hooks.
 */
export const MossgateAppbar = {
  /** Logo bar of the sign-in screens; its back arrow pops when there is a page to pop. */
  authAppBar: () => <AuthAppBar />,
  /** Titled page bar; `trailing` holds extra actions such as the drawer button. */
  howItWorkAppBar: (
    title: string,
    options: { beforeSignUp?: boolean; trailing?: ReactNode } = {},
  ) => (
    <HowItWorkAppBar
      title={title}
      beforeSignUp={options.beforeSignUp ?? false}
      trailing={options.trailing}
    />
  ),
  /** The landing screen's white bar with the logo in the middle. */
  appBar: () => <HomeAppBar />,
  homeAppBar: () => <HomeAppBar />,
};

/**
 * Both sides keep their width of 56 even when empty, which holds the middle in the true centre
 * whether or not there is an arrow or a trailing button.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightGrey,
  },
  side: { width: 56, alignItems: 'flex-start', justifyContent: 'center' },
  sideRight: { alignItems: 'flex-end', paddingRight: 8 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { paddingHorizontal: 14, paddingVertical: 4 },
  backGlyph: { fontSize: 34, lineHeight: 36, color: Palette.black },
  title: { fontSize: 20, fontWeight: '700', color: AppTheme.themeData.primaryColor },
});
