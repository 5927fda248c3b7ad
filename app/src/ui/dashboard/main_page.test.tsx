/*
 * Drives the tab host through rendered taps and checks what the page shows, which requests went
 * out and where navigation stands. Before a test, the shared navigation stack, scripted backend
 * and toast list are built anew; renderHost then mounts the page and lets its opening requests
 * finish. Time is split in two: the clock is faked and moves where a test advances it, while
 * settle runs pending answers without moving it. So a test scripts its answers, renders, taps,
 * checks what must show at once, settles, and checks the rest.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import { QUIZ_ANSWERS, servedQuiz } from '../../../test/quiz';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { MainPage } from './main_page';
import { waitingLevelText } from '../levels/pending_level_notice';
import { freshPreferences } from '../../../test/preferences';
import { testServices } from '../../../test/services';
import { ServicesProvider } from '../app/services';

// The chat and charity areas are other screens' business; stand-ins keep this host's tests
// about the host.
jest.mock('../chat/chat_screen', () => ({
  ChatScreen: () => {
    // Jest hoists the mock above the imports, so the factory fetches Text itself instead of using
    // an imported one.
    const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
    return <T>chat area</T>;
  },
}));
jest.mock('../landing/charity_screen', () => ({
  CharityScreenMainPage: () => {
    const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
    return <T>charities area</T>;
  },
}));

/**
 * Three questions whose texts carry their number, so a test can tell from the page which one is
 * being asked.
 */
const QUIZ = servedQuiz(
  [1, 2, 3].map((n) => ({ id: n, question: `Question ${n}`, correct_answer: '1' })),
);

