/*
 * Drives ConsoleVM through a scripted document store and backend and checks its lists, writes,
 * one-time reads and toasts. The builders make feed documents, which a test emits on the live
 * queries the model has opened. Order matters: the model must be started before a feed can be
 * found, and the conversations must be emitted before the message query of one of them exists. The
 * store, backend, toasts and signed-in organizer are set up anew for each test.
 */
import { ScriptedDocumentStore } from '../../../test/fake_document_store';
import { type ScriptedBackend, useScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import type { DocumentData } from '../../platform/document_store/document_store';
import { Timestamp } from '../../platform/document_store/timestamp';
import { User } from '../account/usersResponse';
import { provideAdapters } from '../wiring/app_adapters';
import { ConsoleService, OLDER_PAGE, SUMMARY_WINDOW } from './console_service';
import {
  ConsoleVM,
  LIVE_CONVERSATIONS,
  OPEN_CHAT_FAILED_TEXT,
  READS_AT_ONCE,
} from './console_view_model';
import { preferencesWithUser } from '../../../test/preferences';
import { useScriptedChatStore } from '../../../test/chat_store';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

/**
 * The id 40 gives the feed paths "consoles/40/...", and 'org-uuid' is the sender that marks a
 * message as the organizer's own. The reply test expects the other details again in the user's
 * room list.
 */
const ORGANIZER = new User({
  id: 40,
  username: 'harbour-organizer-1',
  nicename: 'harbour-organizer-1',
  email: 'morgan@example.org',
  uuid: 'org-uuid',
  registered: '2026-01-02 03:04:05',
  displayName: 'Morgan Hale',
  capabilities: 'organizer',
});

let backend: ScriptedBackend;
let fake: ScriptedDocumentStore;
let toasts: ShownToast[];

/**
 * setImmediate runs after the promise callbacks already queued, including those they queue in
 * turn, so a chain of awaits on settled promises is finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const at = (seconds: number) => new Timestamp(seconds, 0);

/**
 * The time follows the id, 100 seconds for each step, so a higher id means a newer alert unless a
 * test overrides the time: alert 5 is raised at 500, alert 3 at 300.
 */
function alertDoc(id: number, fields: DocumentData = {}) {
  return {
    id: String(id),
    data: {
      alert_id: id,
      user_id: '7',
      user_name: 'Jordan Fell',
      user_phone: '',
      level: 'red',
      source: 'tap',
      time: at(id * 100),
      acknowledged: false,
      acknowledged_by: null,
      acknowledged_at: null,
      escalated: false,
      escalated_at: null,
      closed: false,
      needs_attention: false,
      chat_uuid: null,
      ...fields,
    },
  };
}

/**
 * The uuid is built as "uuid-" plus the user id. Message senders in the tests use the same form,
 * so that a message can be matched to its conversation's partner.
 */
function partner(userId: string, chat: string, name: string) {
  return {
    user_nicename: name.toLowerCase(),
    ID: userId,
    user_login: name.toLowerCase(),
    display_name: name,
    user_email: `${userId}@example.com`,
    user_url: '',
    user_status: '0',
    user_registered: '2026-01-01 00:00:00',
    user_activation_key: null,
    uuid: `uuid-${userId}`,
    chat_uuid: chat,
    lastMessage: null,
  };
}

/**
 * The created time matters for order: it places a conversation that has no message yet, and it
 * decides which ones fall outside the live budget.
 */
function conversationDoc(userId: string, chat: string, name: string, created: number) {
  return {
    id: chat,
    data: {
      chat_uuid: chat,
      user_id: userId,
      user_name: name,
      user_uuid: `uuid-${userId}`,
      created_at: at(created),
      partner: partner(userId, chat, name),
    },
  };
}

/**
 * user_1 is the sender and user_2 the receiver, so user_2_isView tells whether the receiver has
 * read it. The flag is typed unknown because the tests use numbers and booleans alike: 0 and false
 * are unread, 1 and true are read.
 */
function messageDoc(id: string, chat: string, from: string, seconds: number, seen: unknown = 0) {
  return {
    id,
    data: {
      message: `${id} text`,
      time: at(seconds),
      user_1_uuid: from,
      user_2_uuid: from === 'org-uuid' ? 'uuid-7' : 'org-uuid',
      user_1_isView: 0,
      user_2_isView: seen,
      chat_uuid: chat,
    },
  };
}

/** The live queries the console opened, by collection and pinned conversation. */
function liveOn(path: string, chat?: string) {
  // Takes the first query opened on the path. For messages, which all share the path 'chat', the
  // conversation is told apart by a filter value.
  const handle = fake.live.find(
    (h) =>
      h.definition.collectionPath === path &&
      (chat === undefined || h.definition.filters.some(([, v]) => v === chat)),
  );
  // Throws with the path, so a query that was not opened shows up here and not as an undefined
  // access later in the test.
  if (!handle) throw new Error(`no live query on ${path} ${chat ?? ''}`);
  return handle;
}

function started(): ConsoleVM {
  const model = new ConsoleVM(services, new ConsoleService(fake.store));
  model.start();
  return model;
}

beforeEach(async () => {
  services = testServices();
  ({ backend } = useScriptedBackend());
  useRecordingNavigation();
  fake = useScriptedChatStore();
  // Awaited before a model starts, because the feed paths are built from the signed-in user's id.
  await preferencesWithUser(ORGANIZER);
  toasts = recordToasts();
});

describe('alerts', () => {
  test("listens to the organizer's own feed, newest first, an unanswered red always on top", () => {
    const model = started();
    const feed = liveOn('consoles/40/alerts');
    // The store sorts by time alone; lifting the unanswered reds to the top happens after the
    // documents are read.
    expect(feed.definition.order).toEqual({ field: 'time', direction: 'desc' });
    feed.emit([
      alertDoc(5, { level: 'orange' }),
      alertDoc(4, { acknowledged: true, acknowledged_by: 'Alex' }),
      alertDoc(2, { needs_attention: true }),
      { id: 'bad', data: { alert_id: 'x' } },
      alertDoc(3, { needs_attention: true }),
    ]);
    // Alerts 3 and 2 need attention and lead, 300 before 200 seconds; then come 5 and 4. The 'bad'
    // document has a string as its alert number, so it is dropped without costing the rest of the
    // list.
    expect(model.alerts?.map((a) => a.alertId)).toEqual([3, 2, 5, 4]);
    expect(model.alerts?.[2]).toMatchObject({ level: 'orange', needsAttention: false });
  });

  // The number is how often one refused feed ends the session. Two feeds fail below, so the
  // expected calls are twice that: 2 for 'unauthenticated', 0 for the others.
  test.each([
    ['permission-denied', 0],
    ['unavailable', 0],
    ['unauthenticated', 1],
  ] as const)(
    'a feed refused with %s says so; only a refused sign-in ends the session',
    (code, ended) => {
      const onSessionEnded = jest.fn();
      provideAdapters({ onSessionEnded });
      const model = started();
      liveOn('consoles/40/alerts').fail(code);
      liveOn('consoles/40/conversations').fail(code);
      expect(model.alertsFailed).toBe(true);
      expect(model.conversationsFailed).toBe(true);
      // Null keeps "nothing received" apart from an empty feed, which would be an empty list.
      expect(model.alerts).toBeNull();
      expect(onSessionEnded).toHaveBeenCalledTimes(ended * 2);
      // The adapter is set outside the model, so it is taken back before the next test runs.
      provideAdapters({ onSessionEnded: undefined });
    },
  );

  test.each([
    [
      { status: 200, body: { status: 'success', message: 'Thank you: you are on it.' } },
      'Thank you: you are on it.',
    ],
    [
      { status: 200, body: { status: 'success', message: 'Alex is already on it.' } },
      'Alex is already on it.',
    ],
    [
      { status: 404, body: { message: 'There is no such alert for your charity' } },
      'There is no such alert for your charity',
    ],
  ])('"I\'m on it" posts the alert\'s number and tells the answer (%#)', async (reply, told) => {
    backend.on('POST', '/organizer/alerts/12/acknowledge', reply);
    const model = started();
    liveOn('consoles/40/alerts').emit([alertDoc(12, { needs_attention: true })]);
    const alert = model.alerts?.[0];
    if (!alert) throw new Error('no alert');
    // Not awaited yet, so the next line can see the alert marked as in progress. The mark has to
    // be set before the first await inside acknowledge.
    const pending = model.acknowledge(alert);
    expect(model.acknowledging.has(12)).toBe(true);
    // A second press while the first is still running: it must not post again, which the count of
    // one request checks.
    await model.acknowledge(alert);
    await pending;
    expect(backend.to('/organizer/alerts/12/acknowledge')).toHaveLength(1);
    expect(model.acknowledging.size).toBe(0);
    expect(toasts.map((t) => t.text)).toEqual([told]);
  });
});

describe('conversations', () => {
  // In chat-7 only 'a' counts as unread: 'b' is the organizer's own, 'c' and 'd' are flagged read.
  // The last message goes by time, so it is 'c' at 800 although 'd' at 650 was listed after it.
  test('rows carry the last message and the unread count, most recent activity first', () => {
    const model = started();
    liveOn('consoles/40/conversations').emit([
      conversationDoc('7', 'chat-7', 'Jordan Fell', 100),
      conversationDoc('8', 'chat-8', 'Casey Rowe', 500),
      conversationDoc('9', 'chat-9', 'Sam Ito', 300),
    ]);
    liveOn('chat', 'chat-7').emit([
      messageDoc('a', 'chat-7', 'uuid-7', 600),
      messageDoc('b', 'chat-7', 'org-uuid', 700),
      messageDoc('c', 'chat-7', 'uuid-7', 800, true),
      messageDoc('d', 'chat-7', 'uuid-7', 650, 1),
    ]);
    liveOn('chat', 'chat-8').emit([messageDoc('e', 'chat-8', 'uuid-8', 550, false)]);
    const rows = model.conversationRows;
    // Jordan's last message (800) beats Casey's (550), which beats Sam's start (300).
    expect(rows.map((r) => [r.conversation.userName, r.last?.message, r.unread])).toEqual([
      ['Jordan Fell', 'c text', 1],
      ['Casey Rowe', 'e text', 1],
      ['Sam Ito', undefined, 0],
    ]);
    // The sum of the rows, 1 + 1 + 0. No window is full of unread messages, so nothing suggests
    // older ones.
    expect(model.unreadTotal).toEqual({ count: 2, more: false });
    // Each conversation is read as its newest window, never whole.
    const windows = fake.live.filter((h) => h.definition.collectionPath === 'chat');
    expect(windows.map((h) => h.definition.limitToLast)).toEqual([
      SUMMARY_WINDOW,
      SUMMARY_WINDOW,
      SUMMARY_WINDOW,
    ]);
  });

  test("opening marks only the partner's unread messages read, changing nothing else", async () => {
    const model = started();
    liveOn('consoles/40/conversations').emit([conversationDoc('7', 'chat-7', 'Jordan Fell', 1)]);
    const messages = liveOn('chat', 'chat-7');
    // Kept in a variable because marking writes the whole message back with one flag changed, and
    // the write is compared with every original field.
    const unread = messageDoc('a', 'chat-7', 'uuid-7', 10);
    messages.emit([unread, messageDoc('b', 'chat-7', 'org-uuid', 20)]);
    model.openConversation(model.conversationRows[0].conversation);
    await settle();
    expect(fake.writes).toEqual([
      { op: 'set', path: 'chat/a', data: { ...unread.data, user_2_isView: true } },
    ]);
    // A message arriving while the conversation is open is read at once.
    messages.emit([
      { ...unread, data: { ...unread.data, user_2_isView: true } },
      messageDoc('c', 'chat-7', 'uuid-7', 30),
    ]);
    await settle();
    // 'a' came back with its flag set, so it is not written a second time; only 'c' is added.
    expect(fake.writes.map((w) => w.path)).toEqual(['chat/a', 'chat/c']);
    // Closed, nothing more is marked.
    model.closeConversation();
    // The query still delivers after closing, since the list needs it for its last message and
    // unread count; only the marking stops.
    messages.emit([messageDoc('d', 'chat-7', 'uuid-7', 40)]);
    await settle();
    expect(fake.writes).toHaveLength(2);
  });

  test("a reply is stored, then lands in both room lists, the user's with the organizer record", async () => {
    const model = started();
    liveOn('consoles/40/conversations').emit([conversationDoc('7', 'chat-7', 'Jordan Fell', 1)]);
    model.openConversation(model.conversationRows[0].conversation);
    const chat = model.openChat;
    if (!chat) throw new Error('no conversation open');
    // The reply's sender is taken from here, so it must be the organizer's uuid and not the
    // partner's.
    expect(chat.currentUserUuid).toBe('org-uuid');
    chat.messageInput.setText('Hello Jordan');
    chat.addMessage();
    await settle();
    // The user's list comes last because it is written only once the message is stored, under the
    // conversation id that storing returned.
    expect(fake.writes.map((w) => [w.op, w.path])).toEqual([
      ['add', 'chat'],
      ['set', 'lastMessages/40/users/chat-7'],
      ['set', 'lastMessages/7/users/chat-7'],
    ]);
    expect(fake.writes[0].data).toMatchObject({
      message: 'Hello Jordan',
      user_1_uuid: 'org-uuid',
      user_2_uuid: 'uuid-7',
      chat_uuid: 'chat-7',
    });
    // The user's list shows the other side of the chat, so the record describes the organizer. The
    // numeric id 40 becomes '40', and the web address and status are fixed values.
    expect(fake.writes[2].data).toEqual({
      user_nicename: 'harbour-organizer-1',
      ID: '40',
      user_login: 'harbour-organizer-1',
      display_name: 'Morgan Hale',
      user_email: 'morgan@example.org',
      user_url: '',
      user_status: '0',
      user_registered: '2026-01-02 03:04:05',
      user_activation_key: null,
      uuid: 'org-uuid',
      chat_uuid: 'chat-7',
      lastMessage: 'Hello Jordan',
    });
  });

  test('a full window of unread messages may have more before it: opening reads back and marks them', async () => {
    const model = started();
    liveOn('consoles/40/conversations').emit([conversationDoc('7', 'chat-7', 'Jordan Fell', 1)]);
    // Numbers both id and time from the same count, so m100 is sent at 1100 and id order is also
    // time order.
    const fromUser = (from: number, count: number, seen: unknown = 0) =>
      Array.from({ length: count }, (_, i) =>
        messageDoc(`m${from + i}`, 'chat-7', 'uuid-7', 1000 + from + i, seen),
      );
    liveOn('chat', 'chat-7').emit(fromUser(100, SUMMARY_WINDOW));
    const [row] = model.conversationRows;
    // All 20 messages from m100 to m119 are unread, so the window cannot show where the unread
    // ones begin; the row says there may be more.
    expect([row.unread, row.moreUnread]).toEqual([SUMMARY_WINDOW, true]);
    expect(model.unreadTotal).toEqual({ count: SUMMARY_WINDOW, more: true });
    // A full page of unread, then a page that reaches one already read: the search stops there.
    fake.answerReads(fromUser(100 - OLDER_PAGE, OLDER_PAGE), [
      ...fromUser(0, 10, true),
      ...fromUser(10, 40),
    ]);
    model.openConversation(row.conversation);
    // Opening starts a chain of reads and writes in which the second page depends on the first, so
    // the test waits twice.
    await settle();
    await settle();
    // Each read ends just before the oldest message known so far: first m100 from the live window,
    // then m50 from the first page. The second page holds messages already read, so no third read
    // follows.
    expect(fake.reads.map((r) => [r.limitToLast, r.endBefore?.id])).toEqual([
      [OLDER_PAGE, 'm100'],
      [OLDER_PAGE, `m${100 - OLDER_PAGE}`],
    ]);
    // Distinct paths are counted, so the total is the number of messages marked: 20 in the window,
    // 50 in the first page and 40 unread in the second, 110 in all.
    const marked = new Set(fake.writes.map((w) => w.path));
    expect(marked.size).toBe(SUMMARY_WINDOW + OLDER_PAGE + 40);
    expect(marked.has('chat/m0')).toBe(false);
  });

  test('a conversation read once shows its messages read once they are marked', async () => {
    const model = started();
    // One more than the live budget. chat-0 has the lowest created time, so it is the one read
    // once.
    const many = Array.from({ length: LIVE_CONVERSATIONS + 1 }, (_, i) =>
      conversationDoc(String(100 + i), `chat-${i}`, `User ${i}`, i + 1),
    );
    // Scripted before the list is emitted, because the arriving list is what starts the read.
    fake.answerReads([messageDoc('old', 'chat-0', 'uuid-100', 5)]);
    liveOn('consoles/40/conversations').emit(many);
    await settle();
    // Looked up anew at each call, so the second check sees the row as it is after marking.
    const once = () => model.conversationRows.find((r) => r.conversation.chatUuid === 'chat-0');
    expect(once()?.unread).toBe(1);
    model.openConversation(once()?.conversation ?? fail('not listed'));
    await settle();
    expect(fake.writes.map((w) => w.path)).toEqual(['chat/old']);
    // No live query follows chat-0, so no snapshot brings the changed flag back; the count still
    // has to fall from 1 to 0.
    expect(once()?.unread).toBe(0);
  });

  test('reads once a bounded number at a time, so the store never queues them all', async () => {
    started();
    // Leaves READS_AT_ONCE + 5 conversations beyond the live budget: one full batch and five that
    // must wait.
    const count = LIVE_CONVERSATIONS + READS_AT_ONCE + 5;
    liveOn('consoles/40/conversations').emit(
      Array.from({ length: count }, (_, i) =>
        conversationDoc(String(100 + i), `chat-${i}`, `User ${i}`, i),
      ),
    );
    // Lets a single promise turn pass. A full settle here would let the first reads finish and the
    // waiting ones start, which would hide the limit.
    await Promise.resolve();
    expect(fake.reads).toHaveLength(READS_AT_ONCE);
    await settle();
    expect(fake.reads).toHaveLength(READS_AT_ONCE + 5);
  });

  test('beyond the live budget, older conversations are read once', async () => {
    const model = started();
    const many = Array.from({ length: LIVE_CONVERSATIONS + 2 }, (_, i) =>
      conversationDoc(String(100 + i), `chat-${i}`, `User ${i}`, i),
    );
    liveOn('consoles/40/conversations').emit(many);
    await settle();
    const followed = fake.live.filter((h) => h.definition.collectionPath === 'chat');
    // The budget caps the message queries alone; the feeds have live queries of their own and are
    // filtered out above.
    expect(followed).toHaveLength(LIVE_CONVERSATIONS);
    // The two oldest (created 0 and 1) are the ones read once.
    expect(fake.reads.map((r) => [r.filters[0][1], r.limitToLast]).sort()).toEqual([
      ['chat-0', SUMMARY_WINDOW],
      ['chat-1', SUMMARY_WINDOW],
    ]);
    model.dispose();
    expect(followed.every((h) => h.stopped)).toBe(true);
  });
});

describe('"Open chat"', () => {
  test('a conversation already listed opens without asking the backend', async () => {
    const model = started();
    liveOn('consoles/40/conversations').emit([conversationDoc('7', 'chat-7', 'Jordan Fell', 1)]);
    // The alert names a chat that is in the emitted list, which is what lets the model open it
    // without a request.
    liveOn('consoles/40/alerts').emit([alertDoc(1, { chat_uuid: 'chat-7' })]);
    await model.openChatFor(model.alerts?.[0] ?? fail('no alert'));
    expect(backend.to('/organizer/chat')).toHaveLength(0);
    expect(model.openChatUuid).toBe('chat-7');
    expect(model.tab).toBe('conversations');
  });

  // The alert has no chat and no conversation has been listed, so the chat id and the partner can
  // only come from the answer.
  test('a new conversation comes from the backend with the user as partner', async () => {
    backend.on('POST', '/organizer/chat', {
      status: 200,
      body: {
        status: 'success',
        chat_uuid: 'new-chat',
        partner: partner('7', 'new-chat', 'Jordan Fell'),
      },
    });
    const model = started();
    liveOn('consoles/40/alerts').emit([alertDoc(1)]);
    await model.openChatFor(model.alerts?.[0] ?? fail('no alert'));
    expect(backend.to('/organizer/chat')[0].form).toEqual([['user_id', '7']]);
    expect(model.openChat?.chatPartner.display_name).toBe('Jordan Fell');
    expect(model.openChatUuid).toBe('new-chat');
  });

  // A refusal shows the backend's own message. A success without a chat id or partner has nothing
  // to open, so the fixed text is shown instead.
  test.each([
    [
      { status: 404, body: { message: 'There is no such user in your charity' } },
      'There is no such user in your charity',
    ],
    [{ status: 200, body: { status: 'success' } }, OPEN_CHAT_FAILED_TEXT],
  ])('a refusal or an unreadable answer opens nothing and says why (%#)', async (reply, told) => {
    backend.on('POST', '/organizer/chat', reply);
    const model = started();
    liveOn('consoles/40/alerts').emit([alertDoc(1)]);
    await model.openChatFor(model.alerts?.[0] ?? fail('no alert'));
    expect(model.openChat).toBeUndefined();
    expect(toasts.map((t) => t.text)).toContain(told);
  });
});

/**
 * Returning never lets "value ?? fail(...)" keep the type of the value alone, and a missing value
 * stops the test with a clear message.
 */
function fail(message: string): never {
  throw new Error(message);
}
