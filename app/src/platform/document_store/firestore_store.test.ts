/**
 * @jest-environment node
 */
import { Timestamp as CloudTimestamp } from 'firebase/firestore';

import { fromCloudValue, toCloudValue } from './firestore_store';
import { Timestamp } from './timestamp';

// Each way is checked on its own terms: the cloud form must hold the SDK's class, and the way back
// must equal the input.
test('timestamps cross to the cloud SDK and back exactly, also inside lists and maps', () => {
  // Negative seconds put the second timestamp before 1970, next to plain values that must come
  // through unchanged.
  const data = {
    time: new Timestamp(1_700_000_005, 999),
    nested: { list: [new Timestamp(-1, 5), 'text', 0, null, true] },
  };
  const cloud = toCloudValue(data) as { time: unknown; nested: { list: unknown[] } };
  expect(cloud.time).toBeInstanceOf(CloudTimestamp);
  expect(cloud.nested.list[0]).toBeInstanceOf(CloudTimestamp);
  expect(cloud.nested.list.slice(1)).toEqual(['text', 0, null, true]);
  expect(fromCloudValue(cloud)).toEqual(data);
});
