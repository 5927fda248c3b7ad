// The root stack in the browser. The native stack's own browser view draws every entry of the
// stack over the one below, hides those an opaque entry covers, and would add a header the app
// never shows (each page has its own app bar); this does the same without the header, so the
// browser build carries neither the native stack nor its header library.
import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  StackRouter,
  type StackNavigationState,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

/** An entry the ones below it show through: a dialog or a sheet. */
const seeThrough = (options: NativeStackNavigationOptions) =>
  options.presentation === 'transparentModal' ||
  options.presentation === 'containedTransparentModal';

function WebStack({ id, initialRouteName, children, screenOptions, screenListeners }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    screenListeners,
  });
  const { colors } = useTheme();
  const shown = state.routes.slice(0, state.index + 1);
  const lowestShown = shown.findLastIndex((route) => !seeThrough(descriptors[route.key].options));
  return (
    <NavigationContent>
      {state.routes.map((route, i) => {
        const { options, render } = descriptors[route.key];
        const visible = i >= lowestShown && i <= state.index;
        return (
          <View
            key={route.key}
            aria-hidden={i !== state.index}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: seeThrough(options) ? 'transparent' : colors.background },
              options.contentStyle,
              { display: visible ? 'flex' : 'none' },
            ]}
          >
            {render()}
          </View>
        );
      })}
    </NavigationContent>
  );
}

/** Typed as the native stack, whose screens and options the app declares once for both. */
export const createRootStack = ((config?: object) =>
  createNavigatorFactory(WebStack)(config)) as unknown as typeof createNativeStackNavigator;
