/*
 * Drives ChatService against a scripted store that records what it is asked and answers what it is
 * told. The live tests subscribe to a conversation or to the room list, push snapshots through the
 * fake and compare what reached the observer. The others script answers or failures for single
 * reads and writes and check the outcome, often with the recorded calls. A script has to be set
 * before the call that consumes it, and fake and service are made anew before each test.
 */
import { ScriptedDocumentStore } from '../../../test/fake_document_store';
import type { RawDocument } from '../../platform/document_store/document_store';
import { Timestamp } from '../../platform/document_store/timestamp';
import { CharityOrganizer, ChatDetailsModel } from './chat_model';
import { User } from '../account/usersResponse';
import { type ConversationWindow, WINDOW_SIZE } from './conversation_window';
import { type LiveSequence, ChatService } from './chat_service';
import { preferencesWithUser } from '../../../test/preferences';

/** What a subscription saw: a copy of each delivered list, the lists themselves, failures. */
function watch<T>(sequence: LiveSequence<T[]>) {
  const seen: (T[] | 'failure')[] = [];
  // Kept uncopied for identity checks: the service delivers one array again and again, so a set of
  // these has size 1.
  const lists: T[][] = [];
  const stop = sequence.subscribe({
    next: (list) => {
      lists.push(list);
      // Copied on arrival; otherwise all entries would point to one array and show its last state.
      seen.push([...list]);
    },
    error: () => seen.push('failure'),
  });
  return { seen, lists, stop };
}

const message = (id: string, text: string, seconds: number): RawDocument => ({
  id,
  data: { message: text, time: new Timestamp(seconds, 0), chat_uuid: 'chat-1' },
});

const room = (chat: string, last = ''): Record<string, unknown> => ({
  display_name: `Room ${chat}`,
  chat_uuid: chat,
  lastMessage: last,
});

let fake: ScriptedDocumentStore;
let service: ChatService;

// The user goes in before any room path is built: account number 7 is what turns up in
// "lastMessages/7/users", not the uuid.
beforeEach(async () => {
  await preferencesWithUser(new User({ id: 7, uuid: 'user-uuid-7' }));
  fake = new ScriptedDocumentStore();
  service = new ChatService(fake.store);
});

describe('getChat', () => {
  const partner = new CharityOrganizer({ ID: '3', chat_uuid: 'chat-1' });

  /** As `watch`, for the conversation's view: a copy of its messages at each delivery. */
  function watchChat(sequence: ReturnType<ChatService['getChat']>) {
    const seen: (ChatDetailsModel[] | 'failure')[] = [];
    const views: ConversationWindow[] = [];
    const stop = sequence.subscribe({
      next: (view) => {
        views.push(view);
        seen.push([...view.messages]);
      },
      error: () => seen.push('failure'),
    });
    return { seen, views, stop };
  }

  test('asks for the newest window of the conversation by "chat_uuid" in time order, one list changed in place', () => {
    const { seen, views, stop } = watchChat(service.getChat(partner));
    // Checked before any snapshot arrives, so the query must open on subscribing. Ascending order
    // with limitToLast yields the newest 50 messages, still oldest first.
    expect(fake.lastLive.definition).toEqual({
      collectionPath: 'chat',
      filters: [['chat_uuid', 'chat-1']],
      order: { field: 'time', direction: 'asc' },
      limitToLast: WINDOW_SIZE,
    });
    fake.lastLive.emit([message('a', 'first', 1), message('b', 'second', 2)]);
    // With one message the window is not full, so the missing "a" is taken as deleted. Had the new
    // window held 50, a message leaving at its old edge would have been kept as an older one.
    fake.lastLive.emit([message('b', 'second', 2)]);
    fake.lastLive.emit([]);
    expect(seen.map((l) => (l === 'failure' ? l : l.map((m) => m.message)))).toEqual([
      ['first', 'second'],
      ['second'],
      [],
    ]);
    expect(new Set(views).size).toBe(1);
    expect(new Set(views.map((v) => v.messages)).size).toBe(1);
    stop();
    expect(fake.lastLive.stopped).toBe(true);
  });

  test('a snapshot with an unreadable message is a failure, and the next one is read again', () => {
    const { seen } = watchChat(service.getChat(partner));
    // Reading "x" throws inside ConversationWindow.apply before anything is written or delivered,
    // and the service turns that into an error for the observer. The subscription goes on, so the
    // second snapshot still arrives.
    fake.lastLive.emit([message('a', 'fine', 1), { id: 'x', data: { message: 'no time' } }]);
    fake.lastLive.emit([message('a', 'fine', 1)]);
    expect(seen).toEqual(['failure', [expect.objectContaining({ message: 'fine' })]]);
  });

  test('a store refusal is a failure', () => {
    const { seen } = watchChat(service.getChat(partner));
    fake.lastLive.fail();
    expect(seen).toEqual(['failure']);
  });

  test('a partner without a conversation key gives an empty list and opens no query', () => {
    const { seen, views } = watchChat(service.getChat(new CharityOrganizer({ ID: '3' })));
    // The view is delivered while subscribe is still running; no snapshot is needed for it.
    expect(seen).toEqual([[]]);
    expect(views[0].older).toBe('none');
    expect(fake.live).toHaveLength(0);
  });

  test('each subscription runs its own query with its own list', () => {
    const sequence = service.getChat(partner);
    const one = watchChat(sequence);
    const two = watchChat(sequence);
    expect(fake.live).toHaveLength(2);
    fake.live[0].emit([message('a', 'only the first', 1)]);
    expect(one.seen).toHaveLength(1);
    expect(two.seen).toHaveLength(0);
  });
});

