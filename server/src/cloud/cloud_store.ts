import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { StoreTimestamp, type Value, type ValueMap } from '../docstore/values.ts';

/** Who a cloud-store sign-in speaks for; the store's access rules read exactly these. */
export interface CloudIdentity {
  /** The account number as text: it names the account's lastMessages document. */
  uid: string;
  role: 'user' | 'organizer';
  /** The account's chat identity, the "user_1_uuid" of the messages it sends. */
  uuid: string;
}

/** A conversation as the access rules check membership: account numbers as text. */
export interface ConversationMembers {
  user_id: string;
  organizer_id: string;
}

/** The cloud chat store as the backend uses it, through the Admin SDK. */
export interface CloudStore {
  /** A custom token the app exchanges for a cloud sign-in; valid for one hour. */
  mintToken(identity: CloudIdentity): Promise<string>;
  writeConversation(chatUuid: string, members: ConversationMembers): Promise<void>;
  /**
   * Deletes a conversation: its membership document first (so nobody may add to it meanwhile),
   * then its messages, then the room of each member. Resolves true once nothing of it is left,
   * false when more messages wait for another call.
   */
  forgetConversation(chatUuid: string, members: ConversationMembers): Promise<boolean>;
  /**
   * Deletes the account's sign-in user and its room list ("lastMessages/<uid>/users/*"); what
   * is already gone counts as deleted. Resolves true once nothing is left, false when more
   * rooms wait for another call.
   */
  forgetAccount(uid: string): Promise<boolean>;
  /**
   * Writes documents of the organizer console's feed (`consoles/<staff>/<feed>/<id>`), data
   * or null to delete, in one batch: the cloud console reads the same feed as the local one.
   */
  writeFeed(changes: readonly FeedChange[]): Promise<void>;
  /** Lets go of the SDK's connections when the server stops. */
  close?(): Promise<void>;
}

/** One document of the console feed: its path, and its data (null: deleted). */
export interface FeedChange {
  readonly path: string;
  readonly data: ValueMap | null;
}

/** Lifetime of a custom token, fixed by the cloud's sign-in service. */
export const CUSTOM_TOKEN_TTL_SECONDS = 3600;

const WRITE_TIMEOUT_MS = 5000;
const WRITES_PER_REQUEST = 50;

export class CloudCredentialsError extends Error {}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/**
 * Reads the service-account file named by CLOUD_CREDENTIALS. It is checked at start so a
 * wrong path or file fails loudly then rather than at the first chat.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new CloudCredentialsError(
      `CLOUD_CREDENTIALS: cannot read a JSON service-account file at ${file} (${(error as Error).message})`,
    );
  }
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[key] !== 'string' || account[key] === '') {
      throw new CloudCredentialsError(`CLOUD_CREDENTIALS: the service-account file has no ${key}`);
    }
  }
  return account as ServiceAccount;
}

/**
 * The Admin SDK is large; it is loaded only on a server with cloud credentials. Signing a
 * custom token needs no network: the service account's private key signs it here.
 */
