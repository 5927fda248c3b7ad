import type { UserRow } from '../accounts/store.ts';
import { organizerItem } from '../charities/routes.ts';
import type { Sql } from '../db/sql.ts';
import { DocstoreError, valuesEqual, type Value, type ValueMap } from './values.ts';

// Who may do what in the local document store. The same rules, for a real cloud project, are
// in firestore.rules at the repository root; keep the two in step.
//
// - "chat" (messages): an account adds a message only as its own "user_1_uuid" and only with
//   the "chat_uuid" of one of its conversations; it reads messages only through a query that
//   pins "chat_uuid" to one of its conversations. A message's content is never changed: a
//   participant may only set its own viewed flag ("user_1_isView" when it sent the message,
//   else "user_2_isView") to true or 1, to mark the message read.
// - "lastMessages/{account}/users" (chat rooms): an account reads and writes only the room
//   documents under its own account number. An organizer may also set the room of one of its
//   conversations in the user's list, to exactly its own organizer record plus "lastMessage",
//   so a conversation the organizer starts shows in the user's chat list.
// - "consoles/{organizer}/alerts", ".../conversations" and ".../cases" (the queue): the
//   organizer console's feed, written by the backend only; an organizer reads only its own.
// - Everything else is refused.
// Conversations are the backend's (user, organizer) pairs: a user's are those with them as
// the user, an organizer's those with them as the organizer.

export interface Principal {
  readonly userId: number;
  readonly role: 'user' | 'organizer';
  readonly uuid: string;
}

export type Access =
  | { readonly kind: 'add'; readonly collection: readonly string[]; readonly data: ValueMap }
  | {
      readonly kind: 'set';
      readonly document: readonly string[];
      readonly data: ValueMap;
      /** The document as stored now (null when there is none), read only when a rule needs it. */
      readonly existing: () => ValueMap | null;
      /**
       * For a room document outside the writer's own list: the organizer record the writer may
       * put there (it is the organizer of that conversation), else null.
       */
      readonly partnerRoom: () => ValueMap | null;
    }
  | {
      readonly kind: 'read';
      readonly collection: readonly string[];
      readonly filters: readonly (readonly [string, Value])[];
    };

// A conversation counts only while the user belongs to the organizer's charity: after a change
// of charity the old charity's organizers read and write nothing more of it.
const MEMBERSHIP_SIDE = { user: 'c.user_id', organizer: 'c.organizer_id' } as const;
/** Keys looked up by one statement; its list is padded to a power of two, so few texts. */
// The "+" keeps SQLite from reading the account's whole side of the table by its index
// instead of the few keys by theirs.
const KEYS_PER_LOOKUP = 64;

/**
 * Which of these conversation keys are the principal's conversations: found by the unique
 * key, so the cost follows the keys asked about, never how many conversations the account has.
 */
export async function conversationsAmong(
  sql: Sql,
  principal: Principal,
  chatUuids: Iterable<string>,
): Promise<Set<string>> {
  const keys = [...new Set(chatUuids)];
  const mine = new Set<string>();
  for (let start = 0; start < keys.length; start += KEYS_PER_LOOKUP) {
    const chunk = keys.slice(start, start + KEYS_PER_LOOKUP);
    let width = 1;
    while (width < chunk.length) width *= 2;
    const padded = [...chunk, ...Array<string>(width - chunk.length).fill(chunk[0])];
    const found = await sql.column<string>(
      `SELECT c.chat_uuid FROM conversations c
       JOIN users u ON u.id = c.user_id JOIN users o ON o.id = c.organizer_id
       WHERE c.chat_uuid IN (${padded.map(() => '?').join(', ')})
         AND +${MEMBERSHIP_SIDE[principal.role]} = ? AND u.charity_id = o.charity_id`,
      [...padded, principal.userId],
    );
    for (const chat of found) mine.add(chat);
  }
  return mine;
}

/**
 * The room document an organizer may write into the room list of a user it is in a
 * conversation with, so the user sees a conversation the organizer started: exactly the
 * organizer's own record (as the user's organizer list gives it, in the chat's 12-key layout)
 * with any "lastMessage". Null when there is no such conversation, or when the user has left
 * the organizer's charity since.
 */
export async function organizerRoomRecord(
  sql: Sql,
  organizerId: number,
  userSegment: string,
  chatUuid: string,
): Promise<ValueMap | null> {
  // The user's number comes from the path: anything but an account number matches nothing.
  if (!/^[1-9]\d{0,15}$/.test(userSegment)) return null;
  const organizer = await sql.get<UserRow>(
    `SELECT o.* FROM conversations c
     JOIN users o ON o.id = c.organizer_id JOIN users u ON u.id = c.user_id
     WHERE c.chat_uuid = ? AND c.user_id = ? AND c.organizer_id = ?
       AND u.charity_id = o.charity_id`,
    [chatUuid, Number(userSegment), organizerId],
  );
  if (organizer === undefined) return null;
  return { ...organizerItem(organizer, chatUuid), user_activation_key: null };
}

