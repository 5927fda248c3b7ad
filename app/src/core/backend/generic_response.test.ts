/*
 * Checks that GenericResponse reads and writes its texts through JSON and refuses a value that is
 * not text, naming its key.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { GenericResponse } from './generic_response';
import { JsonMap } from '../records/json_reader';

describe('GenericResponse', () => {
  test('reads and writes its three texts in order', () => {
    const reply = GenericResponse.fromJson({ error: 'e', message: 'sent', status: 'success' });
    expect(reply).toMatchObject({ status: 'success', message: 'sent', error: 'e' });
    // The input lists error first, so this order comes from the shape.
    expect(Object.keys(reply.toJson())).toEqual(['status', 'message', 'error']);
    expect(new GenericResponse().toJson()).toEqual({ status: null, message: null, error: null });
  });

  // With two bad values the shape's order decides: message is named although error comes first in
  // the map.
  test.each<[string, JsonMap, string]>([
    ['a numeric message', { message: 404 }, 'message'],
    ['a boolean status', { status: true }, 'status'],
    ['an object error', { error: { code: 1 } }, 'error'],
    ['bad "message" and "error"', { error: 1, message: 2 }, 'message'],
  ])('%s fails, naming %s', (_label, map, key) => {
    expectReadFailure(() => GenericResponse.fromJson(map), [key]);
  });
});
