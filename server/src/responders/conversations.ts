import { randomUUID } from 'node:crypto';
import type { UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';

/**
 * One conversation key per user and organizer, issued the first time and kept. Gives the key
 * and whether this call made it.
 */
export async function issueConversation(
  db: Sql,
  userId: number,
  organizerId: number,
  now: number,
): Promise<{ chatUuid: string; created: boolean }> {
  const created =
    (await db.run(
      `INSERT INTO conversations (user_id, organizer_id, chat_uuid, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, organizer_id) DO NOTHING`,
      [userId, organizerId, randomUUID(), now],
    )) === 1;
  return { chatUuid: (await chatOf(db, userId, organizerId)) as string, created };
}

/** The conversation key of a user and an organizer, or null when none was issued. */
export async function chatOf(db: Sql, userId: number, organizerId: number): Promise<string | null> {
  return (
    ((await db.value('SELECT chat_uuid FROM conversations WHERE user_id = ? AND organizer_id = ?', [
      userId,
      organizerId,
    ])) as string | undefined) ?? null
  );
}

/**
 * The organizer's conversations with users still in the given charity, newest first, each
 * with the user's account.
 */
/** The most conversations one answer lists: an answer's size must not grow without end. */
export const CONVERSATION_LIST_LIMIT = 500;

export async function conversationsOfOrganizer(
  db: Sql,
  organizerId: number,
  charityId: number,
): Promise<(UserRow & { chat_uuid: string })[]> {
  return (await db.all(
    `SELECT c.chat_uuid, c.created_at, u.* FROM conversations c JOIN users u ON u.id = c.user_id
     WHERE c.organizer_id = ? AND u.charity_id = ? ORDER BY c.created_at DESC
     LIMIT ${CONVERSATION_LIST_LIMIT}`,
    [organizerId, charityId],
  )) as (UserRow & { chat_uuid: string })[];
}

export interface ConversationRow {
  user_id: number;
  organizer_id: number;
  chat_uuid: string;
  created_at: number;
}

export async function getConversation(
  db: Sql,
  userId: number,
  organizerId: number,
): Promise<ConversationRow | undefined> {
  return (await db.get(
    `SELECT user_id, organizer_id, chat_uuid, created_at FROM conversations
     WHERE user_id = ? AND organizer_id = ?`,
    [userId, organizerId],
  )) as ConversationRow | undefined;
}

/** The organizers the user has a conversation with. */
export async function organizersTalkingTo(db: Sql, userId: number): Promise<number[]> {
  return (await db.column('SELECT organizer_id FROM conversations WHERE user_id = ?', [
    userId,
  ])) as number[];
}

export async function allConversationPairs(
  db: Sql,
): Promise<{ user_id: number; organizer_id: number }[]> {
  return (await db.all('SELECT user_id, organizer_id FROM conversations')) as {
    user_id: number;
    organizer_id: number;
  }[];
}
