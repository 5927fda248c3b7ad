/*
 * Fixes the contract of the JSON readers that the record classes are built on. A missing key or a
 * null reads as undefined, a value of the wrong type throws, and the error carries the path to it.
 * The tests go from single readers through map detection to nested records and lists, where each
 * level adds its own step to the path. Small local readers take the place of real records there.
 */
import vm from 'node:vm';

import { Timestamp } from '../../platform/document_store/timestamp';
import { expectReadFailure } from '../../../test/read_failure';
import {
  JsonMap,
  isStringKeyedMap,
  optBool,
  optInt,
  optList,
  optMap,
  optRecord,
  optRecordList,
  optString,
  optValue,
  readList,
  requireMap,
} from './json_reader';

type Reader = (map: JsonMap, key: string) => unknown;

/**
 * Looked up by name, so the tables can hold plain strings that also show up in the test titles.
 */
const readers: Record<string, Reader> = { optString, optInt, optBool, optMap, optList };

describe('scalar and container readers', () => {
  test.each<[string, unknown]>([
    ['optString', ''],
    ['optString', 'text'],
    ['optInt', 0],
    ['optInt', -7],
    ['optInt', 9007199254740991],
    ['optBool', false],
    ['optBool', true],
    ['optMap', {}],
    ['optMap', { a: 1 }],
    ['optList', []],
    ['optList', [1, 'two', null]],
  ])('%s accepts %j', (name, value) => {
    expect(readers[name]({ k: value }, 'k')).toEqual(value);
  });

  // NaN and infinity matter here: both have the type number, so a typeof check alone would accept
  // them as integers.
  test.each<[string, unknown]>([
    ['optString', 7],
    ['optString', true],
    ['optString', {}],
    ['optString', ['a']],
    ['optInt', '7'],
    ['optInt', 7.5],
    ['optInt', true],
    ['optInt', Number.NaN],
    ['optInt', Number.POSITIVE_INFINITY],
    ['optBool', 0],
    ['optBool', 'true'],
    ['optMap', []],
    ['optMap', 'object'],
    ['optMap', new Timestamp(1, 0)],
    ['optList', {}],
    ['optList', 'list'],
  ])('%s rejects %p with a type error naming the key', (name, value) => {
    expectReadFailure(() => readers[name]({ some_key: value }, 'some_key'), ['some_key']);
  });

  test.each(Object.keys(readers))('%s reads a missing key or a null as absent', (name) => {
    expect(readers[name]({}, 'k')).toBeUndefined();
    expect(readers[name]({ k: null }, 'k')).toBeUndefined();
  });

  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'does not find the prototype member %s',
    (key) => {
      // An empty object literal inherits these names from Object.prototype, so a bare map[key]
      // would return a function or an object instead of undefined.
      expect(optValue({}, key)).toBeUndefined();
      expect(optMap({}, key)).toBeUndefined();
    },
  );

  test('optList gives a new list, so the record does not share the decoded one', () => {
    const source = [1, 2];
    const read = optList({ k: source }, 'k');
    expect(read).toEqual([1, 2]);
    expect(read).not.toBe(source);
  });

  test('messages name the type of the value, never the value itself', () => {
    expect(() => optInt({ token: 'secret-token' }, 'token')).toThrow(
      '"token" must be an integer, got a string',
    );
    // Error text can end up in logs, so it must name the kind of value and leave out its content.
    expect(() => optInt({ token: 'secret-token' }, 'token')).not.toThrow(/secret/);
  });
});

describe('isStringKeyedMap', () => {
  // The object from another realm has a different Object.prototype, so a check by prototype
  // identity would wrongly refuse it. Class instances and dates must fail although typeof calls
  // them objects too.
  test.each<[string, boolean, unknown]>([
    ['a plain object', true, { a: 1 }],
    ['a decoded object', true, JSON.parse('{"a":[1]}')],
    ['an object without prototype', true, Object.create(null)],
    ['an object from another realm', true, vm.runInNewContext('({ a: 1 })')],
    ['a list', false, []],
    ['null', false, null],
    ['a string', false, 'x'],
    ['a class instance', false, new Timestamp(0, 0)],
    ['a date', false, new Date(0)],
  ])('%s is a map: %s', (_label, expected, value) => {
    expect(isStringKeyedMap(value)).toBe(expected);
  });
});

describe('nested reads', () => {
  const readLeaf = (map: JsonMap) => ({ n: optInt(map, 'n') });
  const readOuter = (map: JsonMap) => ({
    items: optRecordList(map, 'items', (item) => ({ leaf: optRecord(item, 'leaf', readLeaf) })),
  });

  test('reads present records and lists in order', () => {
    // A missing leaf and a null one give the same result, and the list keeps all three places.
    expect(readOuter({ items: [{ leaf: { n: 1 } }, {}, { leaf: null }] })).toEqual({
      items: [{ leaf: { n: 1 } }, { leaf: undefined }, { leaf: undefined }],
    });
  });

  test.each<[string, JsonMap, (string | number)[]]>([
    ['a bad leaf value', { items: [{}, { leaf: { n: '1' } }] }, ['items', 1, 'leaf', 'n']],
    ['a leaf that is not an object', { items: [{ leaf: [] }] }, ['items', 0, 'leaf']],
    ['an element that is not an object', { items: [{}, {}, 3] }, ['items', 2]],
    ['a list that is not a list', { items: { leaf: {} } }, ['items']],
  ])('%s fails with the full path', (_label, map, path) => {
    expectReadFailure(() => readOuter(map), path);
  });

  test('the message spells out the path', () => {
    // Keys are quoted and joined by dots, while list positions stand in brackets and count from
    // zero, so [1] is the second item.
    expect(() => readOuter({ items: [{}, { leaf: { n: 'x' } }] })).toThrow(
      '"items"[1]."leaf"."n" must be an integer, got a string',
    );
  });

  test('readList needs a list of objects', () => {
    expect(readList([{ n: 2 }], readLeaf)).toEqual([{ n: 2 }]);
    // Failing on the outer value adds no step, hence the empty path; a null element is not skipped
    // but reported at its index.
    expectReadFailure(() => readList({ n: 2 }, readLeaf), []);
    expectReadFailure(() => readList([{ n: 2 }, null], readLeaf), [1]);
  });

  test.each([null, undefined, [], 'map', 3])('requireMap rejects %p', (value) => {
    expectReadFailure(() => requireMap(value, 'Thing'), []);
  });
});
