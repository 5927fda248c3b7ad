import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image, VirtualizedList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScriptedDocumentStore } from '../../../test/fake_document_store';
import { type ScriptedBackend, useScriptedBackend } from '../../../test/fake_http';
import { type RecordingNavigation, useRecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts } from '../../../test/toasts';
import { CharityOrganizer } from '../../core/chat/chat_model';
import { User } from '../../core/account/usersResponse';
import { WINDOW_SIZE } from '../../core/chat/conversation_window';
import { OLDER_FAILED_TEXT } from '../../core/chat/message_view_model';
import { Timestamp } from '../../platform/document_store/timestamp';
import { settings } from '../../settings';
import { Entries } from '../../core/navigation/route_names';
import { ChatDetailsScreen } from './chat_detail_screen';
import { ChatScreen, NO_ROOMS, OrganizerPicker } from './chat_screen';
import { preferencesWithUser } from '../../../test/preferences';
import { useScriptedChatStore } from '../../../test/chat_store';
import { renderScreen } from '../../../test/screen';

/**
 * With initial metrics the provider draws its children at once. Otherwise it waits for a native
 * measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(element: ReactElement) {
  return renderScreen(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

let fake: ScriptedDocumentStore;
let backend: ScriptedBackend;
let navigation: RecordingNavigation;

/**
 * setImmediate fires after the queued promise callbacks, so work that is answered at once is done
 * by then. Waiting inside act also applies the state updates it causes.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const roomData = (chat: string, name: string) => ({
  display_name: name,
  chat_uuid: chat,
  lastMessage: `last in ${name}`,
});

/**
 * The source addresses of the drawn images in tree order, limited to the avatar service so that
 * other pictures do not count.
 */
const avatars = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .map((image) => (image.props.source as { uri: string }).uri)
    .filter((uri) => uri.startsWith(settings.avatarServiceBase));

// Everything a screen reads on mounting is in place before a test renders. The user's id and uuid
// matter below: 7 appears in the path of the last-message write, and "me" decides which messages
// are the user's own.
beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  navigation = useRecordingNavigation([{ name: '/mainView' }]);
  fake = useScriptedChatStore();
  await preferencesWithUser(new User({ id: 7, uuid: 'me' }));
  recordToasts();
});

