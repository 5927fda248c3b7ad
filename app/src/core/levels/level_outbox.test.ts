import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { useScriptedBackend, type Reply, type ScriptedBackend } from '../../../test/fake_http';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { deviceStore } from '../../../test/device_store';
import { testServices } from '../../../test/services';
import { User } from '../account/usersResponse';
import {
  ALERT_REFUSED_MESSAGE,
  LEVEL_SENT_LATER_MESSAGE,
  LevelOutbox,
  PENDING_LEVEL_KEY,
} from './level_outbox';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';

const OFFLINE: Reply = { noAnswer: true };
const LEVEL_OK: Reply = { status: 200, body: { status: 'success', user_level: 'x' } };
const ALERT_OK: Reply = {
  status: 200,
  body: { status: 'success', message: 'An alert has been sent.' },
};

let device: ReturnType<typeof deviceStore>;
let backend: ScriptedBackend;
let toasts: ShownToast[];
/** Stands in for the browser's "online" event. */
let networkBack: () => void;

const stops: (() => void)[] = [];

function newOutbox(): LevelOutbox {
  const outbox = new LevelOutbox(
    testServices().toasts,
    (listener) => {
      networkBack = listener;
      return () => undefined;
    },
    60_000,
  );
  const start = outbox.start.bind(outbox);
  outbox.start = () => {
    const stop = start();
    stops.push(stop);
    return stop;
  };
  return outbox;
}

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const sentLevels = () =>
  backend.to('/update-user-level').map((r) => (r.json as { level: string }).level);
const alerts = () => backend.to('/alert-send-quiz-results');

async function restart(): Promise<void> {
  DevicePreferences.resetForTests(device);
  await DevicePreferences.init();
}

