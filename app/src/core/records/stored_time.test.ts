/*
 * Checks that isStoredTime accepts a live store timestamp and refuses look-alikes.
 */
import { Timestamp } from '../../platform/document_store/timestamp';
import { isStoredTime } from './stored_time';

// The JSON copy is refused because serialising drops the methods that the check looks for.
test.each([
  ['the store’s timestamp', Timestamp.fromMillis(1_700_000_000_123), true],
  ['its JSON copy', JSON.parse(JSON.stringify(Timestamp.fromMillis(5))) as unknown, false],
  ['a date', new Date(5), false],
  ['milliseconds', 5, false],
  ['a text', '2026-01-01T00:00:00Z', false],
  ['null', null, false],
])('%s is a stored time: %s', (_name, value, expected) => {
  expect(isStoredTime(value)).toBe(expected);
});
