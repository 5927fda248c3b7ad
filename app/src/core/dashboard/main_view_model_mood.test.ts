/*
 * Drives the main view model against a scripted backend and checks what reaches the requests, the
 * stored preferences, the navigation stack and the toasts. The cases follow a quiz from loading
 * through answering to its result and alert, then cover direct level choices, tab flags, logout
 * and account deletion. The set-up before each test rebuilds the shared services, backend,
 * navigation and toasts, so a test scripts its replies first and then calls the model. Loading the
 * quiz also asks for its result, so a reply for /quiz-result set before loading is used there too.
 */
import { useRecordingNavigation, type RecordingNavigation } from '../../../test/fake_navigation';
import {
  useScriptedBackend,
  type MemoryTokenStore,
  type Reply,
  type ScriptedBackend,
} from '../../../test/fake_http';
import { QUIZ_ANSWERS, servedQuiz } from '../../../test/quiz';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { Questions } from '../quiz/quiz';
import { User } from '../account/usersResponse';
import {
  LEVEL_LOAD_FAILED_MESSAGE,
  MainViewModel,
  QUIZ_UNFINISHED_MESSAGE,
} from './main_view_model';
import { freshPreferences } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

/**
 * The quiz built here has id 42, the value the request checks below expect. Its questions sit at
 * index 0 (id 11) and index 1 (id 12), and the resume tests count on that order.
 */
const QUIZ = servedQuiz([
  { id: 11, question: 'Feeling down?', correct_answer: '2' },
  { id: 12, question: 'Sleeping badly?', correct_answer: '1' },
]);

const GREEN = 'assets/images/green.png';
const ORANGE = 'assets/images/orange.png';
const RED = 'assets/images/red.png';

/**
 * Some model calls start requests that the caller cannot await. setImmediate fires after the
 * promise callbacks already queued, so awaiting this lets such a chain move on before the
 * expectations run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let navigation: RecordingNavigation;
let backend: ScriptedBackend;
let tokens: MemoryTokenStore;
let toasts: ShownToast[];

async function signIn(fields: Partial<User> = {}): Promise<void> {
  await SignedInUser.store(new User({ id: 7, displayName: 'Sam', ...fields }));
}

/** A model that has received the quiz, counting its notifications. */
async function readyModel(): Promise<{ model: MainViewModel; notified: () => number }> {
  // Only the quiz reply is set here. A test that cares about the attempt fetched during loading
  // must script /quiz-result before calling this helper.
  backend.on('GET', '/quiz', { status: 200, body: [QUIZ] });
  const model = new MainViewModel(services);
  await model.getQuizData();
  let count = 0;
  // Subscribing after the load keeps the load's own notifications out of the count, so a test can
  // expect exactly 0 or 1 for the call it makes.
  model.subscribe(() => {
    count += 1;
  });
  return { model, notified: () => count };
}

// Preferences are emptied before signIn writes user 7 into them; in the other order the user would
// be wiped. Outer hooks run before those of a nested describe, so logout and deleteUser start
// signed in.
beforeEach(async () => {
  services = testServices();
  await freshPreferences();
  navigation = useRecordingNavigation([{ name: '/mainView' }]);
  ({ backend, tokens } = useScriptedBackend());
  tokens.token = 'signed-token';
  toasts = recordToasts();
  await signIn();
});

