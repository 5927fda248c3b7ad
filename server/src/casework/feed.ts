import type { Sql } from '../db/sql.ts';
import type { FeedDocuments } from '../responders/feed.ts';
import { pruneFeed, type FeedOrder } from '../responders/feed_prune.ts';
import type { Value, ValueMap } from '../docstore/values.ts';
import { organizerIdsOf } from '../charities/store.ts';
import {
  caseOfUser,
  QUEUE_LIMIT,
  QUEUE_REASONS,
  queueOf,
  queueRowOf,
  type QueueRow,
} from './store.ts';

/** The queue's order, as the HTTP queue gives it: by reason, then the longest wait, then number. */
const QUEUE_ORDER: FeedOrder = [
  ['queue_rank', 'ASC'],
  ['waiting_ms', 'ASC'],
  ['case_id', 'ASC'],
];

/**
 * The queue in the console's live feed: one document per open case under
 * "consoles/<staff>/cases" (id = the case's number) for every staff member of its charity. The
 * tables stay the truth; a case's copies are rewritten whenever it changes.
 */
export class CaseFeed {
  constructor(
    private readonly db: Sql,
    private readonly engine: FeedDocuments,
    private readonly timestamp: (ms: number) => Value,
  ) {}

  /** Rewrites (or removes, once closed or no longer the charity's) one case's copies. */
  async publishCase(caseId: number, charityId: number): Promise<void> {
    const row = await queueRowOf(this.db, caseId);
    const staff = await organizerIdsOf(this.db, charityId);
    const docId = String(caseId);
    for (const staffId of staff) {
      const collection = `consoles/${staffId}/cases`;
      if (row === undefined) {
        await this.engine.delete([[collection, docId]]);
        continue;
      }
      await this.engine.set(collection, docId, queueDocument(row, this.timestamp));
      await this.prune(collection);
    }
  }

  /** Rewrites the copies of the user's case with the charity, if there is one. */
  async publishCaseOf(userId: number, charityId: number): Promise<void> {
    const found = await caseOfUser(this.db, userId, charityId);
    if (found !== undefined) await this.publishCase(found.id, charityId);
  }

  /**
   * Brings one charity's queue copies in step with the tables: the open cases as they are,
   * nothing else (start-up, a new staff member's first console).
   */
  async publishCharity(charityId: number): Promise<void> {
    const rows = await queueOf(this.db, charityId);
    const staff = await organizerIdsOf(this.db, charityId);
    const listed = new Set(rows.map((row) => String(row.case_id)));
    for (const staffId of staff) {
      const collection = `consoles/${staffId}/cases`;
      const stale = await this.engine.idsOf(collection);
      const gone = stale.filter((id) => !listed.has(id));
      await this.engine.delete(gone.map((id) => [collection, id] as const));
      for (const row of rows) {
        await this.engine.set(collection, String(row.case_id), queueDocument(row, this.timestamp));
      }
    }
  }

  /** The feed holds as many cases as the HTTP queue: the most pressing. */
  private async prune(collection: string): Promise<void> {
    await pruneFeed(this.db, this.engine, collection, QUEUE_ORDER, QUEUE_LIMIT);
  }
}

/**
 * A queue row as the console's feed holds it: the HTTP row's fields with timestamps for the
 * times, and the two numbers the console orders by (`queue_rank`, then `waiting_ms`).
 */
export function queueDocument(row: QueueRow, time: (ms: number) => Value): ValueMap {
  const maybe = (ms: number | null) => (ms === null ? null : time(ms));
  return {
    case_id: row.case_id,
    user_id: String(row.user_id),
    user_name: row.user_name,
    level: row.level,
    reason: row.reason,
    queue_rank: QUEUE_REASONS.indexOf(row.reason),
    waiting_ms: row.waiting_since,
    waiting_since: time(row.waiting_since),
    message_waiting_since: maybe(row.message_waiting_since),
    holder_id: row.holder_id === null ? null : String(row.holder_id),
    holder_name: row.holder_name,
    held_since: maybe(row.held_since),
    handed_from_id: row.handed_from_id === null ? null : String(row.handed_from_id),
    handed_at: maybe(row.handed_at),
    history_shared: row.history_shared,
    opened_at: time(row.opened_at),
    follow_up_due_at: maybe(row.follow_up_due_at),
  };
}