export async function createCloudStore(file: string): Promise<CloudStore> {
  const account = readServiceAccount(file);
  const { initializeApp, cert, deleteApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore, Timestamp } = await import('firebase-admin/firestore');
  const cloudApp = initializeApp(
    {
      credential: cert({
        projectId: account.project_id,
        clientEmail: account.client_email,
        privateKey: account.private_key,
      }),
      projectId: account.project_id,
    },
    `mossgate-cloud-${Date.now()}-${Math.random()}`,
  );
  const auth = getAuth(cloudApp);
  return {
    mintToken: ({ uid, role, uuid }) => auth.createCustomToken(uid, { role, uuid }),
    async writeConversation(chatUuid, members) {
      await getFirestore(cloudApp).doc(`conversations/${chatUuid}`).set(members);
    },
    ...cloudDeleter(getFirestore(cloudApp), auth),
    // The store's client is made at the first feed write, not at start.
    ...cloudFeedWriter(
      {
        doc: (path) => getFirestore(cloudApp).doc(path),
        batch: () => getFirestore(cloudApp).batch() as unknown as FeedBatch,
      },
      (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
    ),
    close: () => deleteApp(cloudApp),
  };
}

/**
 * Writes the account's conversations that the cloud store does not have yet. A failed write
 * is retried at the next organizer list, so a cloud outage costs the chat a delay, never the
 * membership.
 */
export async function writePendingConversations(
  db: Sql,
  cloud: CloudStore,
  userId: number,
  now: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const pending = (await db.all(
    `SELECT chat_uuid, user_id, organizer_id FROM conversations
     WHERE user_id = ? AND cloud_written_at IS NULL ORDER BY organizer_id LIMIT ${WRITES_PER_REQUEST}`,
    [userId],
  )) as { chat_uuid: string; user_id: number; organizer_id: number }[];
  for (const row of pending) {
    try {
      await withTimeout(
        cloud.writeConversation(row.chat_uuid, {
          user_id: String(row.user_id),
          organizer_id: String(row.organizer_id),
        }),
        WRITE_TIMEOUT_MS,
      );
      await db.run('UPDATE conversations SET cloud_written_at = ? WHERE chat_uuid = ?', [
        now,
        row.chat_uuid,
      ]);
    } catch (error) {
      log.warn(
        { err: error, userId },
        'conversation not written to the cloud store; retried later',
      );
      return;
    }
  }
}

/** The Admin SDK's calls that deleting uses, as narrow as they are used. */
export interface DeletingStore {
  doc(path: string): DeletableRef;
  collection(path: string): DeletableQuery & {
    where(field: string, op: '==', value: string): DeletableQuery;
  };
  batch(): DeletingBatch;
}
export interface DeletableRef {
  delete(): Promise<unknown>;
}
export interface DeletableQuery {
  select(): DeletableQuery;
  limit(count: number): DeletableQuery;
  get(): Promise<{ empty: boolean; size: number; docs: { ref: DeletableRef }[] }>;
}
export interface DeletingBatch {
  delete(ref: DeletableRef): DeletingBatch;
  commit(): Promise<unknown>;
}

/** Documents deleted per batch, and batches per call: one call stays within its time limit. */
export const DELETES_PER_PAGE = 200;
export const PAGES_PER_CALL = 10;

/** The deleting half of the port, over the cloud's document store and sign-in service. */
export function cloudDeleter(
  store: DeletingStore,
  auth: { deleteUser(uid: string): Promise<void> },
): Pick<CloudStore, 'forgetConversation' | 'forgetAccount'> {
  return {
    async forgetConversation(chatUuid, members) {
      const chat = documentId(chatUuid);
      const rooms = [members.user_id, members.organizer_id].map((owner) =>
        store.doc(`lastMessages/${documentId(owner)}/users/${chat}`),
      );
      // The membership first: without it the access rules let nobody add to the chat meanwhile.
      const membership = store.doc(`conversations/${chat}`);
      await membership.delete();
      if (!(await deletePages(store, store.collection('chat').where('chat_uuid', '==', chat)))) {
        return false;
      }
      // The membership once more: a write of it still on its way may have landed meanwhile.
      await store.batch().delete(rooms[0]).delete(rooms[1]).delete(membership).commit();
      return true;
    },
    async forgetAccount(uid) {
      const account = documentId(uid);
      try {
        await auth.deleteUser(account);
      } catch (error) {
        // An account that never signed in to the cloud store has no sign-in user there.
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      }
      return deletePages(store, store.collection(`lastMessages/${account}/users`));
    },
  };
}

/** The Admin SDK's calls that writing the feed uses. */
export interface FeedStore {
  doc(path: string): object;
  batch(): FeedBatch;
}
export interface FeedBatch {
  set(ref: object, data: Record<string, unknown>): FeedBatch;
  delete(ref: object): FeedBatch;
  commit(): Promise<unknown>;
}

/** The cloud store takes at most 500 writes per batch; ours stay well below. */
export const FEED_WRITES_PER_BATCH = 200;
const FEED_PATH = /^consoles\/[0-9]{1,20}\/(alerts|conversations|cases)\/[A-Za-z0-9-]{1,64}$/;

/** The feed-writing half of the port: batches of sets and deletes, values in the SDK's types. */
export function cloudFeedWriter(
  store: FeedStore,
  timestamp: (seconds: number, nanoseconds: number) => unknown,
): Pick<CloudStore, 'writeFeed'> {
  const convert = (value: Value): unknown => {
    if (value instanceof StoreTimestamp) return timestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(convert);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, convert(v)]));
    }
    return value;
  };
  return {
    async writeFeed(changes) {
      for (let i = 0; i < changes.length; i += FEED_WRITES_PER_BATCH) {
        const batch = store.batch();
        for (const { path, data } of changes.slice(i, i + FEED_WRITES_PER_BATCH)) {
          // Only the feed's own documents: nothing else is ever written this way.
          if (!FEED_PATH.test(path)) throw new Error('not a console feed document');
          const ref = store.doc(path);
          if (data === null) batch.delete(ref);
          else batch.set(ref, convert(data) as Record<string, unknown>);
        }
        await batch.commit();
      }
    },
  };
}

/** Deletes what the query finds, a page at a time; true once it finds nothing more. */
async function deletePages(store: DeletingStore, query: DeletableQuery): Promise<boolean> {
  for (let page = 0; page < PAGES_PER_CALL; page += 1) {
    // Only the references: the documents' contents are not needed to delete them.
    const found = await query.select().limit(DELETES_PER_PAGE).get();
    if (found.empty) return true;
    const batch = store.batch();
    for (const doc of found.docs) batch.delete(doc.ref);
    await batch.commit();
    if (found.size < DELETES_PER_PAGE) return true;
  }
  return false;
}

/** A key used as one path segment: ours are uuids and account numbers, never a slash. */
function documentId(key: string): string {
  if (!/^[A-Za-z0-9-]{1,64}$/.test(key)) throw new Error('not a document key');
  return key;
}

export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