describe('getQuizResult', () => {
  // storedLevel is the user's level before the call and storedUserLevel the one expected after it;
  // leaving either out means undefined. An empty level means the model's shown level must not
  // change.
  type Case = {
    name: string;
    storedLevel?: string;
    reply: Reply;
    shouldSentEmail?: boolean;
    image: string;
    level: string;
    alertLevels: string[];
    storedUserLevel?: string;
  };
  // A level set by the button wins over quiz_result for display: with quiz_result green and
  // user_level red, the screen turns red while the stored record takes green. Without the button
  // mark, quiz_result decides, and with neither the stored level is used.
  const cases: Case[] = [
    {
      name: 'a colour chosen directly (red) is shown and sends no alert, even when asked to',
      reply: {
        status: 200,
        body: { quiz_result: 'green', user_level: 'red', level_last_set_by: 'button' },
      },
      shouldSentEmail: true,
      image: RED,
      level: 'red',
      alertLevels: [],
      storedUserLevel: 'green',
    },
    {
      name: 'a colour chosen directly but empty changes nothing',
      storedLevel: 'orange',
      reply: { status: 200, body: { user_level: '', level_last_set_by: 'button' } },
      image: '',
      level: '',
      alertLevels: [],
      storedUserLevel: 'orange',
    },
    {
      name: 'a directly chosen unknown colour becomes the level with the picture kept',
      reply: { status: 200, body: { user_level: 'purple', level_last_set_by: 'button' } },
      image: '',
      level: 'purple',
      alertLevels: [],
    },
    {
      name: 'the quiz level "yellow" shows as orange',
      reply: { status: 200, body: { quiz_result: 'yellow', user_level: 'orange' } },
      image: ORANGE,
      level: 'orange',
      alertLevels: [],
      storedUserLevel: 'yellow',
    },
    {
      name: 'the quiz level "red" after the last question sends the alert',
      reply: { status: 200, body: { quiz_result: 'red', level_last_set_by: 'quiz' } },
      shouldSentEmail: true,
      image: RED,
      level: 'red',
      alertLevels: ['red'],
      storedUserLevel: 'red',
    },
    {
      name: 'the quiz level "red" from a plain fetch sends no alert',
      reply: { status: 200, body: { quiz_result: 'red', level_last_set_by: 'quiz' } },
      image: RED,
      level: 'red',
      alertLevels: [],
      storedUserLevel: 'red',
    },
    {
      name: 'without a quiz level the stored level is used',
      storedLevel: 'green',
      reply: { status: 200, body: {} },
      image: GREEN,
      level: 'green',
      alertLevels: [],
      storedUserLevel: 'green',
    },
    {
      name: 'without a quiz level and no stored level nothing changes',
      reply: { status: 200, body: {} },
      image: '',
      level: '',
      alertLevels: [],
    },
    {
      name: 'an unknown quiz level changes nothing',
      reply: { status: 200, body: { quiz_result: 'blue' } },
      image: '',
      level: '',
      alertLevels: [],
      storedUserLevel: 'blue',
    },
    {
      name: 'status 201 changes nothing',
      storedLevel: 'green',
      reply: { status: 201, body: { quiz_result: 'red' } },
      shouldSentEmail: true,
      image: '',
      level: '',
      alertLevels: [],
      storedUserLevel: 'green',
    },
  ];

  test.each(cases)('$name', async (c) => {
    // Overwrites the user from the set-up with the case's stored level. The notification value is
    // there to show that rewriting the level keeps the other fields.
    await signIn({ user_level: c.storedLevel, notification: 'weekly' });
    backend.on('POST', '/quiz-result', c.reply);
    backend.on('POST', '/alert-send-quiz-results', { status: 200, body: { message: 'sent' } });
    const { model, notified } = await readyModel();

    await model.getQuizResult({ shouldSentEmail: c.shouldSentEmail });
    await settle();

    // A red result of the quiz offers the helplines, as a red tap does.
    const helplines = c.alertLevels.includes('red');
    // The exact log fixes the order too: the loader is popped before Emergency is pushed.
    // Reversed, the pop would take the helplines away instead of the loader.
    expect(navigation.log).toEqual([
      'push Loader',
      'pop',
      ...(helplines ? ['push Emergency'] : []),
    ]);
    expect(navigation.names).toEqual(['/mainView', ...(helplines ? ['Emergency'] : [])]);
    expect(backend.to('/quiz-result')[0].form).toEqual([
      ['quiz_id', '42'],
      ['user_id', '7'],
    ]);
    expect(model.statusImage).toBe(c.image);
    expect(model.statusLevel).toBe(c.level);
    // For the unknown colour purple the level changes but no picture is known, so the stored
    // status stays empty although subscribers are still notified once.
    const changed = c.level !== '';
    expect(DevicePreferences.getString('status')).toBe(changed ? c.image : '');
    expect(notified()).toBe(changed ? 1 : 0);
    // Mapping the requests to their levels checks both how many alerts went out and what they
    // carried; an empty list means none was sent.
    expect(
      backend
        .to('/alert-send-quiz-results')
        .map((r) => (r.json as { quiz_result: { level: string } }).quiz_result.level),
    ).toEqual(c.alertLevels);
    const user = SignedInUser.get();
    // The record keeps the backend's own word: a quiz result of yellow is stored as yellow
    // although the model shows orange, and an unknown blue is stored although nothing on screen
    // changes.
    expect(user.user_level).toBe(c.storedUserLevel);
    // The rest of the record survives the rewrite.
    expect(user.notification).toBe('weekly');
    expect(user.displayName).toBe('Sam');
  });

  test('a red alert shows its answer in the success snack bar', async () => {
    backend.on('POST', '/quiz-result', { status: 200, body: { quiz_result: 'red' } });
    backend.on('POST', '/alert-send-quiz-results', {
      status: 200,
      body: { status: 'success', data: [], message: 'Your contacts were told' },
    });
    const { model } = await readyModel();
    await model.getQuizResult({ shouldSentEmail: true });
    await settle();
    // The snack bar shows the backend's message in capitals. Matching part of the object leaves
    // the toast's other fields open.
    expect(toasts).toContainEqual(
      expect.objectContaining({ type: 'snack', text: 'YOUR CONTACTS WERE TOLD' }),
    );
  });

  type Failure = { name: string; reply?: Reply; body?: unknown };
  // The last two rows arrive with status 200, so the status alone does not make an answer usable:
  // one has a number where a level's text belongs, the other is not an object at all.
  const failures: Failure[] = [
    { name: 'no answer', reply: { noAnswer: true } },
    { name: 'an error status', reply: { status: 500, body: { message: 'boom' } } },
    { name: 'an unreadable body', reply: { status: 200, body: { user_level: 3 } } },
    { name: 'a text body', reply: { status: 200, body: '<html>oops</html>' } },
  ];

  describe.each(failures)('after $name', ({ reply }) => {
    test.each([
      [true, [LEVEL_LOAD_FAILED_MESSAGE]],
      [false, []],
    ])('closes the loader; with reportFailure %s it shows %j', async (reportFailure, shown) => {
      // A stored green level makes the check sharper. An empty 200 answer falls back to it, but a
      // failure must not, so the picture stays empty.
      await signIn({ user_level: 'green' });
      backend.on('POST', '/quiz-result', reply!);
      // The failing reply is in place while the quiz loads, so the quiet request made there fails
      // as well. That failure adds no toast, otherwise the false row would not end with an empty
      // list.
      const { model, notified } = await readyModel();
      await model.getQuizResult({ reportFailure });
      expect(navigation.names).toEqual(['/mainView']);
      expect(navigation.log).toEqual(['push Loader', 'pop']);
      expect(model.statusImage).toBe('');
      expect(notified()).toBe(0);
      expect(DevicePreferences.getString('status')).toBe('');
      expect(toasts.map((t) => t.text)).toEqual(shown);
    });
  });

  test.each([
    [true, [LEVEL_LOAD_FAILED_MESSAGE]],
    [false, []],
  ])('with no quiz yet sends nothing and leaves no loader (report %s)', async (report, shown) => {
    // The lost quiz answer leaves no quiz id to ask about. It shows no toast itself, so the single
    // message in the true row comes from getQuizResult.
    backend.on('GET', '/quiz', { noAnswer: true });
    const model = new MainViewModel(services);
    await model.getQuizData();
    await model.getQuizResult({ reportFailure: report });
    expect(backend.to('/quiz-result')).toHaveLength(0);
    expect(navigation.names).toEqual(['/mainView']);
    expect(toasts.map((t) => t.text)).toEqual(shown);
  });

  test('an answer that arrives after sign-out stores nothing and pops nothing', async () => {
    const { model } = await readyModel();
    // The hanging reply is set after the model is ready, because loading the quiz asks the same
    // path and would otherwise wait on it.
    backend.on('POST', '/quiz-result', { hang: true });
    const fetching = model.getQuizResult();
    await settle();
    // Sign-out is imitated while the request is still open: the user id goes, then the stack is
    // replaced, and only then does the answer arrive.
    await DevicePreferences.clearData('userId');
    navigation.removeAllAndPush('/homeScreen');
    backend.releaseHung();
    await fetching;
    // The loader left with the old stack. A late pop would remove the landing screen, and a late
    // write of the user would bring the cleared id back.
    expect(navigation.names).toEqual(['/homeScreen']);
    expect(DevicePreferences.getString('userId')).toBe('');
  });
});

