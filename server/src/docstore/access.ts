import { prepared, type Db } from '../db/database.ts';
import { DocstoreError, type Value, type ValueMap } from './values.ts';

// Who may do what in the local document store. The same rules, for a real cloud project, are
// in firestore.rules at the repository root; keep the two in step.
//
// - "chat" (messages): an account adds a message only as its own "user_1_uuid" and only with
//   the "chat_uuid" of one of its conversations; it reads messages only through a query that
//   pins "chat_uuid" to one of its conversations. Messages are never changed.
// - "lastMessages/{account}/users" (chat rooms): an account reads and writes only the room
//   documents under its own account number.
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
  | { readonly kind: 'set'; readonly document: readonly string[]; readonly data: ValueMap }
  | {
      readonly kind: 'read';
      readonly collection: readonly string[];
      readonly filters: readonly (readonly [string, Value])[];
    };

export function conversationsOf(db: Db, principal: Principal): ReadonlySet<string> {
  const sql =
    principal.role === 'organizer'
      ? 'SELECT chat_uuid FROM conversations WHERE organizer_id = ?'
      : 'SELECT chat_uuid FROM conversations WHERE user_id = ?';
  return new Set(prepared(db, sql).pluck().all(principal.userId) as string[]);
}

function refuse(reason: string): never {
  throw new DocstoreError('permission-denied', `Missing or insufficient permissions: ${reason}`);
}

const isMessages = (path: readonly string[]) => path.length === 1 && path[0] === 'chat';
const isRooms = (path: readonly string[]) =>
  path.length === 3 && path[0] === 'lastMessages' && path[2] === 'users';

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
      if (isMessages(collection)) refuse('messages are never changed');
      if (!isRooms(collection)) refuse('no such collection');
      if (!ownRooms(collection)) refuse('only your own chat rooms');
      return;
    }
    case 'read': {
      if (isRooms(access.collection)) {
        if (!ownRooms(access.collection)) refuse('only your own chat rooms');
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
