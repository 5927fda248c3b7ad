import { DocumentStoreError } from '../../platform/document_store/document_store';
import { browserNotificationPermission } from '../../platform/push/browser_push';
import { STANDARD_PERMISSION } from '../../platform/push/push_messaging';
import { debugLog } from '../kit/debug_log';
import { CharityOrganizer, ChatDetailsModel } from '../chat/chat_model';
import type { ConsoleAlert, ConsoleConversation } from './console_records';
import { GenericResponse } from '../backend/generic_response';
import type { JsonMap } from '../records/json_reader';
import { optRecord, optString, requireMap } from '../records/json_reader';
import type { User } from '../account/usersResponse';
import { adapter } from '../wiring/app_adapters';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { endedSession, isRequestFailure } from '../backend/outcome';
import {
  ConsolePostService,
  ConsoleService,
  OLDER_PAGE,
  SUMMARY_WINDOW,
  type StoredMessage,
} from './console_service';
import type { ChatService } from '../chat/chat_service';
import { SignedInUser } from '../account/signed_in_user';
import { signOutLocally, type SessionServices } from '../account/session';
import { MessageVM } from '../chat/message_view_model';
import { CaseVM } from '../casework/case_view_model';
import type { QueueEntry } from '../casework/case_records';
import { QueueVM } from '../casework/queue_view_model';
import { ObservableViewModel } from '../kit/observable_view_model';

/**
 * A session holds at most 100 live queries: the three feeds and the open conversation take
 * four, and the most recent conversations' messages are followed live within the rest.
 */
export const LIVE_CONVERSATIONS = 90;
/** One-time reads of conversations' windows running at once (the store queues at most 1,024). */
export const READS_AT_ONCE = 100;

export const FEED_FAILED_TEXT = 'The list could not be loaded. Please try again later.';
export const OPEN_CHAT_FAILED_TEXT = 'The conversation could not be opened. Please try again.';
export const ACK_UNCONFIRMED_TEXT = 'Your answer could not be confirmed. Please check the list.';

export type ConsoleTab = 'queue' | 'alerts' | 'conversations';

/** An unread count, with "+" when older messages not read yet may be unread too. */
export function unreadText(count: number, more: boolean): string {
  return `${count}${more ? '+' : ''}`;
}

/** A conversation as the list shows it. */
export interface ConversationRow {
  conversation: ConsoleConversation;
  last: ChatDetailsModel | undefined;
  /** Unread messages among the newest read; with `moreUnread`, older ones may be unread too. */
  unread: number;
  moreUnread: boolean;
}

/** The organizer console: the charity's alerts, the organizer's conversations, the open one. */
export class ConsoleVM extends ObservableViewModel {
  readonly organizer: User = SignedInUser.get();
  readonly service: ConsoleService;
  /** The queue of the charity's open cases: the console's first view. */
  readonly queue: QueueVM;
  tab: ConsoleTab = 'queue';
  /** The case open beside (or instead of) the lists; absent while none is. */
  openCase: CaseVM | undefined;
  openCaseUserId: string | undefined;
  /** Null until the first list arrives; `alertsFailed` when the feed could not be read. */
  alerts: ConsoleAlert[] | null = null;
  alertsFailed = false;
  conversationsLoaded = false;
  conversationsFailed = false;
  /** The open conversation's model; absent while none is open. */
  openChat: MessageVM | undefined;
  openChatUuid: string | undefined;
  readonly acknowledging = new Set<number>();
  /** Whether this browser may show a notification for a red while the console is away. */
  notifications = browserNotificationPermission();

  private conversations: ConsoleConversation[] = [];
  private readonly messages = new Map<string, StoredMessage[]>();
  private readonly followed = new Map<string, () => void>();
  private readonly marking = new Set<string>();
  /** Conversations whose window is read once, waiting for their turn or being read. */
  private readonly toRead: string[] = [];
  private readonly reading = new Set<string>();
  private readsRunning = 0;
  /** Conversations whose older pages are being read for unread messages. */
  private readonly searchingOlder = new Set<string>();
  private stops: (() => void)[] = [];

  constructor(
    private readonly kept: SessionServices & { readonly chat: ChatService },
    service?: ConsoleService,
  ) {
    super();
    this.service = service ?? new ConsoleService(kept.chat.documents);
    this.queue = new QueueVM(this.service, this.organizerId, endIfRefused);
    this.queue.subscribe(() => {
      const open = this.openCase;
      if (open !== undefined) {
        open.follow(this.queue.entries?.find((entry) => entry.caseId === open.caseId));
      }
      this.notifyListeners();
    });
  }

  get organizerId(): string {
    return this.organizer.id === undefined ? '' : String(this.organizer.id);
  }

