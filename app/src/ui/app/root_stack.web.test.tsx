// The browser's root stack: the page on top shows, a dialog or sheet lets the page under it
// show through, and whatever an opaque page covers is hidden from sight and from assistive
// technology.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createRootStack } from './root_stack.web';

const Stack = createRootStack();
const Landing = () => <Text>Landing page</Text>;
const Login = () => <Text>Login page</Text>;
const Dialog = () => <Text>Dialog page</Text>;

function renderStack() {
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Landing" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Landing" component={Landing} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen
          name="Dialog"
          component={Dialog}
          options={{ presentation: 'transparentModal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

/** How the entry holding a page's text is drawn: shown or not, hidden from assistive tech. */
function entryOf(name: string) {
  // includeHiddenElements: an entry covered by another is hidden on purpose.
  const text = screen.getByText(`${name} page`, { includeHiddenElements: true });
  let entry = text.parent;
  while (entry !== null && entry.props['aria-hidden'] === undefined) entry = entry.parent;
  if (entry === null) throw new Error(`${name} has no stack entry`);
  const style = StyleSheet.flatten(entry.props.style);
  return { shown: style.display !== 'none', hidden: entry.props['aria-hidden'] === true, style };
}

test('the first page is shown alone, on the theme background', () => {
  renderStack();
  expect(entryOf('Landing')).toMatchObject({ shown: true, hidden: false });
  expect(entryOf('Landing').style.backgroundColor).toBeTruthy();
});

test('a page pushed over another hides it; going back shows it again', () => {
  const navigation = renderStack();
  act(() => navigation.navigate('Login'));
  expect(entryOf('Login')).toMatchObject({ shown: true, hidden: false });
  expect(entryOf('Landing')).toMatchObject({ shown: false, hidden: true });
  act(() => navigation.goBack());
  expect(entryOf('Landing')).toMatchObject({ shown: true, hidden: false });
  expect(screen.queryByText('Login page', { includeHiddenElements: true })).toBeNull();
});

test('a dialog lets the page under it show through, for the eye only', () => {
  const navigation = renderStack();
  act(() => navigation.navigate('Login'));
  act(() => navigation.navigate('Dialog'));
  expect(entryOf('Dialog')).toMatchObject({ shown: true, hidden: false });
  expect(entryOf('Dialog').style.backgroundColor).toBe('transparent');
  expect(entryOf('Login')).toMatchObject({ shown: true, hidden: true });
  expect(entryOf('Landing')).toMatchObject({ shown: false, hidden: true });
});
