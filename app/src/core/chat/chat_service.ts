import {
  DocumentStoreError,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
} from '../../platform/document_store/document_store';
import { SignedInUser } from '../account/signed_in_user';
import { debugLog } from '../kit/debug_log';
import { adapter } from '../wiring/app_adapters';
import { CharityOrganizer, ChatDetailsModel } from './chat_model';
import { ConversationWindow } from './conversation_window';
import { runLiveQuery, type LiveObserver, type LiveSequence } from './live_query';
import { storeFailed, storeUnreadable, stored, type StoreOutcome } from '../backend/outcome';

export type { LiveObserver, LiveSequence } from './live_query';

/**
 * The chat's conversations, rooms and messages in the document store. It owns the store's one
 * connection; the console reads through the same one (`documents`), within the same budget of
 * live queries.
 */
export class ChatService {
  private store: DocumentStore | undefined;

  constructor(store?: DocumentStore) {
    this.store = store;
  }

  private get db(): DocumentStore {
    this.store ??= adapter('openDocumentStore')(adapter('tokens'));
    return this.store;
  }

  /** The opened store, for services that share this connection and its live-query budget. */
  get documents(): DocumentStore {
    return this.db;
  }

  /** The signed-in user's chat rooms: lastMessages/<account number>/users. */
  private rooms() {
    return this.db.collection('lastMessages').doc(SignedInUser.id()).collection('users');
  }

  /**
   * The conversation with `partner`: its newest messages live, older ones read on request,
   * oldest first, in one view per subscription that each snapshot changes in place.
   */
  getChat(partner: CharityOrganizer): LiveSequence<ConversationWindow> {
    return {
      subscribe: (observer) => {
        let stopped = false;
        const chat = partner.chat_uuid;
        const view = new ConversationWindow(
          () => this.db.collection('chat').where('chat_uuid', '==', chat).orderBy('time'),
          () => {
            if (!stopped) observer.next(view);
          },
          (failure) => debugLog('older messages not read', failure),
        );
        if (chat === undefined) {
          // No conversation key, no conversation: an empty list and no query.
          observer.next(view);
          return () => undefined;
        }
        const stop = this.live(
          () => view.windowQuery(),
          (snapshot) => view.apply(snapshot),
          observer,
        );
        return () => {
          stopped = true;
          stop();
        };
      },
    };
  }

  /**
   * The user's chat rooms, filtered on "user_email" unless `email` is absent. Rooms keep the
   * order they arrived in: a changed room moves to the end.
   */
  getChatRooms(email?: string): LiveSequence<CharityOrganizer[]> {
    return {
      subscribe: (observer) => {
        const list: CharityOrganizer[] = [];
        return this.live(
          () => {
            const rooms = this.rooms();
            return email === undefined ? rooms : rooms.where('user_email', '==', email);
          },
          (snapshot) => {
            try {
              for (const change of snapshot.docChanges()) {
                const room = CharityOrganizer.fromJson(change.doc.data());
                if (change.type === 'added') {
                  list.push(room);
                } else if (change.type === 'modified') {
                  for (let i = list.length - 1; i >= 0; i -= 1) {
                    if (list[i].chat_uuid === room.chat_uuid) list.splice(i, 1);
                  }
                  list.push(room);
                } else {
                  const at = list.findIndex((r) => r.chat_uuid === room.chat_uuid);
                  if (at >= 0) list.splice(at, 1);
                }
              }
            } catch (error) {
              // An unreadable room stops this snapshot there; what came before it stays.
              debugLog('chat rooms: unreadable room document', error);
            }
            observer.next(list);
          },
          observer,
        );
      },
    };
  }

  /**
   * The conversation key of an existing conversation between the two, looked up by the
   * first pair of participants and then by the reverse pair; done with none when neither
   * finds one.
   */
  async getChatID(partnerId: string, userId: string): Promise<StoreOutcome<string | undefined>> {
    for (const [first, second] of [
      [userId, partnerId],
      [partnerId, userId],
    ]) {
      let found: QuerySnapshot;
      try {
        found = await this.db
          .collection('chat')
          .where('user_1_uuid', '==', first)
          .where('user_2_uuid', '==', second)
          .get();
      } catch (error) {
        debugLog('conversation look-up failed', error);
        return storeFailed(error);
      }
      if (found.empty) continue;
      try {
        return stored(ChatDetailsModel.fromMap(found.docs[0].data()).chat_uuid);
      } catch (cause) {
        debugLog('conversation document unreadable', cause);
        return storeUnreadable(cause);
      }
    }
    return stored(undefined);
  }

  /**
   * Stores the message, then rewrites the partner's room with it as the last message. Done
   * with the conversation key; a failed write says why.
   */
  async sendMessageToFriend(
    message: ChatDetailsModel,
    partner: CharityOrganizer,
  ): Promise<StoreOutcome<string>> {
    const chat = message.chat_uuid;
    if (chat === undefined) {
      // Without a conversation key neither the message nor its room could be found again.
      debugLog('message not sent: the conversation has no key');
      return storeFailed(new DocumentStoreError('invalid-argument', 'The conversation has no key'));
    }
    try {
      await this.db.collection('chat').add(message.toMap());
    } catch (error) {
      debugLog('message not stored', error);
      return storeFailed(error);
    }
    partner.lastMessage = message.message;
    try {
      await this.rooms().doc(chat).set(partner.toJson());
    } catch (error) {
      debugLog('chat room not updated', error);
      return storeFailed(error);
    }
    return stored(chat);
  }

  /** Runs a live query while subscribed; unreadable snapshots and store errors are failures. */
  private live(
    makeQuery: () => Query,
    onSnapshot: (snapshot: QuerySnapshot) => void,
    observer: LiveObserver<never>,
  ): () => void {
    return runLiveQuery(
      makeQuery,
      (snapshot, fail) => {
        try {
          onSnapshot(snapshot);
        } catch (error) {
          debugLog('unreadable snapshot', error);
          fail(error);
        }
      },
      observer,
    );
  }
}
