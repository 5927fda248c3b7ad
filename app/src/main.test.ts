/*
 * Runs main against a fake platform whose parts append a word to one steps list, so the order of
 * start-up, and the point where a failure stops it, can be compared as an array. Messages are
 * handed to the listener main registered, and their effect is read from the recorded toasts.
 * Service registrations and preferences are module-wide and are reset before each test.
 */
import { DefaultFirebaseOptions } from './firebase_options';
import { _messageHandler, main, type StartupPlatform } from './main';
import { settings, type CloudOptions } from './settings';
import type { PushMessage } from './platform/push/push_messaging';
import { NavigationService } from './core/services/navigation_service';
import { locator } from './core/services/locator';
import { PreferenceUtils } from './core/services/preference_utils';
import { recordToasts } from '../test/toasts';

function fakePlatform(overrides: Partial<StartupPlatform> = {}) {
  const steps: string[] = [];
  let foreground: ((m: PushMessage) => void) | undefined;
  const platform: StartupPlatform = {
    bindUiToolkit: () => steps.push('bind'),
    cloudApp: {
      initializeApp: async (options) => {
        steps.push('cloud');
        // Calling the function is what makes the platform's options be looked up, so an
        // unsupported platform would fail in this step. It is optional because _messageHandler
        // initialises without options.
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
    // Overrides come after this and replace a whole top-level part: a test that passes its own
    // runApp or cloudApp must record its own step.
    runApp: () => steps.push('runApp'),
    ...overrides,
  };
  // Does nothing until main has registered a foreground listener.
  return { platform, steps, deliver: (m: PushMessage) => foreground?.(m) };
}

beforeEach(() => {
  locator.reset();
  PreferenceUtils.resetForTests();
});

describe('start-up', () => {
  test('runs its steps in order and registers the two services before showing the root', async () => {
    const { platform, steps } = fakePlatform({
      runApp: () => {
        // The registration is read at the moment the root is shown; checking after main returned
        // would not prove the order.
        steps.push(`runApp registered=${locator.isRegistered(NavigationService)}`);
      },
    });
    // The cloud options are platform-specific; the test platform is one that has them.
    jest.spyOn(DefaultFirebaseOptions, 'forPlatform').mockReturnValue({} as CloudOptions);
    await main(platform);
    expect(steps).toEqual([
      'bind',
      'cloud',
      'background',
      'presentation true true true',
      'foreground',
      'runApp registered=true',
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
    // The replacement cloudApp records nothing, so 'bind' alone shows that no later step ran.
    expect(steps).toEqual(['bind']);
    expect(locator.isRegistered(NavigationService)).toBe(false);
  });

  test('stops before any step when the bundled cloud adapters are not the ones the settings name', async () => {
    const { platform, steps } = fakePlatform();
    // The settings object is shared by the whole module, so the finally block must put the value
    // back even when the expectation fails.
    settings.cloud = 'firebase';
    try {
      await expect(main(platform)).rejects.toThrow('carries the local cloud adapters');
    } finally {
      settings.cloud = 'local';
    }
    // Not even 'bind' appears, because main compares the adapters with the setting before it
    // touches the platform.
    expect(steps).toEqual([]);
  });

  test('stops when the presentation options fail', async () => {
    const { platform, steps } = fakePlatform();
    // Replacing one method on the built platform keeps the other push fakes, which an override of
    // push would drop.
    platform.push.setForegroundNotificationPresentationOptions = async () => {
      throw new Error('refused');
    };
    await expect(main(platform)).rejects.toThrow('refused');
    expect(steps).not.toContain('foreground');
    expect(steps).not.toContain('runApp');
  });

  test('a foreground message with a notification shows its body in capitals; one without shows nothing', async () => {
    const toasts = recordToasts();
    const { platform, deliver } = fakePlatform();
    await main(platform);
    deliver({ messageId: '1', notification: { body: 'How are you feeling today?' } });
    // Without a notification there is no body to show, so the single toast expected below comes
    // from the first message.
    deliver({ messageId: '2' });
    expect(toasts).toEqual([
      expect.objectContaining({ type: 'snack', text: 'HOW ARE YOU FEELING TODAY?' }),
    ]);
  });

  test('the background handler shows and stores nothing', async () => {
    const toasts = recordToasts();
    await _messageHandler({ messageId: 'x', notification: { body: 'hello' } });
    expect(toasts).toEqual([]);
  });
});