describe('getChatRooms', () => {
  // The service compares the e-mail with undefined rather than testing for truthiness, so '' is a
  // real filter value.
  test.each<[string, string | undefined, unknown[]]>([
    ['an e-mail filters on it', 'org@example.org', [['user_email', 'org@example.org']]],
    ['the empty text filters on the empty text', '', [['user_email', '']]],
    ['no e-mail leaves the filter out', undefined, []],
  ])('%s', (_label, email, filters) => {
    watch(service.getChatRooms(email));
    expect(fake.lastLive.definition).toEqual({ collectionPath: 'lastMessages/7/users', filters });
  });

  test('rooms keep arrival order: a changed room moves to the end, a removed one goes', () => {
    const { seen, lists } = watch(service.getChatRooms(undefined));
    const order = () => seen.map((l) => (l === 'failure' ? l : l.map((r) => r.chat_uuid)));
    fake.lastLive.emitChanges(
      ['added', 'A', room('A')],
      ['added', 'B', room('B')],
      ['added', 'C', room('C')],
    );
    fake.lastLive.emitChanges(['modified', 'A', room('A', 'Hello')]);
    // The change before this one cut A out of [A, B, C] and pushed it at the end. Here both
    // changes go into a single delivery: D makes it [B, C, A, D], then B goes, leaving [C, A, D].
    fake.lastLive.emitChanges(['added', 'D', room('D')], ['removed', 'B', room('B')]);
    // No room matches, so findIndex gives -1 and the list is left alone; splicing at -1 would have
    // cut off D. The unchanged list is still delivered, hence the fourth entry.
    fake.lastLive.emitChanges(['removed', 'nobody', room('nobody')]);
    expect(order()).toEqual([
      ['A', 'B', 'C'],
      ['B', 'C', 'A'],
      ['C', 'A', 'D'],
      ['C', 'A', 'D'],
    ]);
    expect(lists[3][1].lastMessage).toBe('Hello');
    expect(new Set(lists).size).toBe(1);
  });

  test('a modified room replaces every entry of its conversation', () => {
    const { seen } = watch(service.getChatRooms(''));
    // Two documents, A and A2, share the conversation key A. Rooms are matched by that key and not
    // by document id, so the change below removes both from [A, A, B] before the new one is
    // pushed.
    fake.lastLive.emitChanges(
      ['added', 'A', room('A')],
      ['added', 'A2', room('A')],
      ['added', 'B', room('B')],
    );
    fake.lastLive.emitChanges(['modified', 'A', room('A', 'new')]);
    const last = seen[seen.length - 1] as CharityOrganizer[];
    expect(last.map((r) => [r.chat_uuid, r.lastMessage])).toEqual([
      ['B', ''],
      ['A', 'new'],
    ]);
  });

  test('an unreadable room stops its snapshot there; earlier changes are delivered', () => {
    const { seen } = watch(service.getChatRooms(''));
    // The second change throws while being read, which ends the loop, so C is not reached. The
    // list with A is then delivered normally and no failure goes to the observer.
    fake.lastLive.emitChanges(
      ['added', 'A', room('A')],
      ['added', 'bad', { chat_uuid: 'bad', ID: 12 }],
      ['added', 'C', room('C')],
    );
    expect(seen).toEqual([[expect.objectContaining({ chat_uuid: 'A' })]]);
  });
});