function refuse(reason: string): never {
  throw new DocstoreError('permission-denied', `Missing or insufficient permissions: ${reason}`);
}

const isMessages = (path: readonly string[]) => path.length === 1 && path[0] === 'chat';
const isRooms = (path: readonly string[]) =>
  path.length === 3 && path[0] === 'lastMessages' && path[2] === 'users';
const isConsoleFeed = (path: readonly string[]) =>
  path.length === 3 &&
  path[0] === 'consoles' &&
  (path[2] === 'alerts' || path[2] === 'conversations' || path[2] === 'cases');

/** Throws a permission-denied error unless the principal may do this. */
export function authorize(
  principal: Principal,
  conversations: () => ReadonlySet<string>,
  access: Access,
): void {
  const ownRooms = (path: readonly string[]) => path[1] === String(principal.userId);
  switch (access.kind) {
    case 'add': {
      if (isRooms(access.collection)) {
        if (!ownRooms(access.collection)) refuse('only your own chat rooms');
        return;
      }
      if (isConsoleFeed(access.collection)) refuse('the console feed is written by the backend');
      if (!isMessages(access.collection)) refuse('no such collection');
      const { user_1_uuid: sender, chat_uuid: chat } = access.data;
      if (sender !== principal.uuid) refuse('a message must name you as "user_1_uuid"');
      if (typeof chat !== 'string' || !conversations().has(chat)) {
        refuse('a message must belong to one of your conversations');
      }
      return;
    }
    case 'set': {
      const collection = access.document.slice(0, -1);
      if (isMessages(collection)) {
        markRead(principal, conversations, access.data, access.existing());
        return;
      }
      if (isConsoleFeed(collection)) refuse('the console feed is written by the backend');
      if (!isRooms(collection)) refuse('no such collection');
      if (ownRooms(collection)) return;
      if (principal.role !== 'organizer') refuse('only your own chat rooms');
      partnerRoomOnly(access.data, access.partnerRoom());
      return;
    }
    case 'read': {
      if (isRooms(access.collection)) {
        if (!ownRooms(access.collection)) refuse('only your own chat rooms');
        return;
      }
      if (isConsoleFeed(access.collection)) {
        if (principal.role !== 'organizer' || !ownRooms(access.collection)) {
          refuse('only your own console feed');
        }
        return;
      }
      if (!isMessages(access.collection)) refuse('no such collection');
      const mine = conversations();
      const pinned = access.filters.some(
        ([field, value]) => field === 'chat_uuid' && typeof value === 'string' && mine.has(value),
      );
      if (!pinned) refuse('messages are read by "chat_uuid" of one of your conversations');
      return;
    }
  }
}

/**
 * A rewrite of a stored message is allowed only when it changes nothing but the writer's own
 * viewed flag, to true or 1, in one of the writer's conversations.
 */
function markRead(
  principal: Principal,
  conversations: () => ReadonlySet<string>,
  next: ValueMap,
  stored: ValueMap | null,
): void {
  if (stored === null) refuse('messages are only added, never set');
  const chat = stored.chat_uuid;
  if (typeof chat !== 'string' || !conversations().has(chat)) {
    refuse('only messages of your conversations');
  }
  const flag = stored.user_1_uuid === principal.uuid ? 'user_1_isView' : 'user_2_isView';
  if (next[flag] !== true && next[flag] !== 1) refuse(`"${flag}" may only become true or 1`);
  const keys = new Set([...Object.keys(stored), ...Object.keys(next)]);
  for (const key of keys) {
    if (key === flag) continue;
    const before = Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : undefined;
    const after = Object.prototype.hasOwnProperty.call(next, key) ? next[key] : undefined;
    if (before === undefined || after === undefined) {
      if (before !== after) refuse(`only "${flag}" of a message may change`);
    } else if (!valuesEqual(before, after)) {
      refuse(`only "${flag}" of a message may change`);
    }
  }
}

function partnerRoomOnly(next: ValueMap, allowed: ValueMap | null): void {
  if (allowed === null) refuse('only rooms of your own conversations');
  const last = next.lastMessage;
  if (last !== undefined && last !== null && typeof last !== 'string') {
    refuse('"lastMessage" is text');
  }
  const keys = Object.keys(next).filter((key) => key !== 'lastMessage');
  const same =
    keys.length === Object.keys(allowed).length &&
    keys.every(
      (key) =>
        Object.prototype.hasOwnProperty.call(allowed, key) && valuesEqual(next[key], allowed[key]),
    );
  if (!same) refuse("a user's room holds exactly your own organizer record");
}
