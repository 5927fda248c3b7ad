import {
  CommonActions,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { isLoaderRunning } from '../../core/services/notices';
import { pathOfStack, requestOfPath, type PageRequest } from '../../core/services/page_paths';
import { PreferenceUtils } from '../../core/services/preference_utils';
import type { RootStackParamList, RouteParams } from '../../core/services/navigation_service';
import { Entries } from '../../core/services/route_names';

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
): void {
  if (!movedThroughHistory || !state) return;
  movedThroughHistory = false;
  const bottom = state.routes[0]?.name;
  const signedIn = PreferenceUtils.getString('userId') !== '';
  if ((bottom === '/homeScreen' && signedIn) || (bottom === '/mainView' && !signedIn)) {
    const area = signedIn ? '/mainView' : '/homeScreen';
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: area }] }));
    return;
  }
  const top = state.routes[state.index]?.name;
  if (top === Entries.loader && !isLoaderRunning()) navigation.goBack();
}
