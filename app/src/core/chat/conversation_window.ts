import type { Query, QuerySnapshot } from '../../platform/document_store/document_store';
import { ChatDetailsModel } from './chat_model';

/** Messages the live window holds: enough for a few screens, few enough to open at once. */
export const WINDOW_SIZE = 50;
/** Messages read per step as the user scrolls back. */
export const PAGE_SIZE = 50;

/**
 * What is known of the messages before those held: maybe more (`more`), being read
 * (`loading`), a read that failed and may be tried again (`failed`), or none (`none`).
 */
export type OlderMessages = 'more' | 'loading' | 'failed' | 'none';

interface Entry {
  readonly id: string;
  readonly message: ChatDetailsModel;
}

/**
 * One conversation as its screen shows it: the pages read while scrolling back, then the
 * live window of the newest messages, oldest first. `messages` and `ids` are the same arrays
 * in every delivery, changed in place: a new message is appended, a changed one replaced, and
 * the records of the others stay the same objects, so a list keyed by `ids` redraws one row.
 */
export class ConversationWindow {
  readonly messages: ChatDetailsModel[] = [];
  /** The store id of each message, in step with `messages`. */
  readonly ids: string[] = [];
  private olderState: OlderMessages = 'none';
  /** Where the live window starts in `messages`; before it, the pages read. */
  private windowStart = 0;
  /** Set when a snapshot could not be read: the next one is taken from its documents. */
  private stale = true;
  private started = false;
  /** Moves when the pages read are dropped, so a read still running is not taken in. */
  private epoch = 0;

  constructor(
    private readonly conversation: () => Query,
    private readonly deliver: () => void,
    private readonly onFailure: (failure: unknown) => void = () => undefined,
  ) {}

  get older(): OlderMessages {
    return this.olderState;
  }

  /** The live window's query: the newest messages of the conversation. */
  windowQuery(): Query {
    return this.conversation().limitToLast(WINDOW_SIZE);
  }

  /** Takes in a snapshot of the window; throws, changing nothing, when a message is unreadable. */
  apply(snapshot: QuerySnapshot): void {
    const before = this.windowEntries();
    const after = this.nextWindow(before, snapshot);
    this.stale = false;
    this.settle(before, after);
    if (!this.started) {
      this.started = true;
      // A first window that is not full is the whole conversation.
      this.olderState = after.length < WINDOW_SIZE ? 'none' : 'more';
    }
    this.deliver();
  }

  /** Reads the page before the oldest message held; a no-op unless there may be one. */
  async loadOlder(): Promise<void> {
    if (this.olderState !== 'more' && this.olderState !== 'failed') return;
    if (this.messages.length === 0) return;
    const epoch = this.epoch;
    const oldest = { id: this.ids[0], message: this.messages[0] };
    this.olderState = 'loading';
    this.deliver();
    let page: Entry[];
    try {
      const snapshot = await this.conversation()
        .endBefore({ value: oldest.message.time, id: oldest.id })
        .limitToLast(PAGE_SIZE)
        .get();
      page = snapshot.docs.map((doc) => entryOf(doc.id, doc.data()));
    } catch (failure) {
      if (epoch !== this.epoch) return;
      this.olderState = 'failed';
      this.onFailure(failure);
      this.deliver();
      return;
    }
    if (epoch !== this.epoch) return;
    // Only what is still older than everything held: the window may have moved meanwhile.
    const head = this.messages.length > 0 ? { id: this.ids[0], message: this.messages[0] } : null;
    const fresh = head ? page.filter((e) => precedes(e, head)) : page;
    this.messages.unshift(...fresh.map((e) => e.message));
    this.ids.unshift(...fresh.map((e) => e.id));
    this.windowStart += fresh.length;
    this.olderState = page.length < PAGE_SIZE ? 'none' : 'more';
    this.deliver();
  }

  private windowEntries(): Entry[] {
    const out: Entry[] = [];
    for (let i = this.windowStart; i < this.messages.length; i += 1) {
      out.push({ id: this.ids[i], message: this.messages[i] });
    }
    return out;
  }

  /** The window after the snapshot: its changes applied, or its documents read afresh. */
  private nextWindow(before: Entry[], snapshot: QuerySnapshot): Entry[] {
    if (!this.stale) {
      try {
        const applied = applyChanges(before, snapshot);
        if (applied && applied.length === snapshot.size) return applied;
      } catch (failure) {
        this.stale = true;
        throw failure;
      }
    }
    try {
      return snapshot.docs.map((doc) => entryOf(doc.id, doc.data()));
    } catch (failure) {
      this.stale = true;
      throw failure;
    }
  }

  /**
   * Writes the new window in place of the old. Messages that left a full window at its old
   * edge were pushed out by newer ones and join the pages read. When the window moved on past
   * everything it held (many messages at once, or a connection that came back late), what lies
   * between is unknown: the pages read are let go, to be read again as the user scrolls back.
   */
  private settle(before: Entry[], after: Entry[]): void {
    const kept = new Set(after.map((e) => e.id));
    const head = after[0];
    let pushed: Entry[] = [];
    if (head && after.length >= WINDOW_SIZE) {
      pushed = before.filter((e) => !kept.has(e.id) && precedes(e, head));
    }
    const movedPast =
      head !== undefined &&
      before.length > 0 &&
      !before.some((e) => kept.has(e.id)) &&
      precedes(before[0], head);
    if (movedPast) {
      this.dropOlder();
      pushed = [];
    }
    const removed = this.messages.length - this.windowStart;
    const entries = [...pushed, ...after];
    this.messages.splice(this.windowStart, removed, ...entries.map((e) => e.message));
    this.ids.splice(this.windowStart, removed, ...entries.map((e) => e.id));
    this.windowStart += pushed.length;
    // A message that came into the window at its old edge may also be in the pages read.
    while (head && this.windowStart > 0) {
      const at = this.windowStart - 1;
      if (precedes({ id: this.ids[at], message: this.messages[at] }, head)) break;
      this.messages.splice(at, 1);
      this.ids.splice(at, 1);
      this.windowStart = at;
    }
  }

  private dropOlder(): void {
    this.messages.splice(0, this.windowStart);
    this.ids.splice(0, this.windowStart);
    this.windowStart = 0;
    this.epoch += 1;
    this.olderState = 'more';
  }
}

function entryOf(id: string, data: Record<string, unknown>): Entry {
  return { id, message: ChatDetailsModel.fromMap(data) };
}

/** The store's order: by time, then by id. */
function precedes(a: Entry, b: Entry): boolean {
  const x = a.message.time;
  const y = b.message.time;
  if (x.seconds !== y.seconds) return x.seconds < y.seconds;
  if (x.nanoseconds !== y.nanoseconds) return x.nanoseconds < y.nanoseconds;
  return a.id < b.id;
}

/** Applies a snapshot's changes to a copy of the window; null when they do not fit it. */
function applyChanges(before: Entry[], snapshot: QuerySnapshot): Entry[] | null {
  const changes = snapshot.docChanges();
  // Read every changed message first, so an unreadable one changes nothing.
  const read = changes.map((c) => (c.type === 'removed' ? null : entryOf(c.doc.id, c.doc.data())));
  const out = [...before];
  for (let i = 0; i < changes.length; i += 1) {
    const change = changes[i];
    if (change.type !== 'added') {
      if (out[change.oldIndex]?.id !== change.doc.id) return null;
      out.splice(change.oldIndex, 1);
    }
    const entry = read[i];
    if (entry) {
      if (change.newIndex < 0 || change.newIndex > out.length) return null;
      out.splice(change.newIndex, 0, entry);
    }
  }
  return out;
}
