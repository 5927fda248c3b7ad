import { SplashViewModel } from './splash_view_model';
import * as packageInfo from '../../platform/package_info/package_info';
import { DevicePreferences } from '../kit/device_preferences';
import { User } from '../account/usersResponse';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { useScriptedBackend } from '../../../test/fake_http';
import { recordToasts } from '../../../test/toasts';
import { preferencesWithUser } from '../../../test/preferences';
import { memoryLockStore, QUICK_PIN_HASHER } from '../../../test/app_lock';
import { provideAdapters } from '../wiring/app_adapters';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;
beforeEach(() => {
  services = testServices();
});

/** A signed token whose payload expires at the given Unix second. */
function signedToken(exp: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: '7', exp })}.signature`;
}

const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
const anHourAgo = () => Math.floor(Date.now() / 1000) - 3600;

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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the splash decision', () => {
  test.each([
    [{}, null, '/homeScreen'],
    [{ userId: '{"id":7}' }, 'opaque-token', '/mainView'],
    [{ userId: '{"id":40,"capabilities":"organizer"}' }, 'opaque-token', '/console'],
    [{ userId: '{"id":7,"capabilities":"subscriber"}' }, 'opaque-token', '/mainView'],
    [{ userId: '{"id":"not a number"}' }, 'opaque-token', '/mainView'],
  ])(
    'with %j and token %j it replaces the splash with %s after 2 seconds',
    async (entries, token, route) => {
      const navigation = useRecordingNavigation([{ name: 'Splash' }]);
      const { backend, tokens } = useScriptedBackend();
      tokens.token = token;
      DevicePreferences.resetForTests(storeWith(entries));
      const model = new SplashViewModel(services);
      const decided = model.isLoggedIn();
      await jest.advanceTimersByTimeAsync(1900);
      expect(navigation.names).toEqual(['Splash']);
      await jest.advanceTimersByTimeAsync(200);
      await decided;
      expect(navigation.names).toEqual([route]);
      expect(backend.requests).toEqual([]);
    },
  );

  test.each([
    ['no token', '/homeScreen', () => null],
    ['an expired signed token', '/homeScreen', () => signedToken(anHourAgo())],
    ['an unexpired signed token', '/mainView', () => signedToken(inAnHour())],
  ])('a stored user with %s goes to %s, never past the tab host', async (_name, route, token) => {
    const navigation = useRecordingNavigation([{ name: 'Splash' }]);
    const { backend, tokens } = useScriptedBackend();
    tokens.token = token();
    const toasts = recordToasts();
    await preferencesWithUser(new User({ id: 7 }));
    await DevicePreferences.setString('status', 'assets/images/red.png');
    const decided = new SplashViewModel(services).isLoggedIn();
    await jest.advanceTimersByTimeAsync(2100);
    await decided;
    expect(navigation.names).toEqual([route]);
    expect(backend.requests).toEqual([]);
    const signedOut = route === '/homeScreen';
    expect(DevicePreferences.getString('userId') === '').toBe(signedOut);
    expect(DevicePreferences.getString('status') === '').toBe(signedOut);
    expect(tokens.token === null).toBe(signedOut);
    expect(toasts.map((t) => t.text)).toEqual(
      signedOut ? ['Your session has ended. Please log in again.'] : [],
    );
  });

  test.each([
    [true, '/notification', ['/mainView', '/notification']],
    [false, '/notification', ['/homeScreen']],
    [false, '/login', ['/homeScreen', '/login']],
  ])('signed in %s, a reload at %s opens %j', async (signedIn, page, stack) => {
    const navigation = useRecordingNavigation([{ name: 'Splash' }]);
    useScriptedBackend().tokens.token = 'opaque-token';
    DevicePreferences.resetForTests(storeWith(signedIn ? { userId: '{"id":7}' } : {}));
    const decided = new SplashViewModel(services).isLoggedIn({ name: page });
    await jest.advanceTimersByTimeAsync(2100);
    await decided;
    expect(navigation.names).toEqual(stack);
  });

  test('waits for a slow store rather than reading it before it is open', async () => {
    const navigation = useRecordingNavigation([{ name: 'Splash' }]);
    useScriptedBackend().tokens.token = 'opaque-token';
    let open!: () => void;
    DevicePreferences.resetForTests(
      storeWith({ userId: '{"id":7}' }, new Promise((r) => (open = r))),
    );
    void DevicePreferences.init();
    const decided = new SplashViewModel(services).isLoggedIn();
    await jest.advanceTimersByTimeAsync(5000);
    expect(navigation.names).toEqual(['Splash']);
    open();
    await jest.advanceTimersByTimeAsync(2000);
    await decided;
    expect(navigation.names).toEqual(['/mainView']);
  });

  test('shows "Version " and the version the platform reports', async () => {
    useRecordingNavigation();
    jest.spyOn(packageInfo, 'getAppVersion').mockResolvedValue('1.0.0');
    const model = new SplashViewModel(services);
    const notified = jest.fn();
    model.subscribe(notified);
    await model.getPackageInfo();
    expect(model.versionLabel).toBe('Version 1.0.0');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a version that cannot be read leaves the label empty', async () => {
    useRecordingNavigation();
    jest.spyOn(packageInfo, 'getAppVersion').mockRejectedValue(new Error('no version'));
    const model = new SplashViewModel(services);
    await model.getPackageInfo();
    expect(model.versionLabel).toBe('');
  });
});

describe('a sign-in sealed under the app lock (the browser)', () => {
  afterEach(() => {
    provideAdapters({ lockVault: undefined, lockStore: undefined, pinHasher: undefined });
  });

  test('the splash waits for the PIN instead of ending the sign-in, then opens the app', async () => {
    const navigation = useRecordingNavigation([{ name: 'Splash' }]);
    const { tokens } = useScriptedBackend();
    const toasts = recordToasts();
    // The token reads only once the PIN has opened the sealed record.
    tokens.token = null;
    provideAdapters({
      lockStore: memoryLockStore(),
      pinHasher: QUICK_PIN_HASHER,
      lockVault: {
        sealed: () => true,
        seal: async () => undefined,
        open: async (pin) => {
          if (pin !== '2468') return false;
          tokens.token = 'opaque-token';
          return true;
        },
        unseal: async () => undefined,
      },
    });
    DevicePreferences.resetForTests(storeWith({ userId: '{"id":7}' }));
    const decided = new SplashViewModel(services).isLoggedIn();
    await jest.advanceTimersByTimeAsync(5000);
    expect(services.appLock.status).toBe('locked');
    expect(navigation.names).toEqual(['Splash']);
    expect(DevicePreferences.getString('userId')).not.toBe('');
    await expect(services.appLock.unlockWithPin('2468')).resolves.toEqual({ kind: 'unlocked' });
    await jest.advanceTimersByTimeAsync(2100);
    await decided;
    expect(navigation.names).toEqual(['/mainView']);
    expect(toasts).toEqual([]);
  });
});
