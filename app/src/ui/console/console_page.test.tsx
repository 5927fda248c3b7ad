/*
 * Renders the whole console screen over a scripted document store, backend and navigation, then
 * checks what staff see and what the screen sends back. Before a test, beforeEach rebuilds those
 * fakes and signs in organizer 40, which is why the feeds live under consoles/40. A test prepares
 * its backend answers and, where needed, the role, then calls showConsole, and after that pushes
 * documents through feed or messagesOf. Those two look up queries the rendered screen has already
 * opened, so emitting before rendering would throw.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ScriptedDocumentStore } from '../../../test/fake_document_store';
import { type ScriptedBackend, useScriptedBackend } from '../../../test/fake_http';
import { type RecordingNavigation, useRecordingNavigation } from '../../../test/fake_navigation';
import { renderScreen } from '../../../test/screen';
import { recordToasts } from '../../../test/toasts';
import { User } from '../../core/account/usersResponse';
import { DevicePreferences } from '../../core/kit/device_preferences';
import { SignedInUser } from '../../core/account/signed_in_user';
import { Timestamp } from '../../platform/document_store/timestamp';
import { NEEDS_ATTENTION_TEXT } from './alert_card';
import { pageTitle } from '../kit/page_title';
import { ConsolePage } from './console_page';
import { useScriptedChatStore } from '../../../test/chat_store';

/**
 * Reassigned in beforeEach. The helpers read these when called, so they work on the current test's
 * store and not an earlier one.
 */
let fake: ScriptedDocumentStore;
let backend: ScriptedBackend;
let navigation: RecordingNavigation;

/**
 * Waits one turn of the event loop inside act: promise callbacks already queued run before
 * setImmediate fires, and the state changes they cause are drawn before the test goes on. Work
 * waiting on a longer timer is not covered.
 */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
const at = (seconds: number) => new Timestamp(seconds, 0);

/**
 * The id serves as document id, alert_id and time, so alert(3) is one second later than alert(2).
 * The given fields are spread last and win over the defaults, which describe an unanswered red not
 * marked as needing attention.
 */
const alert = (id: number, fields: Record<string, unknown>) => ({
  id: String(id),
  data: {
    alert_id: id,
    user_id: '7',
    user_name: 'Jordan Fell',
    level: 'red',
    source: 'tap',
    time: at(id),
    acknowledged: false,
    escalated: false,
    closed: false,
    needs_attention: false,
    ...fields,
  },
});

/**
 * Finds the live query on a whole collection, by its path and by having no filters, so a filtered
 * query on the same path is not picked. With no match it throws and names the path, instead of
 * failing later on undefined.
 */
function feed(path: string) {
  const handle = fake.live.find(
    (h) => h.definition.collectionPath === path && h.definition.filters.length === 0,
  );
  if (!handle) throw new Error(`no live query on ${path}`);
  return handle;
}

/**
 * Matches on the filter's value alone: a filter that compares with this chat's uuid is enough,
 * whatever its field or operator.
 */
function messagesOf(chat: string) {
  const handle = fake.live.find((h) => h.definition.filters.some(([, v]) => v === chat));
  if (!handle) throw new Error(`no live query on ${chat}`);
  return handle;
}

/**
 * Read at load time, before setWidth has changed anything, so afterEach can put the starting size
 * back.
 */
const initialWindow = Dimensions.get('window');

function setWidth(width: number) {
  const window = { width, height: 844, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
}

/**
 * The default of 390 lies below SIDE_BY_SIDE_WIDTH (900) and gives the layout that shows lists and
 * open item in turn; 1280 gives both at once. The width is set before rendering so the first draw
 * already has the right layout.
 */
async function showConsole(width = 390) {
  setWidth(width);
  renderScreen(<ConsolePage />);
  await settle();
}

// Preferences are reset before init and the sign-in comes last, so no role or account from an
// earlier test carries over. A test that needs a staffRole writes it after this and before
// rendering.
beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  navigation = useRecordingNavigation([{ name: '/console' }]);
  fake = useScriptedChatStore();
  DevicePreferences.resetForTests();
  await DevicePreferences.init();
  await SignedInUser.store(
    new User({ id: 40, uuid: 'org', displayName: 'Morgan Hale', capabilities: 'organizer' }),
  );
  recordToasts();
});

afterEach(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));

