import { documentData, type DocumentEngine } from '../docstore/engine.ts';
import { StoreTimestamp, type Value } from '../docstore/values.ts';

/** Messages read at once from one conversation; the event loop gets a turn between pages. */
const PAGE = 500;

export interface ReplyWaits {
  /** How long each wait for a first reply lasted, in milliseconds. */
  waits: number[];
  /** Waits that began in the period and had no reply by the time of the report. */
  unanswered: number;
}

const millisOf = (value: Value | undefined): number | null =>
  value instanceof StoreTimestamp
    ? value.seconds * 1000 + Math.floor(value.nanoseconds / 1_000_000)
    : typeof value === 'number' && Number.isFinite(value)
      ? value
      : null;

const turn = () => new Promise((resolve) => setImmediate(resolve));

const timestampOf = (ms: number) => {
  const seconds = Math.floor(ms / 1000);
  return new StoreTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
};

/**
 * How long users waited for the charity's first reply in its conversations kept in this
 * server's chat store: a wait begins with a user's message that follows nothing unanswered and
 * ends with the staff's next message. Only waits that began within [starts, ends) count; each
 * conversation is read from `starts` on, by its index, a page at a time.
 */
export async function replyWaits(
  engine: DocumentEngine,
  conversations: readonly { chat_uuid: string; user_uuid: string }[],
  starts: number,
  ends: number,
): Promise<ReplyWaits> {
  const waits: number[] = [];
  let unanswered = 0;
  for (const [index, conversation] of conversations.entries()) {
    if (index > 0 && index % 20 === 0) await turn();
    let waitingSince: number | null = null;
    let after: { value: Value; id?: string } = { value: timestampOf(starts - 1) };
    for (;;) {
      const page = await engine.query({
        collection: 'chat',
        filters: [['chat_uuid', conversation.chat_uuid]],
        order: { field: 'time', direction: 'asc' },
        limit: { count: PAGE, fromEnd: false },
        startAfter: after,
      });
      let done = page.length < PAGE;
      for (const doc of page) {
        const data = documentData(doc);
        after = { value: data.time ?? null, id: doc.id };
        const time = millisOf(data.time);
        if (time === null) continue;
        const fromUser = data.user_1_uuid === conversation.user_uuid;
        if (fromUser) {
          if (waitingSince === null && time < ends) waitingSince = time;
        } else if (waitingSince !== null) {
          waits.push(time - waitingSince);
          waitingSince = null;
        }
        if (time >= ends && waitingSince === null) {
          done = true;
          break;
        }
      }
      if (done) break;
      await turn();
    }
    if (waitingSince !== null) unanswered += 1;
  }
  return { waits, unanswered };
}
