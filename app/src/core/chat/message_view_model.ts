import { Timestamp } from '../../platform/document_store/timestamp';
import type { RouteArguments } from '../navigation/route_names';
import type { Toasts } from '../notices/notices';
import { SignedInUser } from '../account/signed_in_user';
import { debugLog } from '../kit/debug_log';
import { CharityOrganizer, ChatDetailsModel } from './chat_model';
import { BackendApi } from '../backend/backend_api';
import type { ConversationWindow } from './conversation_window';
import { type LiveSequence, ChatService } from './chat_service';
import { ObservableViewModel } from '../kit/observable_view_model';

/** Elements of the organizer list that are status words, not organizers. */
const MARKER_TEXTS: readonly unknown[] = [
  'ok',
  'error',
  "You must either provide the 'u' and 'p' parameters or login as an administrator.",
];

export const EMPTY_MESSAGE_TEXT = 'Please write something';
export const SEND_FAILED_TEXT = 'Message not sent. Please try again.';
export const LOADING_OLDER_TEXT = 'Loading older messages';
export const OLDER_FAILED_TEXT = 'Older messages could not be loaded.';
export const PARTNER_NOT_FOUND_TEXT =
  'This conversation could not be opened. Please open it again from your chats.';
const SNACK_MS = 4000;
/** The jump to the newest message waits this long after a send. */
export const SCROLL_DELAY_MS = 100;

/** The text being typed; the field shows it and the view model empties or restores it. */
export class TextInputController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** What the field calls as the user types. */
  setText(next: string): void {
    this.text = next;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Lets the view model move the message list it does not own. */
export class ScrollController {
  private jump: (() => void) | null = null;

  /** The list attaches its "show the newest message" action while it is on screen. */
  attach(jumpToEnd: () => void): () => void {
    this.jump = jumpToEnd;
    return () => {
      if (this.jump === jumpToEnd) this.jump = null;
    };
  }

  get isAttached(): boolean {
    return this.jump !== null;
  }

  jumpToEnd(): void {
    this.jump?.();
  }
}

/** The view model of the chat tab and of each conversation screen. */
export class MessageVM extends ObservableViewModel {
  chatPartner = new CharityOrganizer();
  /** The empty text until the conversation is known; absent counts as known. */
  conversationId: string | undefined = '';
  readonly messageScroll = new ScrollController();
  readonly chatService: ChatService;
  readonly organizers: CharityOrganizer[] = [];
  currentUserUuid: string | undefined;
  readonly messageInput = new TextInputController();
  /** A conversation reopened from its address whose partner could not be found. */
  partnerMissing = false;

  constructor(
    chatService: ChatService,
    private readonly toasts: Toasts,
    args?: RouteArguments,
  ) {
    super();
    this.chatService = chatService;
    if (!args) return;
    const room = args.chatUser;
    if (room instanceof CharityOrganizer) {
      this.chatPartner = room;
      this.conversationId = room.chat_uuid;
      this.currentUserUuid = SignedInUser.uuid();
      return;
    }
    const friend = args.friendData;
    if (friend instanceof CharityOrganizer) {
      this.chatPartner = friend;
      this.getConversationId();
    } else if (typeof args.partnerId === 'string') {
      void this.openWithAccount(args.partnerId);
    } else {
      // Nobody to talk to: show an empty conversation rather than wait for ever.
      this.currentUserUuid = SignedInUser.uuid();
      this.conversationId = undefined;
    }
  }

  getConversationId(): void {
    this.currentUserUuid = SignedInUser.uuid();
    const partnerId = this.chatPartner.ID;
    if (partnerId === undefined) {
      this.conversationId = undefined;
      this.notifyListeners();
      return;
    }
    void this.chatService.getChatID(partnerId, SignedInUser.id()).then((found) => {
      // A failed look-up opens the conversation empty, as one never started.
      this.conversationId = found.kind === 'ok' ? found.value : undefined;
      this.notifyListeners();
    });
  }

  /**
   * A conversation reopened from its address names only the partner's account: the partner is
   * one of the charity's organizers, read from the backend as the chat tab does.
   */
  private async openWithAccount(partnerId: string): Promise<void> {
    await this.getOrganizers();
    const partner = this.organizers.find((organizer) => organizer.ID === partnerId);
    if (partner === undefined) {
      this.currentUserUuid = SignedInUser.uuid();
      this.conversationId = undefined;
      this.partnerMissing = true;
      this.notifyListeners();
      return;
    }
    this.chatPartner = partner;
    this.getConversationId();
    this.notifyListeners();
  }

  /** Fills `organizers` from the backend once; anything unexpected ends it quietly. */
  async getOrganizers(): Promise<void> {
    const reply = await BackendApi.charityOrganizers();
    if (reply.kind !== 'ok') return;
    const body = reply.value;
    if (!Array.isArray(body)) return;
    try {
      for (const element of body) {
        if (MARKER_TEXTS.includes(element)) continue;
        this.organizers.push(CharityOrganizer.fromJson(element as Record<string, unknown>));
      }
    } catch (error) {
      debugLog('organizer list unreadable', error);
      return;
    }
    this.notifyListeners();
  }

  /**
   * Every room of the user. The rooms are the user's own documents, so no filter is needed;
   * filtering on the first organizer's e-mail hid each conversation with any other organizer.
   */
  getUserChatRooms(): LiveSequence<CharityOrganizer[]> {
    return this.chatService.getChatRooms();
  }

  getUserChat(): LiveSequence<ConversationWindow> {
    return this.chatService.getChat(this.chatPartner);
  }

  addMessage(): void {
    const text = this.messageInput.text;
    if (text.length === 0) {
      this.toasts.showSnackbar(EMPTY_MESSAGE_TEXT, SNACK_MS);
      return;
    }
    const message = new ChatDetailsModel({
      message: text,
      time: Timestamp.now(),
      user_1_uuid: SignedInUser.uuid(),
      user_2_uuid: this.chatPartner.uuid,
      chat_uuid: this.chatPartner.chat_uuid,
    });
    void this.chatService.sendMessageToFriend(message, this.chatPartner).then((sent) => {
      if (sent.kind === 'ok') {
        this.conversationId = sent.value;
        this.notifyListeners();
        return;
      }
      // A failed send gives the text back, unless something new was typed meanwhile.
      if (this.messageInput.text === '') this.messageInput.text = text;
      this.toasts.showSnackbar(SEND_FAILED_TEXT, SNACK_MS);
      this.notifyListeners();
    });
    this.messageInput.text = '';
    setTimeout(() => {
      if (this.messageScroll.isAttached) this.messageScroll.jumpToEnd();
    }, SCROLL_DELAY_MS);
    this.notifyListeners();
  }
}
