/*
 * Registers an Expo app that shows one centred 'Ready' button: the root nests a safe-area
 * provider, a navigation container and a native stack with a single screen, and builds its
 * elements through `createElement`, so no JSX is involved.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function First() {
  return h(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    h(Pressable, { accessibilityRole: 'button' }, h(Text, null, 'Ready')),
  );
}

function App() {
  return h(
    SafeAreaProvider,
    null,
    h(
      NavigationContainer,
      null,
      h(Stack.Navigator, null, h(Stack.Screen, { name: 'First', component: First })),
    ),
  );
}

registerRootComponent(App);
