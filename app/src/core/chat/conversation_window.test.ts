/*
 * Checks a conversation's view as a subscriber of ChatService.getChat sees it, with snapshots and
 * older pages fed from a scripted store. A snapshot reshapes the live window, loadOlder puts a
 * page in front of it, and both deliver the same view. Message numbers double as send times, so
 * what is held can be compared as a run of seconds. Several cases cover where the two paths meet:
 * overlap at the old edge, a window that jumps ahead, and a read still running at that moment.
 */
import { ScriptedDocumentStore } from '../../../test/fake_document_store';
import type { RawDocument } from '../../platform/document_store/document_store';
import { Timestamp } from '../../platform/document_store/timestamp';
import { CharityOrganizer, type ChatDetailsModel } from './chat_model';
import { User } from '../account/usersResponse';
import { type ConversationWindow, PAGE_SIZE, WINDOW_SIZE } from './conversation_window';
import { ChatService } from './chat_service';
import { preferencesWithUser } from '../../../test/preferences';

// Message n of the conversation: sent at second n, id "m" and n in five digits.
const id = (n: number) => `m${String(n).padStart(5, '0')}`;
const doc = (n: number, text = `message ${n}`): RawDocument => ({
  id: id(n),
  data: { message: text, time: new Timestamp(n, 0), chat_uuid: 'chat-1', user_1_uuid: 'me' },
});
/** Messages from..to, both included, oldest first. */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => doc(from + i));

let fake: ScriptedDocumentStore;

beforeEach(async () => {
  await preferencesWithUser(new User({ id: 7, uuid: 'me' }));
  fake = new ScriptedDocumentStore();
});

function open() {
  let view: ConversationWindow | undefined;
  let deliveries = 0;
  let failures = 0;
  const stop = new ChatService(fake.store)
    .getChat(new CharityOrganizer({ chat_uuid: 'chat-1' }))
    .subscribe({
      next: (v) => {
        view = v;
        deliveries += 1;
      },
      error: () => (failures += 1),
    });
  const live = fake.lastLive;
  return {
    live,
    stop,
    // A getter, like the counts below, because later snapshots change the value; a plain property
    // would keep the one from when open returned.
    get view() {
      if (!view) throw new Error('nothing delivered');
      return view;
    },
    get deliveries() {
      return deliveries;
    },
    get failures() {
      return failures;
    },
    /** The seconds of the messages held, oldest first, and whether their ids are in step. */
    held() {
      const v = this.view;
      // ids and messages are parallel arrays, so a splice missed in one would show here as an id
      // that no longer fits its message.
      v.ids.forEach((key, i) => expect(key).toBe(id(v.messages[i].time.seconds)));
      return v.messages.map((m) => m.time.seconds);
    },
  };
}

const seconds = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const byId = (view: ConversationWindow) =>
  new Map<string, ChatDetailsModel>(view.ids.map((key, i) => [key, view.messages[i]]));

describe('the live window', () => {
  test('a new message is appended; the one it pushes out of a full window stays, and no other record is made again', () => {
    const chat = open();
    chat.live.emit(range(1, WINDOW_SIZE));
    expect(chat.view.older).toBe('more');
    const before = byId(chat.view);
    const list = chat.view.messages;

    // Message 1 leaves the query's 50, but the window is full, so it counts as pushed out by 51
    // and joins the older part instead of vanishing.
    chat.live.emit(range(2, WINDOW_SIZE + 1));
    expect(chat.live.definition.limitToLast).toBe(WINDOW_SIZE);
    expect(chat.held()).toEqual(seconds(1, WINDOW_SIZE + 1));
    expect(chat.view.messages).toBe(list);
    for (const [key, message] of before) expect(byId(chat.view).get(key)).toBe(message);
  });

  test('a changed message replaces its one entry', () => {
    const chat = open();
    chat.live.emit(range(1, 3));
    const [first, , third] = chat.view.messages;
    chat.live.emit([doc(1), doc(2, 'edited elsewhere'), doc(3)]);
    expect(chat.view.messages.map((m) => m.message)).toEqual([
      'message 1',
      'edited elsewhere',
      'message 3',
    ]);
    expect(chat.view.messages[0]).toBe(first);
    expect(chat.view.messages[2]).toBe(third);
  });

  test('a window that is not full is the whole conversation: nothing older to read', async () => {
    const chat = open();
    chat.live.emit(range(1, 3));
    expect(chat.view.older).toBe('none');
    // Three is fewer than 50, so the first snapshot set older to none and loadOlder returns before
    // querying.
    await chat.view.loadOlder();
    expect(fake.reads).toHaveLength(0);
  });

  test('a deleted message lets the next one beyond the edge in, once, even when a page held it', async () => {
    const chat = open();
    chat.live.emit(range(101, 100 + WINDOW_SIZE));
    fake.answerReads(range(51, 100));
    await chat.view.loadOlder();
    expect(chat.held()).toEqual(seconds(51, 100 + WINDOW_SIZE));

    // Message 120 is deleted: the window takes 100 in at its old edge.
    chat.live.emit([...range(100, 119), ...range(121, 100 + WINDOW_SIZE)]);
    // The window now runs from 100 to 150 without 120, which is again 50 messages. Message 100 is
    // also the last of the page read, so settle removes that copy and stops at 99, which precedes
    // the window.
    expect(chat.held()).toEqual(seconds(51, 100 + WINDOW_SIZE).filter((s) => s !== 120));
  });

  test('a window that moved past everything it held lets the pages read go, to be read again', async () => {
    const chat = open();
    chat.live.emit(range(101, 100 + WINDOW_SIZE));
    fake.answerReads(range(51, 100));
    await chat.view.loadOlder();
    // Back from a long time offline: more new messages than the window holds.
    chat.live.emit(range(1001, 1000 + WINDOW_SIZE));
    // No message of 101 to 150 is in the new window, so what lies between 150 and 1001 is unknown.
    // Keeping the old messages would hide that gap, hence they are dropped and older is more
    // again.
    expect(chat.held()).toEqual(seconds(1001, 1000 + WINDOW_SIZE));
    expect(chat.view.older).toBe('more');
    fake.answerReads(range(951, 1000));
    await chat.view.loadOlder();
    expect(fake.reads[1].endBefore).toEqual({ value: new Timestamp(1001, 0), id: id(1001) });
    expect(chat.held()).toEqual(seconds(951, 1000 + WINDOW_SIZE));
  });

  test('an unreadable message fails that snapshot and changes nothing; the next is read whole', () => {
    const chat = open();
    chat.live.emit(range(1, 2));
    // Changed messages are read before the window is touched, so "x" leaves 1 and 2 as they were.
    // The window is then marked stale, and the next snapshot is taken from its documents instead
    // of its changes.
    chat.live.emit([...range(1, 2), { id: 'x', data: { message: 'no time' } }]);
    expect(chat.failures).toBe(1);
    expect(chat.held()).toEqual([1, 2]);
    chat.live.emit(range(1, 3));
    expect(chat.held()).toEqual([1, 2, 3]);
  });
});

