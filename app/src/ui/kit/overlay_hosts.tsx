/*
 * Draws the notices held in an `Overlay` and takes each one away when its time is up. Each host
 * subscribes to one `HostEntries` list and renders its entries keyed by id, so a new notice mounts
 * a fresh component with its own timer and animation. Expiry and a thrown swipe remove the entry
 * by id, and "Dismiss" clears the snack list; either change notifies the host, which draws again
 * without it. The overlay travels by context, so the hosts work only beneath `OverlayHosts`.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Dimensions,
  type GestureResponderEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Colors, Fonts, Palette, textColorOn } from '../theme/theme';
import { HtmlText } from './html_text';
import { SideSwipe, type HostEntries, type Overlay, type ShownNotice } from './overlay_store';

const TOP_OFFSET = 48;
// Above the tab host's bottom bar.
const BOTTOM_OFFSET = 104;

/**
 * The global overlay: banners at the top, and at the bottom the snack bar and the short toast,
 * each on a host of its own so that one kind never erases another. Drawn once, over the
 * navigator; the hosts take no touch outside what they show.
 */
export function OverlayHosts({ overlay }: { overlay: Overlay }) {
  // Later siblings are painted over earlier ones, so the snack bar lies above the short toast
  // where the two meet at the bottom.
  return (
    <OverlayContext.Provider value={overlay}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <BannerHost />
        <ShortToastHost />
        <SnackHost />
      </View>
    </OverlayContext.Provider>
  );
}

/**
 * The null default lets `useOverlay` tell a missing provider from a real overlay.
 */
const OverlayContext = createContext<Overlay | null>(null);

function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (overlay === null) throw new Error('overlay hosts drawn without their overlay');
  return overlay;
}

/**
 * `subscribe` and `snapshot` are fields of the host and keep their identity, so a render does not
 * subscribe again. The snapshot is the same array until an entry changes; a fresh array on each
 * read would make React render without end.
 */
function useEntries(host: HostEntries): readonly ShownNotice[] {
  return useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);
}

/** Removes an entry once its time is up. */
function useExpiry(notice: ShownNotice, remove: () => void): void {
  // `remove` must keep its identity between renders, or each render would start the time afresh.
  // The cleanup cancels the timer when the notice goes early, by a dismissal or a replacement.
  useEffect(() => {
    const timer = setTimeout(remove, notice.visibilityTime);
    return () => clearTimeout(timer);
  }, [notice.visibilityTime, remove]);
}

function BannerHost() {
  const banners = useEntries(useOverlay().hosts.banners);
  return (
    <View style={[styles.top, { top: TOP_OFFSET }]} pointerEvents="box-none">
      {banners.map((banner) => (
        <Banner key={banner.id} notice={banner} />
      ))}
    </View>
  );
}

/** Slides in from the top over everything; a newer one is laid over it; not swipeable. */
function Banner({ notice }: { notice: ShownNotice }) {
  const { hosts } = useOverlay();
  // React calls the outer function once and keeps the inner one, giving `useExpiry` a stable
  // `remove`. The id it holds stays right because the component is keyed by that id.
  const [remove] = useState(() => () => hosts.banners.remove(notice.id));
  useExpiry(notice, remove);
  // Starts 120 points above its place and slides down to 0. Held in state, the value survives
  // renders, so the slide is not started again by one.
  const [offset] = useState(() => new Animated.Value(-120));
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: false }).start();
  }, [offset]);
  // Without a colour of its own the banner is black. The text colour computed from the background
  // comes last in the style list and so overrides the white in `bannerText`.
  const background = notice.props?.color ?? Palette.black;
  const textStyle = [styles.bannerText, { color: textColorOn(background) }];
  return (
    <Animated.View
      style={[styles.banner, { backgroundColor: background, transform: [{ translateY: offset }] }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {notice.props?.html ? (
        <HtmlText html={notice.text} style={textStyle} />
      ) : (
        <Text style={textStyle}>{notice.text}</Text>
      )}
    </Animated.View>
  );
}

function ShortToastHost() {
  // An empty list leaves `toast` undefined, and the host then draws no box.
  const [toast] = useEntries(useOverlay().hosts.shorts);
  return (
    <View style={[styles.bottom, { bottom: BOTTOM_OFFSET }]} pointerEvents="box-none">
      {toast ? <ShortToast key={toast.id} notice={toast} /> : null}
    </View>
  );
}

/** Small light box low on the screen that fades in and out by itself. */
function ShortToast({ notice }: { notice: ShownNotice }) {
  const { hosts } = useOverlay();
  const [remove] = useState(() => () => hosts.shorts.remove(notice.id));
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The two fades and the wait add up to the visibility time, so the toast has faded out as it
    // is removed. At 2000 ms that is 250 + 1500 + 250; at 600 ms the fades shorten to 150 each,
    // around a wait of 300.
    const fade = Math.min(250, notice.visibilityTime / 4);
    Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: fade, useNativeDriver: false }),
      Animated.delay(Math.max(0, notice.visibilityTime - 2 * fade)),
      Animated.timing(opacity, { toValue: 0, duration: fade, useNativeDriver: false }),
    ]).start();
  }, [notice.visibilityTime, opacity]);
  useExpiry(notice, remove);
  return (
    <Animated.View
      style={[styles.short, { opacity }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.shortText}>{notice.text}</Text>
    </Animated.View>
  );
}

