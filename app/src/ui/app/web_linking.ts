import {
  CommonActions,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { pathOfStack, requestOfPath, type PageRequest } from '../../core/navigation/page_paths';
import { DevicePreferences } from '../../core/kit/device_preferences';
import type { RootStackParamList, RouteParams } from '../../core/navigation/navigation_service';
import { Entries } from '../../core/navigation/route_names';

type AnyState = NavigationState | PartialState<NavigationState>;

/** What the splash reads from its entry when the page was reloaded at an address. */
export interface SplashParams {
  arguments?: { reloaded?: PageRequest };
}

function entriesOf(state: AnyState): PageRequest[] {
  return state.routes.map((route) => ({
    name: route.name,
    arguments: (route.params as RouteParams)?.arguments,
  }));
}

/**
 * The browser's history follows the one root stack: each push is a history entry, back and
 * forward move through the stack as the app's back arrow does, and the address names the page
 * on top. A reload (or an address typed in) starts at the splash, which checks the sign-in
 * before it opens the page the address names.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getPathFromState: (state) => pathOfStack(entriesOf(state as AnyState)),
  getStateFromPath: (path) => {
    const reloaded = requestOfPath(path);
    const params: SplashParams = reloaded ? { arguments: { reloaded } } : {};
    return { routes: [{ name: 'Splash', params }] };
  },
};

// Set by the browser's back and forward until the state change they cause has been seen; a
// move that changes nothing (back out of the app) must not leave it set for a later change.
let movedThroughHistory = false;
let settle: ReturnType<typeof setTimeout> | undefined;
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    // Before the navigation reacts: a move back before the area leaves instead.
    leaveWhenBeforeArea();
    movedThroughHistory = true;
    clearTimeout(settle);
    settle = setTimeout(() => {
      movedThroughHistory = false;
    }, 1000);
  });
}

/**
 * After a move through the browser's history, keeps what shows true to the sign-in: entries
 * from before a login or a logout cannot come back (a phone's back action leaves the app
 * there), and a loader whose flow has finished is not brought back by "forward".
 */
export function afterHistoryMove(
  navigation: NavigationContainerRef<RootStackParamList>,
  state: NavigationState | undefined,
  loaderRunning: boolean,
): void {
  if (!movedThroughHistory || !state) return;
  movedThroughHistory = false;
  const bottom = state.routes[0]?.name;
  const signedIn = DevicePreferences.getString('userId') !== '';
  if ((bottom === '/homeScreen' && signedIn) || (bottom === '/mainView' && !signedIn)) {
    const area = signedIn ? '/mainView' : '/homeScreen';
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: area }] }));
    return;
  }
  const top = state.routes[state.index]?.name;
  if (top === Entries.loader && !loaderRunning) navigation.goBack();
}

// ---- Back from the area leaves the app ----
//
// A reload starts a new page in the same history: the entries the app made before it are
// still there, and going back to one loads the app again at that address (splash and all).
// Back from the area's first page must leave the app, as on a phone, so the app notes which
// of the tab's entries holds that page, and a page opened by "back" at an entry before it goes
// on back past the app's entries. The browser's Navigation API says which entries are ours;
// a browser without it walks the earlier entries as before.

interface HistoryEntry {
  key: string;
  index: number;
  url: string | null;
}

interface BrowserNavigation {
  currentEntry: HistoryEntry | null;
  entries(): HistoryEntry[];
  addEventListener(type: 'currententrychange', listener: () => void): void;
  removeEventListener(type: 'currententrychange', listener: () => void): void;
}

/** Where the app stands in the tab's history: its area's first entry, and the entry shown. */
interface HistoryPlace {
  base: string;
  at: number;
}

const PLACE_KEY = 'mossgate.historyPlace';
let openingChecked = false;

function browserNavigation(): BrowserNavigation | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return (window as unknown as { navigation?: BrowserNavigation }).navigation;
}

function readPlace(): HistoryPlace | undefined {
  try {
    const place = JSON.parse(window.sessionStorage.getItem(PLACE_KEY) ?? 'null') as unknown;
    if (typeof place !== 'object' || place === null) return undefined;
    const { base, at } = place as Partial<HistoryPlace>;
    return typeof base === 'string' && typeof at === 'number' ? { base, at } : undefined;
  } catch {
    return undefined;
  }
}

function writePlace(place: HistoryPlace): void {
  try {
    window.sessionStorage.setItem(PLACE_KEY, JSON.stringify(place));
  } catch {
    // Storage refused: back then walks the earlier entries, as without the Navigation API.
  }
}

/** Keeps the app's place in the tab's history noted as the user moves; gives the stop. */
export function watchHistoryPlace(
  navigation: NavigationContainerRef<RootStackParamList>,
): () => void {
  const history = browserNavigation();
  if (history === undefined) return () => undefined;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const note = () => {
    // The history follows the navigation's state a moment later: note it once both agree.
    clearTimeout(pending);
    pending = setTimeout(() => {
      const state = navigation.isReady() ? navigation.getRootState() : undefined;
      const current = history.currentEntry;
      if (state === undefined || current === null) return;
      // Each entry of the stack below the top one has a history entry of its own.
      const base = history.entries()[current.index - state.index];
      if (base !== undefined) writePlace({ base: base.key, at: current.index });
    }, 0);
  };
  history.addEventListener('currententrychange', note);
  return () => {
    clearTimeout(pending);
    history.removeEventListener('currententrychange', note);
  };
}

/**
 * On a page the browser opened by moving back to an entry before the app's area: goes on
 * back past every entry of the app. Gives whether it did.
 */
export function leaveIfBackPastArea(): boolean {
  // Only the page's opening counts: a later splash (a move within the page) is no opening.
  if (openingChecked) return false;
  openingChecked = true;
  if (browserNavigation() === undefined) return false;
  const [opened] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return opened?.type === 'back_forward' && leaveWhenBeforeArea();
}

/** After a move back to an entry before the area's first one, leaves the app's entries. */
function leaveWhenBeforeArea(): boolean {
  const history = browserNavigation();
  const here = history?.currentEntry?.index;
  const place = readPlace();
  if (history === undefined || here === undefined || place === undefined) return false;
  const base = history.entries().findIndex((entry) => entry.key === place.base);
  // Forward (from outside, or within), or back to the area itself, stays.
  if (base < 0 || here >= base || here >= place.at) return false;
  // Back to the nearest entry that is not one of the app's pages (a page of the site, such as
  // a reset link's, or another site before them all).
  const entries = history.entries();
  let outside = here;
  while (outside >= 0 && isAppAddress(entries[outside]?.url ?? null)) outside -= 1;
  writePlace({ ...place, at: -1 });
  window.history.go(outside - here);
  return true;
}

function isAppAddress(url: string | null): boolean {
  if (url === null) return false;
  const { pathname, search } = new URL(url);
  return pathname === '/' || requestOfPath(pathname + search) !== undefined;
}
