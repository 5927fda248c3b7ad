import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { QuizDraft } from '../src/quiz/publishing.ts';
import { API, postForm, type Session } from './helper.ts';

/**
 * A draft of these questions, each answered "Not at all", "Some days" or "Most days" with
 * these scores, and green, orange and red bands over these totals.
 */
export function quizDraft(
  title: string,
  questions: readonly string[],
  scores: readonly [number, number, number],
  bands: readonly [green: [number, number], orange: [number, number], red: [number, number]],
): QuizDraft {
  const labels = ['Not at all', 'Some days', 'Most days'];
  const levels = ['green', 'orange', 'red'] as const;
  return {
    title,
    questions: questions.map((text) => ({
      text,
      answers: labels.map((label, i) => ({ label, score: scores[i] })),
    })),
    bands: bands.map(([from, to], i) => ({ level: levels[i], from, to })),
  };
}

/** One answer as the app sends it: answer 1 is the "correct" one of the old quiz's form. */
export function answerQuestion(
  app: FastifyInstance,
  s: Session,
  {
    quizId = 1,
    que,
    ans,
    last = false,
  }: { quizId?: number; que: number; ans: number; last?: boolean },
) {
  return postForm(
    app,
    `${API}/update-question-answer`,
    {
      quiz_id: String(quizId),
      que_id: String(que),
      user_id: String(s.id),
      ans_id: String(ans),
      ans_status: ans === 1 ? '1' : '0',
      has_last_que_quiz: String(last),
    },
    s.token,
  );
}

/** The user's result of the quiz, as "/quiz-result" answers it (always 200). */
export async function quizResult(app: FastifyInstance, s: Session, quizId = 1) {
  const res = await postForm(
    app,
    `${API}/quiz-result`,
    { quiz_id: String(quizId), user_id: String(s.id) },
    s.token,
  );
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}