  /** Starts both feeds; the screen calls it once. */
  start(): void {
    if (this.stops.length > 0) return;
    this.queue.start();
    this.stops.push(
      this.service.alerts(this.organizerId).subscribe({
        next: (list) => {
          this.alerts = list;
          this.alertsFailed = false;
          this.notifyListeners();
        },
        error: (failure) => {
          this.alertsFailed = true;
          this.notifyListeners();
          endIfRefused(failure);
        },
      }),
      this.service.conversations(this.organizerId).subscribe({
        next: (list) => {
          this.conversations = list;
          this.conversationsLoaded = true;
          this.conversationsFailed = false;
          this.followMessages();
          this.notifyListeners();
        },
        error: (failure) => {
          this.conversationsFailed = true;
          this.notifyListeners();
          endIfRefused(failure);
        },
      }),
    );
  }

  override dispose(): void {
    this.toRead.length = 0;
    for (const stop of this.stops.splice(0)) stop();
    for (const stop of this.followed.values()) stop();
    this.followed.clear();
    this.openChat?.dispose();
    this.openCase?.dispose();
    this.queue.dispose();
    super.dispose();
  }

  showTab(tab: ConsoleTab): void {
    this.tab = tab;
    this.notifyListeners();
  }

  /** Most recent activity first: the last message's time, else when the conversation began. */
  get conversationRows(): ConversationRow[] {
    const rows = this.conversations.map((conversation): ConversationRow => {
      const list = this.messages.get(conversation.chatUuid) ?? [];
      const last = list.length === 0 ? undefined : latest(list);
      const unread = list.filter((m) => this.isUnread(m)).length;
      return {
        conversation,
        last,
        unread,
        moreUnread: unread > 0 && this.mayHaveOlderUnread(list),
      };
    });
    return rows.sort((a, b) => activity(b) - activity(a));
  }

  /** Open reds nobody has said they are on: the tab's count and the browser tab's title. */
  get needingAttention(): number {
    return (this.alerts ?? []).filter((a) => a.needsAttention).length;
  }

  /**
   * Asks the browser once; a yes subscribes this browser for the organizer, so a red is
   * notified while the console is in the background or closed.
   */
  async allowNotifications(): Promise<void> {
    try {
      await adapter('push').requestPermission(STANDARD_PERMISSION);
    } catch (error) {
      debugLog('console: notifications not allowed', error);
    }
    this.notifications = browserNotificationPermission();
    this.notifyListeners();
  }

  /** Unread messages among those read; `more` when older ones may be unread too. */
  get unreadTotal(): { count: number; more: boolean } {
    let count = 0;
    let more = false;
    for (const list of this.messages.values()) {
      const unread = list.filter((m) => this.isUnread(m)).length;
      count += unread;
      more ||= unread > 0 && this.mayHaveOlderUnread(list);
    }
    return { count, more };
  }

  /** "I'm on it": the feed shows the change; the answer's message says who counted. */
  async acknowledge(alert: ConsoleAlert): Promise<void> {
    if (this.acknowledging.has(alert.alertId)) return;
    this.acknowledging.add(alert.alertId);
    this.notifyListeners();
    try {
      const outcome = outcomeOf(
        await BackendApi.acknowledgeAlert(alert.alertId),
        GenericResponse.fromJson,
      );
      if (isRequestFailure(outcome)) this.kept.toasts.onError(outcome.error);
      else if (outcome.kind === 'unreadable') this.kept.toasts.showToast(ACK_UNCONFIRMED_TEXT);
      else if (outcome.value.message) this.kept.toasts.showToast(outcome.value.message);
    } finally {
      this.acknowledging.delete(alert.alertId);
      this.notifyListeners();
    }
  }

  /** "Open chat": the known conversation with the alert's user, or a new one from the backend. */
  async openChatFor(alert: ConsoleAlert): Promise<void> {
    await this.openChatWith(alert.userId, alert.chatUuid);
  }

  /**
   * The conversation with one of the charity's users: the known one, or a new one from the
   * backend. From a case the lists stay on their tab.
   */
  async openChatWith(
    userId: string,
    chatUuid: string | undefined,
    fromCase = false,
  ): Promise<void> {
    const known = this.conversations.find(
      (c) => c.userId === userId && (chatUuid === undefined || c.chatUuid === chatUuid),
    );
    if (known) {
      this.open(known.partner, known.userId, fromCase);
      return;
    }
    const outcome = await this.kept.navigation.withLoader(
      'Please wait....',
      async () => outcomeOf(await BackendApi.openOrganizerChat(userId), readOpenedChat),
      endedSession,
    );
    if (isRequestFailure(outcome)) {
      this.kept.toasts.onError(outcome.error);
      return;
    }
    if (outcome.kind === 'unreadable') {
      debugLog('unreadable open-chat answer', outcome.cause);
      this.kept.toasts.showToast(OPEN_CHAT_FAILED_TEXT);
      return;
    }
    this.open(outcome.value.partner, userId, fromCase);
  }

