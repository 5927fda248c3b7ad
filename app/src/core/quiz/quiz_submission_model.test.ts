/*
 * Checks the reply to a submitted answer, above all its data member, which can be a list, an
 * object or absent. A list counts as absent whatever it holds, an object is read as a charity, and
 * text or a number fails. The writer is then checked for which keys it emits and in what order.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { CharityItem } from '../account/charity';
import { JsonMap } from '../records/json_reader';
import { QuizSubmissionResult } from './quiz_submission_model';

describe('QuizSubmissionResult', () => {
  test.each<[string, unknown]>([
    ['an empty list', []],
    ['a list of objects', [{ id: 1 }]],
    ['a list of anything', ['x', 3]],
    ['null', null],
  ])('a "data" of %s reads as absent', (_label, data) => {
    const reply = QuizSubmissionResult.fromJson({ data, message: 'Saved' });
    expect(reply.data).toBeUndefined();
    expect(reply.message).toBe('Saved');
  });

  test('an empty "data" object gives an empty charity', () => {
    const reply = QuizSubmissionResult.fromJson({ data: {} });
    expect(reply.data).toBeInstanceOf(CharityItem);
    expect(reply.data).toEqual(new CharityItem());
  });

  test('an answer without "message" reads with no message', () => {
    const reply = QuizSubmissionResult.fromJson({ status: 'ok', id: 3 });
    expect(reply).toMatchObject({ status: 'ok', id: 3 });
    expect(reply.message).toBeUndefined();
  });

  // Zero is included because a truthiness test would take it for absent; it has to fail just as
  // the text does.
  test.each<[string, JsonMap, (string | number)[]]>([
    ['a "data" that is text', { data: 'none' }, ['data']],
    ['a "data" that is a number', { data: 0 }, ['data']],
    ['a charity with a textual id', { data: { id: '1' } }, ['data', 'id']],
    ['a numeric message', { message: 1 }, ['message']],
    ['an id sent as text', { id: '3' }, ['id']],
  ])('%s fails', (_label, map, path) => {
    expectReadFailure(() => QuizSubmissionResult.fromJson(map), path);
  });

  test('writes "data" only when present, then the three scalars', () => {
    expect(Object.keys(new QuizSubmissionResult({ message: 'm' }).toJson())).toEqual([
      'status',
      'message',
      'id',
    ]);
    const json = QuizSubmissionResult.fromJson({ data: { id: 4 }, id: 1 }).toJson();
    expect(Object.keys(json)).toEqual(['data', 'status', 'message', 'id']);
    // The charity's id is read from "id" here but written under "ID", so the output doesn't mirror
    // the input.
    expect(json.data).toMatchObject({ ID: 4 });
  });
});
