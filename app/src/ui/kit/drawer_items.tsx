import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Fonts, Palette } from '../theme/theme';
import { Entries } from '../../core/navigation/route_names';
import { knownLevelPicture, LevelBadge, NO_CHECK_IN_TEXT } from '../levels/level_pictures';
import { SignedInUser } from '../../core/account/signed_in_user';
import {
  GET_HELP_LABEL,
  openHelp,
  openSafetyPlan,
  SAFETY_PLAN_LABEL,
} from '../helplines/help_entries';
import { useServices } from '../app/services';

/** Open/closed state of an end-side drawer. */
export function useDrawer() {
  const [open, setOpen] = useState(false);
  const openDrawer = useCallback(() => setOpen(true), []);
  const closeDrawer = useCallback(() => setOpen(false), []);
  return { open, openDrawer, closeDrawer };
}

/** The top bar's button that opens the drawer. */
export function DrawerButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      hitSlop={10}
      style={styles.menuButton}
    >
      <View style={styles.menuLine} />
      <View style={styles.menuLine} />
      <View style={styles.menuLine} />
    </Pressable>
  );
}

const SLIDE_MS = 220;

/**
 * A drawer that slides in from the right over a dim scrim. Tapping the scrim or the system back
 * action closes it. It stays mounted while sliding out so the motion is seen.
 */
export function EndDrawer({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  const drawerWidth = Math.min(width * 0.8, 320);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setShown(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  useEffect(() => {
    // Browsers have no system back action to take over.
    if (!open || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  if (!shown) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [drawerWidth, 0] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      </Animated.View>
      <Animated.View
        style={[styles.panel, { width: drawerWidth, transform: [{ translateX }] }]}
        accessibilityViewIsModal
        testID="end-drawer"
      >
        {children}
      </Animated.View>
    </View>
  );
}

/** The drawer's header: who is signed in and the stored level picture (a spinner until one is stored). */
export function DrawerHeader() {
  const insets = useSafeAreaInsets();
  // A record without a name shows none, never the word "null".
  const name = SignedInUser.get().displayName ?? '';
  const status = knownLevelPicture();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 20 }]}>
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      <Text style={styles.feeling}>Your currently feeling</Text>
      <LevelBadge path={status} style={styles.status} emptyText={NO_CHECK_IN_TEXT} />
    </View>
  );
}

export function DrawerEntry({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed ? styles.entryPressed : null]}
    >
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

export interface DrawerActions {
  home: () => void;
  aboutUs: () => void;
  myAccount: () => void;
  logout: () => void;
  history: () => void;
  safetyPlan: () => void;
}

/** The app's drawer content: header, then "Home", "About us", "My Account", "My history" and "Logout". */
export function AppDrawerContent({ actions }: { actions: DrawerActions }) {
  const { navigation } = useServices();
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <DrawerHeader />
      <DrawerEntry label={GET_HELP_LABEL} onPress={() => openHelp(navigation)} />
      <DrawerEntry label={SAFETY_PLAN_LABEL} onPress={actions.safetyPlan} />
      <DrawerEntry label="Home" onPress={actions.home} />
      <DrawerEntry label="About us" onPress={actions.aboutUs} />
      <DrawerEntry label="My Account" onPress={actions.myAccount} />
      <DrawerEntry label="My history" onPress={actions.history} />
      <DrawerEntry label="Logout" onPress={actions.logout} />
    </ScrollView>
  );
}

/**
 * A page's end-side drawer: the bar's button that opens it and the drawer itself. The page
 * gives what "Home", "My Account" and "Logout" do (each told how to close the drawer);
 * "About us" and "My history" open their pages from every drawer.
 */
export function usePageDrawer(
  makeActions: (
    closeDrawer: () => void,
  ) => Omit<DrawerActions, 'aboutUs' | 'history' | 'safetyPlan'>,
): { button: ReactNode; drawer: ReactNode; closeDrawer: () => void } {
  const { open, openDrawer, closeDrawer } = useDrawer();
  const { navigation } = useServices();
  const actions: DrawerActions = {
    ...makeActions(closeDrawer),
    aboutUs: () => navigation.pushEntry(Entries.aboutUs),
    history: () => {
      closeDrawer();
      navigation.navigateTo('/history');
    },
    // Closed first, so coming back from the plan finds the page, not the drawer over it.
    safetyPlan: () => {
      closeDrawer();
      openSafetyPlan(navigation);
    },
  };
  return {
    closeDrawer,
    button: <DrawerButton onPress={openDrawer} />,
    drawer: (
      <EndDrawer open={open} onClose={closeDrawer}>
        <AppDrawerContent actions={actions} />
      </EndDrawer>
    ),
  };
}

const styles = StyleSheet.create({
  menuButton: { paddingHorizontal: 8, paddingVertical: 8, gap: 4 },
  menuLine: { width: 22, height: 2.5, borderRadius: 1, backgroundColor: Palette.black },
  scrim: { backgroundColor: Colors.scrim },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: Palette.white,
    shadowColor: Palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 16,
  },
  content: { paddingBottom: 24 },
  header: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightGrey,
    marginBottom: 8,
  },
  name: { fontSize: 24, fontWeight: '700', color: Palette.black, fontFamily: Fonts.humanist },
  feeling: { fontSize: 16, marginVertical: 8, color: Palette.black },
  status: { height: 60, width: 60 },
  entry: { paddingVertical: 14, paddingHorizontal: 20 },
  entryPressed: { backgroundColor: Colors.pressed },
  entryText: { fontSize: 17, color: Palette.black },
});