describe('getQuizData', () => {
  test('keeps the previous quizzes when a later answer cannot be read', async () => {
    const { model } = await readyModel();
    // An entry with a text id cannot be read as a quiz. The list from the first load and its
    // loaded state must both outlive this answer.
    backend.on('GET', '/quiz', { status: 200, body: [{ id: 'x' }] });
    await model.getQuizData();
    expect(model.quizList.map((q) => q.id)).toEqual([42]);
    expect(model.quizLoad.state).toBe('loaded');
  });

  test('a failure with an answer is reported; the quiz tab learns it failed', async () => {
    backend.on('GET', '/quiz', { status: 500, body: { message: 'Server down' } });
    const model = new MainViewModel(services);
    let notified = 0;
    model.subscribe(() => (notified += 1));
    await model.getQuizData();
    expect(toasts.map((t) => t.text)).toEqual(['Server down']);
    expect(model.quizLoad.state).toBe('failed');
    // The failure is readable from quizLoad, but subscribers are not called on this path.
    expect(notified).toBe(0);
  });

  test('skips questions that lack an id or their answers', async () => {
    backend.on('GET', '/quiz', {
      status: 200,
      body: [
        {
          id: 1,
          questions: [
            { id: 1, question: 'a', answer: QUIZ_ANSWERS },
            { question: 'no id', answer: QUIZ_ANSWERS },
            { id: 3, question: 'no answers' },
            { id: 4, question: 'd', answer: QUIZ_ANSWERS },
          ],
        },
      ],
    });
    const model = new MainViewModel(services);
    await model.getQuizData();
    // Question 3 has an id but no answers, and the second entry has answers but no id; both are
    // dropped without losing the quiz or the order of the rest.
    expect(model.quizQuestions.map((q) => q.question)).toEqual(['a', 'd']);
  });
});

