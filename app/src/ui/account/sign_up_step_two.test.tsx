/*
 * Drives the charity page through its loader, its two requests and its buttons under fake timers.
 * The page opens the loader from a zero-delay timer, so tests render first and then advance the
 * clock: `wait(0)` starts the flow, and in "Change Charity" mode `wait(1000)` also passes the
 * pause before the user's own charity is requested. Default replies are scripted in the shared
 * setup and replaced by tests that need another answer before they render. The navigation log and
 * stack show whether the loader opened and closed in step with the requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { provideAdapters } from '../../core/wiring/app_adapters';
import { SignUpStepTwo } from './sign_up_step_two';
import { preferencesWithUser } from '../../../test/preferences';

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

/**
 * Number 42 is also the user's own charity in the default reply, so "Gate Trust" is the expected
 * preselection. The third record has no name, for the fallback label.
 */
const charities = [
  { id: 41, post_title: 'Moss Aid' },
  { id: 42, post_title: 'Gate Trust' },
  { id: 43 },
];

beforeEach(async () => {
  // Has to come before rendering, since the page sets its first timer as soon as it mounts.
  jest.useFakeTimers();
  await preferencesWithUser(new User({ id: 7 }));
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
  // Scripting the same path again inside a test replaces this reply.
  backend.on('GET', '/get-charity-list', { status: 200, body: { data: charities } });
  backend.on('GET', '/get-user-charity', { status: 200, body: { data: { id: 42 } } });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async variant lets pending promises settle between timers, and `act` applies the state
 * updates they cause. Even `wait(0)` is therefore enough for the zero-delay timer and the replies
 * that follow it.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const dropDown = () => screen.getByRole('combobox', { name: 'Select your charity' });
const choose = (name: string) => {
  fireEvent.press(dropDown());
  fireEvent.press(screen.getByRole('option', { name }));
};

/** Holds the list answer back until `release` is called. */
function holdCharityList() {
  // A placeholder until the promise below is constructed. The executor runs synchronously, so by
  // the time the function returns this is already the real resolver.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  provideAdapters({
    http: {
      send: async (request) => {
        // Only the list request waits, and it reaches the scripted backend after the release.
        // Every other request goes straight through.
        if (request.url.includes('/get-charity-list')) await gate;
        return backend.send(request);
      },
    },
  });
  return () => release();
}