beforeEach(async () => {
  device = deviceStore();
  await restart();
  await SignedInUser.store(new User({ id: 7, displayName: 'Sam' }));
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

describe('a level tapped with the backend answering', () => {
  test.each([
    ['green', 0],
    ['orange', 0],
    ['red', 1],
  ] as const)('%s is sent, stored on the user record, and sends %i alert(s)', async (level, n) => {
    backend.on('POST', '/update-user-level', LEVEL_OK);
    backend.on('POST', '/alert-send-quiz-results', ALERT_OK);
    const outbox = newOutbox();
    await expect(outbox.choose(level)).resolves.toBe('sent');
    expect(sentLevels()).toEqual([level]);
    expect(alerts()).toHaveLength(n);
    expect(outbox.pending).toBeUndefined();
    expect(device.saved.has(PENDING_LEVEL_KEY)).toBe(false);
    expect(SignedInUser.get().user_level).toBe(level);
    expect(DevicePreferences.getString('status')).toBe(`assets/images/${level}.png`);
  });

  test('a refusal is told, not kept, and the stored level stays', async () => {
    backend.on('POST', '/update-user-level', { status: 400, body: { message: 'Bad level' } });
    const outbox = newOutbox();
    await expect(outbox.choose('green')).resolves.toBe('refused');
    expect(outbox.pending).toBeUndefined();
    expect(SignedInUser.get().user_level).toBeUndefined();
    expect(toasts.map((t) => t.text)).toEqual(['Bad level']);
  });
});

describe('a level tapped with no network', () => {
  test('is kept, survives a restart, and is sent when the network is back', async () => {
    backend.on('POST', '/update-user-level', OFFLINE);
    await expect(newOutbox().choose('green')).resolves.toBe('pending');
    expect(sentLevels()).toEqual(['green']);
    expect(SignedInUser.get().user_level).toBeUndefined();

    await restart();
    const outbox = newOutbox();
    expect(outbox.pending).toMatchObject({ level: 'green', user_id: '7', deferred: true });
    backend.on('POST', '/update-user-level', LEVEL_OK);
    const stop = outbox.start();
    await outbox.flush();
    stop();
    expect(sentLevels()).toEqual(['green', 'green']);
    expect(outbox.pending).toBeUndefined();
    expect(SignedInUser.get().user_level).toBe('green');
    expect(toasts.map((t) => t.text)).toEqual([LEVEL_SENT_LATER_MESSAGE]);
  });

  test('the newest choice wins: only it is sent once the network is back', async () => {
    backend.on('POST', '/update-user-level', OFFLINE);
    const outbox = newOutbox();
    for (const level of ['red', 'orange', 'green'] as const) {
      await expect(outbox.choose(level)).resolves.toBe('pending');
    }
    expect(outbox.pending?.level).toBe('green');
    backend.requests.length = 0;
    backend.on('POST', '/update-user-level', LEVEL_OK);
    backend.on('POST', '/alert-send-quiz-results', ALERT_OK);
    outbox.start();
    networkBack();
    await outbox.flush();
    // The red that green replaced raises no alert after the user said they are fine.
    expect(sentLevels()).toEqual(['green']);
    expect(alerts()).toHaveLength(0);
  });

  test('a choice made while an older one is on its way is sent after it', async () => {
    backend.on('POST', '/update-user-level', LEVEL_OK);
    const outbox = newOutbox();
    const first = outbox.choose('orange');
    await until(() => sentLevels().length === 1);
    const second = outbox.choose('green');
    await expect(Promise.all([first, second])).resolves.toEqual(['sent', 'sent']);
    expect(sentLevels()).toEqual(['orange', 'green']);
    expect(SignedInUser.get().user_level).toBe('green');
  });

  test('a pending red sends its alert once, however many times the network comes back', async () => {
    backend.on('POST', '/update-user-level', OFFLINE);
    backend.on('POST', '/alert-send-quiz-results', OFFLINE);
    const outbox = newOutbox();
    await outbox.choose('red');
    expect(alerts()).toHaveLength(1);
    backend.on('POST', '/update-user-level', LEVEL_OK);
    // The level arrives but the alert's answer is lost again: only the alert is tried again.
    backend.on('POST', '/alert-send-quiz-results', OFFLINE, ALERT_OK);
    await outbox.flush();
    expect(sentLevels()).toEqual(['red', 'red']);
    expect(alerts()).toHaveLength(2);
    expect(outbox.pending).toMatchObject({ level: 'red', level_sent: true, alert: true });

    // Start-up and two "online" events at once: one more try of the alert, nothing else.
    outbox.start();
    networkBack();
    networkBack();
    await outbox.flush();
    networkBack();
    await outbox.flush();
    expect(sentLevels()).toEqual(['red', 'red']);
    expect(alerts()).toHaveLength(3);
    expect(outbox.pending).toBeUndefined();
    expect(toasts.map((t) => t.text)).toContain('AN ALERT HAS BEEN SENT.');
  });

  test("another account's kept choice is dropped, never sent under this one", async () => {
    backend.on('POST', '/update-user-level', OFFLINE);
    await newOutbox().choose('red');
    await SignedInUser.store(new User({ id: 8, displayName: 'Alex' }));
    backend.on('POST', '/update-user-level', LEVEL_OK);
    backend.requests.length = 0;
    const outbox = newOutbox();
    expect(outbox.pending).toBeUndefined();
    await outbox.flush();
    expect(backend.requests).toHaveLength(0);
    expect(device.saved.has(PENDING_LEVEL_KEY)).toBe(false);
  });

  test('nothing is chosen with nobody signed in', async () => {
    await DevicePreferences.clearData('userId');
    await expect(newOutbox().choose('green')).resolves.toBe('refused');
    expect(backend.requests).toHaveLength(0);
  });
});

describe("a red's alert goes on its own, whatever the level request's answer", () => {
  const LEVEL_ANSWERS: [string, Reply, 'refused' | 'pending'][] = [
    ['refused (400)', { status: 400, body: { message: 'Bad level' } }, 'refused'],
    ['failing (500)', { status: 500, body: { message: 'Server error' } }, 'pending'],
    ['unanswered', OFFLINE, 'pending'],
  ];

  test.each(LEVEL_ANSWERS)(
    'the level %s: the alert leaves at the tap',
    async (_name, levelReply, outcome) => {
      backend.on('POST', '/update-user-level', levelReply);
      backend.on('POST', '/alert-send-quiz-results', ALERT_OK);
      const outbox = newOutbox();
      await expect(outbox.choose('red')).resolves.toBe(outcome);
      expect(alerts()).toHaveLength(1);
      expect(toasts.map((t) => t.text)).toContain('AN ALERT HAS BEEN SENT.');
      // A refused level is done with; a failing one waits, without its alert.
      if (outcome === 'refused') expect(outbox.pending).toBeUndefined();
      else expect(outbox.pending).toMatchObject({ level_sent: false, alert: false });
      expect(SignedInUser.get().user_level).toBeUndefined();
    },
  );

  test.each(LEVEL_ANSWERS)(
    'the level %s: an unanswered alert is tried again until the backend takes it',
    async (_name, levelReply) => {
      backend.on('POST', '/update-user-level', levelReply);
      backend.on('POST', '/alert-send-quiz-results', OFFLINE, { status: 503 }, ALERT_OK);
      const outbox = newOutbox();
      await outbox.choose('red');
      expect(outbox.pending).toMatchObject({ alert: true, deferred: true });
      await outbox.flush();
      expect(alerts()).toHaveLength(2);
      expect(outbox.pending?.alert).toBe(true);
      // Start-up tries at once.
      outbox.start();
      await outbox.flush();
      expect(alerts()).toHaveLength(3);
      expect(outbox.pending?.alert ?? false).toBe(false);
      expect(toasts.map((t) => t.text)).toContain('AN ALERT HAS BEEN SENT.');
      networkBack();
      await outbox.flush();
      expect(alerts()).toHaveLength(3);
    },
  );

  test('the alert is sent while the level request is still unanswered', async () => {
    backend.on('POST', '/update-user-level', { hang: true });
    backend.on('POST', '/alert-send-quiz-results', ALERT_OK);
    const chosen = newOutbox().choose('red');
    await until(() => alerts().length === 1);
    expect(alerts()).toHaveLength(1);
    backend.releaseHung();
    await expect(chosen).resolves.toBe('pending');
  });

  test('a refused level and a waiting alert are kept and told apart', async () => {
    backend.on('POST', '/update-user-level', { status: 400, body: { message: 'Bad level' } });
    backend.on('POST', '/alert-send-quiz-results', OFFLINE);
    const outbox = newOutbox();
    await outbox.choose('red');
    expect(outbox.pending).toMatchObject({ level_sent: true, level_refused: true, alert: true });
    await restart();
    backend.on('POST', '/alert-send-quiz-results', ALERT_OK);
    await newOutbox().flush();
    // The refused level is not asked again after the restart; the alert is.
    expect(sentLevels()).toEqual(['red']);
    expect(alerts()).toHaveLength(2);
  });

  test('an alert the backend refuses says nobody was told, and is not sent again', async () => {
    backend.on('POST', '/update-user-level', LEVEL_OK);
    backend.on('POST', '/alert-send-quiz-results', { status: 400, body: { message: 'No' } });
    const outbox = newOutbox();
    await expect(outbox.choose('red')).resolves.toBe('sent');
    expect(toasts.map((t) => t.text)).toEqual([ALERT_REFUSED_MESSAGE]);
    expect(outbox.pending).toBeUndefined();
    outbox.start();
    networkBack();
    await outbox.flush();
    expect(alerts()).toHaveLength(1);
  });
});

describe("the phone's connectivity module", () => {
  const state = (isConnected: boolean) =>
    ({ isConnected, isInternetReachable: isConnected }) as NetInfoState;

  test('a queued red is sent the moment it reports the network back, with no foreground change', async () => {
    backend.on('POST', '/update-user-level', OFFLINE);
    backend.on('POST', '/alert-send-quiz-results', OFFLINE);
    // The app's own watch, not a stand-in; the timer is far off.
    const outbox = new LevelOutbox(testServices().toasts, undefined, 60 * 60_000);
    await outbox.choose('red');
    stops.push(outbox.start());
    await outbox.flush();
    const report = jest.mocked(NetInfo.addEventListener).mock.lastCall?.[0];
    if (!report) throw new Error('the outbox does not listen to the connectivity module');
    const tried = backend.requests.length;
    const [levelsTried, alertsTried] = [sentLevels().length, alerts().length];

    report(state(false));
    backend.on('POST', '/update-user-level', LEVEL_OK);
    backend.on('POST', '/alert-send-quiz-results', ALERT_OK);
    await until(() => backend.requests.length > tried);
    expect(backend.requests).toHaveLength(tried);

    report(state(true));
    await until(() => outbox.pending === undefined);
    expect(outbox.pending).toBeUndefined();
    expect(sentLevels()).toHaveLength(levelsTried + 1);
    expect(alerts()).toHaveLength(alertsTried + 1);
    expect(SignedInUser.get().user_level).toBe('red');
  });
});