describe('an unfinished quiz', () => {
  // The label differs from the quiz's own wording on purpose: the resumed answer must be looked up
  // by ans_id in the quiz, not copied from the backend. The question id comes as text although the
  // quiz holds it as a number.
  const given = (queId: number, ansId: number) => ({
    que_id: String(queId),
    que_name: 'asked',
    ans_status: 0,
    answer: { ans_id: ansId, label: 'as the backend names it' },
  });
  const unfinished = (...result: object[]): Reply => ({
    status: 200,
    body: {
      quiz_result: null,
      user_level: null,
      level_last_set_by: null,
      data: { quiz_result: null, result },
    },
  });

  test("the backend's unfinished attempt carries on at its first missing question", async () => {
    backend.on('POST', '/quiz-result', unfinished(given(11, 3)));
    const { model } = await readyModel();
    // Question 11 has an answer and 12 has none, so the first gap is at index 1. Answer id 3
    // becomes the quiz's label for key 3.
    expect(model.questionIndex).toBe(1);
    expect(model.chosenAnswers.get(11)).toBe('For more than 2 weeks');
    // An empty string means nothing blocks "Next", so a resumed answer counts just like one given
    // on this screen.
    expect(model.nextBlockedBy(model.quizQuestions[0])).toBe('');
    expect(model.chosenAnswers.has(12)).toBe(false);
    // Quietly: no loader, no level, no alert.
    expect(navigation.log).toEqual([]);
    expect(model.statusLevel).toBe('');
    expect(backend.to('/alert-send-quiz-results')).toHaveLength(0);
  });

  // A filled quiz_result marks the attempt as finished, so its answers are not resumed. Question
  // id 99 matches neither 11 nor 12 and is ignored. The two failures leave the quiz itself loaded
  // and show nothing.
  test.each<[string, Reply]>([
    [
      'a finished attempt',
      {
        status: 200,
        body: {
          quiz_result: 'red',
          data: { quiz_result: 100, result: [given(11, 3), given(12, 3)] },
        },
      },
    ],
    ['no attempt', { status: 200, body: { quiz_result: null, data: null } }],
    ['answers to questions the quiz no longer has', unfinished(given(99, 3))],
    ['a failure', { status: 500, body: { message: 'down' } }],
    ['no answer', { noAnswer: true }],
  ])('%s starts at the first question', async (_name, reply) => {
    backend.on('POST', '/quiz-result', reply);
    const { model } = await readyModel();
    expect(model.questionIndex).toBe(0);
    expect(model.chosenAnswers.size).toBe(0);
    expect(model.quizLoad.state).toBe('loaded');
    expect(toasts).toEqual([]);
  });

  test('"Next" on the last question with an answer the backend lacks goes back to it', async () => {
    // The attempt holds the second answer but not the first. Resuming looks for the first gap
    // rather than the last answer, so the start is index 0.
    backend.on('POST', '/quiz-result', unfinished(given(12, 1)));
    backend.on('POST', '/update-question-answer', { status: 200, body: { message: 'saved' } });
    const { model } = await readyModel();
    expect(model.questionIndex).toBe(0);
    // The backend loses the first answer meanwhile (a restart, say): the result says unfinished.
    model.submitQuizResult(model.quizQuestions[0], 'Not at all', 42, false);
    await settle();
    model.nextQuestion();
    model.submitQuizResult(model.quizQuestions[1], 'Not at all', 42, true);
    await settle();
    // At the last index, "Next" switches to the result view at once, before the backend has said
    // whether the attempt is complete.
    model.nextQuestion();
    expect(model.isQuizResult).toBe(true);
    // nextQuestion returns without a promise for the result it fetches, so the test yields twice
    // for the answer to come in and take the model back to the quiz.
    await settle();
    await settle();
    expect(model.isQuizResult).toBe(false);
    expect(model.questionIndex).toBe(0);
    expect(model.quizPrompt).toBe(QUIZ_UNFINISHED_MESSAGE);
    expect(model.chosenAnswers.get(12)).toBe('Not at all');
    // The backend's list decides what counts as answered: 11 was submitted above but is missing
    // from that list, so it has to be asked again.
    expect(model.chosenAnswers.has(11)).toBe(false);
    expect(model.statusLevel).toBe('');
    expect(DevicePreferences.getString('status')).toBe('');
    expect(backend.to('/alert-send-quiz-results')).toHaveLength(0);
    expect(navigation.names).toEqual(['/mainView']);
  });
});

