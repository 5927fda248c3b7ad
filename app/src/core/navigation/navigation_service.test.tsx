/*
 * Checks NavigationService in two ways. The first group mounts a real native stack on the
 * service's own key and compares the resulting entries, so it covers what the dispatched actions
 * do to the stack. The second group uses RecordingNavigation, which needs no rendered navigator,
 * to check which arguments a page may be opened with, at run time and at compile time.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NavigationService, type RootStackParamList } from './navigation_service';
import { Entries } from './route_names';
import { RecordingNavigation, unserializablePart } from '../../../test/fake_navigation';
import { CharityOrganizer } from '../chat/chat_model';
import { ObservableViewModel } from '../kit/observable_view_model';

/**
 * RootStackParamList is keyed by any string, which lets the navigator below register its screens
 * from a plain list of names.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const Page = ({ label }: { label: string }) => <Text>{label}</Text>;

/**
 * Passing the service's key as the container's ref is what makes the service ready; without it
 * every call would return early. The stack starts as just `/homeScreen`, and only the five names
 * listed have a screen, so a test that opens another route must add it here.
 */
function renderNavigator(service: NavigationService) {
  return render(
    <NavigationContainer ref={service.navigatorKey}>
      <Stack.Navigator initialRouteName="/homeScreen" screenOptions={{ headerShown: false }}>
        {['/homeScreen', '/login', '/mainView', Entries.loader, Entries.notFound].map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <Page label={`page ${name}`} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('NavigationService', () => {
  // No navigator is rendered, so the key is not ready and the methods have nothing to dispatch to.
  // Early calls are dropped, not queued for later.
  test('does nothing before the navigator exists', () => {
    const service = new NavigationService();
    expect(() => {
      service.navigateTo('/login');
      service.navigateToReplacement('/login');
      service.navigateToReplacementAllPreviousRoutes();
      service.pop();
    }).not.toThrow();
    expect(service.currentRouteName()).toBeUndefined();
  });

  test('a pushed route becomes the top route; pop closes a loader on top of it', async () => {
    const service = new NavigationService();
    renderNavigator(service);
    // The async act lets the navigator apply the action and render before the next line reads the
    // stack.
    await act(async () => service.navigateTo('/login'));
    expect(service.currentRouteName()).toBe('/login');
    await act(async () => service.pushEntry(Entries.loader, { message: 'Please wait....' }));
    expect(service.currentRouteName()).toBe(Entries.loader);
    // The stack is `/homeScreen`, `/login`, loader at this point, so one pop takes the loader and
    // leaves `/login` on top.
    await act(async () => service.pop());
    expect(service.currentRouteName()).toBe('/login');
    expect(screen.getByText('page /login')).toBeTruthy();
  });

  test('a named replacement replaces that entry, not the dialogs above it', async () => {
    const service = new NavigationService();
    renderNavigator(service);
    await act(async () => service.pushEntry(Entries.loader, { message: 'wait' }));
    // The service looks up the key of the `/homeScreen` entry and aims the action at it. From
    // `/homeScreen`, loader the stack becomes `/mainView`, loader; without the second argument the
    // loader would have been replaced.
    await act(async () => service.navigateToReplacement('/mainView', '/homeScreen'));
    expect(service.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual([
      '/mainView',
      Entries.loader,
    ]);
    // Without a name, the top entry is the one replaced.
    await act(async () => service.navigateToReplacement('/login'));
    expect(service.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual([
      '/mainView',
      '/login',
    ]);
  });

  test('the tab host replaces every route, so back cannot return', async () => {
    const service = new NavigationService();
    renderNavigator(service);
    await act(async () => service.navigateTo('/login'));
    await act(async () => service.navigateToReplacementAllPreviousRoutes());
    expect(service.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/mainView']);
    // With one entry left there is nothing to go back to. The service's pop asks the same question
    // first, so the call below dispatches nothing and `/mainView` stays.
    expect(service.navigatorKey.canGoBack()).toBe(false);
    await act(async () => service.pop());
    expect(service.currentRouteName()).toBe('/mainView');
  });

  test('a name with no route opens the not-found page', async () => {
    const service = new NavigationService();
    renderNavigator(service);
    // Route names are case-sensitive: `/Login` is not `/login`, so the service pushes the
    // not-found entry in its place.
    await act(async () => service.navigateTo('/Login'));
    expect(service.currentRouteName()).toBe(Entries.notFound);
  });
});

// Arguments must be plain enough to be kept in the browser's history. unserializablePart returns
// the dotted path of the offending value, or undefined if there is none; the path may lead inside
// an object, as with the view model's listeners.
describe('route arguments', () => {
  test.each([
    ['a function', { onDelete: () => undefined }, 'arguments.onDelete'],
    ['a view model', { model: new ObservableViewModel() }, 'arguments.model.listeners'],
    ['a date', { at: new Date(0) }, 'arguments.at'],
  ])(
    'a page opened with %s is refused, as the browser history cannot keep it',
    (_k, args, part) => {
      expect(unserializablePart(args)).toBe(part);
      // The `as never` cast gets the bad arguments past the compiler so that the run-time check is
      // the one tested. toThrow looks for the path within the error message.
      expect(() => new RecordingNavigation([]).navigateTo('/login', args as never)).toThrow(part);
    },
  );

  test('plain values and records read from the backend are kept', () => {
    // An instance of a record class passes too, so the check does not refuse every object that has
    // a class.
    const args = { isCharity: true, charity: '42', n: 3, organizers: [new CharityOrganizer()] };
    expect(unserializablePart(args)).toBeUndefined();
  });

  test("a push is checked against its route's parameter list", () => {
    const recording = new RecordingNavigation([]);
    // Typed as NavigationService so that the calls below are checked against the real overloads.
    // Each expect-error mark fails the type check if its line ever becomes valid.
    const service: NavigationService = recording;
    service.navigateTo('/charity', { isBeforeSignUp: true });
    // @ts-expect-error a flag is a boolean, not its text
    service.navigateTo('/charity', { isBeforeSignUp: 'true' });
    // @ts-expect-error a conversation cannot open without its partner
    service.navigateTo('/message_details');
    // @ts-expect-error the loader needs its message
    service.pushEntry(Entries.loader);
    // A name with no route takes no arguments and still reaches the service.
    service.navigateTo('/Login');
    // The marks affect only the compiler; the calls still run, so all five pushes are logged. The
    // log holds names without arguments, and `/Login` appears as it was asked for.
    expect(recording.log).toEqual([
      'push /charity',
      'push /charity',
      'push /message_details',
      'push Loader',
      'push /Login',
    ]);
  });
});
