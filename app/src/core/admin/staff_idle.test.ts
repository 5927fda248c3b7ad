/*
 * Checks that a staff sign-in ends after the idle time, using a fake of the platform's activity
 * and a fake clock. The first groups drive StaffIdleWatch and noteStaffActivity by moving the
 * clock and changing the stamp. The last group goes through storedSignIn instead, as a reopened
 * app would, and checks what is left on the device. The fake activity must be provided before a
 * watch starts, because the code under test looks it up through the adapters.
 */
import { useScriptedBackend, type MemoryTokenStore } from '../../../test/fake_http';
import { preferencesWithUser } from '../../../test/preferences';
import { User } from '../account/usersResponse';
import type { UserActivity } from '../../platform/user_activity/user_activity';
import { settings } from '../../settings';
import { provideAdapters } from '../wiring/app_adapters';
import { DevicePreferences } from '../kit/device_preferences';
import { storedSignIn } from '../account/session';
import {
  ACTIVITY_WRITE_MS,
  noteStaffActivity,
  StaffIdleWatch,
  staffIdleMessage,
} from './staff_idle';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

const MINUTE = 60_000;
const IDLE = settings.staffIdleMinutes * MINUTE;

/** The platform's activity as one tab of a browser sees it: a shared stamp and its own input. */
class FakeActivity implements UserActivity {
  stamp: number | null = null;
  writes = 0;
  private listener: (() => void) | undefined;
  /**
   * Holds one listener at a time. The returned function drops it, which is how `watching` can tell
   * that the watch let go.
   */
  watch(listener: () => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  readStamp() {
    return this.stamp;
  }
  writeStamp(ms: number) {
    this.stamp = ms;
    this.writes += 1;
  }
  clearStamp() {
    this.stamp = null;
  }
  /** The person clicks or types. */
  input() {
    this.listener?.();
  }
  get watching() {
    return this.listener !== undefined;
  }
}

let activity: FakeActivity;
beforeEach(() => {
  services = testServices();
  // The fake timers replace Date as well, so the Date.now() calls inside the watch move together
  // with advanceTimersByTime.
  jest.useFakeTimers({ now: Date.UTC(2027, 0, 4, 9, 0) });
  activity = new FakeActivity();
  provideAdapters({ userActivity: activity });
});
afterEach(() => {
  provideAdapters({ userActivity: undefined });
  jest.useRealTimers();
});

test('the idle time is the setting, 30 minutes unless the build says otherwise', () => {
  expect(settings.staffIdleMinutes).toBe(30);
  expect(staffIdleMessage()).toBe(
    'You were signed out after 30 minutes without activity. Please log in again.',
  );
});

describe('a staff sign-in left alone', () => {
  const watching = () => {
    const onIdle = jest.fn();
    const watch = new StaffIdleWatch(onIdle);
    watch.start();
    return { onIdle, watch };
  };

  test('ends when the idle time has passed without input, and only then', () => {
    const { onIdle } = watching();
    // No stamp was kept, so start() wrote the current time, and the full idle time counts from
    // there.
    expect(activity.stamp).toBe(Date.now());
    jest.advanceTimersByTime(IDLE - 1);
    expect(onIdle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    expect(activity.watching).toBe(false);
    jest.advanceTimersByTime(10 * IDLE);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['its own input', () => activity.input()],
    ['input in another tab', () => activity.writeStamp(Date.now())],
  ])('counts from the last activity: %s', (_what, act) => {
    // The timer set at the start is not moved by activity. It fires at minute 30, finds the stamp
    // from minute 20 and waits the 20 minutes still left, so the end comes at minute 50.
    const { onIdle } = watching();
    jest.advanceTimersByTime(20 * MINUTE);
    act();
    jest.advanceTimersByTime(IDLE - 1);
    expect(onIdle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  test('ends when another tab signed out meanwhile', () => {
    const { onIdle } = watching();
    jest.advanceTimersByTime(5 * MINUTE);
    // Clearing the stamp wakes nothing by itself. The watch notices when its timer fires at minute
    // 30, reads no stamp and counts that as no time left.
    activity.clearStamp();
    jest.advanceTimersByTime(IDLE);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  test('stops watching once the console is closed', () => {
    const { onIdle, watch } = watching();
    watch.stop();
    jest.advanceTimersByTime(2 * IDLE);
    expect(onIdle).not.toHaveBeenCalled();
    expect(activity.watching).toBe(false);
  });

  test('notes input at most every few seconds', () => {
    watching();
    const first = activity.writes;
    // Fifty steps of 100 ms make 5 seconds, still under the 15 seconds between writes. The later
    // advance brings it to 20 seconds, so the next note is written.
    for (let i = 0; i < 50; i++) {
      jest.advanceTimersByTime(100);
      noteStaffActivity();
    }
    expect(activity.writes).toBe(first);
    jest.advanceTimersByTime(ACTIVITY_WRITE_MS);
    noteStaffActivity();
    expect(activity.writes).toBe(first + 1);
  });
});

describe('opening the app again', () => {
  let tokens: MemoryTokenStore;
  beforeEach(() => {
    ({ tokens } = useScriptedBackend());
    tokens.token = 'opaque-token';
  });

  // The first two rows sit on either side of the edge: exactly the idle time has run out, one
  // millisecond less has not.
  test.each([
    ['an organizer past the idle time', 'organizer', IDLE, 'idle'],
    ['an organizer within it', 'organizer', IDLE - 1, 'signedIn'],
    ['a user, whom it does not touch', 'subscriber', 10 * IDLE, 'signedIn'],
  ] as const)('%s', async (_who, capabilities, since, expected) => {
    await preferencesWithUser(new User({ id: 40, capabilities }));
    activity.stamp = Date.now() - since;
    expect(await storedSignIn(services)).toBe(expected);
    const gone = expected === 'idle';
    expect(DevicePreferences.getString('userId') === '').toBe(gone);
    expect(tokens.token === null).toBe(gone);
    // The stamp has to go with the sign-in. start() writes a new one only when none is kept, so an
    // old stamp left behind would end the next staff sign-in at once.
    expect(activity.stamp === null).toBe(gone);
  });
});