/**
 * Given sizes let SafeAreaProvider render its children at once; without them it waits for a native
 * measurement that a test does not deliver.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let toasts: ShownToast[];

/** Lets the scripted answers and what they start run to the end. */
async function settle(): Promise<void> {
  // Each real setImmediate turn lets the promises queued so far run, and five turns cover chains
  // where one answer starts the next request. The fake clock stands still meanwhile, so the 5
  // second level fetch cannot fire from here. act applies the state changes before the caller
  // checks the page.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function renderHost(): Promise<void> {
  render(
    <ServicesProvider services={testServices()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <MainPage />
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  // After this the quiz and the search for an unfinished one have been answered, so tests can tap
  // a tab and check its content directly.
  await settle();
}

/** Level fetches so far: the host's first "/quiz-result" only looks for an unfinished quiz. */
const levelFetches = () => backend.to('/quiz-result').length - 1;

/**
 * getByRole throws when no element or more than one matches, so a tap also proves that exactly one
 * such button is there.
 */
const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const tapTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/** The top bar's title: the first heading on the page. */
const title = () => screen.getAllByRole('header')[0].props.children as string;

beforeEach(async () => {
  // setImmediate stays real because settle waits on it; faked, settle would hang until something
  // advanced the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // The stored user must be there before the page mounts; its id 7 comes back as the string '7' in
  // the request bodies checked below.
  await freshPreferences(new User({ id: 7, displayName: 'Sam Smith' }));
  // The stack starts with the host's own route, so names equal to ['/mainView'] means no loader or
  // dialog is left open.
  navigation = useRecordingNavigation([{ name: '/mainView' }]);
  ({ backend } = useScriptedBackend());
  // Default answers for a run that goes well. A test scripts the same route again to replace one,
  // before renderHost when the opening requests should meet it.
  backend.on('GET', '/quiz', { status: 200, body: [QUIZ] });
  backend.on('POST', '/quiz-result', { status: 200, body: { quiz_result: 'green' } });
  backend.on('POST', '/update-question-answer', { status: 200, body: { message: 'saved' } });
  backend.on('POST', '/alert-send-quiz-results', {
    status: 200,
    body: { status: 'success', message: 'told' },
  });
  backend.on('POST', '/update-user-level', { status: 200, body: {} });
  toasts = recordToasts();
});

afterEach(() => {
  // Pending fake timers, such as the delayed level fetch, are dropped while the fake clock is
  // still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the tab host', () => {
  test('opens on home and fetches the level 5 seconds later behind "Please Wait"', async () => {
    await renderHost();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('Unsure Take the Quiz!')).toBeTruthy();
    expect(backend.to('/quiz')).toHaveLength(1);

    // 4900 ms shows that nothing is fetched early; the next 100 complete the 5000 and start the
    // fetch.
    act(() => jest.advanceTimersByTime(4900));
    expect(levelFetches()).toBe(0);
    act(() => jest.advanceTimersByTime(100));
    // Checked before settle, while the answer is still out: the loader has to be up by then and
    // gone afterwards.
    expect(navigation.top).toEqual({ name: 'Loader', arguments: { message: 'Please Wait' } });
    await settle();
    expect(levelFetches()).toBe(1);
    expect(navigation.names).toEqual(['/mainView']);
    // The default answer is green, and what gets stored is the path of its picture, not the word.
    expect(DevicePreferences.getString('status')).toBe('assets/images/green.png');
  });

  // Each row holds the item's label, the page title and a text from its area. Label and title are
  // separate because they can differ: "chat" opens "Chat", and "Account" opens "My Account".
  test.each([
    ['Quiz', 'Quiz', 'Question 1'],
    ['chat', 'Chat', 'chat area'],
    ['Charities', 'Charities', 'charities area'],
    ['Account', 'My Account', 'Change my details'],
    ['Home', 'Welcome', 'Unsure Take the Quiz!'],
  ])('the "%s" item titles the page "%s" and shows its area', async (item, heading, content) => {
    await renderHost();
    // The host opens on Home, so the test leaves it first; otherwise the tap would change nothing
    // and prove nothing.
    if (item === 'Home') tapTab('Quiz');
    tapTab(item);
    await settle();
    expect(title()).toBe(heading);
    expect(screen.getByText(content)).toBeTruthy();
    expect(screen.getByRole('tab', { name: item }).props.accessibilityState).toEqual({
      selected: true,
    });
    const others = screen
      .getAllByRole('tab')
      .filter((tab) => tab.props.accessibilityLabel !== item);
    // Four entries, one for each remaining item of the five, so a second highlighted tab or a
    // missing item fails here.
    expect(others.map((tab) => tab.props.accessibilityState?.selected)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  test('the "Account" item fetches the level behind the loader and tells of a failure', async () => {
    // Scripted before rendering, so the opening search for an unfinished quiz goes unanswered too.
    // The single toast expected below shows that this first failure stays silent.
    backend.on('POST', '/quiz-result', { noAnswer: true });
    await renderHost();
    tapTab('Account');
    expect(navigation.top?.name).toBe('Loader');
    await settle();
    expect(navigation.names).toEqual(['/mainView']);
    expect(toasts.map((t) => t.text)).toEqual(['Unable to load your level. Please try again.']);
  });

  test('a quiz that cannot be loaded offers to try again', async () => {
    backend.on('GET', '/quiz', { noAnswer: true });
    await renderHost();
    tapTab('Quiz');
    // No settle is needed here: the load already failed during renderHost.
    expect(screen.getByText('The quiz could not be loaded.')).toBeTruthy();
    // The route must answer again before the tap, since "Try again" sends a new request.
    backend.on('GET', '/quiz', { status: 200, body: [QUIZ] });
    tap('Try again');
    await settle();
    expect(screen.getByText('Question 1')).toBeTruthy();
  });

  test('a system with no quiz yet says so, without offering to try again', async () => {
    // A successful answer with an empty list is a different case from no answer: asking again
    // would not help, so the button must be absent.
    backend.on('GET', '/quiz', { status: 200, body: [] });
    await renderHost();
    tapTab('Quiz');
    expect(screen.getByText(/^No quiz is published yet\./)).toBeTruthy();
    expect(screen.queryByText('The quiz could not be loaded.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('the quiz', () => {
  test('answers carry the last-question flag; the end shows the result with the alert', async () => {
    // This replaces the green default, so the finished quiz ends in red and takes the path with
    // the alert and the helplines.
    backend.on('POST', '/quiz-result', { status: 200, body: { quiz_result: 'red' } });
    await renderHost();
    tapTab('Quiz');
    for (const n of [1, 2, 3]) {
      expect(screen.getByText(`Question ${n}`)).toBeTruthy();
      tap('For more than 2 weeks');
      // Pressed while the answer is on its way: it moves on once the answer is saved.
      tap('Next');
      // The third round skips the wait, so the loop can end with the last answer still on its way.
      if (n < 3) await settle();
    }
    // The result may already be up at this point, so the wait happens just when it is not.
    if (!screen.queryByText('You Result')) await settle();
    expect(screen.getByText('You Result')).toBeTruthy();
    await settle();
    // The form is a list of key and value pairs. Picking the flag from each request gives one
    // entry per question, and the third alone is 'true'.
    expect(
      backend
        .to('/update-question-answer')
        .map((r) => r.form.find(([k]) => k === 'has_last_que_quiz')?.[1]),
    ).toEqual(['false', 'false', 'true']);
    expect(screen.getByLabelText('Red: need help')).toBeTruthy();
    expect(backend.to('/alert-send-quiz-results')).toHaveLength(1);
    // The backend's message 'told' is expected in capitals, as a snack.
    expect(toasts).toContainEqual(expect.objectContaining({ type: 'snack', text: 'TOLD' }));
    // A red result offers the helplines at once, and keeps them under the result after.
    expect(navigation.top?.name).toBe('Emergency');
    // Takes the dialog off the recorded stack, so that the next look at the top sees what the
    // safety plan button opened.
    navigation.pop();
    expect(screen.getByRole('link', { name: 'Call Samaritans on 116 123' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Call Combat Stress on 0800 138 1619' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Call 999' })).toBeTruthy();
    tap('My safety plan');
    expect(navigation.top?.name).toBe('/safety_plan');
    navigation.pop();

    // Leaving and coming back shows the result again, not the questions.
    tapTab('Home');
    tapTab('Quiz');
    expect(screen.getByText('You Result')).toBeTruthy();

    // "Home" starts the quiz over.
    tap('Home');
    // Leaving by the result's own button clears the quiz, unlike leaving by the tab above, so the
    // next visit starts at question 1.
    expect(title()).toBe('Welcome');
    tapTab('Quiz');
    expect(screen.getByText('Question 1')).toBeTruthy();
  });

  test('a question or an answer the quiz left empty is left out, never shown as "null"', async () => {
    // Question 1 lacks its text and the answer under key '2'; question 2 is complete, which lets
    // the test show that the quiz can go on past the gap.
    const gappy = {
      id: 42,
      questions: [
        { id: 1, question: null, correct_answer: '1', answer: { ...QUIZ_ANSWERS, '2': null } },
        { id: 2, question: 'Question 2', correct_answer: '1', answer: QUIZ_ANSWERS },
      ],
    };
    backend.on('GET', '/quiz', { status: 200, body: [gappy] });
    await renderHost();
    tapTab('Quiz');
    expect(screen.queryByText(/null|undefined/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'For a few days now' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Not at all' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'For more than 2 weeks' })).toBeTruthy();
    // An answer that remains must still be accepted and saved, or "Next" would not reach question
    // 2.
    tap('Not at all');
    await settle();
    tap('Next');
    await settle();
    expect(screen.getByText('Question 2')).toBeTruthy();
  });

  test('a result that is not red shows no helplines under it', async () => {
    await renderHost();
    tapTab('Quiz');
    // Here the answer is saved before "Next" is pressed, the slower order of the two; the red run
    // above presses it at once.
    for (const n of [1, 2, 3]) {
      expect(screen.getByText(`Question ${n}`)).toBeTruthy();
      tap('Not at all');
      await settle();
      tap('Next');
    }
    await settle();
    expect(screen.getByText('You Result')).toBeTruthy();
    expect(screen.getByLabelText('Green: feeling good')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'Call Samaritans on 116 123' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'My safety plan' })).toBeNull();
  });

  test('a reload part-way carries on at the first unanswered question, marked', async () => {
    // Builds one saved answer as the backend lists it, with the question's id as a string.
    const given = (id: number) => ({ que_id: String(id), answer: { ans_id: 3 } });
    // A null quiz_result beside a list of answers marks a quiz begun but not finished. Answers to
    // 1 and 2 are given, so the quiz must open at question 3 and speak of 2 answers.
    backend.on('POST', '/quiz-result', {
      status: 200,
      body: { quiz_result: null, data: { quiz_result: null, result: [given(1), given(2)] } },
    });
    await renderHost();
    tapTab('Quiz');
    expect(screen.getByText('Question 3')).toBeTruthy();
    expect(
      screen.getByText('Carrying on where you stopped: your 2 answers so far are kept.'),
    ).toBeTruthy();
    expect(navigation.names).toEqual(['/mainView']);
    tap('Not at all');
    // Checked before settle: the note goes with the tap itself, not with the saved answer.
    expect(screen.queryByText(/Carrying on where you stopped/)).toBeNull();
    await settle();
  });

  test('"Next" without an answer stays, says why and sends nothing', async () => {
    await renderHost();
    // Enters through the row on the home area instead of the tab, and must land on the same page.
    tap('Unsure Take the Quiz!');
    expect(title()).toBe('Quiz');
    tap('Next');
    expect(screen.getByText('Please choose an answer')).toBeTruthy();
    expect(screen.getByText('Question 1')).toBeTruthy();
    await settle();
    // Settled first, so a request sent late would have been counted as well.
    expect(backend.to('/update-question-answer')).toHaveLength(0);
    expect(levelFetches()).toBe(0);
    tap('Not at all');
    await settle();
    expect(screen.queryByText('Please choose an answer')).toBeNull();
    tap('Next');
    expect(screen.getByText('Question 2')).toBeTruthy();
    // The second form pair holds the question's id. One entry in the list means that the refused
    // "Next" sent nothing and the accepted answer went out once.
    expect(backend.to('/update-question-answer').map((r) => r.form[1])).toEqual([['que_id', '1']]);
  });

  test('an answer that was not sent keeps the question and says so', async () => {
    backend.on('POST', '/update-question-answer', { noAnswer: true });
    await renderHost();
    tap('Unsure Take the Quiz!');
    tap('Not at all');
    await settle();
    tap('Next');
    // The failure arrived during the settle above, so "Next" can refuse at once and the message
    // needs no further wait.
    expect(
      screen.getByText('Your answer was not sent. Please check your connection and choose again.'),
    ).toBeTruthy();
    expect(screen.getByText('Question 1')).toBeTruthy();
  });
});

describe('the home rows', () => {
  test('a red tap sends the level, then an alert carrying "red", then opens the emergency dialog', async () => {
    backend.on('POST', '/quiz-result', {
      status: 200,
      body: { user_level: 'green', level_last_set_by: 'button' },
    });
    await renderHost();
    // Lets the delayed level fetch happen first, so the last two requests recorded below belong to
    // the tap.
    act(() => jest.advanceTimersByTime(5000));
    await settle();
    tap('Red: need help');
    await settle();
    // The order counts: the level goes out before the alert.
    expect(backend.requests.map((r) => r.path).slice(-2)).toEqual([
      '/update-user-level',
      '/alert-send-quiz-results',
    ]);
    expect(backend.to('/alert-send-quiz-results')[0].json).toEqual({
      user_id: '7',
      quiz_result: { level: 'red' },
    });
    expect(navigation.top?.name).toBe('Emergency');
  });

  test('an orange tap shows "mid level" and sends no alert', async () => {
    await renderHost();
    tap('Orange: feeling low');
    await settle();
    expect(backend.to('/update-user-level')[0].json).toEqual({ user_id: '7', level: 'orange' });
    // Orange changes the level but must not call on staff, so the alert route stays untouched and
    // no dialog opens.
    expect(backend.to('/alert-send-quiz-results')).toHaveLength(0);
    expect(toasts.map((t) => t.text)).toEqual(['mid level']);
    expect(navigation.names).toEqual(['/mainView']);
  });
});

describe('where the user is, on the home area', () => {
  test('a new user reads "No check-in yet"; a saved tap shows its level in words', async () => {
    // The clock has not moved, so the delayed fetch has not brought a level and the empty wording
    // still stands.
    await renderHost();
    expect(screen.getByLabelText('Your level now: No check-in yet')).toBeTruthy();
    tap('Orange: feeling low');
    await settle();
    expect(screen.getByLabelText('Your level now: Orange: feeling low')).toBeTruthy();
  });

  test('an unanswered green tap says it is not sent and claims no success', async () => {
    // Leaves the tap unanswered, so the level has to wait on the device instead of counting as
    // saved.
    backend.on('POST', '/update-user-level', { noAnswer: true });
    await renderHost();
    tap('Green: feeling good');
    await settle();
    expect(screen.getByText("Not sent yet — we'll send it when you're back online.")).toBeTruthy();
    // The level that waits is named: the one shown above is still the last one saved.
    expect(screen.getByText(waitingLevelText('green'))).toBeTruthy();
    expect(toasts.map((t) => t.text)).not.toContain('well done');
    // The saved level must not change before the backend has answered.
    expect(screen.getByLabelText('Your level now: No check-in yet')).toBeTruthy();
  });

  test('an unanswered red tap still opens the helplines at once and says the alert waits', async () => {
    backend.on('POST', '/update-user-level', { noAnswer: true });
    backend.on('POST', '/alert-send-quiz-results', { noAnswer: true });
    await renderHost();
    tap('Red: need help');
    // Checked before settle: the helplines may not depend on an answer that might not come.
    expect(navigation.top?.name).toBe('Emergency');
    await settle();
    expect(
      screen.getByText(/Your red check-in and its alert have not reached anyone yet/),
    ).toBeTruthy();
    // The alert left at the tap beside the level, and waits beside it.
    expect(backend.to('/alert-send-quiz-results')).toHaveLength(1);
    tap('Get help now');
    // The first dialog was not popped, so the second opening makes two entries on the stack.
    expect(navigation.names.filter((n) => n === 'Emergency')).toHaveLength(2);
  });
});

describe('the drawer', () => {
  test('shows the name and "No check-in yet" until a level is stored, then the picture', async () => {
    await renderHost();
    tap('Open menu');
    expect(screen.getByText('Sam Smith')).toBeTruthy();
    expect(screen.getByText('Your currently feeling')).toBeTruthy();
    // Searches are kept to the drawer because the home area behind it has its own "Green: feeling
    // good" button, which would match too.
    const drawer = within(screen.getByTestId('end-drawer'));
    expect(drawer.getByText('No check-in yet')).toBeTruthy();
    expect(drawer.queryByLabelText('Loading your level')).toBeNull();
    act(() => jest.advanceTimersByTime(5000));
    await settle();
    expect(drawer.queryByText('No check-in yet')).toBeNull();
    expect(drawer.getByLabelText('Green: feeling good')).toBeTruthy();
  });

  test('"Home" while home only closes; "My Account" shows the account; "About us" opens over it', async () => {
    await renderHost();
    tap('Open menu');
    tap('Home');
    // Gives the drawer time to close. 500 ms is well short of 5000, so the delayed level fetch
    // still has not run and the count below stays 0.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Your currently feeling')).toBeNull();
    expect(levelFetches()).toBe(0);

    tap('Open menu');
    tap('About us');
    expect(navigation.top?.name).toBe('AboutUs');
    // The drawer remains mounted under the opened page, which is why "My Account" can be tapped
    // next without opening the menu again.
    expect(screen.getByText('Your currently feeling')).toBeTruthy();

    tap('My Account');
    await settle();
    expect(title()).toBe('My Account');
    expect(screen.getByRole('tab', { name: 'Account' }).props.accessibilityState).toEqual({
      selected: true,
    });
  });

  test('"Logout" shows the loader and lands on the landing screen', async () => {
    backend.on('POST', '/logout-user-app', { status: 200, body: 'ok' });
    await renderHost();
    tap('Open menu');
    tap('Logout');
    // Seen before settle, while the logout request is still unanswered.
    expect(navigation.top).toEqual({ name: 'Loader', arguments: { message: 'please wait...' } });
    await settle();
    // The landing screen is the sole entry left, so there is no way back into the signed-in area.
    expect(navigation.names).toEqual(['/homeScreen']);
    expect(DevicePreferences.getString('userId')).toBe('');
  });
});