describe('older pages', () => {
  test('each page is read before the oldest message held, and one short of a page is the start', async () => {
    const chat = open();
    chat.live.emit(range(1000, 999 + WINDOW_SIZE));
    // The first page holds 950 to 999, a full 50, so more may follow; the second has 10, which
    // marks the start of the conversation.
    fake.answerReads(range(1000 - PAGE_SIZE, 999), range(1, 10));
    await chat.view.loadOlder();
    await chat.view.loadOlder();
    // The cursor carries time and id, so messages sent at the same instant can still be told
    // apart.
    expect(fake.reads.map((r) => [r.endBefore, r.limitToLast, r.order])).toEqual([
      [
        { value: new Timestamp(1000, 0), id: id(1000) },
        PAGE_SIZE,
        { field: 'time', direction: 'asc' },
      ],
      [
        { value: new Timestamp(1000 - PAGE_SIZE, 0), id: id(1000 - PAGE_SIZE) },
        PAGE_SIZE,
        { field: 'time', direction: 'asc' },
      ],
    ]);
    expect(fake.reads[0].filters).toEqual([['chat_uuid', 'chat-1']]);
    expect(chat.held()).toEqual([
      ...seconds(1, 10),
      ...seconds(1000 - PAGE_SIZE, 999 + WINDOW_SIZE),
    ]);
    expect(chat.view.older).toBe('none');
  });

  test('a page that fails is told, may be tried again, and one read runs at a time', async () => {
    const chat = open();
    chat.live.emit(range(1000, 999 + WINDOW_SIZE));
    fake.failNext('get', 'unavailable');
    const states: string[] = [];
    // Not awaited: loadOlder sets loading before its first await, so the state can be read at once
    // and the second call returns without a read.
    const reading = chat.view.loadOlder();
    states.push(chat.view.older);
    await chat.view.loadOlder();
    await reading;
    states.push(chat.view.older);
    expect(fake.reads).toHaveLength(1);
    fake.answerReads(range(1000 - PAGE_SIZE, 999));
    await chat.view.loadOlder();
    states.push(chat.view.older);
    expect(states).toEqual(['loading', 'failed', 'more']);
    expect(chat.held()).toEqual(seconds(1000 - PAGE_SIZE, 999 + WINDOW_SIZE));
  });

  test('a page answered after the window moved past what it held is not taken in', async () => {
    const chat = open();
    chat.live.emit(range(101, 100 + WINDOW_SIZE));
    fake.answerReads(range(51, 100));
    // This read starts before the jump. Dropping the old messages moves the epoch, and the read
    // finds it changed on return and discards 51 to 100.
    const reading = chat.view.loadOlder();
    chat.live.emit(range(1001, 1000 + WINDOW_SIZE));
    await reading;
    expect(chat.held()).toEqual(seconds(1001, 1000 + WINDOW_SIZE));
  });

  test('nothing is delivered once the conversation is closed', async () => {
    const chat = open();
    chat.live.emit(range(101, 100 + WINDOW_SIZE));
    fake.answerReads(range(51, 100));
    const reading = chat.view.loadOlder();
    // Counted after the delivery that announced loading. The read still finishes after stop, but
    // the service's stopped flag keeps its delivery from the observer.
    const seen = chat.deliveries;
    chat.stop();
    await reading;
    expect(chat.deliveries).toBe(seen);
  });
});