describe('the alerts', () => {
  // Sent in the order 3, 2, 1 and expected as 1, 3, 2: the alert needing attention, then the
  // unanswered orange, then the answered red. Neither newest first nor oldest first gives that, so
  // an alert's state outranks its age.
  test('an unanswered red is marked in words; an answered one says who and offers only the chat', async () => {
    await showConsole();
    fireEvent.press(screen.getByRole('tab', { name: 'Alerts' }));
    act(() =>
      feed('consoles/40/alerts').emit([
        alert(3, { level: 'orange', user_name: 'Casey Rowe' }),
        alert(2, { acknowledged: true, acknowledged_by: 'Alex Morgan', acknowledged_at: at(60) }),
        alert(1, { needs_attention: true, source: 'quiz' }),
      ]),
    );
    const cards = screen.getAllByTestId(/^alert-/);
    expect(cards.map((c) => c.props.testID)).toEqual(['alert-1', 'alert-3', 'alert-2']);

    const urgent = within(cards[0]);
    expect(urgent.getByText(`! ${NEEDS_ATTENTION_TEXT}`)).toBeTruthy();
    expect(urgent.getByText('RED')).toBeTruthy();
    expect(urgent.getByText(/from the quiz/)).toBeTruthy();
    expect(urgent.getByRole('button', { name: "I'm on it" })).toBeTruthy();
    expect(urgent.getByRole('button', { name: 'Open chat' })).toBeTruthy();

    expect(within(cards[1]).getByText('ORANGE')).toBeTruthy();
    expect(within(cards[1]).queryByText(`! ${NEEDS_ATTENTION_TEXT}`)).toBeNull();

    const answered = within(cards[2]);
    expect(answered.getByText(/^✓ Alex Morgan is on it/)).toBeTruthy();
    expect(answered.queryByRole('button', { name: "I'm on it" })).toBeNull();
    expect(answered.getByRole('button', { name: 'Open chat' })).toBeTruthy();
    // Alert 3 is unanswered too, but its needs_attention is false, so the tab counts 1 and not 2.
    expect(screen.getByRole('tab', { name: 'Alerts, 1 need attention' })).toBeTruthy();
  });

  test("the browser tab's title counts the reds nobody is on yet, and forgets them on leaving", async () => {
    await showConsole();
    expect(pageTitle()).toBe('Mossgate');
    // At first alerts 3 and 1 need attention and the orange does not, giving 2. In the answered
    // version alert 1 falls back to the default needs_attention of false, giving 1.
    const reds = (answered: boolean) => [
      alert(3, { needs_attention: true, user_id: '8' }),
      alert(2, { level: 'orange' }),
      alert(1, answered ? { acknowledged: true } : { needs_attention: true }),
    ];
    // The Alerts tab is not pressed in this test: the title follows the feed whichever list is
    // showing.
    act(() => feed('consoles/40/alerts').emit(reds(false)));
    expect(pageTitle()).toBe('(2) Mossgate');
    act(() => feed('consoles/40/alerts').emit(reds(true)));
    expect(pageTitle()).toBe('(1) Mossgate');
    screen.unmount();
    expect(pageTitle()).toBe('Mossgate');
  });

  test('a refused feed tells so', async () => {
    await showConsole();
    fireEvent.press(screen.getByRole('tab', { name: 'Alerts' }));
    // The failure comes before any alert has arrived, so the error text has to win over the
    // waiting text.
    act(() => feed('consoles/40/alerts').fail());
    expect(screen.getByText('The list could not be loaded. Please try again later.')).toBeTruthy();
  });
});

