/*
 * Runs the notification page's model against a scripted backend, a recording navigation and a list
 * of shown toasts, with the signed-in user kept in fresh preferences. Each test stores a user,
 * lets the model read that record and, for a change, flips one switch. The results are then read
 * from four places: the switches, the stored record, the form that was sent and the toasts. Since
 * the model shows some toasts from a timer, a test waits for one timer turn before it looks at
 * them.
 */
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { useScriptedBackend, type Reply, type ScriptedBackend } from '../../../test/fake_http';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import { SignedInUser } from './signed_in_user';
import { User } from './usersResponse';
import { type FrequencyLabel, UserAccountVM } from './user_account_model';
import { freshPreferences } from '../../../test/preferences';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

const switches = (m: UserAccountVM) => ({
  Daily: m.isDaily,
  Weekly: m.isWeekly,
  Fortnightly: m.isFortnightly,
});
/**
 * 'no switch' equals none of the three labels, so it gives all false, just as leaving the argument
 * out does.
 */
const onlyOn = (label?: FrequencyLabel | 'no switch') => ({
  Daily: label === 'Daily',
  Weekly: label === 'Weekly',
  Fortnightly: label === 'Fortnightly',
});
/**
 * The model queues its snackbars with a zero timer. A timer queued later with the same delay fires
 * after them, so awaiting this makes sure they have been recorded.
 */
const zeroDelay = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The phone is there so that a test can see the rest of the record survive a change. Without an
 * argument the notification is written as null and reads back as undefined.
 */
async function signIn(notification?: string): Promise<void> {
  await SignedInUser.store(new User({ id: 7, phone: '0700', notification }));
}

beforeEach(async () => {
  services = testServices();
  await freshPreferences();
  navigation = useRecordingNavigation([{ name: '/mainView' }, { name: '/notification' }]);
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

describe('getNotificationSetting', () => {
  // Stored values match by exact case, so 'Weekly' turns nothing on. 'empty' and an absent value
  // also leave all three off, but silently; only the blank value brings up the message.
  test.each([
    ['weekly', 'Weekly', []],
    ['daily', 'Daily', []],
    ['fortnightly', 'Fortnightly', []],
    ['Weekly', 'no switch', []],
    ['empty', 'no switch', []],
    [undefined, 'no switch', []],
    ['', 'no switch', ['NO NOTIFICATION SETTING IS SET UNTIL']],
  ] as [string | undefined, FrequencyLabel | 'no switch', string[]][])(
    'a stored %j turns on %s and shows %j',
    async (stored, on, shown) => {
      await signIn(stored);
      const model = new UserAccountVM(services);
      await model.getNotificationSetting();
      await zeroDelay();
      expect(switches(model)).toEqual(onlyOn(on));
      expect(toasts.map((t) => t.text)).toEqual(shown);
    },
  );
});

describe('updateNotificationSetting', () => {
  // Reads the stored setting before the change, as the page would, so that a failed change has a
  // lit switch to preserve. Returns the model for a look at its switches.
  async function change(
    stored: string,
    label: FrequencyLabel,
    value: boolean,
    reply: Reply = { status: 200, body: '' },
  ) {
    await signIn(stored);
    backend.on('POST', '/update-user', reply);
    const model = new UserAccountVM(services);
    await model.getNotificationSetting();
    await model.updateNotificationSetting(label, value);
    await zeroDelay();
    return model;
  }

  test('turning another switch on leaves only it on and stores its value', async () => {
    const model = await change('daily', 'Fortnightly', true);
    expect(backend.to('/update-user')[0].form).toEqual([
      ['user_id', '7'],
      ['notification', 'fortnightly'],
    ]);
    expect(switches(model)).toEqual(onlyOn('Fortnightly'));
    const user = SignedInUser.get();
    expect([user.notification, user.phone]).toEqual(['fortnightly', '0700']);
    // One push and one pop: the loader opened and closed, and the page underneath stayed where it
    // was.
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    expect(navigation.names).toEqual(['/mainView', '/notification']);
    expect(toasts.map((t) => t.text)).toEqual(['VALUE UPDATED']);
  });

  test('turning the lit switch off leaves none on, stores "empty" and reopens all off', async () => {
    const model = await change('weekly', 'Weekly', false);
    // Switching off still sends the frequency's name and adds a third field. The word 'empty' goes
    // into the stored record alone.
    expect(backend.to('/update-user')[0].form).toEqual([
      ['user_id', '7'],
      ['notification', 'weekly'],
      ['notification_type', ''],
    ]);
    expect(switches(model)).toEqual(onlyOn());
    expect(SignedInUser.get().notification).toBe('empty');

    // Emptied in place, because the recorder goes on filling this same array; a new one would miss
    // later toasts.
    toasts.length = 0;
    const reopened = new UserAccountVM(services);
    await reopened.getNotificationSetting();
    await zeroDelay();
    expect(switches(reopened)).toEqual(onlyOn());
    expect(toasts).toEqual([]);
  });

  test.each([
    ['Daily', 'daily'],
    ['Weekly', 'weekly'],
  ] as [FrequencyLabel, string][])('"%s" is sent as %s', async (label, sent) => {
    await change('', label, true);
    expect(backend.to('/update-user')[0].form).toContainEqual(['notification', sent]);
    expect(SignedInUser.get().notification).toBe(sent);
  });

  // On a failure the model returns before it clears the switches, so 'weekly' stays lit and stored
  // although 'Daily' was asked for.
  test.each([
    ['no answer', { noAnswer: true } as Reply, NO_ANSWER_MESSAGE],
    ['an error status', { status: 500, body: { message: 'Try later' } }, 'Try later'],
  ])('after %s the switches and the record stay as they were', async (_name, reply, shown) => {
    const model = await change('weekly', 'Daily', true, reply);
    expect(switches(model)).toEqual(onlyOn('Weekly'));
    expect(SignedInUser.get().notification).toBe('weekly');
    expect(navigation.names).toEqual(['/mainView', '/notification']);
    expect(toasts.map((t) => t.text)).toEqual([shown]);
  });
});