describe('ChatScreen', () => {
  beforeEach(() => {
    backend.on('POST', '/charity-organizer', {
      status: 200,
      body: [{ ID: '3', display_name: 'Morgan Hale', user_email: 'morgan@example.org' }],
    });
  });

  test('"please wait" until the first snapshot; no rooms says what the plus button is for', async () => {
    show(<ChatScreen />);
    expect(screen.getByText('please wait')).toBeTruthy();
    expect(screen.queryByText(NO_ROOMS)).toBeNull();
    await settle();
    // An empty snapshot is a delivery too: the list goes from null to empty, which swaps the
    // waiting text for the hint.
    act(() => fake.lastLive.emit([], []));
    expect(screen.queryByText('please wait')).toBeNull();
    expect(screen.getByText(NO_ROOMS)).toBeTruthy();
    act(() => fake.lastLive.emitChanges(['added', 'a', roomData('a', 'First')]));
    expect(screen.queryByText(NO_ROOMS)).toBeNull();
  });

  test('every room of the user, with avatars by position; a row opens its room', async () => {
    show(<ChatScreen />);
    await settle();
    const live = fake.lastLive;
    // The query carries no filter of its own, so whatever the store emits is expected as a row.
    expect(live.definition.filters).toEqual([]);
    act(() =>
      live.emitChanges(
        ['added', 'a', roomData('a', 'First')],
        ['added', 'b', roomData('b', 'Second')],
        ['added', 'c', roomData('c', 'Third')],
      ),
    );
    // Positions 0, 1 and 2 give club_0.png, club_1.png and club_2.png, whatever the rooms are
    // called.
    expect(avatars()).toEqual([0, 1, 2].map((i) => `${settings.avatarServiceBase}club_${i}.png`));
    expect(screen.getByText('last in Third')).toBeTruthy();
    fireEvent.press(screen.getByText('Second'));
    expect(navigation.top?.name).toBe('/message_details');
    expect((navigation.top?.arguments?.chatUser as CharityOrganizer).chat_uuid).toBe('b');
  });

  // A failure sets the list back to null, so the room that was on screen gives way to the waiting
  // text.
  test('a failed snapshot shows "please wait" again', async () => {
    show(<ChatScreen />);
    await settle();
    act(() => fake.lastLive.emitChanges(['added', 'a', roomData('a', 'First')]));
    act(() => fake.lastLive.fail());
    expect(screen.getByText('please wait')).toBeTruthy();
  });

  test('the plus button opens the organizer picker, whose rows open a conversation above it', async () => {
    show(<ChatScreen />);
    // The organizers must have arrived before the press. With none loaded the button passes no
    // arguments, and the check on the handed list could not hold.
    await settle();
    fireEvent.press(screen.getByLabelText('Write to an organizer'));
    expect(navigation.top?.name).toBe(Entries.organizerPicker);
    const args = navigation.top?.arguments as { organizers: CharityOrganizer[] };
    expect(args.organizers.map((o) => o.display_name)).toEqual(['Morgan Hale']);

    // As the navigator shows a stack entry: its arguments in the route's params.
    show(<OrganizerPicker route={{ params: { arguments: args } }} />);
    expect(avatars()).toContain(`${settings.avatarServiceBase}club_0.png`);
    fireEvent.press(screen.getByText('Morgan Hale'));
    expect(navigation.names).toEqual(['/mainView', Entries.organizerPicker, '/message_details']);
    // Identity, not equality: the button and the sheet copy the array but pass on the same
    // organizer objects.
    expect(navigation.top?.arguments?.friendData).toBe(args.organizers[0]);
  });

  test('opened before the tab has its organizers, the picker reads them itself', async () => {
    show(<OrganizerPicker route={{ params: {} }} />);
    expect(screen.queryByText('Morgan Hale')).toBeNull();
    await settle();
    expect(screen.getByText('Morgan Hale')).toBeTruthy();
    // One request shows that the sheet's read starts once and is not repeated when the answer
    // makes it draw again.
    expect(backend.to('/charity-organizer')).toHaveLength(1);
  });
});

