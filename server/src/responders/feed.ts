import { getUser, slugify, wpDate, type UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';
import type { CloudFeedMirror } from '../cloud/feed_mirror.ts';
import type { DocumentEngine } from '../docstore/engine.ts';
import { LEVEL_FACTS } from '../levels/levels.ts';
import { StoreTimestamp, type Value, type ValueMap } from '../docstore/values.ts';
import { organizerIdsOf } from '../charities/store.ts';
import { CaseFeed } from '../casework/feed.ts';
import { pruneFeed, type FeedOrder } from './feed_prune.ts';
import {
  acknowledgerName,
  ALERT_LIST_LIMIT,
  charitiesOfAlertsOf,
  getAlert,
  personAlertOf,
  usersOfNewestAlerts,
  type AlertRow,
} from './alerts.ts';
import {
  allConversationPairs,
  chatOf,
  getConversation,
  organizersTalkingTo,
} from './conversations.ts';

/** Where the feed's copies are written: the document store, and a cloud copy when there is one. */
export interface FeedDocuments {
  set(collection: string, id: string, data: ValueMap): Promise<void>;
  /** In the caller's transaction `tx` when given. */
  delete(documents: readonly (readonly [string, string])[], tx?: Sql): Promise<void>;
  idsOf(collection: string): Promise<string[]>;
}

/** The alert list's order: who needs attention, then the newest. */
const ALERT_ORDER: FeedOrder = [
  ['needs_attention', 'DESC'],
  ['alert_id', 'DESC'],
];

/** The feed's documents in the store, each change also noted for the cloud's copy. */
export function feedDocuments(
  engine: DocumentEngine,
  cloud: CloudFeedMirror | null,
): FeedDocuments {
  return {
    async set(collection, id, data) {
      await engine.set(collection, id, data);
      cloud?.note(`${collection}/${id}`, data);
    },
    async delete(documents, tx) {
      await engine.delete(documents, tx);
      for (const [collection, id] of documents) cloud?.note(`${collection}/${id}`, null);
    },
    idsOf: (collection) => engine.idsOf(collection),
  };
}

/**
 * The organizer console's live feed: copies of the charity's alerts and of the organizer's
 * conversations, kept by the backend in the document store under "consoles/<organizer>", where
 * only that organizer may read them (see docstore/access.ts). The tables stay the truth; the
 * copies are rewritten whenever a row changes, and all of them once at start.
 */
export class ConsoleFeed {
  /** The queue's copies of the charity's open cases. */
  readonly cases: CaseFeed;

  constructor(
    private readonly db: Sql,
    private readonly engine: FeedDocuments,
  ) {
    this.cases = new CaseFeed(db, engine, timestamp);
  }

  /** Rewrites the row of the alert's user in the consoles of the alert's charity. */
  async publishAlert(alertId: number): Promise<void> {
    const alert = await getAlert(this.db, alertId);
    if (alert === undefined || alert.charity_id === null) return;
    await this.publishPerson(alert.user_id, alert.charity_id);
  }

  /**
   * Rewrites one user's row ("consoles/<organizer>/alerts/<user>", the alert that stands for
   * them) for every organizer of a charity; a user who moved to another charity is no longer
   * the old charity's to see, and their row there goes.
   */
  private async publishPerson(userId: number, charityId: number): Promise<void> {
    const user = await this.user(userId);
    if (user === undefined) return;
    const alert = user.charity_id === charityId ? await personAlertOf(this.db, userId) : undefined;
    const chatUuids = new Map<number, string | null>();
    for (const organizerId of await organizerIdsOf(this.db, charityId)) {
      chatUuids.set(organizerId, await chatOf(this.db, user.id, organizerId));
    }
    await this.writePerson(user, alert, chatUuids);
    await this.cases.publishCaseOf(userId, charityId);
  }

  private async writePerson(
    user: UserRow,
    alert: AlertRow | undefined,
    chatUuids: Map<number, string | null>,
  ): Promise<void> {
    const docId = String(user.id);
    for (const [organizerId, chatUuid] of chatUuids) {
      const collection = `consoles/${organizerId}/alerts`;
      if (alert === undefined) {
        await this.engine.delete([[collection, docId]]);
        continue;
      }
      await this.engine.set(collection, docId, alertView(alert, user, chatUuid, timestamp));
      await this.prune(collection);
    }
  }

  /** The feed holds as many people as the HTTP list gives: unanswered reds, then the newest. */
  private async prune(collection: string): Promise<void> {
    await pruneFeed(this.db, this.engine, collection, ALERT_ORDER, ALERT_LIST_LIMIT);
  }

  /** Rewrites the copies of one user's alerts and conversations (after a change of charity). */
  async publishUser(userId: number): Promise<void> {
    for (const charityId of await charitiesOfAlertsOf(this.db, userId)) {
      await this.publishPerson(userId, charityId);
    }
    for (const organizerId of await organizersTalkingTo(this.db, userId)) {
      await this.publishConversation(userId, organizerId);
    }
  }

  /** Rewrites the copy of one conversation in its organizer's feed. */
  async publishConversation(userId: number, organizerId: number): Promise<void> {
    const row = await getConversation(this.db, userId, organizerId);
    const user = await this.user(userId);
    if (row === undefined || user === undefined) return;
    const collection = `consoles/${organizerId}/conversations`;
    const organizerCharity = (await getUser(this.db, organizerId))?.charity_id;
    if (user.charity_id === null || user.charity_id !== organizerCharity) {
      await this.engine.delete([[collection, row.chat_uuid]]);
      return;
    }
    await this.engine.set(
      collection,
      row.chat_uuid,
      conversationDocument(user, row.chat_uuid, row.created_at),
    );
  }

  /** Brings every copy in step with the tables (start-up, after demo content). */
  async publishAll(): Promise<void> {
    // Rows once kept one per alert (named by the alert's number) give way to one per person.
    const userField =
      this.db.engine === 'postgres'
        ? `(CAST(data AS JSONB) ->> 'user_id') IS DISTINCT FROM doc_id`
        : `json_extract(data, '$.user_id') IS NOT doc_id`;
    const perAlert = await this.db.all<{ collection: string; doc_id: string }>(
      `SELECT collection, doc_id FROM docstore_documents WHERE collection LIKE 'consoles/%/alerts'
         AND ${userField}`,
    );
    await this.engine.delete(perAlert.map((doc) => [doc.collection, doc.doc_id] as const));
    for (const userId of await usersOfNewestAlerts(this.db, 5 * ALERT_LIST_LIMIT)) {
      for (const charityId of await charitiesOfAlertsOf(this.db, userId)) {
        await this.publishPerson(userId, charityId);
      }
    }
    for (const pair of await allConversationPairs(this.db)) {
      await this.publishConversation(pair.user_id, pair.organizer_id);
    }
    for (const charityId of await this.db.column<number>('SELECT id FROM charities')) {
      await this.cases.publishCharity(Number(charityId));
    }
  }

  /**
   * Removes the copies about an account (as a user) and an organizer's whole feed, in the
   * deleting transaction `tx` (the copies are in the same database); live queries hear of it
   * once that has committed.
   */
  async forgetAccount(tx: Sql, userId: number): Promise<void> {
    const userField =
      tx.engine === 'postgres'
        ? `(CAST(data AS JSONB) ->> 'user_id')`
        : `json_extract(data, '$.user_id')`;
    const gone = await tx.all<{ collection: string; doc_id: string }>(
      `SELECT collection, doc_id FROM docstore_documents
       WHERE collection IN (?, ?, ?)
         OR (collection LIKE 'consoles/%' AND ${userField} = ?)`,
      [
        `consoles/${userId}/alerts`,
        `consoles/${userId}/conversations`,
        `consoles/${userId}/cases`,
        String(userId),
      ],
    );
    await this.engine.delete(
      gone.map((doc) => [doc.collection, doc.doc_id] as const),
      tx,
    );
  }

  private async user(id: number): Promise<UserRow | undefined> {
    const user = await getUser(this.db, id);
    return user?.role === 'user' ? user : undefined;
  }
}

/**
 * An alert as the console shows it. Times come through `time`, so the same shape serves the
 * store (timestamps) and the HTTP answers (milliseconds).
 */
export function alertView(
  alert: AlertRow,
  user: UserRow,
  chatUuid: string | null,
  time: (ms: number) => Value,
): ValueMap {
  const open = alert.closed_at === null;
  return {
    alert_id: alert.id,
    user_id: String(user.id),
    user_name: user.display_name,
    user_phone: user.phone,
    level: alert.level,
    source: alert.source,
    time: time(alert.created_at),
    acknowledged: alert.acknowledged_at !== null,
    acknowledged_by: acknowledgerName(alert),
    acknowledged_at: alert.acknowledged_at === null ? null : time(alert.acknowledged_at),
    escalated: alert.escalated_at !== null,
    escalated_at: alert.escalated_at === null ? null : time(alert.escalated_at),
    reminders: alert.reminders,
    unanswered: alert.unanswered_at !== null && alert.acknowledged_at === null && open,
    unanswered_at: alert.unanswered_at === null ? null : time(alert.unanswered_at),
    closed: !open,
    needs_attention: open && LEVEL_FACTS[alert.level].isAlert && alert.acknowledged_at === null,
    off_duty: alert.off_duty === 1,
    chat_uuid: chatUuid,
  };
}

/**
 * A conversation as the organizer's console lists it. "partner" is the user in the chat's
 * partner record layout (12 keys), so the console can open the same conversation screen the
 * user has, from the other side.
 */
export function conversationDocument(user: UserRow, chatUuid: string, createdAt: number): ValueMap {
  return {
    chat_uuid: chatUuid,
    user_id: String(user.id),
    user_name: user.display_name,
    user_uuid: user.uuid,
    created_at: timestamp(createdAt),
    partner: partnerRecord(user, chatUuid),
  };
}

export function partnerRecord(user: UserRow, chatUuid: string): ValueMap {
  return {
    user_nicename: slugify(user.username),
    ID: String(user.id),
    user_login: user.username,
    display_name: user.display_name,
    user_email: user.email,
    user_url: '',
    user_status: '0',
    user_registered: wpDate(user.registered_at),
    user_activation_key: null,
    uuid: user.uuid,
    chat_uuid: chatUuid,
    lastMessage: null,
  };
}

export function timestamp(ms: number): StoreTimestamp {
  const seconds = Math.floor(ms / 1000);
  return new StoreTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
}
