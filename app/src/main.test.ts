import { DefaultFirebaseOptions } from './firebase_options';
import { _messageHandler, main, type StartupPlatform } from './main';
import { settings, type CloudOptions } from './settings';
import type { PushMessage } from './platform/push/push_messaging';
import type { NotificationTarget } from './platform/push/phone_notifications';
import { DevicePreferences } from './core/kit/device_preferences';
import { recordToasts, testOverlay } from '../test/toasts';

/**
 * phoneShows is what show() resolves to, which picks main's branch: true leaves the message to the
 * phone, false sends its body to the snack bar. Overrides are merged at the top level only, so a
 * cloudApp override replaces the whole object, its 'cloud' step included.
 */
function fakePlatform(overrides: Partial<StartupPlatform> = {}, { phoneShows = false } = {}) {
  const steps: string[] = [];
  const shown: unknown[] = [];
  let foreground: ((m: PushMessage) => void) | undefined;
  let tapped: ((target: NotificationTarget) => void) | undefined;
  const platform: StartupPlatform = {
    notifications: {
      prepare: async () => {
        steps.push('channels');
      },
      show: async (message, channel, target) => {
        shown.push({ message, channel, target });
        return phoneShows;
      },
      onOpened: (listener) => {
        tapped = listener;
        return () => undefined;
      },
    },
    bindUiToolkit: () => steps.push('bind'),
    overlay: testOverlay,
    cloudApp: {
      initializeApp: async (options) => {
        steps.push('cloud');
        // main passes the options as a callback; calling it here makes the lookup run inside
        // initialisation, where a throw would reject main. _messageHandler passes none, hence the
        // optional call.
        options?.();
      },
    },
    push: {
      setBackgroundMessageHandler: () => steps.push('background'),
      setForegroundNotificationPresentationOptions: async (o) => {
        steps.push(`presentation ${o.alert} ${o.badge} ${o.sound}`);
      },
      onMessage: (listener) => {
        steps.push('foreground');
        foreground = listener;
        return () => undefined;
      },
      getToken: async () => null,
      requestPermission: async () => 'authorized',
    },
    runApp: () => steps.push('runApp'),
    ...overrides,
  };
  return {
    platform,
    steps,
    shown,
    deliver: (m: PushMessage) => foreground?.(m),
    tap: (target: NotificationTarget) => tapped?.(target),
  };
}

beforeEach(() => {
  // main starts DevicePreferences.init(), whose state is static and would otherwise carry over
  // from one test to the next.
  DevicePreferences.resetForTests();
});

describe('start-up', () => {
  test('runs its steps in order before showing the root', async () => {
    const { platform, steps } = fakePlatform();
    // The cloud options are platform-specific; the test platform is one that has them.
    jest.spyOn(DefaultFirebaseOptions, 'forPlatform').mockReturnValue({} as CloudOptions);
    await main(platform);
    expect(steps).toEqual([
      'bind',
      'cloud',
      'background',
      'presentation true true true',
      'channels',
      'foreground',
      'runApp',
    ]);
  });

  test('stops at a failing cloud initialisation: no handlers, no services, no root', async () => {
    const { platform, steps } = fakePlatform({
      cloudApp: {
        initializeApp: async () => {
          throw new Error('DefaultFirebaseOptions have not been configured for windows');
        },
      },
    });
    await expect(main(platform)).rejects.toThrow('not been configured for windows');
    // bindUiToolkit runs before the cloud, so 'bind' is the one step left.
    expect(steps).toEqual(['bind']);
  });

  test('stops before any step when the bundled cloud adapters are not the ones the settings name', async () => {
    const { platform, steps } = fakePlatform();
    settings.cloud = 'firebase';
    try {
      await expect(main(platform)).rejects.toThrow('carries the local cloud adapters');
    } finally {
      // settings is one object shared by the tests; left at 'firebase', it would make each later
      // main() throw.
      settings.cloud = 'local';
    }
    expect(steps).toEqual([]);
  });

  test('stops when the presentation options fail', async () => {
    const { platform, steps } = fakePlatform();
    // Swapped in place, which keeps the rest of push recording; main looks the method up on
    // platform.push when it calls it.
    platform.push.setForegroundNotificationPresentationOptions = async () => {
      throw new Error('refused');
    };
    await expect(main(platform)).rejects.toThrow('refused');
    expect(steps).not.toContain('foreground');
    expect(steps).not.toContain('runApp');
  });

  test('without phone notifications (the browser) a message shows its body in capitals; one without shows nothing', async () => {
    const toasts = recordToasts();
    const { platform, deliver } = fakePlatform();
    await main(platform);
    deliver({ messageId: '1', notification: { body: 'How are you feeling today?' } });
    deliver({ messageId: '2' });
    // main does not await showMessage; setImmediate fires after the pending promise callbacks, so
    // the toast is in by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(toasts).toEqual([
      expect.objectContaining({ type: 'snack', text: 'HOW ARE YOU FEELING TODAY?' }),
    ]);
  });

  test('on a phone a message becomes its notification, on the reminders channel, as the backend wrote it', async () => {
    const toasts = recordToasts();
    const { platform, deliver, shown } = fakePlatform({}, { phoneShows: true });
    await main(platform);
    deliver({
      messageId: '1',
      notification: { title: 'Mossgate', body: 'You have a new reminder' },
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toEqual([
      {
        message: { title: 'Mossgate', body: 'You have a new reminder' },
        channel: 'reminders',
        target: 'check-in',
      },
    ]);
    expect(toasts).toEqual([]);
  });

  test('the background handler shows and stores nothing', async () => {
    const toasts = recordToasts();
    // Called directly with a body, which the foreground path would have shown.
    await _messageHandler({ messageId: 'x', notification: { body: 'hello' } });
    expect(toasts).toEqual([]);
  });
});
