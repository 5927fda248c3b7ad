/*
 * Checks the quiz editor's two conversions, from the backend's numbers to typed text and back, and
 * how publishing reports a refusal and a success. `toWire` is called directly to see what a save
 * would send, while the publish test goes through the scripted backend and reads the recorded
 * request.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { QuizEditorVM, toWire } from './quiz_editor_view_model';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

/**
 * One question scoring 0 or 2, with bands covering 0 to 2. The bands stand in the order `toWire`
 * writes them, which the deep comparisons need.
 */
const draft = {
  title: 'Mood',
  questions: [
    {
      text: 'Low?',
      answers: [
        { label: 'No', score: 0 },
        { label: 'Yes', score: 2 },
      ],
    },
  ],
  bands: [
    { level: 'green', from: 0, to: 0 },
    { level: 'orange', from: 1, to: 1 },
    { level: 'red', from: 2, to: 2 },
  ],
};

test('the draft loads as typed text, and goes back as numbers; what is not a number is sent so the backend names it', async () => {
  backend.on('GET', '/staff/quiz', {
    status: 200,
    body: { status: 'success', data: { draft, problems: [] } },
  });
  const model = new QuizEditorVM();
  await model.load();
  expect(model.quiz.questions[0].answers[1].score).toBe('2');
  expect(model.quiz.bands.red).toEqual({ from: '2', to: '2' });
  expect(toWire(model.quiz)).toEqual(draft);
  model.edit((q) => ({
    ...q,
    questions: [
      { ...q.questions[0], answers: [{ label: 'No', score: 'x' }, q.questions[0].answers[1]] },
    ],
    bands: { ...q.bands, red: { from: '', to: '2' } },
  }));
  // The score "x" becomes -1 and the empty band start becomes 0.5. Neither is a valid whole number
  // of points, so the backend can name the field instead of the editor dropping it.
  const wire = toWire(model.quiz);
  expect(wire.questions[0].answers[0].score).toBe(-1);
  expect(wire.bands[2].from).toBe(0.5);
});

test('publishing shows what is missing as the backend lists it, and success says so', async () => {
  backend.on('GET', '/staff/quiz', {
    status: 200,
    body: { status: 'success', data: { draft, problems: [] } },
  });
  // The refusal arrives with HTTP status 200, so only the body's `status` tells it from the
  // success that follows.
  backend.on(
    'POST',
    '/staff/quiz/publish',
    {
      status: 200,
      body: {
        status: 'error',
        error: 'The quiz cannot be published yet.',
        problems: ['The red band is missing.'],
      },
    },
    { status: 200, body: { status: 'success', data: { quiz_id: 9 } } },
  );
  const model = new QuizEditorVM();
  await model.load();
  await model.publish();
  expect([model.problem, model.problems]).toEqual([
    'The quiz cannot be published yet.',
    ['The red band is missing.'],
  ]);
  await model.publish();
  // Success clears both the sentence and the list left by the refused attempt.
  expect([model.problem, model.problems, model.notice]).toEqual([
    null,
    [],
    'Published: from now on everyone answers this version.',
  ]);
  expect(backend.to('/staff/quiz/publish')[1].json).toEqual({ draft });
});