  /** Opens a case of the queue (the backend writes the opening to the audit log). */
  openCaseFor(entry: QueueEntry): void {
    if (this.openCase?.caseId !== entry.caseId) {
      this.openCase?.dispose();
      this.openCase = new CaseVM(entry.caseId, this.kept.toasts);
      this.openCaseUserId = entry.userId;
      this.openCase.subscribe(() => this.notifyListeners());
      void this.openCase.load();
    }
    // A conversation with someone else gives way to the case.
    if (this.openChat !== undefined && this.chatUserId !== entry.userId) this.closeConversation();
    this.notifyListeners();
  }

  closeCase(): void {
    this.openCase?.dispose();
    this.openCase = undefined;
    this.openCaseUserId = undefined;
    this.notifyListeners();
  }

  /** The user of the open conversation. */
  get chatUserId(): string | undefined {
    return this.openChat?.chatPartner.ID;
  }

  openConversation(conversation: ConsoleConversation): void {
    if (this.openCase !== undefined && this.openCaseUserId !== conversation.userId) {
      this.closeCase();
    }
    this.open(conversation.partner, conversation.userId);
  }

  closeConversation(): void {
    this.openChat?.dispose();
    this.openChat = undefined;
    this.openChatUuid = undefined;
    this.notifyListeners();
  }

  /** Signs out on the backend, then here; gives false when the request failed. */
  async logout(): Promise<boolean> {
    return logOutOfStaffArea(this.kept, () => this.dispose());
  }

  private open(partner: CharityOrganizer, userId: string, fromCase = false): void {
    const chatUuid = partner.chat_uuid;
    if (chatUuid === undefined) {
      this.kept.toasts.showToast(OPEN_CHAT_FAILED_TEXT);
      return;
    }
    if (this.openChatUuid !== chatUuid) {
      this.openChat?.dispose();
      const posts = new ConsolePostService(
        this.kept.chat.documents,
        this.service,
        this.organizer,
        userId,
      );
      this.openChat = new MessageVM(posts, this.kept.toasts, { chatUser: partner });
      this.openChatUuid = chatUuid;
    }
    if (!fromCase) this.tab = 'conversations';
    this.markOpenRead();
    this.notifyListeners();
  }

  /** The partner's messages whose reader's flag is neither true nor 1. */
  private isUnread(message: StoredMessage): boolean {
    const seen = message.message.user_2_isView;
    return message.message.user_1_uuid !== this.organizer.uuid && seen !== true && seen !== 1;
  }

  /**
   * Whether messages before a conversation's newest window may be unread: the window is full
   * and holds no partner's message read yet (opening marks every unread one, so one read means
   * those before it were seen).
   */
  private mayHaveOlderUnread(window: readonly StoredMessage[]): boolean {
    return (
      window.length >= SUMMARY_WINDOW &&
      !window.some((m) => m.message.user_1_uuid !== this.organizer.uuid && !this.isUnread(m))
    );
  }

  /**
   * Each conversation's newest messages: followed live for the most recent conversations,
   * read once for the rest. Never a whole conversation: the open one reads its own window.
   */
  private followMessages(): void {
    const byStart = [...this.conversations].sort(
      (a, b) => (b.createdAt?.toMillis() ?? 0) - (a.createdAt?.toMillis() ?? 0),
    );
    const live = new Set(byStart.slice(0, LIVE_CONVERSATIONS).map((c) => c.chatUuid));
    for (const [chat, stop] of this.followed) {
      if (live.has(chat)) continue;
      stop();
      this.followed.delete(chat);
    }
    for (const conversation of byStart) {
      const chat = conversation.chatUuid;
      if (this.followed.has(chat)) continue;
      if (live.has(chat)) {
        this.followed.set(
          chat,
          this.service.latestMessages(chat).subscribe({
            next: (list) => this.messagesArrived(chat, list),
            error: (failure) => debugLog('console: messages not followed', chat, failure),
          }),
        );
      } else if (!this.messages.has(chat) && !this.reading.has(chat)) {
        this.reading.add(chat);
        this.toRead.push(chat);
      }
    }
    this.readMore();
  }

