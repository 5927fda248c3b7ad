// The quiz as "/quiz" serves it, for the tests of what the app does with it.

/** The three answers of every question of the served quiz, by answer id. */
export const QUIZ_ANSWERS = {
  '1': 'Not at all',
  '2': 'For a few days now',
  '3': 'For more than 2 weeks',
};

/** A served quiz of these questions, each with the usual three answers. */
export function servedQuiz(
  questions: readonly { id: number; question: string; correct_answer: string }[],
  id = 42,
) {
  return { id, questions: questions.map((q) => ({ ...q, answer: QUIZ_ANSWERS })) };
}
