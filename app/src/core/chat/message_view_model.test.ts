/*
 * Runs MessageVM against a scripted backend, a scripted document store and a record of toasts,
 * with user 7 signed in before each test. A test scripts its answers, builds the model, lets
 * pending promises finish, then checks state, requests and notifications. Answers come before the
 * model because its constructor may start a look-up at once. Many checks rest on one distinction
 * in the conversation id: the empty text means still waiting, while undefined means the wait is
 * over without a conversation.
 */
import { ScriptedDocumentStore } from '../../../test/fake_document_store';
import { type ScriptedBackend, useScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { Timestamp } from '../../platform/document_store/timestamp';
import { CharityOrganizer } from './chat_model';
import { User } from '../account/usersResponse';
import { EMPTY_MESSAGE_TEXT, MessageVM, SEND_FAILED_TEXT } from './message_view_model';
import { preferencesWithUser } from '../../../test/preferences';
import { useScriptedChatStore } from '../../../test/chat_store';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

/**
 * Must equal its entry in MARKER_TEXTS character for character, because the view model compares
 * whole elements; a text that differs would go to fromJson and end the list.
 */
const MARKER = "You must either provide the 'u' and 'p' parameters or login as an administrator.";

let backend: ScriptedBackend;
let fake: ScriptedDocumentStore;
let toasts: ShownToast[];

/**
 * The given fields are spread last, so they override the defaults, and an explicit undefined does
 * too: organizer({ ID: undefined }) has no account number.
 */
const organizer = (fields: Partial<CharityOrganizer> = {}) =>
  new CharityOrganizer({ ID: '3', uuid: 'org-uuid', chat_uuid: 'chat-3', ...fields });

/**
 * Real setImmediate fires after the queued promise callbacks have run, so one await lets a chain
 * of already answered calls finish. Under fake timers it would never resolve by itself.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Returns an object rather than a number so that the caller sees later increments. Notifications
 * sent before this call, such as those during construction, are not counted.
 */
function notifications(model: MessageVM): { count: number } {
  const seen = { count: 0 };
  model.subscribe(() => (seen.count += 1));
  return seen;
}

beforeEach(async () => {
  services = testServices();
  ({ backend } = useScriptedBackend());
  useRecordingNavigation();
  fake = useScriptedChatStore();
  // The account number and the uuid differ on purpose: look-ups filter on '7', while messages
  // carry 'user-uuid-7', so a mix-up of the two shows.
  await preferencesWithUser(new User({ id: 7, uuid: 'user-uuid-7' }));
  toasts = recordToasts();
});

// Some tests below install fake timers; without this, settle in a following test would wait on a
// faked setImmediate.
afterEach(() => jest.useRealTimers());

describe('creation', () => {
  test('from a chat room the conversation is known at once and nothing is looked up', () => {
    const room = organizer({ chat_uuid: 'room-chat' });
    const model = new MessageVM(services.chat, services.toasts, { chatUser: room });
    expect(model.chatPartner).toBe(room);
    expect(model.conversationId).toBe('room-chat');
    expect(model.currentUserUuid).toBe('user-uuid-7');
    expect(fake.reads).toHaveLength(0);
  });

  test('from an organizer the screen waits for the look-up by account numbers, then knows', async () => {
    // Two empty answers, one for each direction of the look-up: messages sent by user 7 and
    // messages sent by organizer 3.
    fake.answerReads([], []);
    const model = new MessageVM(services.chat, services.toasts, { friendData: organizer() });
    const seen = notifications(model);
    expect(model.conversationId).toBe('');
    await settle();
    expect(fake.reads.map((r) => r.filters[0])).toEqual([
      ['user_1_uuid', '7'],
      ['user_1_uuid', '3'],
    ]);
    expect(model.conversationId).toBeUndefined();
    expect(seen.count).toBe(1);
  });

  test('a found conversation becomes the conversation id', async () => {
    fake.answerReads([{ id: 'm', data: { time: new Timestamp(1, 0), chat_uuid: 'found' } }]);
    const model = new MessageVM(services.chat, services.toasts, { friendData: organizer() });
    await settle();
    expect(model.conversationId).toBe('found');
  });

  // The first case ends in getConversationId, the second in the constructor's last branch. Both
  // set undefined synchronously, so no settle is needed before the checks.
  test.each<[string, Record<string, unknown>]>([
    ['an organizer without an account number', { friendData: organizer({ ID: undefined }) }],
    ['no organizer at all', {}],
  ])('%s gives an empty conversation instead of waiting for ever', (_label, args) => {
    const model = new MessageVM(services.chat, services.toasts, args);
    expect(model.conversationId).toBeUndefined();
    expect(fake.reads).toHaveLength(0);
  });
});

describe('a conversation reopened from its address', () => {
  test('finds its partner among the organizers, then looks the conversation up', async () => {
    backend.on('POST', '/charity-organizer', {
      status: 200,
      body: [
        { ID: '4', display_name: 'Other' },
        { ID: '3', display_name: 'Morgan', uuid: 'o3' },
      ],
    });
    fake.answerReads([{ id: 'm', data: { time: new Timestamp(1, 0), chat_uuid: 'found' } }]);
    const model = new MessageVM(services.chat, services.toasts, { partnerId: '3' });
    expect(model.conversationId).toBe('');
    await settle();
    // The look-up starts only once the organizer list has arrived, so a second round gives it time
    // to finish.
    await settle();
    expect(model.chatPartner.display_name).toBe('Morgan');
    expect(model.conversationId).toBe('found');
    expect(model.partnerMissing).toBe(false);
  });

  // Both replies meet in the same branch: a list without ID '3' and a list never filled each make
  // the search for the partner come back undefined.
  test.each<[string, Parameters<ScriptedBackend['on']>[2]]>([
    ['a partner who is not among the organizers', { status: 200, body: [{ ID: '4' }] }],
    ['no answer for the organizers', { noAnswer: true }],
  ])('%s: says it could not be opened, without looking anything up', async (_label, reply) => {
    backend.on('POST', '/charity-organizer', reply);
    const model = new MessageVM(services.chat, services.toasts, { partnerId: '3' });
    const seen = notifications(model);
    await settle();
    await settle();
    expect(model.partnerMissing).toBe(true);
    expect(model.conversationId).toBeUndefined();
    expect(fake.reads).toHaveLength(0);
    // The exact count depends on the case: a readable list notifies once when loaded and once for
    // the missing partner, while no answer leaves just the second.
    expect(seen.count).toBeGreaterThan(0);
  });
});

describe('getOrganizers', () => {
  test('skips the three marker texts and reads the rest in order', async () => {
    backend.on('POST', '/charity-organizer', {
      status: 200,
      body: ['ok', { ID: '3', user_email: 'first@example.org' }, 'error', MARKER, { ID: '4' }],
    });
    const model = new MessageVM(services.chat, services.toasts);
    const seen = notifications(model);
    await model.getOrganizers();
    expect(model.organizers.map((o) => o.ID)).toEqual(['3', '4']);
    expect(seen.count).toBe(1);
    expect(backend.to('/charity-organizer')[0].query).toEqual([['user_id', '7']]);
  });

  // Elements are read one by one and pushed at once. 'nope' throws before anything is pushed,
  // giving []; the numeric ID 4 throws after '3' is in, giving ['3']. The catch returns before the
  // notification.
  test.each<[string, unknown[], string[]]>([
    ['a first element that is another text fails the whole list', ['nope', { ID: '3' }], []],
    ['organizers before a bad element stay', [{ ID: '3' }, { ID: 4 }], ['3']],
  ])('%s, without a notification', async (_label, body, ids) => {
    backend.on('POST', '/charity-organizer', { status: 200, body });
    const model = new MessageVM(services.chat, services.toasts);
    const seen = notifications(model);
    await model.getOrganizers();
    expect(model.organizers.map((o) => o.ID)).toEqual(ids);
    expect(seen.count).toBe(0);
  });

  test.each<[string, Parameters<ScriptedBackend['on']>[2]]>([
    ['a body that is not a list', { status: 200, body: { status: 'error' } }],
    ['no answer', { noAnswer: true }],
  ])('%s adds nothing and shows nothing', async (_label, reply) => {
    backend.on('POST', '/charity-organizer', reply);
    const model = new MessageVM(services.chat, services.toasts);
    await model.getOrganizers();
    expect(model.organizers).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test.each<[string, unknown[]]>([
    ['before the organizers came', []],
    ['an organizer without an e-mail', [{ ID: '3' }]],
    [
      'two organizers',
      [
        { ID: '3', user_email: 'a@example.org' },
        { ID: '4', user_email: 'b@example.org' },
      ],
    ],
  ])('the room list asks for every room of the user: %s', async (_label, body) => {
    backend.on('POST', '/charity-organizer', { status: 200, body });
    const model = new MessageVM(services.chat, services.toasts);
    // The empty body stands for a list not loaded yet, so the request is skipped in that case.
    if (body.length > 0) await model.getOrganizers();
    const lists: string[][] = [];
    model
      .getUserChatRooms()
      .subscribe({ next: (rooms) => lists.push(rooms.map((r) => r.chat_uuid ?? '')) });
    expect(fake.lastLive.definition.filters).toEqual([]);
    // Conversations with two different organizers both show.
    fake.lastLive.emitChanges(
      ['added', 'c-1', { chat_uuid: 'c-1', user_email: 'a@example.org' }],
      ['added', 'c-2', { chat_uuid: 'c-2', user_email: 'b@example.org' }],
    );
    expect(lists.at(-1)).toEqual(['c-1', 'c-2']);
  });
});

describe('addMessage', () => {
  // Opening through chatUser sets the id to 'chat-3' without a look-up, so the writes and jumps
  // seen in these tests come from addMessage.
  function conversation(partner = organizer()) {
    const model = new MessageVM(services.chat, services.toasts, { chatUser: partner });
    const jumps = { count: 0 };
    model.messageScroll.attach(() => (jumps.count += 1));
    return { model, jumps, partner };
  }

  test('an empty field shows "Please write something" for 4 seconds and sends nothing', () => {
    const { model } = conversation();
    model.addMessage();
    expect(toasts).toEqual([
      expect.objectContaining({ text: EMPTY_MESSAGE_TEXT, visibilityTime: 4000 }),
    ]);
    expect(fake.writes).toEqual([]);
  });

  test('three blanks are a message: sent as typed, field emptied at once, list at the end 100 ms later', async () => {
    // Fixes the clock as well as the timers, so the message's time can be compared exactly, down
    // to the 123 milliseconds.
    jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00.123Z') });
    const { model, jumps } = conversation();
    const seen = notifications(model);
    model.messageInput.text = '   ';
    model.addMessage();
    expect(model.messageInput.text).toBe('');
    // This is the notification addMessage sends before it returns; the one for the finished send
    // follows later, from the promise.
    expect(seen.count).toBe(1);
    expect(jumps.count).toBe(0);
    // 99 ms and then 1 ms pin the delay to exactly SCROLL_DELAY_MS, which is 100.
    jest.advanceTimersByTime(99);
    expect(jumps.count).toBe(0);
    jest.advanceTimersByTime(1);
    expect(jumps.count).toBe(1);
    // Lets the send's promises finish while the timers are still faked, where settle would hang.
    await jest.runAllTimersAsync();
    expect(fake.writes[0].data).toEqual({
      message: '   ',
      time: Timestamp.fromMillis(Date.parse('2025-03-01T10:00:00.123Z')),
      user_1_uuid: 'user-uuid-7',
      user_2_uuid: 'org-uuid',
      user_1_isView: 0,
      user_2_isView: 0,
      chat_uuid: 'chat-3',
    });
  });

  test("a successful send sets the conversation id to the partner's key", async () => {
    const model = new MessageVM(services.chat, services.toasts, { friendData: organizer() });
    await settle();
    // The look-up found nothing, so the 'chat-3' seen after the send can come only from the send's
    // result.
    expect(model.conversationId).toBeUndefined();
    model.messageInput.text = 'Hello';
    model.addMessage();
    await settle();
    expect(model.conversationId).toBe('chat-3');
    expect(toasts).toEqual([]);
  });

  test('a failed send puts the text back and says so', async () => {
    const { model } = conversation();
    fake.failNext('add');
    model.messageInput.text = 'Hello';
    model.addMessage();
    // The field is emptied before the failure is known; the text comes back when the send's
    // promise reports it.
    expect(model.messageInput.text).toBe('');
    await settle();
    expect(model.messageInput.text).toBe('Hello');
    expect(toasts.map((t) => t.text)).toEqual([SEND_FAILED_TEXT]);
    // The id was set from the room at creation, and the failure branch leaves it alone.
    expect(model.conversationId).toBe('chat-3');
  });

  test('a failed send keeps what was typed meanwhile', async () => {
    const { model } = conversation();
    fake.failNext('set');
    model.messageInput.text = 'Hello';
    model.addMessage();
    // Typed before the send's promise can report back, so the field is no longer empty when the
    // failure arrives and 'Hello' is not put back over it.
    model.messageInput.text = 'Are you there?';
    await settle();
    expect(model.messageInput.text).toBe('Are you there?');
    expect(toasts.map((t) => t.text)).toEqual([SEND_FAILED_TEXT]);
  });

  test('no jump when the list is not on screen', () => {
    jest.useFakeTimers();
    const { model, jumps } = conversation();
    // The second attach replaces the first action, and calling the detach it returns at once
    // clears that action, so nothing is attached when the timer fires.
    model.messageScroll.attach(() => (jumps.count += 1))();
    model.messageInput.text = 'x';
    model.addMessage();
    jest.advanceTimersByTime(200);
    expect(jumps.count).toBe(0);
  });
});