  /**
   * Reads queued conversations' windows, a bounded number at a time: the store answers a
   * session's frames in turn and refuses a client that keeps too many waiting.
   */
  private readMore(): void {
    while (this.readsRunning < READS_AT_ONCE && this.toRead.length > 0 && !this.isDisposed) {
      const chat = this.toRead.shift() as string;
      this.readsRunning += 1;
      this.service
        .latestMessagesOnce(chat)
        .then(
          (list) => {
            if (!this.isDisposed) this.messagesArrived(chat, list);
          },
          (failure: unknown) => debugLog('console: messages not read', chat, failure),
        )
        .finally(() => {
          this.readsRunning -= 1;
          this.reading.delete(chat);
          this.readMore();
        });
    }
  }

  private messagesArrived(chat: string, list: StoredMessage[]): void {
    this.messages.set(chat, list);
    if (chat === this.openChatUuid) this.markOpenRead();
    this.notifyListeners();
  }

  /**
   * Marks the open conversation's unread messages read, each once at a time: those of its
   * newest window, then, when older ones may be unread too, those of the pages before it.
   */
  private markOpenRead(): void {
    const chat = this.openChatUuid;
    if (chat === undefined) return;
    const window = this.messages.get(chat) ?? [];
    for (const message of window) this.markRead(chat, message);
    if (this.mayHaveOlderUnread(window) && !this.searchingOlder.has(chat)) {
      this.searchingOlder.add(chat);
      this.markOlderRead(chat, window[0])
        .catch((failure: unknown) => debugLog('console: older messages not read', failure))
        .finally(() => this.searchingOlder.delete(chat));
    }
  }

  /** Reads back page by page from `oldest` while the conversation is open and may hold more. */
  private async markOlderRead(chat: string, oldest: StoredMessage): Promise<void> {
    let before = oldest;
    while (this.openChatUuid === chat) {
      const page = await this.service.messagesBefore(chat, before);
      for (const message of page) this.markRead(chat, message);
      if (page.length < OLDER_PAGE || !this.mayHaveOlderUnread(page)) return;
      before = page[0];
    }
  }

  private markRead(chat: string, message: StoredMessage): void {
    if (!this.isUnread(message) || this.marking.has(message.id)) return;
    this.marking.add(message.id);
    this.service
      .markRead(message)
      .then(() => this.markedRead(chat, message))
      .catch((failure: unknown) => debugLog('console: message not marked read', failure))
      .finally(() => this.marking.delete(message.id));
  }

  /** A conversation read once hears of no change: its copy is brought up to date here. */
  private markedRead(chat: string, message: StoredMessage): void {
    const list = this.messages.get(chat);
    const index = list?.findIndex((m) => m.id === message.id) ?? -1;
    if (list === undefined || index < 0 || !this.isUnread(list[index])) return;
    const data = { ...list[index].data, user_2_isView: true };
    const next = [...list];
    next[index] = { id: message.id, data, message: ChatDetailsModel.fromMap(data) };
    this.messages.set(chat, next);
    this.notifyListeners();
  }
}

/**
 * Signs a staff member out on the backend, then here (after `before`, which lets go of what
 * the area holds); gives false when the request failed.
 */
export async function logOutOfStaffArea(
  kept: SessionServices,
  before: () => void = () => undefined,
): Promise<boolean> {
  const result = await kept.navigation.withLoader(
    'Please wait....',
    async () => outcomeOf(await BackendApi.logout(), (body) => body),
    endedSession,
  );
  if (isRequestFailure(result)) {
    kept.toasts.onError(result.error);
    return false;
  }
  before();
  await signOutLocally(kept);
  return true;
}

/**
 * The store refused the sign-in (none in this tab, or an expired one): signed out as a refused
 * request would be, rather than a console that can show nothing.
 */
function endIfRefused(failure: unknown): void {
  if (failure instanceof DocumentStoreError && failure.code === 'unauthenticated') {
    adapter('onSessionEnded')();
  }
}

function latest(list: StoredMessage[]): ChatDetailsModel {
  let last = list[0].message;
  for (const item of list) if (item.message.compareTo(last) > 0) last = item.message;
  return last;
}

function activity(row: ConversationRow): number {
  return row.last?.time.toMillis() ?? row.conversation.createdAt?.toMillis() ?? 0;
}

interface OpenedChat {
  chatUuid: string;
  partner: CharityOrganizer;
}

function readOpenedChat(value: JsonMap): OpenedChat {
  const map = requireMap(value, 'OpenedChat');
  const chatUuid = optString(map, 'chat_uuid');
  const partner = optRecord(map, 'partner', CharityOrganizer.fromJson);
  if (chatUuid === undefined || partner === undefined) {
    throw new TypeError('OpenedChat: "chat_uuid" and "partner" are needed');
  }
  partner.chat_uuid ??= chatUuid;
  return { chatUuid, partner };
}
