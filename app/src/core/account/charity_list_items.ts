import { CharityItem } from './charity';
import {
  JsonTypeError,
  describe,
  optRecord,
  optRecordList,
  requireMap,
} from '../records/json_reader';

/**
 * Reads the charity list answer: an object whose "data" must be a list of charities, kept in the
 * backend's order. An element of the wrong shape fails the whole list.
 */
export function readCharityList(body: unknown): CharityItem[] {
  const map = requireMap(body, 'charity list');
  const list = optRecordList(map, 'data', CharityItem.fromJson);
  if (list === undefined) throw new JsonTypeError(['data'], 'a list', describe(map.data));
  return list;
}

/** Reads the user's charity answer; a missing or null "data" gives a charity with no fields. */
export function readUserCharity(body: unknown): CharityItem {
  const map = requireMap(body, 'user charity');
  return optRecord(map, 'data', CharityItem.fromJson) ?? new CharityItem();
}
