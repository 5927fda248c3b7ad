import type {
  DocumentData,
  DocumentStore,
  Query,
} from '../../platform/document_store/document_store';
import { debugLog } from '../kit/debug_log';
import { CharityOrganizer, ChatDetailsModel } from '../chat/chat_model';
import {
  type ConsoleAlert,
  type ConsoleConversation,
  readConsoleAlert,
  readConsoleConversation,
} from './console_records';
import type { User } from '../account/usersResponse';
import { queueOrder, readQueueEntry, type QueueEntry } from '../casework/case_records';
import { runLiveQuery, type LiveObserver, type LiveSequence } from '../chat/live_query';
import { ChatService } from '../chat/chat_service';
import type { StoreOutcome } from '../backend/outcome';

/**
 * Messages the console reads of each conversation: its newest, for the list's last message
 * and unread count. The rest are read only when the conversation is opened.
 */
export const SUMMARY_WINDOW = 20;
/** Messages read per step when older unread ones are looked for. */
export const OLDER_PAGE = 50;

/** A message with its document id, so the console can mark it read. */
export interface StoredMessage {
  id: string;
  data: DocumentData;
  message: ChatDetailsModel;
}

/**
 * The organizer console's reads and writes in the document store: the backend's feeds under
 * "consoles/<organizer>", the conversations' messages, read marks and the user's room.
 */
export class ConsoleService {
  constructor(private readonly store: DocumentStore) {}

  /** Newest first, with every open unanswered red above the rest. */
  alerts(organizerId: string): LiveSequence<ConsoleAlert[]> {
    return this.liveList(
      () => this.store.collection(`consoles/${organizerId}/alerts`).orderBy('time', 'desc'),
      (data) => readConsoleAlert(data),
      (list) => list.sort(alertOrder),
    );
  }

  /** The charity's open cases, most pressing first (the backend's queue order). */
  queue(organizerId: string): LiveSequence<QueueEntry[]> {
    return this.liveList(
      () => this.store.collection(`consoles/${organizerId}/cases`),
      (data) => readQueueEntry(data),
      (list) => list.sort(queueOrder),
    );
  }

  conversations(organizerId: string): LiveSequence<ConsoleConversation[]> {
    return this.liveList(
      () => this.store.collection(`consoles/${organizerId}/conversations`),
      (data) => readConsoleConversation(data),
      (list) => list,
    );
  }

  /** A conversation's newest messages, oldest first: its last message and recent unread ones. */
  latestMessages(chatUuid: string): LiveSequence<StoredMessage[]> {
    return this.liveList(
      () => this.messageQuery(chatUuid).limitToLast(SUMMARY_WINDOW),
      storedMessage,
      (list) => list,
    );
  }

  /** The same window once, for conversations beyond the live-query budget. */
  async latestMessagesOnce(chatUuid: string): Promise<StoredMessage[]> {
    return this.read(this.messageQuery(chatUuid).limitToLast(SUMMARY_WINDOW));
  }

  /** The page of messages just before `oldest`, oldest first: older ones are read on demand. */
  async messagesBefore(chatUuid: string, oldest: StoredMessage): Promise<StoredMessage[]> {
    return this.read(
      this.messageQuery(chatUuid)
        .endBefore({ value: oldest.message.time, id: oldest.id })
        .limitToLast(OLDER_PAGE),
    );
  }

  private async read(query: Query): Promise<StoredMessage[]> {
    const snapshot = await query.get();
    const list: StoredMessage[] = [];
    for (const doc of snapshot.docs) {
      try {
        list.push(storedMessage(doc.data(), doc.id));
      } catch (error) {
        debugLog('console: unreadable document', doc.id, error);
      }
    }
    return list;
  }

  /** Sets the reader's own viewed flag; the store refuses any other change to a message. */
  async markRead(message: StoredMessage): Promise<void> {
    await this.store
      .collection('chat')
      .doc(message.id)
      .set({ ...message.data, user_2_isView: true });
  }

  /**
   * Writes the organizer's own record, with the last message, into the user's room list, so
   * the user's chat list shows a conversation the organizer started.
   */
  async writeUserRoom(
    organizer: User,
    userId: string,
    chatUuid: string,
    lastMessage: string,
  ): Promise<void> {
    const room = organizerRoom(organizer, chatUuid);
    room.lastMessage = lastMessage;
    await this.store.collection(`lastMessages/${userId}/users`).doc(chatUuid).set(room.toJson());
  }

  private messageQuery(chatUuid: string): Query {
    return this.store.collection('chat').where('chat_uuid', '==', chatUuid).orderBy('time');
  }

  /** A live query read document by document; an unreadable document is left out, not fatal. */
  private liveList<T>(
    makeQuery: () => Query,
    read: (data: DocumentData, id: string) => T,
    arrange: (list: T[]) => T[],
  ): LiveSequence<T[]> {
    return {
      subscribe: (observer: LiveObserver<T[]>) =>
        runLiveQuery(
          makeQuery,
          (snapshot) => {
            const list: T[] = [];
            for (const doc of snapshot.docs) {
              try {
                list.push(read(doc.data(), doc.id));
              } catch (error) {
                debugLog('console: unreadable document', doc.id, error);
              }
            }
            observer.next(arrange(list));
          },
          observer,
          'console: ',
        ),
    };
  }
}

function storedMessage(data: DocumentData, id: string): StoredMessage {
  return { id, data, message: ChatDetailsModel.fromMap(data) };
}

/** Unanswered open reds first, then newest first. */
export function alertOrder(a: ConsoleAlert, b: ConsoleAlert): number {
  if (a.needsAttention !== b.needsAttention) return a.needsAttention ? -1 : 1;
  return b.time.toMillis() - a.time.toMillis() || b.alertId - a.alertId;
}

/** The organizer as the user's organizer list gives them, in the chat's partner layout. */
export function organizerRoom(organizer: User, chatUuid: string): CharityOrganizer {
  return new CharityOrganizer({
    user_nicename: organizer.nicename,
    ID: organizer.id === undefined ? undefined : String(organizer.id),
    user_login: organizer.username,
    display_name: organizer.displayName,
    user_email: organizer.email,
    user_url: '',
    user_registered: organizer.registered,
    user_status: '0',
    uuid: organizer.uuid,
    chat_uuid: chatUuid,
  });
}

/**
 * The chat's store as the console writes it: a reply also lands in the user's room list, so
 * the user sees a conversation the organizer started.
 */
export class ConsolePostService extends ChatService {
  constructor(
    store: DocumentStore,
    private readonly console: ConsoleService,
    private readonly organizer: User,
    private readonly userId: string,
  ) {
    super(store);
  }

  override async sendMessageToFriend(
    message: ChatDetailsModel,
    partner: CharityOrganizer,
  ): Promise<StoreOutcome<string>> {
    const sent = await super.sendMessageToFriend(message, partner);
    if (sent.kind !== 'ok') return sent;
    try {
      await this.console.writeUserRoom(
        this.organizer,
        this.userId,
        sent.value,
        message.message ?? '',
      );
    } catch (error) {
      // The message is stored and shows in the conversation; only the user's list lags.
      debugLog("user's chat room not updated", error);
    }
    return sent;
  }
}
