/*
 * Follows a refused sign-in token from the backend's answer to the landing screen, with a scripted
 * backend, an in-memory token store and recorded navigation and toasts. The setup signs in user 7
 * with a level picture and the token 'old', and registers the session-end handler. That handler
 * signs out in the background, so tests that go through it call settle before they assert. The
 * last test calls signOutLocally directly.
 */
import {
  useScriptedBackend,
  type MemoryTokenStore,
  type ScriptedBackend,
} from '../../../test/fake_http';
import {
  loaderOverRegistration,
  useRecordingNavigation,
  type RecordingNavigation,
} from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from './usersResponse';
import { DevicePreferences } from '../kit/device_preferences';
import { provideAdapters } from '../wiring/app_adapters';
import { BackendApi } from '../backend/backend_api';
import { sessionEndHandler, signOutLocally } from './session';
import { preferencesWithUser } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

const refused = { status: 403, body: { code: 'jwt_auth_invalid_token', message: 'Token expired' } };

let backend: ScriptedBackend;
let tokens: MemoryTokenStore;
let navigation: RecordingNavigation;
let toasts: ShownToast[];

beforeEach(async () => {
  services = testServices();
  ({ backend, tokens } = useScriptedBackend());
  // Needs the services built above. A new handler for each test also starts with its `ending` flag
  // down.
  provideAdapters({ onSessionEnded: sessionEndHandler(services) });
  navigation = useRecordingNavigation(loaderOverRegistration());
  toasts = recordToasts();
  await preferencesWithUser(new User({ id: 7 }));
  await DevicePreferences.setString('status', 'assets/images/green.png');
  tokens.token = 'old';
});

// Swaps in a handler that does nothing, so a later refusal cannot sign out through this test's
// services.
afterEach(() => provideAdapters({ onSessionEnded: () => undefined }));

/**
 * The handler does not return its promise, so there is nothing to await. setImmediate fires after
 * the queued promise callbacks have run, which lets the in-memory sign-out finish first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a refused sign-in token', () => {
  test('signs out: entries and token gone, landing screen alone, one notice', async () => {
    backend.on('GET', '/quiz', refused);
    const result = await BackendApi.getQuiz();
    await settle();

    expect(DevicePreferences.getString('userId')).toBe('');
    expect(DevicePreferences.getString('status')).toBe('');
    expect(tokens.token).toBeNull();
    expect(navigation.names).toEqual(['/homeScreen']);
    expect(toasts.map((t) => t.text)).toEqual(['Your session has ended. Please log in again.']);

    // The caller's own failure report adds nothing to the notice.
    if (result.kind === 'errorAnswer') testServices().toasts.onError(result.error);
    expect(toasts).toHaveLength(1);
  });

  test('several refusals in flight sign out once', async () => {
    backend.on('GET', '/quiz', refused);
    backend.on('POST', '/quiz-result', refused);
    // The first refusal raises `ending` and the others return early. One arriving after the
    // sign-out has finished finds no stored user and returns as well.
    await Promise.all([BackendApi.getQuiz(), BackendApi.quizResult(1), BackendApi.getQuiz()]);
    await settle();
    expect(navigation.log).toEqual(['reset /homeScreen']);
    expect(toasts).toHaveLength(1);
  });

  test('a refusal arriving after the user is gone does nothing', async () => {
    // With no stored user the handler returns before it starts a sign-out, so neither navigation
    // nor a toast follows.
    await DevicePreferences.clearData('userId');
    backend.on('GET', '/quiz', refused);
    await BackendApi.getQuiz();
    await settle();
    expect(navigation.log).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

test('signing out locally clears in order and survives a key store that fails', async () => {
  const order: string[] = [];
  // Records the keys and removes nothing, so `order` shows the sequence in which the entries are
  // cleared, including those cleared through the plan store and the level outbox.
  const clear = jest.spyOn(DevicePreferences, 'clearData').mockImplementation(async (key) => {
    order.push(key);
    return true;
  });
  // signOutLocally catches this rejection. Without that catch, the steps after the token, the
  // landing screen among them, would not run.
  jest.spyOn(tokens, 'clear').mockRejectedValue(new Error('locked'));
  await signOutLocally(services);
  // The plan's device copy and an unsent check-in are the user's too.
  expect(order).toEqual(['status', 'userId', 'staffRole', 'safetyPlan', 'pendingLevel']);
  expect(navigation.names).toEqual(['/homeScreen']);
  clear.mockRestore();
});