describe('ChatDetailsScreen', () => {
  // The list renders a long page in batches on a timer; on a busy machine a real one can come
  // due after a test's last act() and update the screen outside it. Here it fires only when
  // told, so each test sees the same screen however loaded the machine is.
  beforeEach(() => {
    // settle depends on a real setImmediate and on promise callbacks, so these stay real. Faking
    // them would leave it waiting forever.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  const partner = () =>
    new CharityOrganizer({
      ID: '3',
      uuid: 'them',
      chat_uuid: 'chat-3',
      display_name: 'Morgan Hale',
    });

  const msg = (id: string, text: string, seconds: number, from: string) => ({
    id,
    data: {
      message: text,
      time: new Timestamp(seconds, 0),
      user_1_uuid: from,
      chat_uuid: 'chat-3',
    },
  });

  // The two waiting texts differ by their capital, and string matches are case-sensitive. "Please
  // wait" stands for the room look-up, "please wait" for the first snapshot of messages that
  // follows it.
  test('from the organizer list: "Please wait" until the look-up answers, then the empty conversation', async () => {
    show(<ChatDetailsScreen arguments={{ friendData: partner() }} />);
    expect(screen.getByText('Please wait')).toBeTruthy();
    expect(screen.getByText('Morgan Hale')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Please wait')).toBeNull();
    expect(screen.getByText('please wait')).toBeTruthy();
    act(() => fake.lastLive.emit([]));
    expect(screen.queryByText('please wait')).toBeNull();
  });

  test('the side of a message is decided by "user_1_uuid" alone, oldest at the top', async () => {
    show(<ChatDetailsScreen arguments={{ chatUser: partner() }} />);
    // Opened with chatUser, the screen has its live query without any settle, filtered by the
    // partner's chat_uuid.
    expect(fake.lastLive.definition.filters).toEqual([['chat_uuid', 'chat-3']]);
    // In the query's order, as the store lists them.
    act(() =>
      fake.lastLive.emit([
        msg('1', 'from them', 10, 'them'),
        msg('2', 'written as me by the other side', 20, 'me'),
        msg('3', 'from me', 30, 'me'),
      ]),
    );
    // Each bubble must hold exactly one non-empty text, since getByText throws on none or several.
    const textIn = (testId: string) =>
      screen.getAllByTestId(testId).map((b) => within(b).getByText(/.+/).props.children);
    // The messages are emitted at seconds 10, 20 and 30 and found as 30, 20, 10. The second is on
    // the user's side because its user_1_uuid is "me".
    expect(textIn('own-message')).toEqual(['from me', 'written as me by the other side']);
    expect(textIn('partner-message')).toEqual(['from them']);
    // Newest first in a list drawn upside down: on screen the oldest is at the top.
    expect(screen.UNSAFE_getByType(VirtualizedList).props.inverted).toBe(true);
    const order = screen.getAllByText(/^(from|written)/).map((t) => t.props.children);
    expect(order).toEqual(['from me', 'written as me by the other side', 'from them']);
  });

  test('scrolling back reads the page before; one that fails says so and can be tried again', async () => {
    show(<ChatDetailsScreen arguments={{ chatUser: partner() }} />);
    // Exactly one full window, running from n100 at second 100 upwards, so n100 is the oldest
    // message held.
    const newest = Array.from({ length: WINDOW_SIZE }, (_, i) =>
      msg(`n${100 + i}`, `newer ${i}`, 100 + i, 'them'),
    );
    act(() => fake.lastLive.emit(newest));
    const list = () => screen.UNSAFE_getByType(VirtualizedList);
    // Set before scrolling, so that the read of the older page is the one that fails. The live
    // query is not affected.
    fake.failNext('get', 'unavailable');
    await act(async () => list().props.onEndReached());
    expect(screen.getByText(OLDER_FAILED_TEXT)).toBeTruthy();
    // What the list would draw at its far end (the top of the screen), beyond what it renders.
    const count = () => list().props.getItemCount(list().props.data);
    // The list is newest first, so its last item is the oldest message. Asking the list's own
    // accessors also reaches items that have not been rendered yet.
    const farEnd = () => list().props.getItem(list().props.data, count() - 1).message;
    expect(count()).toBe(WINDOW_SIZE);

    fake.answerReads([msg('o1', 'older one', 10, 'them')]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /try again/i })));
    expect(screen.queryByText(OLDER_FAILED_TEXT)).toBeNull();
    expect(count()).toBe(WINDOW_SIZE + 1);
    expect(farEnd()).toBe('older one');
    // The second read is the retry. It ends before n100 at second 100, the oldest message held, so
    // the failed attempt did not move the cursor.
    expect(fake.reads[1].endBefore).toEqual({ value: new Timestamp(100, 0), id: 'n100' });
  });

  test('the input shows "Aa", sends with "Send message" and is emptied at once', async () => {
    show(<ChatDetailsScreen arguments={{ chatUser: partner() }} />);
    act(() => fake.lastLive.emit([]));
    const field = screen.getByPlaceholderText('Aa');
    fireEvent.changeText(field, 'Hello');
    expect(screen.getByDisplayValue('Hello')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Send message'));
    // Checked before settle, so the field is emptied by the press itself and does not wait for the
    // writes.
    expect(screen.queryByDisplayValue('Hello')).toBeNull();
    await settle();
    // Sending writes the message first and then the room's last-message entry under user 7.
    expect(fake.writes.map((w) => w.path)).toEqual(['chat', 'lastMessages/7/users/chat-3']);
  });

  test('back closes the conversation', () => {
    // The stack starts with the main view alone, so the conversation is pushed first for back to
    // have an entry to remove.
    navigation.stack.push({ name: '/message_details' });
    show(<ChatDetailsScreen arguments={{ chatUser: partner() }} />);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.names).toEqual(['/mainView']);
  });
});
