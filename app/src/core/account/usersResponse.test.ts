/*
 * Pins down how a user record is read from JSON and written back. Reading is checked for strict
 * types, for nulls and unknown keys, and for which bad key is reported first. Writing is checked
 * for its exact key order, for nulls in place of absent fields and for the token being left out. A
 * round trip through text then ties both directions together.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { JsonMap } from '../records/json_reader';
import { User } from './usersResponse';

/**
 * The order counts, since the written keys are compared with this list as an array. "token" is
 * missing because it is read but not written.
 */
const WRITTEN_KEYS = [
  'id',
  'username',
  'nicename',
  'email',
  'url',
  'uuid',
  'registered',
  'displayName',
  'firstName',
  'lastName',
  'nickname',
  'description',
  'capabilities',
  'avatar',
  'phone',
  'service',
  'serviceName',
  'nominatedContacts',
  'nominatedContactName',
  'nominatedContactEmail',
  'nominatedContactSecondName',
  'nominatedContactSecondEmail',
  'notification',
  'user_level',
];

// Every field filled with a value unique to its key, so a swapped field shows.
function fullUserJson(): JsonMap {
  // The id has to be a whole number; every other key gets text made from its own name, such as
  // 'phone-value'. The token is added by itself because the list holds written keys only.
  const json: JsonMap = {};
  for (const key of WRITTEN_KEYS) json[key] = key === 'id' ? 42 : `${key}-value`;
  json.token = 'token-value';
  return json;
}

describe('User.fromJson', () => {
  test('a map with only "id" and "email" gives those two fields and no others', () => {
    const user = User.fromJson({ id: 7, email: 'a@b.c' });
    expect(user.id).toBe(7);
    expect(user.email).toBe('a@b.c');
    const others = [...WRITTEN_KEYS, 'token'].filter((k) => k !== 'id' && k !== 'email');
    for (const key of others) expect(user[key as keyof User]).toBeUndefined();
  });

  test('reads every field from its own key', () => {
    const user = User.fromJson(fullUserJson());
    expect(user).toMatchObject({
      id: 42,
      uuid: 'uuid-value',
      url: 'url-value',
      displayName: 'displayName-value',
      token: 'token-value',
      nominatedContactSecondEmail: 'nominatedContactSecondEmail-value',
      user_level: 'user_level-value',
    });
  });

  // A null from the backend ends up the same as a missing key, and an unknown key does not become
  // a property of the user.
  test('nulls read as absent and unknown keys are ignored', () => {
    const user = User.fromJson({ id: null, phone: null, extra: { deep: true } });
    expect(user.id).toBeUndefined();
    expect(user.phone).toBeUndefined();
    expect('extra' in user).toBe(false);
  });

  // Values are not converted: '7' is no id and 7712345678 is no phone. The last two rows each hold
  // two bad values and expect the one looked up first, so they fix the reading order as well.
  test.each<[string, JsonMap, string]>([
    ['an id sent as text', { id: '7' }, 'id'],
    ['a fractional id', { id: 7.5 }, 'id'],
    ['capabilities as an object', { capabilities: { admin: true } }, 'capabilities'],
    ['a numeric phone', { phone: 7712345678 }, 'phone'],
    ['a boolean token', { token: true }, 'token'],
    ['a list level', { user_level: ['red'] }, 'user_level'],
    // "uuid" is looked up before "url", so it is the key that is named.
    ['bad "url" and "uuid"', { url: 1, uuid: 2 }, 'uuid'],
    ['bad "token" and "phone"', { phone: 1, token: 2 }, 'token'],
  ])('%s fails, naming %s', (_label, map, key) => {
    expectReadFailure(() => User.fromJson(map), [key]);
  });
});

describe('User.toJson', () => {
  test('writes the 24 keys in order, absent fields as null', () => {
    const json = new User({ id: 7, email: 'a@b.c' }).toJson();
    expect(Object.keys(json)).toEqual(WRITTEN_KEYS);
    // 24 keys less the two that were given leaves 22 nulls.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(22);
    expect(json).toMatchObject({ id: 7, email: 'a@b.c' });
  });

  // Searching the serialized text as well as the key would also catch the token if it were written
  // under another name.
  test('leaves the token out, while the record keeps it in memory', () => {
    const user = User.fromJson({ token: 'secret', id: 1 });
    expect(user.token).toBe('secret');
    const json = user.toJson();
    expect('token' in json).toBe(false);
    expect(JSON.stringify(json)).not.toContain('secret');
  });

  test('text stored on the device reads back equal in every field but the token', () => {
    const original = User.fromJson(fullUserJson());
    const stored = JSON.stringify(original.toJson());
    const restored = User.fromJson(JSON.parse(stored) as JsonMap);
    expect(restored.token).toBeUndefined();
    // The token is put back by hand because the stored text lacks it; all the other fields must
    // match by themselves. Spreading both sides compares their fields as plain objects.
    expect({ ...restored, token: original.token }).toEqual({ ...original });
  });

  // Writing takes the fields' present values, including user_level, which was absent when the
  // record was read.
  test('a field changed on the device is written', () => {
    const user = User.fromJson({ id: 3, phone: '01' });
    user.phone = '02';
    user.user_level = 'red';
    expect(user.toJson()).toMatchObject({ phone: '02', user_level: 'red' });
  });
});