function SnackHost() {
  // The list holds at most one entry. A replacement has a new id, so it mounts anew at offset 0
  // with its full time.
  const [snack] = useEntries(useOverlay().hosts.snacks);
  return (
    <View style={[styles.bottom, { bottom: BOTTOM_OFFSET }]} pointerEvents="box-none">
      {snack ? <Snack key={snack.id} notice={snack} /> : null}
    </View>
  );
}

/**
 * The floating snack bar: its margin on every side, gone by itself, by "Dismiss", or by a
 * sideways swipe that throws it off the screen.
 */
function Snack({ notice }: { notice: ShownNotice }) {
  const overlay = useOverlay();
  const { hosts } = overlay;
  const [remove] = useState(() => () => hosts.snacks.remove(notice.id));
  useExpiry(notice, remove);
  const { width } = useWindowDimensions();
  const [dx] = useState(() => new Animated.Value(0));
  // Mutable record of the current touch; changing it draws nothing, as the bar moves through `dx`.
  const [swipe] = useState(() => new SideSwipe());
  const settle = () => Animated.spring(dx, { toValue: 0, useNativeDriver: false }).start();
  // The responder's own events: the bar follows a sideways drag, then goes or springs back.
  const swipeHandlers = {
    // Runs in the capture phase, so the starting point is noted even for a touch on "Dismiss".
    // Returning false leaves the touch unclaimed, and the button can still be pressed.
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      swipe.start(event.nativeEvent);
      return false;
    },
    // The bar claims the touch only once it has gone more than 8 px sideways and further across
    // than up or down.
    onMoveShouldSetResponder: (event: GestureResponderEvent) => swipe.isSideways(event.nativeEvent),
    // `move` also updates the speed that `end` judges by, so it has to run on each move.
    onResponderMove: (event: GestureResponderEvent) => dx.setValue(swipe.move(event.nativeEvent)),
    onResponderRelease: (event: GestureResponderEvent) => {
      const screenWidth = Dimensions.get('window').width;
      const end = swipe.end(event.nativeEvent, screenWidth);
      // The expiry timer is not paused by a drag, so a bar that springs back leaves at its
      // original time.
      if (end === 'stay') {
        settle();
        return;
      }
      const away = (end === 'left' ? -1 : 1) * screenWidth;
      // The entry is removed when the animation ends. If the timer removed it first, `remove`
      // finds no such id and changes nothing.
      Animated.timing(dx, { toValue: away, duration: 180, useNativeDriver: false }).start(remove);
    },
    onResponderTerminate: settle,
  };
  const plain = notice.type === 'plainSnack';
  // A warning is marked "!" where a success is ticked, and stays until dismissed or its time.
  const warning = notice.type === 'warningSnack';
  // Plain snack bars come without a margin from `toastNotices` and get 16.
  const margin = notice.props?.margin ?? 16;
  // The bar fades as it leaves the middle: on a 390-point window an offset of 195 either way gives
  // an opacity of 0.6. The clamp holds it at 0.2 beyond the edges.
  const opacity = dx.interpolate({
    inputRange: [-width, 0, width],
    outputRange: [0.2, 1, 0.2],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      {...swipeHandlers}
      style={[
        styles.snack,
        plain ? styles.plainSnack : null,
        warning ? styles.warningSnack : null,
        { margin, opacity, transform: [{ translateX: dx }] },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {plain ? null : (
        <Text style={styles.snackIcon} accessibilityElementsHidden importantForAccessibility="no">
          {warning ? '!' : '✓'}
        </Text>
      )}
      <Text style={styles.snackText}>{notice.text}</Text>
      {plain ? null : (
        <Pressable
          onPress={() => overlay.hideSnack()}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={8}
        >
          <Text style={styles.dismiss}>Dismiss</Text>
        </Pressable>
      )}
    </Animated.View>
  );
}

/**
 * A banner is absolutely placed at the top of its host, which is what makes several overlap
 * instead of stacking down the screen. `snack` stretches against the host's centring, so its
 * margin sets its width. The plain and warning styles follow `snack` in the list and replace only
 * its background.
 */
const styles = StyleSheet.create({
  top: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  banner: {
    position: 'absolute',
    top: 0,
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
  plainSnack: { backgroundColor: Colors.plainSnack },
  warningSnack: { backgroundColor: Colors.alertRed },
  snackIcon: { color: Palette.white, fontSize: 18, marginRight: 10, fontWeight: '700' },
  snackText: { color: Palette.white, flex: 1, fontSize: 14, fontWeight: '600' },
  dismiss: { color: Palette.white, fontWeight: '700', marginLeft: 12 },
});