describe('answer submission', () => {
  // The correct argument is a key of the answer map, not a label, and is compared with the key
  // found for the chosen label.
  const question = (correct: string, answer = QUIZ_ANSWERS) =>
    Questions.fromJson({ id: 11, question: 'q', correct_answer: correct, answer });

  // The label is turned into its key, and ans_status is 1 when that key equals the correct one.
  // "For a few days now" has key 2, so it sends 1 against correct 2 and 0 against correct 1. An
  // unknown label sends no request.
  test.each([
    ['For a few days now', '2', [['2', '1']]],
    ['For a few days now', '1', [['2', '0']]],
    ['Not at all', '1', [['1', '1']]],
    ['Something else', '1', []],
  ])('"%s" with correct answer %s sends %j', async (label, correct, sent) => {
    backend.on('POST', '/update-question-answer', { status: 200, body: { message: 'saved' } });
    const model = new MainViewModel(services);
    model.submitQuizResult(question(correct), label, 42, false);
    await settle();
    const seen = backend.to('/update-question-answer');
    expect(seen.map((r) => [valueOf(r.form, 'ans_id'), valueOf(r.form, 'ans_status')])).toEqual(
      sent,
    );
  });

  test('sends every field in order, with the last-question flag as text', async () => {
    backend.on('POST', '/update-question-answer', { status: 200, body: { message: 'saved' } });
    const model = new MainViewModel(services);
    // Both answers are submitted without waiting in between, so the check also covers that the
    // requests reach the backend in the order of the calls.
    model.submitQuizResult(question('2'), 'For a few days now', 42, true);
    model.submitQuizResult(question('2'), 'Not at all', 42, false);
    await settle();
    expect(backend.to('/update-question-answer').map((r) => r.form)).toEqual([
      [
        ['quiz_id', '42'],
        ['que_id', '11'],
        ['user_id', '7'],
        ['ans_id', '2'],
        ['ans_status', '1'],
        ['has_last_que_quiz', 'true'],
      ],
      [
        ['quiz_id', '42'],
        ['que_id', '11'],
        ['user_id', '7'],
        ['ans_id', '1'],
        ['ans_status', '0'],
        ['has_last_que_quiz', 'false'],
      ],
    ]);
  });

  test('a label shared by two answers sends both', async () => {
    backend.on('POST', '/update-question-answer', { status: 200, body: {} });
    const model = new MainViewModel(services);
    // Keys 1 and 3 carry the same label, so the lookup yields both and each is sent with its own
    // status: 0 for key 1 and 1 for key 3, the correct one.
    const shared = { '1': 'Same', '2': 'Other', '3': 'Same' };
    model.submitQuizResult(question('3', shared), 'Same', 42, false);
    await settle();
    expect(
      backend
        .to('/update-question-answer')
        .map((r) => [valueOf(r.form, 'ans_id'), valueOf(r.form, 'ans_status')]),
    ).toEqual([
      ['1', '0'],
      ['3', '1'],
    ]);
  });

  // A toast needs status 200 and a message that is text. The 201 row has a good message and still
  // shows nothing, and the number 5 is not turned into text.
  test.each([
    [{ status: 200, body: { message: 'Answer saved' } }, ['Answer saved']],
    // No message, no toast: never the word "null".
    [{ status: 200, body: {} }, []],
    [{ status: 201, body: { message: 'Answer saved' } }, []],
    [{ noAnswer: true } as Reply, []],
    [{ status: 200, body: { message: 5 } }, []],
  ])('the answer %j shows %j', async (reply, shown) => {
    backend.on('POST', '/update-question-answer', reply);
    const model = new MainViewModel(services);
    model.submitQuizResult(question('1'), 'Not at all', 42, false);
    await settle();
    expect(toasts.map((t) => t.text)).toEqual(shown);
  });
});