describe('sign-up mode', () => {
  beforeEach(() => {
    navigation = useRecordingNavigation([{ name: '/sign_up' }, { name: '/sign_up_step_two' }]);
  });

  test('with no charity yet it says registration opens once one has joined, and offers no way on', async () => {
    backend.on('GET', '/get-charity-list', { status: 200, body: { data: [] } });
    renderScreen(<SignUpStepTwo arguments={{ isCharity: false }} />);
    // An empty list is a successful answer, so it swaps the drop-down for the message and takes
    // "Continue" away.
    await wait(0);
    expect(screen.getByText('Registration opens once a charity has joined.')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Select your charity' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(navigation.log).toEqual(['push Loader', 'pop']);
  });

  test('an unreadable list is not taken for an empty one', async () => {
    backend.on('GET', '/get-charity-list', { status: 500, body: { message: 'down' } });
    renderScreen(<SignUpStepTwo arguments={{ isCharity: false }} />);
    await wait(0);
    expect(screen.queryByText('Registration opens once a charity has joined.')).toBeNull();
    // A failed request leaves the "no charity" state untouched, so the normal form with its button
    // stays.
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });

  test('the loader closes as soon as the list arrives, with nothing preselected', async () => {
    renderScreen(<SignUpStepTwo arguments={{ isCharity: false }} />);
    // Nothing is pushed during the render itself; the loader opens with the timer that `wait(0)`
    // fires.
    expect(navigation.log).toEqual([]);
    await wait(0);
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    expect(navigation.stack[1].name).toBe('/sign_up_step_two');
    // 1500 ms is well past the 1000 ms pause of the other mode, so a request for the user's
    // charity would have shown up by now.
    await wait(1500);
    expect(backend.to('/get-user-charity')).toEqual([]);
    expect(dropDown()).toHaveAccessibilityValue({ text: 'Please select' });
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    // Its flow has ended: the browser's "forward" cannot bring a finished loader back.
    expect(navigation.loaderRunning).toBe(false);
  });

  test('"Continue" needs a choice, then hands on the number as text', async () => {
    // Empty arguments count as sign-up mode.
    renderScreen(<SignUpStepTwo arguments={{}} />);
    await wait(0);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(toasts.map((t) => t.text)).toEqual(['Please select charity']);

    choose('Gate Trust');
    expect(dropDown()).toHaveAccessibilityValue({ text: 'Gate Trust' });
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // The record's id is the number 42, while the route argument is the string '42'; `toEqual`
    // tells the two apart.
    expect(navigation.top).toEqual({
      name: '/NominatedSignUp',
      arguments: { isEditNominated: false, charity: '42' },
    });
  });

  test('a charity without a name still has an entry', async () => {
    renderScreen(<SignUpStepTwo arguments={{}} />);
    await wait(0);
    fireEvent.press(dropDown());
    expect(screen.getByRole('option', { name: 'Unnamed charity' })).toBeTruthy();
  });

  test('a failed list closes the loader and shows nothing', async () => {
    backend.on('GET', '/get-charity-list', { status: 500, body: { message: 'down' } });
    renderScreen(<SignUpStepTwo arguments={{}} />);
    await wait(0);
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    // The drop-down can still be opened, it just has no entries, and no toast explains the
    // failure.
    fireEvent.press(dropDown());
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('"View our Charities" opens the list on top', async () => {
    renderScreen(<SignUpStepTwo arguments={{}} />);
    await wait(0);
    fireEvent.press(screen.getByRole('button', { name: 'View our Charities' }));
    expect(navigation.top).toEqual({ name: '/charity', arguments: { isBeforeSignUp: true } });
  });
});

describe('"Change Charity" mode', () => {
  beforeEach(() => {
    navigation = useRecordingNavigation([{ name: '/mainView' }, { name: '/sign_up_step_two' }]);
  });

  test("the loader stays a second, until the user's charity arrives and is preselected", async () => {
    renderScreen(<SignUpStepTwo arguments={{ isCharity: true }} />);
    expect(screen.getByText('Change Charity')).toBeTruthy();
    // The start timer fires at 0 ms and the pause ends at 1000 ms, so 999 ms is the last moment at
    // which the loader is still up and nothing has been asked. The next `wait(1)` crosses the
    // limit.
    await wait(999);
    expect(navigation.top?.name).toBe('Loader');
    expect(backend.to('/get-user-charity')).toEqual([]);
    await wait(1);
    expect(navigation.names).toEqual(['/mainView', '/sign_up_step_two']);
    expect(dropDown()).toHaveAccessibilityValue({ text: 'Gate Trust' });
    expect(navigation.loaderRunning).toBe(false);
  });

  test('leaving while the loader waits ends its flow and closes nothing else', async () => {
    const { unmount } = renderScreen(<SignUpStepTwo arguments={{ isCharity: true }} />);
    await wait(0);
    expect(navigation.top?.name).toBe('Loader');
    expect(navigation.loaderRunning).toBe(true);
    // The back action closes the loader, then the page.
    navigation.pop();
    navigation.pop();
    unmount();
    // Unmounting resolves the pause early. The flow then sees that the page has gone, returns
    // without a request, and the loader is counted as finished.
    await wait(0);
    expect(navigation.loaderRunning).toBe(false);
    expect(navigation.names).toEqual(['/mainView']);
    // Passes the moment at which the original pause would have ended, to show that no late request
    // follows.
    await wait(1000);
    expect(backend.to('/get-user-charity')).toEqual([]);
  });

  test('"Save" opens the loader and sends the choice, then closes the screen', async () => {
    backend.on('POST', '/update-user', { status: 200, body: {} });
    renderScreen(<SignUpStepTwo arguments={{ isCharity: true }} />);
    // Gets past the preselection first; otherwise "Gate Trust" would arrive later and overwrite
    // the choice made below.
    await wait(1000);
    choose('Moss Aid');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await wait(0);
    const [saved] = backend.to('/update-user');
    // The values travel in the query, not in a form. Only the first two pairs are compared, so
    // further ones may follow.
    expect(saved.query.slice(0, 2)).toEqual([
      ['user_id', '7'],
      ['charity', '41'],
    ]);
    // Both the loader and the page itself are gone from the stack.
    expect(navigation.names).toEqual(['/mainView']);
  });

  test('"Save" without a choice does nothing', async () => {
    // No listed charity has the id 99, so the lookup finds nothing and the selection stays empty.
    backend.on('GET', '/get-user-charity', { status: 200, body: { data: { id: 99 } } });
    renderScreen(<SignUpStepTwo arguments={{ isCharity: true }} />);
    await wait(1000);
    expect(dropDown()).toHaveAccessibilityValue({ text: 'Please select' });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await wait(0);
    expect(backend.to('/update-user')).toEqual([]);
    expect(navigation.top?.name).toBe('/sign_up_step_two');
  });

  test("a list that arrives after the user's charity preselects nothing", async () => {
    const release = holdCharityList();
    renderScreen(<SignUpStepTwo arguments={{ isCharity: true }} />);
    await wait(1000);
    // The loader has closed although the list is still held back: in this mode it waits for the
    // user's charity, not for the list.
    expect(navigation.names).toEqual(['/mainView', '/sign_up_step_two']);
    release();
    await wait(0);
    fireEvent.press(dropDown());
    expect(screen.getAllByRole('option')).toHaveLength(3);
    // The preselection ran once against an empty list and gave up. It is not repeated when the
    // three entries arrive.
    expect(dropDown()).toHaveAccessibilityValue({ text: 'Please select' });
  });

  // Both rows end in the same state: without a usable charity the flow returns early, and the
  // loader closes all the same.
  test.each<[string, object]>([
    ['a reply without "data"', { status: 200, body: {} }],
    ['a failed request', { status: 500, body: { message: 'down' } }],
  ])('%s: the loader closes and nothing is preselected', async (_name, reply) => {
    backend.on('GET', '/get-user-charity', reply as never);
    renderScreen(<SignUpStepTwo arguments={{ isCharity: true }} />);
    await wait(1000);
    expect(navigation.names).toEqual(['/mainView', '/sign_up_step_two']);
    expect(dropDown()).toHaveAccessibilityValue({ text: 'Please select' });
  });
});
