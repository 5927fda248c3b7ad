/*
 * Checks reading and writing of the scored reply to a quiz: level strings at the top and a list of
 * scored answers under data. The reading tests cover sparse and full bodies, then a table of
 * broken ones with the path each failure must name. The writer tests show that the output is
 * narrower than the input, since the level strings are read but not written.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { JsonMap } from '../records/json_reader';
import { Answer, Data, QuizResult, Result } from './quiz_result';

describe('QuizResult.fromJson', () => {
  test('a body of only the two levels reads with nothing else', () => {
    const result = QuizResult.fromJson({ quiz_result: 'yellow', user_level: 'orange' });
    expect(result.quiz_result).toBe('yellow');
    expect(result.user_level).toBe('orange');
    expect(result.level_last_set_by).toBeUndefined();
    expect(result.data).toBeUndefined();
  });

  test('"data" with a number and an empty list', () => {
    // The same key, quiz_result, is an integer inside data and a string at the top level; the
    // failure table below rejects each type in the other's place.
    const result = QuizResult.fromJson({ data: { quiz_result: 2, result: [] } });
    expect(result.data).toBeInstanceOf(Data);
    expect(result.data?.quiz_result).toBe(2);
    expect(result.data?.result).toEqual([]);
  });

  test('reads the scored answers in order', () => {
    const result = QuizResult.fromJson({
      quiz_result: 'red',
      level_last_set_by: 'quiz',
      data: {
        quiz_result: 3,
        result: [
          { que_id: '5', que_name: 'Q5', ans_status: 1, answer: { ans_id: 2, label: 'Fine' } },
          { que_id: '6', ans_status: 0 },
        ],
      },
    });
    const rows = result.data?.result ?? [];
    expect(rows.map((r) => r.que_id)).toEqual(['5', '6']);
    expect(rows[0]).toBeInstanceOf(Result);
    expect(rows[0].answer).toEqual(new Answer({ ans_id: 2, label: 'Fine' }));
    expect(rows[1].answer).toBeUndefined();
  });

  // Paths run from the outermost key inwards, with numbers for list positions. In the ans_status
  // row the first result is empty and valid, so the error sits at index 1.
  test.each<[string, JsonMap, (string | number)[]]>([
    ['a numeric level', { user_level: 1 }, ['user_level']],
    ['a numeric quiz level', { quiz_result: 2 }, ['quiz_result']],
    ['a "data" that is text', { data: 'x' }, ['data']],
    ['a "data" that is a list', { data: [] }, ['data']],
    [
      'a textual quiz_result inside "data"',
      { data: { quiz_result: '2' } },
      ['data', 'quiz_result'],
    ],
    ['a "result" object', { data: { result: {} } }, ['data', 'result']],
    [
      'an ans_status sent as text',
      { data: { result: [{}, { ans_status: '1' }] } },
      ['data', 'result', 1, 'ans_status'],
    ],
    ['a numeric que_id', { data: { result: [{ que_id: 5 }] } }, ['data', 'result', 0, 'que_id']],
    [
      'a textual ans_id',
      { data: { result: [{ answer: { ans_id: '2' } }] } },
      ['data', 'result', 0, 'answer', 'ans_id'],
    ],
    // "data" is looked up first.
    ['bad "user_level" and "data"', { user_level: 1, data: 1 }, ['data']],
  ])('%s fails', (_label, map, path) => {
    expectReadFailure(() => QuizResult.fromJson(map), path);
  });
});

describe('quiz result writers', () => {
  test('a result read without "data" writes an empty map', () => {
    // Both levels are set here, so the empty map proves they are dropped and not merely missing.
    expect(QuizResult.fromJson({ quiz_result: 'green', user_level: 'green' }).toJson()).toEqual({});
  });

  test('writes only "data", with its rows', () => {
    const map = {
      quiz_result: 'red',
      data: {
        quiz_result: 1,
        result: [{ que_id: '1', que_name: 'Q', ans_status: 0, answer: { ans_id: 3, label: 'L' } }],
      },
    };
    const json = QuizResult.fromJson(map).toJson();
    // The top-level "red" must be gone, while data, down to the chosen answer, comes back
    // unchanged.
    expect(json).toEqual({ data: map.data });
    expect(Object.keys(json.data as JsonMap)).toEqual(['quiz_result', 'result']);
  });

  test.each<[string, JsonMap, JsonMap]>([
    ['Data without rows', new Data().toJson(), { quiz_result: null }],
    [
      'Result without an answer',
      new Result({ que_id: '1' }).toJson(),
      { que_id: '1', que_name: null, ans_status: null },
    ],
    ['an empty Answer', new Answer().toJson(), { ans_id: null, label: null }],
  ])('%s', (_label, written, expected) => {
    expect(written).toEqual(expected);
    // toEqual ignores key order and undefined members, so the key list is compared as well to
    // catch both.
    expect(Object.keys(written)).toEqual(Object.keys(expected));
  });
});
