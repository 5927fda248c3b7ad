/*
 * Builds the app's root: a native stack navigator inside a safe-area provider, with the toast host
 * beside it. Screens reach the stack in two ways: names from ROUTE_NAMES share one component that
 * asks AppRouter for the page, while the splash, about, not-found and dialog entries are bound to
 * their components directly. The navigator's ref is the key held by NavigationService, so code
 * outside the component tree can push and pop. That service comes from the locator during render,
 * so the locator has to be set up first.
 */
import { Cinzel_700Bold } from '@expo-google-fonts/cinzel';
import { Lato_400Regular, Lato_700Bold } from '@expo-google-fonts/lato';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans';
import { DefaultTheme, NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import {
  NavigationService,
  type RootStackParamList,
  type RouteParams,
} from '../../core/services/navigation_service';
import { AppTheme, Colors, Fonts } from '../theme/theme';
import { OrganizerPicker } from './chat/chat_screen';
import { AboutUs } from './home/about_us';
import { locator } from './locator';
import { Entries, ROUTE_NAMES } from './route_names';
import { AppRouter } from './router';
import { SplashView } from './splash/splash_view';
import { EmergencyDialog, ErrorDialog, LoaderDialog, NotFoundPage } from './utils/dialogs';
import { toastConfig } from './utils/toast_config';

/**
 * Created once at module level; a new navigator on each render would remount every screen and lose
 * its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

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
  // The cast checks nothing at run time, and a route pushed without parameters has none, hence the
  // optional access below.
  const params = route.params as RouteParams;
  // The router answers null for a name it has no case for, so a name added only to ROUTE_NAMES
  // ends on the not-found page.
  return (
    AppRouter.generateRoute({ name: route.name, arguments: params?.arguments }) ?? <NotFoundPage />
  );
}

/**
 * The page beneath stays visible only because the content background is transparent too; otherwise
 * the theme's page background would cover it. With gestures off, a swipe cannot dismiss a dialog.
 */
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
      <Stack.Screen name={Entries.notFound} component={NotFoundPage} />
      <Stack.Screen name={Entries.loader} component={LoaderDialog} options={dialogOptions} />
      <Stack.Screen name={Entries.errorDialog} component={ErrorDialog} options={dialogOptions} />
      <Stack.Screen name={Entries.emergency} component={EmergencyDialog} options={dialogOptions} />
      <Stack.Screen
        name={Entries.organizerPicker}
        component={OrganizerPicker}
        options={{ ...dialogOptions, animation: 'slide_from_bottom' }}
      />
    </Stack.Navigator>
  );
}

/** The root of the app: navigator with the global key, theme, fonts and the overlay host. */
export function App() {
  const navigation = locator.get(NavigationService);
  // The keys must equal the family names used in styles. The result is ignored, so the first
  // render does not wait for the fonts.
  useFonts({
    [Fonts.humanist]: Lato_400Regular,
    [Fonts.humanistBold]: Lato_700Bold,
    [Fonts.trajan]: Cinzel_700Bold,
    [Fonts.avenir]: NunitoSans_400Regular,
  });
  useEffect(() => {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
      // Platforms without orientation control (the browser) stay as they are.
    });
  }, []);
  // The title formatter ignores the route, so the browser tab reads the same on every page. The
  // toast host sits outside the navigator and therefore outlives screen changes.
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <NavigationContainer
        // The global key is handed over as a ref; it is not read during render.
        // eslint-disable-next-line react-hooks/refs
        ref={navigation.navigatorKey}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Mossgate' }}
      >
        <RootStack />
      </NavigationContainer>
      <Toast config={toastConfig} topOffset={48} bottomOffset={104} />
    </SafeAreaProvider>
  );
}
