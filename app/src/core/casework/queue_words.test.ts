/*
 * Pins how a queue row is read, ordered and put into words. Each row starts in `doc`, with times
 * counted back from the fixed `NOW`, and passes through `readQueueEntry` before the ordering or
 * wording functions see it. The wording functions take `NOW` as an argument, so the expected
 * minutes do not depend on the day the tests run.
 */
import { readQueueEntry, queueOrder, type QueueEntry } from './case_records';
import { holderText, queueRowInWords, waitText } from './queue_words';
import { Timestamp } from '../../platform/document_store/timestamp';

const at = (ms: number) => new Timestamp(Math.floor(ms / 1000), (ms % 1000) * 1_000_000);
const NOW = new Date(2027, 0, 1, 12, 0);
const minutesAgo = (m: number) => NOW.getTime() - m * 60_000;

/**
 * `extra` is spread last, so a test can replace any default. The case opens five minutes before
 * its wait starts, which keeps "open for" and "waiting" apart in the sentences: a wait of 12 gives
 * 17 minutes open.
 */
function doc(caseId: number, reason: string, waitedMinutes: number, extra = {}) {
  return {
    case_id: caseId,
    user_id: String(caseId + 100),
    user_name: `Person ${caseId}`,
    level: reason.startsWith('red') ? 'red' : reason === 'orange' ? 'orange' : '',
    reason,
    queue_rank: 0,
    waiting_ms: minutesAgo(waitedMinutes),
    waiting_since: at(minutesAgo(waitedMinutes)),
    message_waiting_since: null,
    holder_id: null,
    holder_name: null,
    held_since: null,
    handed_from_id: null,
    handed_at: null,
    history_shared: false,
    opened_at: at(minutesAgo(waitedMinutes + 5)),
    ...extra,
  };
}

describe('the queue as the console shows it', () => {
  test('orders by reason, then the longest wait, then case number, whatever order the feed gives', () => {
    const entries: QueueEntry[] = [
      doc(1, 'orange', 90),
      doc(2, 'message', 10),
      doc(3, 'red', 5),
      doc(4, 'red_unacknowledged', 1),
      doc(5, 'message', 40),
      doc(6, 'open', 900),
      doc(7, 'red_unacknowledged', 30),
      doc(8, 'message', 40),
    ].map(readQueueEntry);
    // Case 7 waited 30 minutes and case 4 only one, so 7 leads the unacknowledged reds. Cases 5
    // and 8 tie at 40 minutes and fall back to their numbers. Case 6 stays last despite 900
    // minutes, because reason outranks wait.
    expect(entries.sort(queueOrder).map((e) => e.caseId)).toEqual([7, 4, 3, 5, 8, 2, 1, 6]);
  });

  test('reads the feed and the HTTP answer alike; a row without its number or reason is refused', () => {
    const fromFeed = readQueueEntry(
      doc(3, 'red', 5, { holder_id: '40', holder_name: 'Morgan Hale' }),
    );
    // Here the times are plain milliseconds instead of `Timestamp` objects. They must match what
    // `doc` derives from a wait of 5, opened at 5 + 5 = 10 minutes ago, or the two entries would
    // differ.
    const fromHttp = readQueueEntry({
      ...doc(3, 'red', 5, { holder_id: '40', holder_name: 'Morgan Hale' }),
      waiting_since: minutesAgo(5),
      opened_at: minutesAgo(10),
    });
    expect(fromHttp).toEqual(fromFeed);
    expect(() => readQueueEntry({ ...doc(1, 'red', 1), case_id: undefined })).toThrow(/case_id/);
    expect(() => readQueueEntry(doc(1, 'urgent', 1))).toThrow(/reason/);
  });

  test.each([
    [0, 'just now'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [125, '2 h 5 min'],
    [24 * 60 + 30, '1 day'],
    [3 * 24 * 60, '3 days'],
  ])('waited %i minutes reads "%s"', (minutes, text) => {
    // Minutes are dropped once a full day is reached: 24 * 60 + 30 is 1470 minutes, 24 whole
    // hours, hence "1 day".
    expect(waitText(new Date(minutesAgo(minutes)), NOW)).toBe(text);
  });

  test('a row in words: who, level, why, how long, who holds it or where it moved', () => {
    const entry = readQueueEntry(doc(7, 'red_unacknowledged', 12));
    expect(queueRowInWords(entry, NOW, 'Morgan Hale')).toBe(
      'Person 7. red. Red: nobody is on it yet. waiting 12 min. Nobody holds it',
    );
    const held = readQueueEntry(doc(2, 'open', 0, { holder_id: '40', holder_name: 'Morgan Hale' }));
    expect(holderText(held, 'Morgan Hale')).toBe('Held by you');
    // A given `movedTo` takes the place of the holder text, even though this entry has a holder.
    expect(queueRowInWords(held, NOW, 'Priya Sandhu', 'Morgan Hale')).toBe(
      'Person 2. no level. Open: nothing waiting. open for 5 min. Moved to Morgan Hale',
    );
  });
});

describe('a follow-up that came due, in the queue', () => {
  test.each<[string, string, string]>([
    ['a case waiting on nothing else', 'open', 'Follow-up due'],
    ['a red someone is on', 'red', 'Red: someone is on it. Follow-up due'],
  ])('%s says so', (_name, reason, words) => {
    // The case was opened 17 minutes ago, so "waiting 12 min" shows that a due follow-up switches
    // an open case from counting its age to counting its wait.
    const entry = readQueueEntry(doc(9, reason, 12, { follow_up_due_at: at(minutesAgo(12)) }));
    expect(entry.followUpDueAt).toEqual(new Date(minutesAgo(12)));
    const said = queueRowInWords(entry, NOW, undefined);
    expect(said).toContain(words);
    expect(said).toContain('waiting 12 min');
  });

  test('a case without one reads as before', () => {
    const entry = readQueueEntry(doc(9, 'open', 12));
    expect(entry.followUpDueAt).toBeUndefined();
    expect(queueRowInWords(entry, NOW, undefined)).toContain(
      'Open: nothing waiting. open for 17 min',
    );
  });
});
