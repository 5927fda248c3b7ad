/*
 * Checks the rules a quiz draft must meet before publishing, and how a total is turned into a
 * level, by calling the two functions directly with no server or database. One complete draft is
 * the starting point. The broken cases are copies of it with a part replaced, so a message that
 * turns up can be traced to that change. A table pairs the drafts with the exact problems
 * expected, and a test is registered for each row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { levelForTotal, publishingProblems, type QuizDraft } from '../src/quiz/publishing.ts';
import { quizDraft } from './quiz_fixtures.ts';

/** Three questions of answers scored 0, 1 and 2: totals 0 to 6. */
const complete = quizDraft(
  'How have you been?',
  ['Low?', 'Sleeping badly?', 'Avoiding people?'],
  [0, 1, 2],
  [
    [0, 1],
    [2, 3],
    [4, 6],
  ],
);

/**
 * Swaps the whole band list and keeps the title and questions, so the possible totals stay 0 to 6
 * and the bands alone decide the outcome. The shared draft is copied, not changed, as later cases
 * use it too.
 */
const withBands = (...bands: QuizDraft['bands']): QuizDraft => ({ ...complete, bands });
/**
 * The index counts from 0 while the messages count from 1: replacing index 1 is expected to give
 * "Question 2 has no text."
 */
const withQuestion = (index: number, question: QuizDraft['questions'][number]): QuizDraft => ({
  ...complete,
  questions: complete.questions.map((q, i) => (i === index ? question : q)),
});

describe('publishing checks the quiz is complete and says exactly what is missing', () => {
  // Rows hold a name, the draft and the full list of problems in order. Several rows also pin what
  // is not reported. A missing orange band, with green 0 to 1 and red 2 to 6, leaves no gap, so
  // the missing level is the sole message. A second red band at 7 to 9 lies above the highest
  // total 6, yet just the duplicate is named. The reversed orange band 3 to 2 covers nothing, but
  // no gap at 2 or 3 is added to its message.
  const broken: [string, QuizDraft, string[]][] = [
    ['a complete quiz', complete, []],
    ['no title', { ...complete, title: '  ' }, ['Give the quiz a title.']],
    ['no questions', { ...complete, questions: [] }, ['Add at least one question.']],
    [
      'a question without text',
      withQuestion(1, { ...complete.questions[1], text: '' }),
      ['Question 2 has no text.'],
    ],
    [
      'a question with one answer',
      withQuestion(0, { text: 'Low?', answers: [{ label: 'Yes', score: 0 }] }),
      ['Question 1 needs at least two answers; it has one.'],
    ],
    [
      'a question with no answers',
      withQuestion(2, { text: 'Avoiding people?', answers: [] }),
      ['Question 3 needs at least two answers; it has none.'],
    ],
    [
      'a question with four answers',
      withQuestion(0, {
        text: 'Low?',
        answers: [0, 1, 2, 2].map((score, i) => ({ label: `A${i}`, score })),
      }),
      ['Question 1 has 4 answers; at most three are taken.'],
    ],
    [
      'an answer without text and one with a fractional score',
      withQuestion(1, {
        text: 'Sleeping badly?',
        answers: [
          { label: '', score: 0 },
          { label: 'Yes', score: 1.5 },
          { label: 'Always', score: 2 },
        ],
      }),
      [
        'Answer 1 of question 2 has no text.',
        'Answer 2 of question 2 needs a whole-number score from 0 to 100.',
      ],
    ],
    [
      'a missing band',
      withBands({ level: 'green', from: 0, to: 1 }, { level: 'red', from: 2, to: 6 }),
      ['The orange band is missing.'],
    ],
    [
      'a level given twice',
      withBands(...complete.bands, { level: 'red', from: 7, to: 9 }),
      ['There are 2 red bands; give each level one.'],
    ],
    [
      'a band that ends before it starts',
      withBands(
        { level: 'green', from: 0, to: 1 },
        { level: 'orange', from: 3, to: 2 },
        { level: 'red', from: 4, to: 6 },
      ),
      ['The orange band starts after it ends (3 to 2).'],
    ],
    [
      'a gap of one total',
      withBands(
        { level: 'green', from: 0, to: 1 },
        { level: 'orange', from: 3, to: 3 },
        { level: 'red', from: 4, to: 6 },
      ),
      ['No band covers the total 2.'],
    ],
    [
      'a gap of several totals',
      withBands(
        { level: 'green', from: 0, to: 0 },
        { level: 'orange', from: 1, to: 1 },
        { level: 'red', from: 5, to: 6 },
      ),
      ['No band covers the totals 2 to 4.'],
    ],
    [
      'an overlap',
      withBands(
        { level: 'green', from: 0, to: 2 },
        { level: 'orange', from: 2, to: 3 },
        { level: 'red', from: 4, to: 6 },
      ),
      ['The green and orange bands both cover 2.'],
    ],
    [
      'bands in the wrong order',
      withBands(
        { level: 'green', from: 4, to: 6 },
        { level: 'orange', from: 2, to: 3 },
        { level: 'red', from: 0, to: 1 },
      ),
      [
        'The bands must rise from green to orange to red; orange comes below green.',
        'The bands must rise from green to orange to red; red comes below orange.',
        'No band covers the lowest totals: answers can add up to as little as 0, and green starts at 4.',
        'No band covers the highest totals: answers can add up to 6, and red ends at 1.',
      ],
    ],
    [
      'bands that stop short of the highest total',
      withBands(
        { level: 'green', from: 0, to: 1 },
        { level: 'orange', from: 2, to: 3 },
        { level: 'red', from: 4, to: 5 },
      ),
      ['No band covers the highest totals: answers can add up to 6, and red ends at 5.'],
    ],
    [
      'bands that start above the lowest total',
      withBands(
        { level: 'green', from: 1, to: 1 },
        { level: 'orange', from: 2, to: 3 },
        { level: 'red', from: 4, to: 6 },
      ),
      [
        'No band covers the lowest totals: answers can add up to as little as 0, and green starts at 1.',
      ],
    ],
  ];
  for (const [name, draft, expected] of broken) {
    test(`${name}: ${expected.length === 0 ? 'nothing missing' : expected.join(' ')}`, () => {
      // The strict comparison covers wording, number and order, so an extra or reordered message
      // fails too. For the complete quiz this demands an empty list, which is what "publishable"
      // means here.
      assert.deepEqual(publishingProblems(draft), expected);
    });
  }

  test('the level of a total is the band it falls in', () => {
    // Both ends of a band belong to it: 0 and 1 are green, 2 and 3 orange, 4 and 6 red. The total
    // 7 lies past the last band and must give null, not the nearest level.
    assert.deepEqual(
      [0, 1, 2, 3, 4, 6, 7].map((total) => levelForTotal(complete.bands, total)),
      ['green', 'green', 'orange', 'orange', 'red', 'red', null],
    );
  });
});
