/*
 * Pins down how charity records are read from backend JSON, written back out, and unwrapped from
 * the list and single-charity answers. One fixture fills every column, and the tests send it
 * through fromJson and toJson to catch a swapped or dropped key. The remaining tables feed
 * malformed bodies and compare the path of the reported failure, outermost key first, so an error
 * can be traced to the exact field.
 */
import { expectReadFailure } from '../../../test/read_failure';
import { CharityItem } from './charity';
import { readCharityList, readUserCharity } from './charity_list_items';
import { JsonMap } from '../records/json_reader';

/**
 * The order is part of the expectation, since Object.keys is compared with this list. "thumbnail"
 * stands third, although the shape declares it near the end, because the writer places it right
 * after "post_author".
 */
const WRITTEN_KEYS = [
  'ID',
  'post_author',
  'thumbnail',
  'post_date',
  'post_date_gmt',
  'post_content',
  'post_title',
  'post_excerpt',
  'post_status',
  'comment_status',
  'ping_status',
  'post_password',
  'post_name',
  'to_ping',
  'pinged',
  'post_modified',
  'post_modified_gmt',
  'post_content_filtered',
  'post_parent',
  'guid',
  'menu_order',
  'post_type',
  'post_mime_type',
  'comment_count',
  'filter',
];
/**
 * These columns are declared as integers in the shape, so the fixture must give them numbers; a
 * text value would make the read fail.
 */
const INTEGER_KEYS = ['post_parent', 'menu_order'];

// Every column filled with a value unique to its key, under the keys the reader takes.
function fullCharityJson(): JsonMap {
  // The number is seeded under "id", the key the reader takes. The loop then skips the first
  // written key, "ID", which the reader would ignore.
  const json: JsonMap = { id: 12 };
  for (const key of WRITTEN_KEYS.slice(1)) {
    // The key's length serves as a distinct integer: 11 for "post_parent" and 10 for "menu_order",
    // so swapping the two would show.
    json[key] = INTEGER_KEYS.includes(key) ? key.length : `${key}-value`;
  }
  return json;
}

describe('CharityItem.fromJson', () => {
  test('reads every column from its own key', () => {
    const item = CharityItem.fromJson(fullCharityJson());
    expect(item).toMatchObject({
      id: 12,
      post_title: 'post_title-value',
      post_content: 'post_content-value',
      thumbnail: 'thumbnail-value',
      post_parent: 'post_parent'.length,
      menu_order: 'menu_order'.length,
      comment_count: 'comment_count-value',
      filter: 'filter-value',
    });
  });

  test('a charity without "thumbnail" has none; "ID" in capitals is not the number', () => {
    // The null thumbnail stands for a field that is sent but empty; it reads the same as one left
    // out.
    const item = CharityItem.fromJson({ ID: 5, post_title: 'T', thumbnail: null });
    expect(item.thumbnail).toBeUndefined();
    expect(item.id).toBeUndefined();
  });

  test('two reads of the same map are two distinct records', () => {
    const map = { id: 1 };
    expect(CharityItem.fromJson(map)).not.toBe(CharityItem.fromJson(map));
  });

  // Each map holds a single wrong field. The absent ones are allowed, so the failure can come from
  // nowhere else. "comment_count" is text in the shape, which is why the number 3 is refused.
  test.each<[string, JsonMap, string]>([
    ['an id sent as text', { id: '12' }, 'id'],
    ['a numeric comment_count', { comment_count: 3 }, 'comment_count'],
    ['a post_parent sent as text', { post_parent: '0' }, 'post_parent'],
    ['a fractional menu_order', { menu_order: 1.5 }, 'menu_order'],
    ['an object thumbnail', { thumbnail: { url: 'x' } }, 'thumbnail'],
    ['a numeric title', { post_title: 7 }, 'post_title'],
  ])('%s fails, naming %s', (_label, map, key) => {
    expectReadFailure(() => CharityItem.fromJson(map), [key]);
  });
});

describe('CharityItem.toJson', () => {
  test('writes all 25 keys in order, with the number under "ID"', () => {
    const json = CharityItem.fromJson(fullCharityJson()).toJson();
    expect(Object.keys(json)).toEqual(WRITTEN_KEYS);
    expect(json.ID).toBe(12);
    expect(json.thumbnail).toBe('thumbnail-value');
  });

  test('a record with id 12 writes "ID" 12 and no "id", which reads back without a number', () => {
    const json = new CharityItem({ id: 12 }).toJson();
    expect(json.ID).toBe(12);
    expect('id' in json).toBe(false);
    // Absent fields are written as null instead of being left out: 25 keys less the filled "ID"
    // leaves 24 nulls.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(24);
    expect(CharityItem.fromJson(json).id).toBeUndefined();
  });
});

describe('readCharityList', () => {
  test('keeps the backend order', () => {
    // The ids are deliberately unsorted, so sorting by id or by title would break the expected 3,
    // 1, 2.
    const list = readCharityList({
      data: [{ id: 3, post_title: 'C' }, { id: 1, post_title: 'A' }, { id: 2 }],
    });
    expect(list.map((c) => c.id)).toEqual([3, 1, 2]);
    expect(list[0]).toBeInstanceOf(CharityItem);
  });

  test('an empty "data" gives an empty list', () => {
    expect(readCharityList({ data: [] })).toEqual([]);
  });

  // The third column is the path to the fault. It is empty when the body itself has the wrong
  // type, and it includes the list index further down: in the textual id case element 0 is fine,
  // so the path is "data", 1, "id".
  test.each<[string, unknown, (string | number)[]]>([
    ['a body that is a list', [{ id: 1 }], []],
    ['a body without "data"', {}, ['data']],
    ['a null "data"', { data: null }, ['data']],
    ['an object "data"', { data: { id: 1 } }, ['data']],
    ['an element that is not an object', { data: [{ id: 1 }, 'x'] }, ['data', 1]],
    ['an element with a textual id', { data: [{ id: 1 }, { id: '2' }] }, ['data', 1, 'id']],
    ['a numeric comment_count', { data: [{ comment_count: 0 }] }, ['data', 0, 'comment_count']],
  ])('%s fails the whole list', (_label, body, path) => {
    expectReadFailure(() => readCharityList(body), path);
  });
});

describe('readUserCharity', () => {
  // Unlike the list reader, which fails on both of these bodies, this one accepts a missing or
  // null "data".
  test.each<[string, JsonMap]>([
    ['no "data"', {}],
    ['a null "data"', { data: null }],
  ])('%s gives a charity with every field absent', (_label, body) => {
    const item = readUserCharity(body);
    expect(item).toBeInstanceOf(CharityItem);
    expect(Object.values(item).every((v) => v === undefined)).toBe(true);
  });

  test('reads the charity under "data"', () => {
    expect(readUserCharity({ data: { id: 8, post_title: 'Mine' } })).toMatchObject({
      id: 8,
      post_title: 'Mine',
    });
  });

  // Leniency ends at missing or null: a "data" that is present must be an object, and its fields
  // are checked as strictly as in the list.
  test.each<[string, unknown, (string | number)[]]>([
    ['a list "data"', { data: [] }, ['data']],
    ['a bad charity', { data: { id: '8' } }, ['data', 'id']],
    ['a text body', 'nothing', []],
  ])('%s fails', (_label, body, path) => {
    expectReadFailure(() => readUserCharity(body), path);
  });
});
