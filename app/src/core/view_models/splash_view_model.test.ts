/*
 * Checks where SplashViewModel sends the user and what version label it shows, using an in-memory
 * preference store, recorded navigation and a fake clock. The stored 'userId' text picks the
 * route, and the route may change only once the store has opened and the two-second pause has run
 * out after that.
 */
import { SplashViewModel } from './splash_view_model';
import * as packageInfo from '../../platform/package_info/package_info';
import { PreferenceUtils } from '../services/preference_utils';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { useScriptedBackend } from '../../../test/fake_http';

/**
 * Reading waits for `opened`, so a test can hold the store shut; by default it is open already.
 * Writes and removals do nothing.
 */
function storeWith(
  entries: Record<string, string>,
  opened: Promise<void> = Promise.resolve(),
): PreferenceStore {
  return {
    readAll: async () => {
      await opened;
      return entries;
    },
    write: async () => undefined,
    remove: async () => undefined,
    clear: async () => undefined,
  };
}

// The pause is a setTimeout, so the fake clock must be installed before a model starts it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the splash decision', () => {
  // No record leads to the landing screen. A record whose id is not a number still counts as
  // stored, so it leads to '/mainView'.
  test.each([
    [{}, '/homeScreen'],
    [{ userId: '{"id":7}' }, '/mainView'],
    [{ userId: '{"id":40,"capabilities":"organizer"}' }, '/console'],
    [{ userId: '{"id":7,"capabilities":"subscriber"}' }, '/mainView'],
    [{ userId: '{"id":"not a number"}' }, '/mainView'],
  ])('with %j it replaces the splash with %s after 2 seconds', async (entries, route) => {
    const navigation = useRecordingNavigation([{ name: 'Splash' }]);
    const { backend } = useScriptedBackend();
    PreferenceUtils.resetForTests(storeWith(entries));
    const model = new SplashViewModel();
    const decided = model.isLoggedIn();
    // The steps straddle the 2000 ms pause: at 1900 the splash is still there, at 2100 it has been
    // replaced.
    await jest.advanceTimersByTimeAsync(1900);
    expect(navigation.names).toEqual(['Splash']);
    await jest.advanceTimersByTimeAsync(200);
    await decided;
    expect(navigation.names).toEqual([route]);
    expect(backend.requests).toEqual([]);
  });

  test('waits for a slow store rather than reading it before it is open', async () => {
    const navigation = useRecordingNavigation([{ name: 'Splash' }]);
    // The promise executor runs at once, so `open` is assigned before it is called below.
    let open!: () => void;
    PreferenceUtils.resetForTests(
      storeWith({ userId: '{"id":7}' }, new Promise((r) => (open = r))),
    );
    void PreferenceUtils.init();
    const decided = new SplashViewModel().isLoggedIn();
    // Though 5000 ms exceeds the pause, nothing moves: the timer is not set until the store has
    // opened.
    await jest.advanceTimersByTimeAsync(5000);
    expect(navigation.names).toEqual(['Splash']);
    open();
    // The full pause is counted from the opening, not from the call to isLoggedIn.
    await jest.advanceTimersByTimeAsync(2000);
    await decided;
    expect(navigation.names).toEqual(['/mainView']);
  });

  test('shows "Version " and the version the platform reports', async () => {
    useRecordingNavigation();
    jest.spyOn(packageInfo, 'getAppVersion').mockResolvedValue('1.0.0');
    const model = new SplashViewModel();
    const notified = jest.fn();
    model.subscribe(notified);
    await model.getPackageInfo();
    expect(model.versionLabel).toBe('Version 1.0.0');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a version that cannot be read leaves the label empty', async () => {
    useRecordingNavigation();
    // The rejection comes before the label is assigned, so it keeps its initial empty text.
    jest.spyOn(packageInfo, 'getAppVersion').mockRejectedValue(new Error('no version'));
    const model = new SplashViewModel();
    await model.getPackageInfo();
    expect(model.versionLabel).toBe('');
  });
});