describe('sendEmailOnLowScore and updateUserLevel', () => {
  // A level passed in wins over the model's current one, and if there is neither, the alert falls
  // back to red.
  test.each([
    ['', undefined, 'red'],
    ['orange', undefined, 'orange'],
    ['green', 'red', 'red'],
  ])('with the level %j and %j given, the alert carries %s', async (current, given, sent) => {
    backend.on('POST', '/alert-send-quiz-results', { status: 201, body: {} });
    const model = new MainViewModel(services);
    model.statusLevel = current;
    await model.sendEmailOnLowScore(given);
    expect(backend.to('/alert-send-quiz-results')[0].json).toEqual({
      user_id: '7',
      quiz_result: { level: sent },
    });
    expect(toasts).toEqual([]);
  });

  test('a directly chosen level is sent and changes nothing on the device', async () => {
    backend.on('POST', '/update-user-level', { status: 200, body: { ok: true } });
    const model = new MainViewModel(services);
    let notified = 0;
    model.subscribe(() => (notified += 1));
    await model.updateUserLevel('orange');
    expect(backend.to('/update-user-level')[0].json).toEqual({ user_id: '7', level: 'orange' });
    // Sending a choice and showing it are separate steps: this call leaves level and picture empty
    // and notifies nobody, so a caller has to update the display itself.
    expect([model.statusLevel, model.statusImage, notified]).toEqual(['', '', 0]);
    expect(DevicePreferences.getString('status')).toBe('');
  });
});