describe('the queue and a case', () => {
  // Ages in this group are counted back from this one moment, so the feed rows and the case answer
  // agree: 20 minutes is NOW - 1,200,000 ms in both, to the second.
  const NOW = Date.now();
  // Feed documents carry a Timestamp in whole seconds, so milliseconds are rounded down; the case
  // answer uses plain milliseconds instead.
  const ago = (minutes: number) => {
    const ms = NOW - minutes * 60_000;
    return new Timestamp(Math.floor(ms / 1000), 0);
  };
  // The level is derived from the reason: 'red' and 'red_unacknowledged' both start with 'red',
  // 'orange' maps to itself, and others such as 'message' or 'open' become green. The person's id
  // is the case id plus 100, so case 4 belongs to user 104, matching the case answer below. Nobody
  // holds the case unless the extra fields say so.
  const queued = (caseId: number, reason: string, minutes: number, fields = {}) => ({
    id: String(caseId),
    data: {
      case_id: caseId,
      user_id: String(caseId + 100),
      user_name: `Person ${caseId}`,
      level: reason.startsWith('red') ? 'red' : reason === 'orange' ? 'orange' : 'green',
      reason,
      queue_rank: 0,
      waiting_ms: 0,
      waiting_since: ago(minutes),
      opened_at: ago(minutes + 1),
      holder_id: null,
      holder_name: null,
      handed_from_id: null,
      history_shared: false,
      ...fields,
    },
  });
  // The backend's answer for case 4, the case a queue row with that id opens. Its wait starts with
  // alert 9, the unanswered red of 20 minutes ago; alert 8 is older and already acknowledged, so a
  // test can check that answered alerts are listed too.
  const caseAnswer = {
    status: 200,
    body: {
      status: 'success',
      data: {
        case_id: 4,
        open: true,
        opened_at: NOW - 60 * 60_000,
        first_opened_at: NOW - 60 * 60_000,
        closed_at: null,
        reason: 'red_unacknowledged',
        waiting_since: NOW - 20 * 60_000,
        message_waiting_since: null,
        holder_id: null,
        holder_name: null,
        held_since: null,
        person: {
          user_id: '104',
          name: 'Person 4',
          phone: '07700 900123',
          email: 'p4@example.org',
          charity: 'Harbour Light Veterans Trust',
          level: 'red',
          level_since: NOW - 20 * 60_000,
        },
        alerts: [
          {
            alert_id: 9,
            level: 'red',
            source: 'tap',
            time: NOW - 20 * 60_000,
            acknowledged: false,
            closed: false,
          },
          {
            alert_id: 8,
            level: 'orange',
            source: 'quiz',
            time: NOW - 90 * 60_000,
            acknowledged: true,
            acknowledged_by: 'Priya Sandhu',
            acknowledged_at: NOW - 80 * 60_000,
            closed: false,
          },
        ],
        notes: [
          {
            id: 1,
            kind: 'note',
            author_name: 'Priya Sandhu',
            body: 'Called at 9, no answer.',
            time: NOW - 70 * 60_000,
          },
        ],
        colleagues: [
          { id: 40, name: 'Morgan Hale', role: 'organizer', on_duty: true },
          { id: 41, name: 'Priya Sandhu', role: 'organizer', on_duty: false },
        ],
        outcomes: ['Spoke by phone', 'Chatted', 'Referred to …'],
        chat_uuid: null,
        history_shared: false,
      },
    },
  };

  // Rows go in as 2, 3, 4, 5 and come out as 4, 5, 3, 2. Waiting time does not explain it, as case
  // 4 with 20 minutes leads case 5 with 90, and queue_rank is 0 on all four, so it cannot separate
  // them either.
  test('the first view: one row per person, most pressing first, level by mark and word, wait and holder', async () => {
    await showConsole();
    act(() =>
      feed('consoles/40/cases').emit([
        queued(2, 'orange', 50),
        queued(3, 'message', 30, { holder_id: '40', holder_name: 'Morgan Hale' }),
        queued(4, 'red_unacknowledged', 20),
        queued(5, 'red', 90, {
          holder_id: '41',
          holder_name: 'Priya Sandhu',
          handed_from_id: '40',
        }),
      ]),
    );
    // The digits-only pattern keeps out other ids with the same start, such as case-person or
    // case-alert-9.
    const rows = screen.getAllByTestId(/^case-\d+$/);
    expect(rows.map((r) => r.props.testID)).toEqual(['case-4', 'case-5', 'case-3', 'case-2']);
    expect(within(rows[0]).getByTestId('mark-red')).toBeTruthy();
    expect(within(rows[0]).getByText('RED')).toBeTruthy();
    expect(within(rows[0]).getByText('Waiting 20 min')).toBeTruthy();
    expect(within(rows[0]).getByText('Nobody holds it')).toBeTruthy();
    expect(within(rows[2]).getByText('Held by you')).toBeTruthy();
    // Cases 4 and 5 are both red, but 5 has a holder, so the count is 1.
    expect(screen.getByRole('tab', { name: 'Queue, 1 red nobody is on yet' })).toBeTruthy();

    // "Mine": what I hold, and what I handed on, shown as moved.
    fireEvent.press(screen.getByRole('tab', { name: 'Mine, 1 case' }));
    // The tab's label counts the one case user 40 holds, yet the list has two rows: case 5, handed
    // on by 40 and now with 41, is shown without being counted.
    const mine = screen.getAllByTestId(/^case-\d+$/);
    expect(mine.map((r) => r.props.testID)).toEqual(['case-5', 'case-3']);
    expect(within(mine[0]).getByText('→ Moved to Priya Sandhu')).toBeTruthy();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    screen.unmount();
  });

  test('a case shows the person at a glance, every alert in one list, the notes, and its actions', async () => {
    backend.on('GET', '/staff/cases/4', caseAnswer);
    backend.on('POST', '/staff/cases/4/notes', {
      status: 200,
      body: {
        status: 'success',
        data: {
          id: 2,
          kind: 'note',
          author_name: 'Morgan Hale',
          body: 'Left a voicemail.',
          time: NOW,
        },
      },
    });
    await showConsole(1280);
    act(() => feed('consoles/40/cases').emit([queued(4, 'red_unacknowledged', 20)]));
    fireEvent.press(screen.getByTestId('case-4'));
    await settle();
    expect(backend.to('/staff/cases/4')).toHaveLength(1);
    // The queue row for the same person is still on screen at this width, so the lookups are
    // limited to the case's own block.
    const person = within(screen.getByTestId('case-person'));
    expect(person.getByRole('link', { name: 'Call Person 4 on 07700 900123' })).toBeTruthy();
    expect(person.getByText('✉ p4@example.org')).toBeTruthy();
    expect(person.getByText('Harbour Light Veterans Trust')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Alerts (2)' })).toBeTruthy();
    expect(screen.getByTestId('case-alert-9')).toBeTruthy();
    expect(screen.getByTestId('case-alert-8')).toBeTruthy();
    expect(screen.getByText(/Person 4 has not shared their check-in history/)).toBeTruthy();
    expect(screen.getByText('Called at 9, no answer.')).toBeTruthy();
    expect(screen.getByRole('button', { name: "I'm on it" })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('New note'), 'Left a voicemail.');
    fireEvent.press(screen.getByRole('button', { name: 'Save note' }));
    await settle();
    // Compared as an exact string, so an extra field in the request would fail here.
    expect(backend.to('/staff/cases/4/notes')[0].body).toBe(
      JSON.stringify({ body: 'Left a voicemail.' }),
    );
    expect(screen.getByText('Left a voicemail.')).toBeTruthy();
    expect(screen.getByText('✓ Note saved.')).toBeTruthy();
    // The case is opened once: a change does not read (and audit-log) it again.
    expect(backend.to('/staff/cases/4')).toHaveLength(1);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    screen.unmount();
  });

  test('a case its follow-up brought back says it waits for the follow-up, in the queue and the case', async () => {
    // Case 4 again, with its red acknowledged and the older orange left out, so the follow-up is
    // what remains to wait for. Spreading builds new objects and leaves caseAnswer unchanged for
    // the other test.
    const reopened = {
      ...caseAnswer.body.data,
      reason: 'open',
      waiting_since: NOW - 12 * 60_000,
      alerts: [{ ...caseAnswer.body.data.alerts[0], acknowledged: true }],
    };
    backend.on('GET', '/staff/cases/4', {
      status: 200,
      body: { status: 'success', data: reopened },
    });
    await showConsole(1280);
    act(() =>
      feed('consoles/40/cases').emit([queued(4, 'open', 12, { follow_up_due_at: ago(12) })]),
    );
    expect(within(screen.getByTestId('case-4')).getByText(/⚑ Follow-up due/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('case-4'));
    await settle();
    expect(screen.getByText('⚑ Follow-up due · waiting 12 min')).toBeTruthy();
    // With its alert acknowledged the case could pass for attended or idle; neither wording may
    // appear while the follow-up is due.
    expect(screen.queryByText(/someone is on it|nothing waiting/)).toBeNull();
    screen.unmount();
  });
});

describe('the conversations', () => {
  // The uuid c-7 ties the conversation to the message below, and u-7 marks the person's side of
  // it. The message comes from u-7 and not from the organizer, so it counts as unread.
  const conversation = {
    id: 'c-7',
    data: {
      chat_uuid: 'c-7',
      user_id: '7',
      user_name: 'Jordan Fell',
      user_uuid: 'u-7',
      created_at: at(1),
      partner: { ID: '7', display_name: 'Jordan Fell', uuid: 'u-7', chat_uuid: 'c-7' },
    },
  };
  const fromUser = {
    id: 'm1',
    data: { message: 'Are you there?', time: at(5), user_1_uuid: 'u-7', chat_uuid: 'c-7' },
  };

  // 390 is under the limit of 900, so the open conversation replaces the lists and no row is left;
  // 1280 is over it, so the one row stays in view.
  test.each([
    [390, false],
    [1280, true],
  ])('at %i px the conversation opens, with the lists beside it: %s', async (width, beside) => {
    await showConsole(width);
    fireEvent.press(screen.getByRole('tab', { name: 'Conversations' }));
    act(() => feed('consoles/40/conversations').emit([conversation]));
    // This must follow the conversation's arrival: until then the screen does not know c-7 and has
    // no query on its messages, so messagesOf would throw.
    act(() => messagesOf('c-7').emit([fromUser]));
    const row = screen.getByRole('button', {
      name: 'Conversation with Jordan Fell, 1 unread: Are you there?',
    });
    fireEvent.press(row);
    await settle();
    expect(screen.getByRole('header', { name: 'Jordan Fell' })).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Conversation with/ })).toHaveLength(
      beside ? 1 : 0,
    );
    // Opening the chat also writes to the received message's own document.
    expect(fake.writes.map((w) => w.path)).toContain('chat/m1');
    fireEvent.press(screen.getByRole('button', { name: 'Back to the lists' }));
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Conversation with Jordan Fell/ })).toHaveLength(
      1,
    );
    // The lists lay out in batches on timers: let them finish before the test ends.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    screen.unmount();
  });
});

