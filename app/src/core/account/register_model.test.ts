/*
 * Takes a registration answer from JSON to records and back, checking key order, absent values and
 * wrongly typed input. DATA_KEYS serves both as the source of the sample record and as the
 * expected order of the output.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { JsonMap } from '../records/json_reader';
import { Data, RegisterResponse } from './register_model';

describe('RegisterResponse and its Data', () => {
  const DATA_KEYS = [
    'id',
    'email',
    'nicename',
    'firstName',
    'lastName',
    'phone',
    'service',
    'serviceName',
    'nominatedContacts',
    'nominatedContactName',
    'nominatedContactEmail',
    'nominatedContactSecondName',
    'nominatedContactSecondEmail',
  ];

  test('reads the nested record and writes it back in key order', () => {
    const dataJson: JsonMap = {};
    // Each text field holds its own key as its value, so two swapped fields would show. The id has
    // to be a number and gets 9.
    for (const key of DATA_KEYS) dataJson[key] = key === 'id' ? 9 : key;
    const reply = RegisterResponse.fromJson({ status: 'success', message: 'm', data: dataJson });
    expect(reply.data).toBeInstanceOf(Data);
    expect(reply.data?.serviceName).toBe('serviceName');
    const json = reply.toJson();
    expect(Object.keys(json)).toEqual(['status', 'message', 'data']);
    expect(Object.keys(json.data as JsonMap)).toEqual(DATA_KEYS);
    expect(json.data).toEqual(dataJson);
  });

  test('without "data" writes only status and message, absent ones as null', () => {
    expect(RegisterResponse.fromJson({}).toJson()).toEqual({ status: null, message: null });
  });

  test('Data writes all 13 keys, absent as null', () => {
    const json = new Data({ id: 1 }).toJson();
    expect(Object.keys(json)).toEqual(DATA_KEYS);
    // Thirteen keys less the given id leave twelve nulls.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(12);
  });

  // The last column is the path to the value that fails: a list under "data" fails at "data"
  // itself, a text id one level deeper.
  test.each<[string, JsonMap, (string | number)[]]>([
    ['an id sent as text', { data: { id: '1' } }, ['data', 'id']],
    ['a data list', { data: [{ id: 1 }] }, ['data']],
    ['a numeric message', { message: 3 }, ['message']],
  ])('%s fails', (_label, map, path) => {
    expectReadFailure(() => RegisterResponse.fromJson(map), path);
  });
});
