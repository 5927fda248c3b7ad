import { LEVELS, type Level } from '../levels/levels.ts';

/** A quiz as its editor keeps it before publishing: questions, scored answers and bands. */
export interface QuizDraft {
  title: string;
  questions: { text: string; answers: { label: string; score: number }[] }[];
  /** Each level's totals, both ends included. */
  bands: { level: Level; from: number; to: number }[];
}

/** Answers a question may have: at least two; the answer numbers the app sends are 1 to 3. */
export const MIN_ANSWERS = 2;
export const MAX_ANSWERS = 3;
export const MAX_SCORE = 100;

/**
 * Everything that keeps the draft from being published, in words for the editor, in the order
 * they appear; empty when it is complete. Every question needs at least two answers, and the
 * bands must cover every total the answers can make, once each, from green up to red.
 */
export function publishingProblems(draft: QuizDraft): string[] {
  const problems: string[] = [];
  if (draft.title.trim() === '') problems.push('Give the quiz a title.');
  if (draft.questions.length === 0) problems.push('Add at least one question.');
  draft.questions.forEach((question, q) => {
    const n = q + 1;
    if (question.text.trim() === '') problems.push(`Question ${n} has no text.`);
    const count = question.answers.length;
    if (count < MIN_ANSWERS) {
      problems.push(
        `Question ${n} needs at least two answers; it has ${count === 0 ? 'none' : 'one'}.`,
      );
    }
    if (count > MAX_ANSWERS)
      problems.push(`Question ${n} has ${count} answers; at most three are taken.`);
    question.answers.forEach((answer, a) => {
      if (answer.label.trim() === '')
        problems.push(`Answer ${a + 1} of question ${n} has no text.`);
      if (!Number.isInteger(answer.score) || answer.score < 0 || answer.score > MAX_SCORE) {
        problems.push(
          `Answer ${a + 1} of question ${n} needs a whole-number score from 0 to ${MAX_SCORE}.`,
        );
      }
    });
  });
  problems.push(...bandProblems(draft));
  return problems;
}

/** The lowest and highest total a finished attempt can score. */
export function totalRange(draft: QuizDraft): { min: number; max: number } {
  let min = 0;
  let max = 0;
  for (const { answers } of draft.questions) {
    const scores = answers.map((a) => a.score).filter((s) => Number.isInteger(s));
    if (scores.length === 0) continue;
    min += Math.min(...scores);
    max += Math.max(...scores);
  }
  return { min, max };
}

function bandProblems(draft: QuizDraft): string[] {
  const problems: string[] = [];
  for (const level of LEVELS) {
    const count = draft.bands.filter((b) => b.level === level).length;
    if (count === 0) problems.push(`The ${level} band is missing.`);
    if (count > 1) problems.push(`There are ${count} ${level} bands; give each level one.`);
  }
  const bands = LEVELS.flatMap((level) => draft.bands.filter((b) => b.level === level));
  for (const band of bands) {
    if (!Number.isInteger(band.from) || !Number.isInteger(band.to)) {
      problems.push(`The ${band.level} band must start and end at whole numbers.`);
    } else if (band.from > band.to) {
      problems.push(`The ${band.level} band starts after it ends (${band.from} to ${band.to}).`);
    }
  }
  if (problems.length > 0 || draft.questions.length === 0) return problems;

  const { min, max } = totalRange(draft);
  for (let i = 1; i < bands.length; i += 1) {
    const [low, high] = [bands[i - 1], bands[i]];
    if (high.from <= low.to) {
      problems.push(
        high.to < low.from
          ? `The bands must rise from green to orange to red; ${high.level} comes below ${low.level}.`
          : `The ${low.level} and ${high.level} bands both cover ${high.from === low.to ? high.from : `${high.from} to ${Math.min(low.to, high.to)}`}.`,
      );
    } else if (high.from > low.to + 1) {
      const [gapFrom, gapTo] = [low.to + 1, high.from - 1];
      problems.push(
        `No band covers the total${gapFrom === gapTo ? ` ${gapFrom}` : `s ${gapFrom} to ${gapTo}`}.`,
      );
    }
  }
  const first = bands[0];
  const last = bands[bands.length - 1];
  if (first.from > min) {
    problems.push(
      `No band covers the lowest totals: answers can add up to as little as ${min}, and green starts at ${first.from}.`,
    );
  }
  if (last.to < max) {
    problems.push(
      `No band covers the highest totals: answers can add up to ${max}, and red ends at ${last.to}.`,
    );
  }
  return problems;
}

/** The level a finished attempt's total falls in, by the published bands. */
export function levelForTotal(bands: QuizDraft['bands'], total: number): Level | null {
  return bands.find((b) => total >= b.from && total <= b.to)?.level ?? null;
}
