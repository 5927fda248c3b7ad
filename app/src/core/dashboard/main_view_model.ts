import { emergency } from '../notices/notices';
import {
  LEVEL_FACTS,
  levelNamed,
  pictureOf,
  type Level,
  type LevelActions,
} from '../levels/levels';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { debugLog } from '../kit/debug_log';
import { type QuizData, type Questions, readQuizList } from '../quiz/quiz';
import { QuizResult, type Result } from '../quiz/quiz_result';
import { QuizSubmissionResult } from '../quiz/quiz_submission_model';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { endedSession, isRequestFailure, type ApiOutcome } from '../backend/outcome';
import { NavigationService } from '../navigation/navigation_service';
import { MAIN_TABS, type MainTab } from '../navigation/route_names';
import { deleteAccount } from '../account/account_deletion';
import { signOutLocally, type SessionServices } from '../account/session';
import type { ChoiceOutcome } from '../levels/level_outbox';
import { ObservableViewModel } from '../kit/observable_view_model';
import { CheckInNotes } from '../levels/check_in_note';

/** Under the question when "Next" is pressed before an answer was saved. */
export const CHOOSE_ANSWER_MESSAGE = 'Please choose an answer';
export const ANSWER_SENDING_MESSAGE = 'Sending your answer… please wait a moment.';
export const ANSWER_FAILED_MESSAGE =
  'Your answer was not sent. Please check your connection and choose again.';
/** Above the question when the quiz carries on an attempt left unfinished. */
export function resumedText(count: number): string {
  return count === 1
    ? 'Carrying on where you stopped: your answer so far is kept.'
    : `Carrying on where you stopped: your ${count} answers so far are kept.`;
}
/** Under the question when the backend holds fewer answers than the quiz showed as given. */
export const QUIZ_UNFINISHED_MESSAGE =
  'Some of your answers did not reach us. Please answer this question again.';

/** Where one question's answer stands. */
export type AnswerState = 'sending' | 'saved' | 'failed';

/** Shown on the account tab when the level could not be fetched. */
export const LEVEL_LOAD_FAILED_MESSAGE = 'Unable to load your level. Please try again.';

/**
 * The bottom bar's selection, held outside the bar so the host can move it. The bar registers
 * to hear about moves; a move while no bar is registered is kept for the next one.
 */
export class BottomBarHandle {
  private index = 0;
  private listeners = new Set<() => void>();

  get selectedIndex(): number {
    return this.index;
  }

