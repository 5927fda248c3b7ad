import { getUser, slugify, wpDate, type UserRow } from '../accounts/store.ts';
import { organizerItem } from '../api/charities.ts';
import { type Db, prepared } from '../db/database.ts';
import type { DocumentEngine } from '../docstore/engine.ts';
import { StoreTimestamp, type Value, type ValueMap } from '../docstore/values.ts';
import { acknowledgerName, ALERT_LIST_LIMIT, getAlert, type AlertRow } from './alerts.ts';
import { chatOf } from './conversations.ts';

/**
 * The organizer console's live feed: copies of the charity's alerts and of the organizer's
 * conversations, kept by the backend in the document store under "consoles/<organizer>", where
 * only that organizer may read them (see docstore/access.ts). The tables stay the truth; the
 * copies are rewritten whenever a row changes, and all of them once at start.
 */
export class ConsoleFeed {
  constructor(
    private readonly db: Db,
    private readonly engine: DocumentEngine,
  ) {}

  /** Rewrites the copies of one alert for every organizer of its charity. */
  publishAlert(alertId: number): void {
    const alert = getAlert(this.db, alertId);
    if (alert === undefined || alert.charity_id === null) return;
    const user = this.user(alert.user_id);
    if (user === undefined) return;
    const stillTheirs = user.charity_id === alert.charity_id;
    for (const organizerId of this.organizersOf(alert.charity_id)) {
      const collection = `consoles/${organizerId}/alerts`;
      // A user who moved to another charity is no longer the old charity's to see.
      if (!stillTheirs) {
        if (this.engine.read(collection, String(alert.id)) !== null) {
          this.engine.delete([[collection, String(alert.id)]]);
        }
        continue;
      }
      this.engine.set(collection, String(alert.id), this.alertDocument(alert, user, organizerId));
      this.prune(collection);
    }
  }

  /** The feed holds the newest alerts only, as many as the HTTP list gives. */
  private prune(collection: string): void {
    const old = prepared(
      this.db,
      `SELECT doc_id FROM docstore_documents WHERE collection = ?
       ORDER BY CAST(doc_id AS INTEGER) DESC LIMIT -1 OFFSET ${ALERT_LIST_LIMIT}`,
    )
      .pluck()
      .all(collection) as string[];
    this.engine.delete(old.map((id) => [collection, id] as const));
  }

  /** Rewrites the copies of one user's alerts and conversations (after a change of charity). */
  publishUser(userId: number): void {
    const ids = prepared(this.db, 'SELECT id FROM alerts WHERE user_id = ?').pluck().all(userId);
    for (const id of ids as number[]) this.publishAlert(id);
    const organizers = prepared(this.db, 'SELECT organizer_id FROM conversations WHERE user_id = ?')
      .pluck()
      .all(userId) as number[];
    for (const organizerId of organizers) this.publishConversation(userId, organizerId);
  }

  /** Rewrites the copy of one conversation in its organizer's feed. */
  publishConversation(userId: number, organizerId: number): void {
    const row = prepared(
      this.db,
      'SELECT chat_uuid, created_at FROM conversations WHERE user_id = ? AND organizer_id = ?',
    ).get(userId, organizerId) as { chat_uuid: string; created_at: number } | undefined;
    const user = this.user(userId);
    if (row === undefined || user === undefined) return;
    const collection = `consoles/${organizerId}/conversations`;
    const organizerCharity = prepared(this.db, 'SELECT charity_id FROM users WHERE id = ?')
      .pluck()
      .get(organizerId);
    if (user.charity_id === null || user.charity_id !== organizerCharity) {
      if (this.engine.read(collection, row.chat_uuid) !== null) {
        this.engine.delete([[collection, row.chat_uuid]]);
      }
      return;
    }
    this.engine.set(
      collection,
      row.chat_uuid,
      conversationDocument(user, row.chat_uuid, row.created_at),
    );
  }

  /** Brings every copy in step with the tables (start-up, after demo content). */
  publishAll(): void {
    const alerts = prepared(
      this.db,
      `SELECT id FROM (SELECT id FROM alerts ORDER BY id DESC LIMIT ${5 * ALERT_LIST_LIMIT})
       ORDER BY id`,
    )
      .pluck()
      .all() as number[];
    for (const id of alerts) this.publishAlert(id);
    const pairs = prepared(this.db, 'SELECT user_id, organizer_id FROM conversations').all() as {
      user_id: number;
      organizer_id: number;
    }[];
    for (const pair of pairs) this.publishConversation(pair.user_id, pair.organizer_id);
  }

  /**
   * Removes the copies about an account (as a user) and an organizer's whole feed, inside the
   * deleting transaction; live queries hear of it once that has finished.
   */
  forgetAccount(db: Db, userId: number): void {
    const gone = db
      .prepare(
        `SELECT collection, doc_id FROM docstore_documents
         WHERE collection IN (?, ?)
           OR (collection LIKE 'consoles/%' AND json_extract(data, '$.user_id') = ?)`,
      )
      .all(`consoles/${userId}/alerts`, `consoles/${userId}/conversations`, String(userId)) as {
      collection: string;
      doc_id: string;
    }[];
    const remove = db.prepare('DELETE FROM docstore_documents WHERE collection = ? AND doc_id = ?');
    for (const doc of gone) remove.run(doc.collection, doc.doc_id);
    setImmediate(() => {
      // The server may have closed the database since (a deletion just before shutdown).
      if (!db.open) return;
      for (const doc of gone) this.engine.refresh(doc.collection, doc.doc_id);
    });
  }

  private user(id: number): UserRow | undefined {
    return prepared(this.db, "SELECT * FROM users WHERE id = ? AND role = 'user'").get(id) as
      UserRow | undefined;
  }

  private organizersOf(charityId: number): number[] {
    return prepared(
      this.db,
      "SELECT id FROM users WHERE role = 'organizer' AND charity_id = ? ORDER BY id",
    )
      .pluck()
      .all(charityId) as number[];
  }

  private alertDocument(alert: AlertRow, user: UserRow, organizerId: number): ValueMap {
    return alertView(alert, user, chatOf(this.db, user.id, organizerId), timestamp);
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
    closed: !open,
    needs_attention: open && alert.level === 'red' && alert.acknowledged_at === null,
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

/**
 * The room document an organizer may write into the room list of a user it is in a
 * conversation with, so the user sees a conversation the organizer started: exactly the
 * organizer's own record (as the user's organizer list gives it, in the chat's 12-key layout)
 * with any "lastMessage". Null when there is no such conversation.
 */
export function organizerRoomRecord(
  db: Db,
  organizerId: number,
  userId: number,
  chatUuid: string,
): ValueMap | null {
  const known = prepared(
    db,
    'SELECT 1 FROM conversations WHERE user_id = ? AND organizer_id = ? AND chat_uuid = ?',
  ).get(userId, organizerId, chatUuid);
  const organizer = getUser(db, organizerId);
  if (known === undefined || organizer === undefined) return null;
  return { ...organizerItem(organizer, chatUuid), user_activation_key: null };
}