describe('getChatID', () => {
  const found = (chat: string): RawDocument[] => [
    { id: 'm', data: { time: new Timestamp(1, 0), chat_uuid: chat } },
  ];

  test('looks up user then partner, and then the reverse pair', async () => {
    // Answers are used up in order: the empty one goes to the query with user 7 first, the found
    // one to the reverse query.
    fake.answerReads([], found('from-second'));
    await expect(service.getChatID('3', '7')).resolves.toMatchObject({
      kind: 'ok',
      value: 'from-second',
    });
    expect(fake.reads.map((r) => r.filters)).toEqual([
      [
        ['user_1_uuid', '7'],
        ['user_2_uuid', '3'],
      ],
      [
        ['user_1_uuid', '3'],
        ['user_2_uuid', '7'],
      ],
    ]);
  });

  // The scripts are functions because the table is built while tests are collected, before
  // beforeEach has assigned the fake. A failed or unreadable first read ends the look-up, so those
  // cases script nothing for the reverse pair.
  test.each<[string, () => void, object]>([
    [
      'the first query wins',
      () => fake.answerReads(found('first'), found('second')),
      { kind: 'ok', value: 'first' },
    ],
    ['nothing found is done with none', () => fake.answerReads([], []), { kind: 'ok' }],
    [
      'a refused read is a refusal, not worth asking again',
      () => fake.failNext('get'),
      { kind: 'errorAnswer', worthRetrying: false, error: { code: 'permission-denied' } },
    ],
    [
      'an unreachable store is no answer, worth asking again',
      () => fake.failNext('get', 'unavailable'),
      { kind: 'noAnswer', worthRetrying: true },
    ],
    [
      'an unreadable document is unreadable',
      () => fake.answerReads([{ id: 'm', data: { chat_uuid: 'no-time' } }]),
      { kind: 'unreadable', worthRetrying: false },
    ],
  ])('%s', async (_label, script, expected) => {
    script();
    const outcome = await service.getChatID('3', '7');
    expect(outcome).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a bare kind of ok would also accept a found key;
    // the missing value is checked separately.
    if (outcome.kind === 'ok' && !('value' in expected)) expect(outcome.value).toBeUndefined();
  });
});

describe('sendMessageToFriend', () => {
  // null asks for a message without a key, since passing undefined would bring in the default
  // 'chat-1'.
  const outgoing = (chat: string | null = 'chat-1') =>
    new ChatDetailsModel({
      message: 'Hello',
      time: new Timestamp(1_700_000_000, 5),
      user_1_uuid: 'user-uuid-7',
      user_2_uuid: 'org-uuid',
      chat_uuid: chat ?? undefined,
    });

  test('adds the message, then replaces the room with the partner and the text as last message', async () => {
    const partner = new CharityOrganizer({ ID: '3', uuid: 'org-uuid', chat_uuid: 'chat-1' });
    const sent = outgoing();
    await expect(service.sendMessageToFriend(sent, partner)).resolves.toMatchObject({
      kind: 'ok',
      value: 'chat-1',
    });
    // The array is compared in order, so the message must be stored before the room. The room's
    // document id is the conversation key.
    expect(fake.writes).toEqual([
      { op: 'add', path: 'chat', data: sent.toMap() },
      {
        op: 'set',
        path: 'lastMessages/7/users/chat-1',
        data: { ...partner.toJson(), lastMessage: 'Hello' },
      },
    ]);
    expect(partner.lastMessage).toBe('Hello');
  });

  test('a refused message is a refusal and leaves the room and the partner alone', async () => {
    const partner = new CharityOrganizer({ chat_uuid: 'chat-1', lastMessage: 'before' });
    fake.failNext('add');
    await expect(service.sendMessageToFriend(outgoing(), partner)).resolves.toMatchObject({
      kind: 'errorAnswer',
      worthRetrying: false,
    });
    expect(fake.writes).toEqual([]);
    expect(partner.lastMessage).toBe('before');
  });

  test('a failed room write is a failure; the message stays stored', async () => {
    const partner = new CharityOrganizer({ chat_uuid: 'chat-1' });
    // The add has gone through by the time set fails, and nothing takes it back.
    fake.failNext('set', 'internal');
    await expect(service.sendMessageToFriend(outgoing(), partner)).resolves.toMatchObject({
      kind: 'errorAnswer',
      worthRetrying: true,
      error: { code: 'internal' },
    });
    expect(fake.writes.map((w) => w.op)).toEqual(['add']);
  });

  test('a message without a conversation key is not written at all', async () => {
    const partner = new CharityOrganizer({ ID: '3' });
    // The key is read from the message, not from the partner, and checked before the store is
    // touched.
    await expect(service.sendMessageToFriend(outgoing(null), partner)).resolves.toMatchObject({
      kind: 'errorAnswer',
      worthRetrying: false,
      error: { code: 'invalid-argument' },
    });
    expect(fake.writes).toEqual([]);
  });
});
