import { randomUUID } from 'node:crypto';
import type { UserRow } from '../accounts/store.ts';
import { type Db, prepared } from '../db/database.ts';

/**
 * One conversation key per user and organizer, issued the first time and kept. Gives the key
 * and whether this call made it.
 */
export function issueConversation(
  db: Db,
  userId: number,
  organizerId: number,
  now: number,
): { chatUuid: string; created: boolean } {
  const created =
    prepared(
      db,
      `INSERT INTO conversations (user_id, organizer_id, chat_uuid, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, organizer_id) DO NOTHING`,
    ).run(userId, organizerId, randomUUID(), now).changes === 1;
  return { chatUuid: chatOf(db, userId, organizerId) as string, created };
}

/** The conversation key of a user and an organizer, or null when none was issued. */
export function chatOf(db: Db, userId: number, organizerId: number): string | null {
  return (
    (prepared(db, 'SELECT chat_uuid FROM conversations WHERE user_id = ? AND organizer_id = ?')
      .pluck()
      .get(userId, organizerId) as string | undefined) ?? null
  );
}

/**
 * The organizer's conversations with users still in the given charity, newest first, each
 * with the user's account.
 */
/** The most conversations one answer lists: an answer's size must not grow without end. */
export const CONVERSATION_LIST_LIMIT = 500;

export function conversationsOfOrganizer(
  db: Db,
  organizerId: number,
  charityId: number,
): (UserRow & { chat_uuid: string })[] {
  return prepared(
    db,
    `SELECT c.chat_uuid, c.created_at, u.* FROM conversations c JOIN users u ON u.id = c.user_id
     WHERE c.organizer_id = ? AND u.charity_id = ? ORDER BY c.created_at DESC
     LIMIT ${CONVERSATION_LIST_LIMIT}`,
  ).all(organizerId, charityId) as (UserRow & { chat_uuid: string })[];
}

export interface ConversationRow {
  user_id: number;
  organizer_id: number;
  chat_uuid: string;
  created_at: number;
}

export function getConversation(
  db: Db,
  userId: number,
  organizerId: number,
): ConversationRow | undefined {
  return prepared(
    db,
    `SELECT user_id, organizer_id, chat_uuid, created_at FROM conversations
     WHERE user_id = ? AND organizer_id = ?`,
  ).get(userId, organizerId) as ConversationRow | undefined;
}

/** The organizers the user has a conversation with. */
export function organizersTalkingTo(db: Db, userId: number): number[] {
  return prepared(db, 'SELECT organizer_id FROM conversations WHERE user_id = ?')
    .pluck()
    .all(userId) as number[];
}

export function allConversationPairs(db: Db): { user_id: number; organizer_id: number }[] {
  return prepared(db, 'SELECT user_id, organizer_id FROM conversations').all() as {
    user_id: number;
    organizer_id: number;
  }[];
}
