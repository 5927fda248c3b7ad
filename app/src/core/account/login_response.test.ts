/*
 * Checks how LoginResponse reads an answer map, which keys it writes back and in what order, and
 * the path reported when a field has the wrong type. The user under "data" is compared through the
 * User class, so its own fields are not listed again here.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { JsonMap } from '../records/json_reader';
import { LoginResponse } from './login_response';
import { User } from './usersResponse';

describe('LoginResponse', () => {
  test.each<[string, JsonMap]>([
    ['without "data"', { status: 'ok', error: 'e' }],
    ['with a null "data"', { status: 'ok', error: 'e', data: null }],
  ])('%s reads with no user and writes four keys', (_label, map) => {
    const reply = LoginResponse.fromJson(map);
    expect(reply.data).toBeUndefined();
    expect(reply.toJson()).toEqual({ status: 'ok', cookie: null, cookie_name: null, error: 'e' });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(reply.toJson())).toEqual(['status', 'cookie', 'cookie_name', 'error']);
  });

  test('reads the user under "data" and writes it last, without its token', () => {
    const reply = LoginResponse.fromJson({
      data: { id: 5, token: 't', displayName: 'Sam' },
      cookie: 'c',
      cookie_name: 'n',
      status: 'ok',
    });
    expect(reply.data).toBeInstanceOf(User);
    expect(reply.data).toMatchObject({ id: 5, token: 't', displayName: 'Sam' });
    const json = reply.toJson();
    expect(Object.keys(json)).toEqual(['status', 'cookie', 'cookie_name', 'error', 'data']);
    // The expected user is built without a token, so a written 't' would break the equality.
    expect(json.data).toEqual(new User({ id: 5, displayName: 'Sam' }).toJson());
  });

  // A path runs from the outer key inwards: the text '5' as the user's id is reported as data,
  // then id.
  test.each<[string, JsonMap, (string | number)[]]>([
    ['a list under "data"', { data: [] }, ['data']],
    ['a text under "data"', { data: 'user' }, ['data']],
    ['a bad field of the user', { data: { id: '5' } }, ['data', 'id']],
    ['a numeric status', { status: 200 }, ['status']],
    // "error" is looked up before "data".
    ['bad "error" and "data"', { data: 1, error: 2 }, ['error']],
  ])('%s fails', (_label, map, path) => {
    expectReadFailure(() => LoginResponse.fromJson(map), path);
  });
});