  register = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setPage(index: number): void {
    if (index === this.index) return;
    this.index = index;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Where the quiz request stands; the quiz tab shows a spinner or a retry from it. */
export type QuizLoadState = 'loading' | 'loaded' | 'failed';

/** The quiz tab watches the quiz request through this alone, so the model's observers are told nothing. */
export class QuizLoad {
  private current: QuizLoadState = 'loading';
  private listeners = new Set<() => void>();

  get state(): QuizLoadState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(state: QuizLoadState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The signed-in user's model, shared by the tab host's pages. */
export class MainViewModel extends ObservableViewModel implements LevelActions {
  readonly navigationService: NavigationService;

  constructor(private readonly services: SessionServices) {
    super();
    this.navigationService = services.navigation;
    this.checkInNotes = new CheckInNotes(services.toasts);
  }

  // ---- Mood check-in: tabs, quiz, level, alert, sign-out ----

  /** The bottom bar's selection, moved by every tab tap and the drawer. */
  readonly bottomBarKey = new BottomBarHandle();
  /** The note offered after a check-in, on the home tab and under the quiz result. */
  readonly checkInNotes: CheckInNotes;
  isHome = true;
  isAccount = false;
  isCharities = false;
  isChat = false;
  /** The quiz is done, so the quiz tab shows the result. */
  isQuizResult = false;
  questionIndex = 0;
  quizList: QuizData[] = [];
  /** Asset path of the current level's picture; "" until a level is known. */
  statusImage = '';
  /** "green", "orange" or "red"; "" until a level is known. */
  statusLevel = '';
  readonly quizLoad = new QuizLoad();
  /** Each question's answer, by question id; a question without one cannot be left by "Next". */
  answerStates = new Map<number | undefined, AnswerState>();
  /** The label last tapped for each question, so the screen can mark it. */
  chosenAnswers = new Map<number | undefined, string>();
  private answerTickets = new Map<number | undefined, number>();
  /** "Next" was pressed while this question's answer was on its way. */
  private advanceAfter: number | undefined = undefined;
  /** The quiz's message under the question ("" for none). */
  quizPrompt = '';
  /** How many answers an unfinished attempt brought back; 0 once the person answers here. */
  resumedAnswers = 0;

  /** What "Next" on this question must say instead of moving on; "" when it may move on. */
  nextBlockedBy(question: Questions): string {
    switch (this.answerStates.get(question.id)) {
      case 'saved':
        return '';
      case 'sending':
        return ANSWER_SENDING_MESSAGE;
      case 'failed':
        return ANSWER_FAILED_MESSAGE;
      default:
        return CHOOSE_ANSWER_MESSAGE;
    }
  }

  /**
   * "Next": the following question, or on the last one the result with the alert enabled. A
   * question whose answer is not saved stays, with a word saying why; one whose answer is on
   * its way moves on by itself once it is saved.
   */
  nextQuestion(): void {
    const questions = this.quizQuestions;
    const question = questions[this.questionIndex];
    const blocked = question ? this.nextBlockedBy(question) : '';
    if (question && blocked !== '') {
      this.advanceAfter = blocked === ANSWER_SENDING_MESSAGE ? question.id : undefined;
      this.quizPrompt = blocked;
      this.notifyListeners();
      return;
    }
    this.quizPrompt = '';
    this.advanceAfter = undefined;
    if (questions.length === this.questionIndex + 1) {
      void this.getQuizResult({ shouldSentEmail: true });
      this.isQuizResult = true;
    } else {
      this.questionIndex += 1;
    }
    this.notifyListeners();
  }

  /** Back to the first question with nothing answered. */
  restartQuiz(): void {
    this.questionIndex = 0;
    this.isQuizResult = false;
    this.answerStates = new Map();
    this.chosenAnswers = new Map();
    this.answerTickets = new Map();
    this.advanceAfter = undefined;
    this.quizPrompt = '';
    this.resumedAnswers = 0;
  }

  /** The questions of the first quiz that can be asked: each needs an id and its answers. */
  get quizQuestions(): Questions[] {
    const questions = this.quizList[0]?.questions ?? [];
    return questions.filter((q) => q.id !== undefined && q.answer !== undefined);
  }

  /** Fetches the quizzes; observers are not told, the quiz tab reads them when next built. */
  async getQuizData(): Promise<void> {
    this.quizLoad.set('loading');
    const outcome = outcomeOf(await BackendApi.getQuiz(), readQuizList);
    if (outcome.kind === 'ok') {
      this.quizList = outcome.value;
      await this.resumeQuiz();
      this.quizLoad.set('loaded');
      return;
    }
    if (outcome.kind === 'errorAnswer') this.services.toasts.onError(outcome.error);
    else if (outcome.kind === 'noAnswer')
      debugLog('quiz request got no answer', outcome.error.message);
    else debugLog('quiz answer could not be read', outcome.cause);
    this.quizLoad.set(this.quizList.length > 0 ? 'loaded' : 'failed');
  }

  /**
   * Carries on an attempt the backend holds unfinished (a reload, or another device), at its
   * first unanswered question with the answers given marked. Nothing changes once the person
   * has started here, or when the backend cannot say.
   */
  private async resumeQuiz(): Promise<void> {
    const quiz = this.quizList[0];
    if (quiz === undefined || this.answerStates.size > 0 || this.isQuizResult) return;
    if (DevicePreferences.getString('userId') === '') return;
    const outcome = outcomeOf(await BackendApi.quizResult(quiz.id), QuizResult.fromJson);
    if (outcome.kind !== 'ok' || outcome.answer.status !== 200) return;
    const reply = outcome.value;
    const given = reply.data?.result ?? [];
    // A result means the attempt is finished: the next quiz starts afresh.
    if (reply.quiz_result !== undefined || given.length === 0) return;
    if (this.answerStates.size > 0 || this.isQuizResult) return;
    this.takeAnswers(given);
    this.resumedAnswers = this.answerStates.size;
  }

  /** The backend's answers become the quiz's, and the quiz stands at the first one missing. */
  private takeAnswers(given: readonly Result[]): void {
    this.answerStates = new Map();
    this.chosenAnswers = new Map();
    this.answerTickets = new Map();
    this.advanceAfter = undefined;
    const questions = this.quizQuestions;
    for (const result of given) {
      const question = questions.find((q) => String(q.id) === result.que_id);
      const label = question && answerLabel(question, result.answer?.ans_id);
      if (question === undefined || label === undefined) continue;
      this.chosenAnswers.set(question.id, label);
      this.answerStates.set(question.id, 'saved');
    }
    const firstMissing = questions.findIndex((q) => this.answerStates.get(q.id) !== 'saved');
    this.questionIndex = firstMissing === -1 ? Math.max(questions.length - 1, 0) : firstMissing;
  }

  /** Sends one answer for every answer text that equals the tapped label. */
  submitQuizResult(
    question: Questions,
    label: string,
    quizId: number | undefined,
    isLastQuestion: boolean,
  ): void {
    const answer = question.answer;
    if (!answer) return;
    this.chosenAnswers.set(question.id, label);
    this.quizPrompt = '';
    this.resumedAnswers = 0;
    this.notifyListeners();
    if (label === answer.answer1)
      void this.callApiForSubmitAnswer(question, quizId, '1', isLastQuestion);
    if (label === answer.answer2)
      void this.callApiForSubmitAnswer(question, quizId, '2', isLastQuestion);
    if (label === answer.answer3)
      void this.callApiForSubmitAnswer(question, quizId, '3', isLastQuestion);
  }

  async callApiForSubmitAnswer(
    question: Questions,
    quizId: number | undefined,
    answerId: '1' | '2' | '3',
    isLastQuestion: boolean,
  ): Promise<void> {
    const ticket = (this.answerTickets.get(question.id) ?? 0) + 1;
    this.answerTickets.set(question.id, ticket);
    this.answerStates.set(question.id, 'sending');
    const result = await BackendApi.submitAnswer({
      quizId,
      queId: question.id,
      ansId: answerId,
      ansStatus: answerId === question.correct_answer ? 1 : 0,
      hasLastQueQuiz: isLastQuestion,
    });
    // A later tap on the same question decides; this answer no longer counts.
    if (this.answerTickets.get(question.id) === ticket) {
      const saved = result.kind === 'ok' && result.answer.status === 200;
      this.answerStates.set(question.id, saved ? 'saved' : 'failed');
    }
    const onScreen = this.quizQuestions[this.questionIndex]?.id === question.id;
    if (onScreen && this.advanceAfter === question.id && !this.isQuizResult) {
      this.nextQuestion();
    } else {
      if (onScreen && this.quizPrompt !== '') this.quizPrompt = this.nextBlockedBy(question);
      this.notifyListeners();
    }
    const message = readSubmission(result)?.message;
    if (message !== undefined) this.services.toasts.showToast(message);
  }

  /**
   * Fetches, stores and shows the user's level. `shouldSentEmail` sends the low-score alert for
   * a red quiz level; `reportFailure` tells the user when the level could not be fetched.
   */
  async getQuizResult(
    options: { shouldSentEmail?: boolean; reportFailure?: boolean } = {},
  ): Promise<void> {
    const { shouldSentEmail = false, reportFailure = false } = options;
    // Nobody signed in (the host is on its way out): there is no level to fetch.
    if (DevicePreferences.getString('userId') === '') return;
    const failed = () => {
      if (reportFailure) this.services.toasts.showToast(LEVEL_LOAD_FAILED_MESSAGE);
    };
    const quiz = this.quizList[0];
    if (!quiz) {
      failed();
      return;
    }
    const levelBefore = SignedInUser.get().user_level;
    debugLog('json ', { quiz_id: quiz.id, user_id: SignedInUser.id() });
    const signedOut = () => DevicePreferences.getString('userId') === '';
    const outcome = await this.navigationService.withLoader(
      'Please Wait',
      async () => outcomeOf(await BackendApi.quizResult(quiz.id), QuizResult.fromJson),
      // A sign-out meanwhile has already removed the loader with every other entry.
      signedOut,
    );
    if (signedOut()) return;
    if (isRequestFailure(outcome)) {
      if (!outcome.error.sessionEnded) failed();
      return;
    }
    if (outcome.answer.status !== 200) return;
    if (outcome.kind === 'unreadable') {
      debugLog('level answer could not be read', outcome.cause);
      failed();
      return;
    }
    const reply = outcome.value;
    const quizLevel = reply.quiz_result;
    // After the last question, no result means the backend lacks an answer the screen showed as
    // given: back to the first it lacks, with nothing stored, shown or alerted.
    if (shouldSentEmail && quizLevel === undefined) {
      this.takeAnswers(reply.data?.result ?? []);
      this.isQuizResult = false;
      this.quizPrompt = QUIZ_UNFINISHED_MESSAGE;
      this.notifyListeners();
      return;
    }
    // Read afresh so a change stored while the request ran is kept.
    const user = SignedInUser.get();
    if (quizLevel !== undefined) user.user_level = quizLevel;
    void SignedInUser.store(user);

    if (reply.level_last_set_by === 'button') {
      const chosen = reply.user_level;
      if (chosen === undefined || chosen === '') return;
      // A text that names no level is kept as said, beside the picture shown before.
      this.statusImage = pictureOf(chosen) ?? this.statusImage;
      this.statusLevel = levelNamed(chosen) ?? chosen;
      this.storeUserStatus();
      return;
    }

    const shown = levelNamed(quizLevel ?? levelBefore);
    if (shown === undefined) return;
    const facts = LEVEL_FACTS[shown];
    this.statusImage = facts.picture;
    this.statusLevel = shown;
    if (shouldSentEmail) {
      if (facts.sendsAlert) void this.sendEmailOnLowScore();
      // The helplines are offered as for a tap of the same level.
      if (facts.opensHelplines) emergency(this.navigationService);
    }
    if (shouldSentEmail && quizLevel !== undefined)
      this.checkInNotes.checkedIn('quiz', Promise.resolve(true));
    this.storeUserStatus();
  }

  storeUserStatus(): void {
    debugLog('level picture stored', this.statusImage);
    void DevicePreferences.setString('status', this.statusImage);
    this.notifyListeners();
  }

  /** Sends the low-score alert with `level`, else the level last fetched, else "red". */
  async sendEmailOnLowScore(level?: string): Promise<void> {
    const result = await BackendApi.alertLowScore(level ?? (this.statusLevel || 'red'));
    const reply = readSubmission(result);
    if (reply) this.services.toasts.tellAlertAnswer(reply);
  }

  /** A level tapped on the home area, kept on the phone until the backend has it. */
  chooseLevel(level: Level): Promise<ChoiceOutcome> {
    const outcome = this.services.levelOutbox.choose(level);
    // A note can join the check-in once the backend has it.
    this.checkInNotes.checkedIn(
      'tap',
      outcome.then((o) => o === 'sent'),
    );
    return outcome;
  }

  /** Tells the backend a level the user chose; the shown level waits for the next fetch. */
  async updateUserLevel(level: Level): Promise<void> {
    const request = BackendApi.updateUserLevel(level);
    this.checkInNotes.checkedIn(
      'tap',
      request.then((r) => r.kind === 'ok' && r.answer.status === 200),
    );
    const reply = await request;
    if (reply.kind === 'ok' && reply.answer.status === 200) debugLog('object value ', reply.value);
  }

  preViewPage(): void {
    this.resetTabs();
    this.isHome = true;
    this.notifyListeners();
  }

  resetTabs(): void {
    this.isHome = false;
    this.isAccount = false;
    this.isCharities = false;
    this.isChat = false;
  }

  /** Shows one of the host's areas; the bottom bar and the drawer both come here, so alike. */
  openTab(tab: MainTab): void {
    this.bottomBarKey.setPage(MAIN_TABS.indexOf(tab));
    this.resetTabs();
    switch (tab) {
      case 'home':
        this.isHome = true;
        break;
      case 'chat':
        this.isChat = true;
        break;
      case 'charities':
        this.isCharities = true;
        break;
      case 'account':
        // The user asked for this screen, so a level that cannot be fetched is reported.
        void this.getQuizResult({ reportFailure: true });
        this.isAccount = true;
        break;
      case 'quiz':
        // No flag: the quiz area shows.
        break;
    }
    this.notifyListeners();
  }

  /**
   * Signs out on the backend, then on this device, under the loader. Gives false when the
   * request failed, with the loader closed and the user told why.
   */
  async logout(): Promise<boolean> {
    const reply = await this.navigationService.withLoader(
      'please wait...',
      async () => {
        // What waits on this phone goes first: signing out forgets it.
        if (this.services.levelOutbox.pending) await this.services.levelOutbox.flush();
        if (this.services.safetyPlanStore.current.draft)
          await this.services.safetyPlanStore.flush();
        const reply = await BackendApi.logout();
        if (reply.kind === 'ok') await signOutLocally(this.services);
        return reply;
      },
      // Signed out either way: the landing screen replaced every entry, the loader too.
      (reply) => reply.kind === 'ok' || endedSession(reply),
    );
    if (reply.kind === 'ok') return true;
    if (isRequestFailure(reply)) this.services.toasts.onError(reply.error);
    return false;
  }

  /** Deletes the account without asking again, under the loader. */
  deleteUser(): Promise<void> {
    return deleteAccount(this.services);
  }
}

/** The text of the answer that `ansId` ("1", "2" or "3" on the wire) names. */
function answerLabel(question: Questions, ansId: number | undefined): string | undefined {
  const answer = question.answer;
  if (ansId === 1) return answer?.answer1;
  if (ansId === 2) return answer?.answer2;
  if (ansId === 3) return answer?.answer3;
  return undefined;
}

/** Reads a submission or alert answer; only a readable 200 answer is shown. */
function readSubmission(result: ApiOutcome<unknown>): QuizSubmissionResult | undefined {
  const outcome = outcomeOf(result, QuizSubmissionResult.fromJson);
  if (outcome.kind === 'unreadable' && outcome.answer.status === 200) {
    debugLog('answer could not be read', outcome.cause);
  }
  return outcome.kind === 'ok' && outcome.answer.status === 200 ? outcome.value : undefined;
}
