/*
 * Draws the quiz one question at a time, with the view model holding all progress. The screen
 * observes the model and the quiz's load state: with no question to show, the load state chooses
 * between a spinner, a "no quiz" message and a retry. With a question, an answer button hands the
 * answer to the model and "Next" asks it to move on; any prompt the model sets appears above
 * "Next".
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Questions } from '../../core/quiz/quiz';
import { resumedText, type MainViewModel } from '../../core/dashboard/main_view_model';
import { useObserve } from '../../core/kit/use_view_model';
import { Colors, Palette } from '../theme/theme';
import { AppButton } from '../kit/button_widget';

export const QUIZ_LOAD_FAILED_MESSAGE = 'The quiz could not be loaded.';
/** The backend answered, and it holds no quiz with questions yet. */
export const NO_QUIZ_MESSAGE =
  'No quiz is published yet. You can still set your traffic light on the home screen.';

/** Only the three known answer texts get traffic-light colours; every other label is black. */
export function answerColor(label: string): string {
  // The match is on the exact text, so a different spelling or letter case falls through to black.
  switch (label) {
    case 'Not at all':
      return Colors.answerGood;
    case 'For a few days now':
      return Colors.answerLow;
    case 'For more than 2 weeks':
      return Colors.answerBad;
    default:
      return Palette.black;
  }
}

/**
 * One button serves both the answers and "Next". An answer comes with its question and the quiz's
 * id; "Next" comes without them, so it can never be marked as chosen.
 */
function QuizButton({
  label,
  model,
  questions,
  quizId,
  count,
}: {
  label: string;
  model: MainViewModel;
  /**
   * A single question despite the plural name; left out for "Next".
   */
  questions?: Questions;
  quizId?: number;
  /**
   * How many questions the quiz has, needed to tell whether this is the last one.
   */
  count: number;
}) {
  const onPress = () => {
    // The label decides the action, and "Next" is tested first.
    if (label === 'Next') {
      model.nextQuestion();
    } else if (questions) {
      // The last argument says whether this is the final question. The index starts at zero, so
      // with 5 questions it is true at index 4, since 4 + 1 = 5.
      model.submitQuizResult(questions, label, quizId, count === model.questionIndex + 1);
    }
  };
  // The choice is read back from the model by question id, so it shows again whenever the question
  // does. A chosen answer gets a tick and a border, while its accessibility label stays the plain
  // text and the selected state tells a screen reader the rest.
  const chosen = questions !== undefined && model.chosenAnswers.get(questions.id) === label;
  return (
    <View>
      <AppButton
        label={chosen ? `✓ ${label}` : label}
        accessibilityLabel={label}
        onPress={onPress}
        color={answerColor(label)}
        style={chosen ? styles.chosen : undefined}
        selected={questions ? chosen : undefined}
      />
    </View>
  );
}

/** The quiz area: the current question of the first quiz with its three answers and "Next". */
export function QuizScreen({ model }: { model: MainViewModel }) {
  useObserve(model);
  // The load state has its own subscription, apart from the model's, so a change from loading to
  // loaded or failed renders the screen even if the model itself says nothing.
  const load = useSyncExternalStore(
    model.quizLoad.subscribe,
    () => model.quizLoad.state,
    () => model.quizLoad.state,
  );
  const questions = model.quizQuestions;
  const question = questions[model.questionIndex];
  // Having a question wins over the load state: questions already held stay on screen while a load
  // runs. An empty list gives undefined at index 0 and leads into the cases below.
  if (!question) {
    if (load === 'loading') {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={Palette.black}
            accessibilityLabel="Loading the quiz"
          />
        </View>
      );
    }
    // An empty quiz that loaded properly is kept apart from a failure, because trying again would
    // not help and the user can still set a level by hand.
    if (load === 'loaded' && questions.length === 0) {
      return (
        <View style={styles.centre}>
          <Text style={styles.failed} accessibilityRole="alert">
            {NO_QUIZ_MESSAGE}
          </Text>
        </View>
      );
    }
    // Every remaining case ends here with a way to retry. The button does not wait for the result;
    // the load state brings the screen up to date.
    return (
      <View style={styles.centre}>
        <Text style={styles.failed} accessibilityRole="alert">
          {QUIZ_LOAD_FAILED_MESSAGE}
        </Text>
        <AppButton label="Try again" onPress={() => void model.getQuizData()} />
      </View>
    );
  }
  // Only the first quiz is used. An empty list gives an undefined id, which is passed on as it is.
  const quizId = model.quizList[0]?.id;
  const answer = question.answer;
  // A missing text is left out rather than shown as a word the quiz never said.
  const labels = [answer?.answer1, answer?.answer2, answer?.answer3];
  return (
    <View style={styles.page}>
      {model.resumedAnswers > 0 ? (
        <Text style={styles.resumed} accessibilityLiveRegion="polite">
          {resumedText(model.resumedAnswers)}
        </Text>
      ) : null}
      {question.question === undefined ? null : (
        <Text style={styles.question} accessibilityRole="header">
          {question.question}
        </Text>
      )}
      {labels.map((label, index) =>
        label === undefined ? null : (
          <QuizButton
            // Two answers may share a text; the position keeps them apart.
            key={`${index}-${label}`}
            label={label}
            model={model}
            questions={question}
            quizId={quizId}
            count={questions.length}
          />
        ),
      )}
      <View style={styles.gap} />
      {model.quizPrompt !== '' ? (
        <Text style={styles.prompt} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {model.quizPrompt}
        </Text>
      ) : null}
      <QuizButton label="Next" model={model} count={questions.length} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingVertical: 24 },
  centre: { padding: 24, alignItems: 'stretch', justifyContent: 'center', minHeight: 240 },
  question: {
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    color: Palette.black,
    marginBottom: 24,
  },
  failed: { fontSize: 16, textAlign: 'center', marginBottom: 16, color: Palette.black },
  gap: { height: 32 },
  resumed: { fontSize: 15, textAlign: 'center', color: Palette.black, marginBottom: 12 },
  chosen: { borderWidth: 3, borderColor: Palette.black },
  prompt: {
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
    color: Palette.black,
    marginBottom: 8,
  },
});