test('"Log out" signs out on the backend and lands on the landing screen', async () => {
  backend.on('POST', '/logout-user-app', { status: 200, body: 'ok' });
  await showConsole();
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await settle();
  // Signing out chains a request with clearing and navigation, so a second turn is given to the
  // steps that follow the first.
  await settle();
  expect(backend.to('/logout-user-app')).toHaveLength(1);
  // The whole stack is compared: /console, there at the start, must be gone, so going back cannot
  // return to it.
  expect(navigation.names).toEqual(['/homeScreen']);
  expect(DevicePreferences.getString('userId')).toBe('');
});

describe('the staff area by role', () => {
  const auditAnswer = {
    status: 200,
    body: {
      status: 'success',
      data: [
        {
          id: 9,
          time: '2027-01-01T10:00:00.000Z',
          actor: 'Robin Ashdown',
          action: 'staff.sign_in',
          subject: 'Robin Ashdown',
          detail: '',
          charity_id: null,
        },
      ],
    },
  };

  test('a platform admin gets charities, staff and the audit log, and no responders feed', async () => {
    // Stored before rendering, since the sections on offer depend on the role.
    await DevicePreferences.setString('staffRole', 'admin');
    backend.on('GET', '/staff/audit', auditAnswer);
    backend.on('GET', '/staff/charities', { status: 200, body: { status: 'success', data: [] } });
    await showConsole(1280);
    expect(screen.getByRole('header', { name: 'Mossgate staff' })).toBeTruthy();
    expect(screen.getByText(/Platform admin/)).toBeTruthy();
    expect(screen.getByText(/No charity has joined yet/)).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Responders' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Audit log' }));
    await settle();
    expect(screen.getByText('Robin Ashdown')).toBeTruthy();
    expect(screen.getByText(/signed in/)).toBeTruthy();
    // Without the responders section no ConsoleVM is started, so not a single live query may be
    // open.
    expect(fake.live).toEqual([]);
  });

  test('a charity lead moves between the responders and the audit log', async () => {
    await DevicePreferences.setString('staffRole', 'lead');
    backend.on('GET', '/staff/audit', auditAnswer);
    await showConsole();
    expect(screen.getByRole('tab', { name: 'Alerts' })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Audit log' }));
    await settle();
    expect(screen.getByText('Robin Ashdown')).toBeTruthy();
    // Switching section takes the console out of the tree, tabs included; it is not merely hidden.
    expect(screen.queryByRole('tab', { name: 'Alerts' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Responders' }));
    expect(screen.getByRole('tab', { name: 'Alerts' })).toBeTruthy();
  });
});
