/*
 * Draws the bottom tab bar and animates the chosen item upwards. The selected index is not kept
 * here: BottomNavBar subscribes to the handle on the main view model and passes each item a
 * selected flag. A press asks the model to open the tab at the same position in MAIN_TABS, and the
 * highlight moves when the handle reports the new index.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainViewModel } from '../../core/dashboard/main_view_model';
import { MAIN_TABS } from '../../core/navigation/route_names';
import { AppTheme, Colors, Palette } from '../theme/theme';
import { logoPicture } from '../kit/pictures';

/**
 * Used for the logo picture and for the icon style, so both follow one number.
 */
const ICON_SIZE = 26;

/** The bar's items, in the order of `MAIN_TABS`. */
export const BOTTOM_BAR_ITEMS: { label: string; icon: ImageSourcePropType }[] = [
  { label: 'Home', icon: logoPicture(ICON_SIZE) },
  { label: 'Quiz', icon: require('../../../assets/images/quiz.png') },
  { label: 'chat', icon: require('../../../assets/images/messenger.png') },
  { label: 'Charities', icon: require('../../../assets/images/ic_charity.png') },
  { label: 'Account', icon: require('../../../assets/images/user.png') },
];

/**
 * How far the selected icon rises; negated below, because a negative translateY moves up.
 */
const LIFT = 18;
const CIRCLE = 52;

function BarItem({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  selected: boolean;
  onPress: () => void;
}) {
  // The lazy state keeps one animated value for the item's life. Starting at 1 when selected puts
  // the first tab up at once, without a rise on opening.
  const [lift] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.spring(lift, {
      toValue: selected ? 1 : 0,
      useNativeDriver: false,
      friction: 7,
    }).start();
  }, [lift, selected]);
  // Maps 0 to 0, 0.5 to -9 and 1 to -18. Interpolation extends past its range, so a spring that
  // overshoots 1 lifts a little further before it rests.
  const translateY = lift.interpolate({ inputRange: [0, 1], outputRange: [0, -LIFT] });
  return (
    <Pressable
      onPress={onPress}
      style={styles.item}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The browser build reads the selected state from the ARIA attribute only.
      aria-selected={selected}
    >
      <Animated.View
        style={[
          styles.iconWrap,
          selected ? styles.iconRaised : null,
          { transform: [{ translateY }] },
        ]}
      >
        <Image source={icon} style={styles.icon} resizeMode="contain" accessible={false} />
      </Animated.View>
      <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The black bar of five items under the tab host; the selected item rides raised in a circle. */
export function BottomNavBar({ model }: { model: MainViewModel }) {
  const handle = model.bottomBarKey;
  // The index lives outside React, so it is read through a subscription; register has to return
  // the function that unsubscribes.
  const selected = useSyncExternalStore(
    handle.register,
    () => handle.selectedIndex,
    () => handle.selectedIndex,
  );
  const insets = useSafeAreaInsets();
  // Items and MAIN_TABS are matched by index alone, so a reorder in one list must be made in the
  // other. Labels serve as keys and must stay distinct.
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {BOTTOM_BAR_ITEMS.map((item, index) => (
        <BarItem
          key={item.label}
          label={item.label}
          icon={item.icon}
          selected={index === selected}
          onPress={() => model.openTab(MAIN_TABS[index])}
        />
      ))}
    </View>
  );
}

/**
 * Calls no hooks itself; they run inside BottomNavBar when React renders the element.
 */
export function bottomNavBar(model: MainViewModel) {
  return <BottomNavBar model={model} />;
}

/**
 * The lift of 18 exceeds the top padding of 6, so the raised circle stands about 12 above the bar;
 * overflow has to stay visible for that.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Palette.black,
    paddingTop: 6,
    overflow: 'visible',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', minHeight: 56 },
  iconWrap: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconRaised: {
    backgroundColor: AppTheme.themeData.primaryColor,
    borderWidth: 3,
    borderColor: Palette.black,
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  label: { color: Colors.tabLabel, fontSize: 12, marginTop: -6, marginBottom: 4 },
  labelSelected: { color: Palette.white, fontWeight: '700' },
});
