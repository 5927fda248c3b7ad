/*
 * Two promises to the user are tested here: an alert's answer is shown as a success only when its
 * status says so, and a flow's loader takes away itself and nothing else. The loader tests compare
 * the whole stack by name, so a page closed by mistake shows up as a missing entry.
 */
import { testServices } from '../../../test/services';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts } from '../../../test/toasts';

describe("the alert's answer", () => {
  const told = 'An alert has been sent to your nominated contacts and your charity.';
  const notAll =
    'An alert has been sent to your charity, but Alex Morgan has not been told: it could not be sent just now. If you need help now, please call Samaritans on 116 123 or Combat Stress on 0800 138 1619.';
  // The last value is the type of toast expected, or null for none. A missing status falls to the
  // warning because only the exact text 'success' earns the tick.
  const cases: [string, { status?: string; message?: string }, string | null][] = [
    ['everyone has it: ticked', { status: 'success', message: told }, 'snack'],
    [
      'someone was not told: a warning, never a tick',
      { status: 'error', message: notAll },
      'warningSnack',
    ],
    ['no status to trust: a warning', { message: told }, 'warningSnack'],
    ['nothing to say: nothing shown', { status: 'success' }, null],
  ];
  test.each(cases)('%s', (_name, answer, shown) => {
    const toasts = recordToasts();
    testServices().toasts.tellAlertAnswer(answer);
    expect(toasts.map((t) => t.type)).toEqual(shown === null ? [] : [shown]);
    // Only the warning is compared word for word, since the success snack bar puts its text in
    // capitals.
    if (shown === 'warningSnack') expect(toasts[0].text).toBe(answer.message);
  });
});

describe('the loader of a flow', () => {
  test('closes itself, and only itself, once the work is done', async () => {
    const navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/login' }]);
    await navigation.withLoader('Please wait....', async () => {
      expect(navigation.names).toEqual(['/homeScreen', '/login', 'Loader']);
      expect(navigation.loaderRunning).toBe(true);
    });
    expect(navigation.names).toEqual(['/homeScreen', '/login']);
    expect(navigation.loaderRunning).toBe(false);
  });

  test('closed meanwhile by the back action, it leaves the page beneath in place', async () => {
    const navigation = useRecordingNavigation([{ name: '/homeScreen' }, { name: '/login' }]);
    // The work itself pops the loader here. If withLoader then popped whatever was on top,
    // '/login' would go too and only '/homeScreen' would be left.
    await navigation.withLoader('Please wait....', async () => navigation.pop());
    expect(navigation.names).toEqual(['/homeScreen', '/login']);
    expect(navigation.loaderRunning).toBe(false);
  });

  test('a throw closes it too', async () => {
    const navigation = useRecordingNavigation([{ name: '/login' }]);
    // The error has to reach the caller as well; closing the loader must not swallow it.
    await expect(
      navigation.withLoader('Please wait....', async () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(navigation.names).toEqual(['/login']);
    expect(navigation.loaderRunning).toBe(false);
  });
});
