import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import { createRootStack } from './root_stack';
import { useEffect, useRef, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteParams } from '../../core/navigation/navigation_service';
import { loadChatFonts, useStartFonts } from '../theme/app_fonts';
import { AppTheme, Colors } from '../theme/theme';
// The lock and its help are drawn with no network at all, so they ship with the app.
import { LockGate } from '../app_lock/lock_gate';
import { LockedHelpEntry } from '../app_lock/lock_screen';
import { PinSetupDialog } from '../app_lock/pin_setup';
import { Entries, ROUTE_NAMES } from '../../core/navigation/route_names';
import { AppRouter } from './router';
import { SplashView } from '../landing/splash_view';
import { EmergencyDialog, ErrorDialog, LoaderDialog, NotFoundPage } from '../kit/dialogs';
import { OverlayHosts } from '../kit/overlay_hosts';
import { StatusBar } from '../kit/status_bar';
import { useSiteLinks } from './site_links';
import { afterHistoryMove, watchHistoryPlace, webLinking } from './web_linking';
import { entryPages, memberPages } from './page_groups';
import { pageTitle } from '../kit/page_title';
import type { AppServices } from '../../core/wiring/app_services';
import { ServicesProvider, useServices } from './services';
import type { Overlay } from '../kit/overlay_store';

const Stack = createRootStack<RootStackParamList>();

// Sheets and pages that the landing screen does not show come with their code when opened.
const OrganizerPicker = memberPages.page((m) => m.OrganizerPicker);
const AboutUs = entryPages.page((m) => m.AboutUs);
const PrivacyNotice = entryPages.page((m) => m.PrivacyNotice);
const ConsentAsk = memberPages.page((m) => m.ConsentAsk);
const ConfirmDeleteDialog = memberPages.page((m) => m.ConfirmDeleteDialog);

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppTheme.themeData.primaryColor,
    background: Colors.pageBackground,
  },
};

/** A named route's page, made by the router from the entry's name and arguments. */
function RoutePage({ route }: { route: RouteProp<RootStackParamList, string> }) {
  const params = route.params as RouteParams;
  return (
    AppRouter.generateRoute({ name: route.name, arguments: params?.arguments }) ?? <NotFoundPage />
  );
}

const dialogOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashView} />
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={RoutePage} />
      ))}
      <Stack.Screen name={Entries.aboutUs} component={AboutUs} />
      <Stack.Screen name={Entries.privacy} component={PrivacyNotice} />
      <Stack.Screen
        name={Entries.consentAsk}
        component={ConsentAsk}
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name={Entries.notFound} component={NotFoundPage} />
      <Stack.Screen name={Entries.loader} component={LoaderDialog} options={dialogOptions} />
      <Stack.Screen name={Entries.errorDialog} component={ErrorDialog} options={dialogOptions} />
      <Stack.Screen name={Entries.emergency} component={EmergencyDialog} options={dialogOptions} />
      <Stack.Screen
        name={Entries.confirmDelete}
        component={ConfirmDeleteDialog}
        options={dialogOptions}
      />
      <Stack.Screen
        name={Entries.organizerPicker}
        component={OrganizerPicker}
        options={{ ...dialogOptions, animation: 'slide_from_bottom' }}
      />
      <Stack.Screen
        name={Entries.lockedHelp}
        component={LockedHelpEntry}
        options={{ animation: 'none', gestureEnabled: false }}
      />
      <Stack.Screen name={Entries.pinSetup} component={PinSetupDialog} options={dialogOptions} />
    </Stack.Navigator>
  );
}

// The chat's two families are fetched once a signed-in screen opens, so the first screen does
// not wait on their bytes.
const SIGNED_IN_ROUTES: readonly string[] = ['/mainView', '/message_details', '/console'];

type AnyState = NavigationState | PartialState<NavigationState>;

function reachesSignedIn(state: AnyState | undefined): boolean {
  return (state?.routes ?? []).some(
    (route) =>
      SIGNED_IN_ROUTES.includes(route.name) || reachesSignedIn(route.state as AnyState | undefined),
  );
}

/** Whether the chat's fonts were asked for, kept by the root for its lifetime. */
type Requested = { current: boolean };

function loadChatFontsWhenNeeded(state: NavigationState | undefined, requested: Requested): void {
  if (requested.current || !reachesSignedIn(state)) return;
  requested.current = true;
  loadChatFonts().catch(() => {
    // Text keeps the fallback family; the next signed-in screen tries again.
    requested.current = false;
  });
}

/** The root of the app: navigator with the global key, theme, fonts and the overlay host. */
export function App({ overlay }: { overlay: Overlay }) {
  const { navigation } = useServices();
  const chatFontsRequested = useRef(false);
  useStartFonts();
  useSiteLinks();
  useEffect(() => watchHistoryPlace(navigation.navigatorKey), [navigation]);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <NavigationContainer
        // The global key is handed over as a ref; it is not read during render.
        // eslint-disable-next-line react-hooks/refs
        ref={navigation.navigatorKey}
        theme={navigationTheme}
        documentTitle={{ formatter: pageTitle }}
        linking={webLinking}
        onStateChange={(state) => {
          loadChatFontsWhenNeeded(state, chatFontsRequested);
          afterHistoryMove(navigation.navigatorKey, state, navigation.loaderRunning);
        }}
      >
        <RootStack />
      </NavigationContainer>
      <OverlayHosts overlay={overlay} />
      {/* Above the notices too: a message arriving while locked shows nothing over the lock. */}
      <LockGate />
    </SafeAreaProvider>
  );
}

/**
 * The app's root, with the services the composition root built handed down to every screen,
 * and the overlay the ui's notices draw on.
 */
export function appWith(services: AppServices, overlay: Overlay): ComponentType {
  return function Root() {
    return (
      <ServicesProvider services={services}>
        <App overlay={overlay} />
      </ServicesProvider>
    );
  };
}