describe('tab flags', () => {
  test('preViewPage shows home and notifies; resetTabs keeps the quiz result', () => {
    const model = new MainViewModel(services);
    let notified = 0;
    model.subscribe(() => (notified += 1));
    model.isAccount = true;
    model.isQuizResult = true;
    model.preViewPage();
    expect([model.isHome, model.isAccount, notified]).toEqual([true, false, 1]);
    // resetTabs clears the home flag silently; the count stays at the 1 from preViewPage. A caller
    // that needs a redraw must notify separately.
    model.resetTabs();
    expect([model.isHome, model.isQuizResult, notified]).toEqual([false, true, 1]);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await DevicePreferences.setString('status', RED);
    // A key unrelated to the account, there to prove that logout removes chosen keys and does not
    // empty the whole store.
    await DevicePreferences.setString('other', 'kept');
  });

  test('an answer of any completed status signs out here and shows the landing screen', async () => {
    // The 202 status and plain text body show that logout does not read the answer's content when
    // the status is a success.
    backend.on('POST', '/logout-user-app', { status: 202, body: 'bye' });
    const model = new MainViewModel(services);
    await expect(model.logout()).resolves.toBe(true);
    expect(backend.to('/logout-user-app')[0].query).toEqual([['user_id', '7']]);
    expect(DevicePreferences.getString('status')).toBe('');
    expect(DevicePreferences.getString('userId')).toBe('');
    expect(DevicePreferences.getString('other')).toBe('kept');
    expect(tokens.token).toBeNull();
    expect(navigation.names).toEqual(['/homeScreen']);
    // The sign-out removed the loader with every entry; its flow is over.
    expect(navigation.loaderRunning).toBe(false);
  });

  test.each([
    ['no answer', { noAnswer: true } as Reply, NO_ANSWER_MESSAGE],
    ['an error status', { status: 500, body: { message: 'Try later' } }, 'Try later'],
  ])('after %s it stays signed in and closes the loader', async (_name, reply, shown) => {
    backend.on('POST', '/logout-user-app', reply);
    const model = new MainViewModel(services);
    await expect(model.logout()).resolves.toBe(false);
    // The local data may go only once the backend has answered well. Clearing it earlier would
    // leave the user signed out here after a failed request.
    expect(DevicePreferences.getString('status')).toBe(RED);
    expect(SignedInUser.id()).toBe('7');
    expect(tokens.token).toBe('signed-token');
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    expect(navigation.names).toEqual(['/mainView']);
    expect(toasts.map((t) => t.text)).toEqual([shown]);
  });
});

describe('deleteUser', () => {
  beforeEach(async () => {
    await DevicePreferences.setString('status', RED);
  });

  // The word success in the body decides. The message is just for the toast, so the second row
  // still deletes the account and shows nothing.
  test.each([
    [{ status: 'success', message: 'Account deleted' }, ['Account deleted']],
    [{ status: 'success' }, []],
  ])(
    'a "success" answer %j empties the store and shows the landing screen',
    async (body, shown) => {
      backend.on('POST', '/delete-user', { status: 200, body });
      await new MainViewModel(services).deleteUser();
      expect(backend.to('/delete-user')[0].query).toEqual([['user_id', '7']]);
      expect(DevicePreferences.getString('userId')).toBe('');
      expect(DevicePreferences.getString('status')).toBe('');
      expect(tokens.token).toBeNull();
      expect(navigation.names).toEqual(['/homeScreen']);
      expect(toasts.map((t) => t.text)).toEqual(shown);
      expect(navigation.loaderRunning).toBe(false);
    },
  );

  // Three of these rows have status 200, which is not enough to delete. A readable message is
  // shown as it came; without one, the general no-answer text takes its place.
  test.each([
    [
      'an "error" answer',
      { status: 200, body: { status: 'error', message: 'Not allowed' } },
      'Not allowed',
    ],
    ['an answer without status', { status: 200, body: { message: 'Hmm' } }, 'Hmm'],
    ['an unreadable answer', { status: 200, body: 'not json' }, NO_ANSWER_MESSAGE],
    ['no answer', { noAnswer: true } as Reply, NO_ANSWER_MESSAGE],
  ])('%s keeps the account and closes the loader', async (_name, reply, shown) => {
    backend.on('POST', '/delete-user', reply);
    await new MainViewModel(services).deleteUser();
    expect(SignedInUser.id()).toBe('7');
    expect(DevicePreferences.getString('status')).toBe(RED);
    expect(tokens.token).toBe('signed-token');
    // The loader is pushed and popped once, leaving the user on the main view with the account,
    // token and stored picture untouched.
    expect(navigation.log).toEqual(['push Loader', 'pop']);
    expect(navigation.names).toEqual(['/mainView']);
    expect(toasts.map((t) => t.text)).toEqual([shown]);
    expect(navigation.loaderRunning).toBe(false);
  });
});

/**
 * Forms are recorded as ordered pairs, so a field is found by searching. The first match counts,
 * and an absent key gives undefined instead of throwing.
 */
function valueOf(pairs: [string, string][], key: string): string | undefined {
  return pairs.find(([k]) => k === key)?.[1];
}
