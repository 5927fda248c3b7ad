/*
 * Drives the view models for a staff case, the consent switch and the outcome list against a
 * scripted backend. Each test registers the answers for a method and path, calls the model, then
 * checks both the model's state and the requests the backend recorded. Setup renews the backend
 * and the signed-in user before each test, so answers and recorded requests do not carry over.
 * Answers have to be registered before the model call that needs them.
 */
import { OUTCOMES_MAX } from '@mossgate/contract';

import { type ScriptedBackend, useScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { preferencesWithUser } from '../../../test/preferences';
import { recordToasts } from '../../../test/toasts';
import { User } from '../account/usersResponse';
import { readQueueEntry } from './case_records';
import { CaseVM, HAND_OVER_NEEDS_TEXT, NOTE_SAVED_TEXT } from './case_view_model';
import { HistorySharingVM } from './history_sharing_view_model';
import { OutcomesEditorVM } from './outcomes_editor_view_model';
import { testServices } from '../../../test/services';
import type { AppServices } from '../../core/wiring/app_services';

let services: AppServices;

/**
 * Noon UTC on 1 January 2027, as months count from 0. Fixture times are offsets from it: NOW -
 * 600_000 is ten minutes earlier, NOW - 3_600_000 one hour.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0);
/**
 * Lets promise callbacks that are already queued run before the test goes on. It is needed where
 * the model starts a request that the test has no promise for, as after follow().
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * An open case with one unacknowledged red alert and nobody holding it. The given fields are
 * spread last and shallowly, so passing person or alerts replaces that whole value rather than
 * merging into it.
 */
const caseBody = (fields: Record<string, unknown> = {}) => ({
  status: 'success',
  data: {
    case_id: 4,
    open: true,
    opened_at: NOW - 3_600_000,
    reason: 'red_unacknowledged',
    waiting_since: NOW - 600_000,
    holder_id: null,
    holder_name: null,
    person: { user_id: '7', name: 'Jordan Fell', phone: '', email: 'j@example.org', level: 'red' },
    alerts: [
      { alert_id: 9, level: 'red', source: 'tap', time: NOW - 600_000, acknowledged: false },
    ],
    notes: [],
    colleagues: [
      { id: 40, name: 'Morgan Hale', role: 'organizer', on_duty: true },
      { id: 41, name: 'Priya Sandhu', role: 'organizer', on_duty: false },
    ],
    outcomes: ['Chatted', 'Referred to …'],
    chat_uuid: null,
    history_shared: false,
    ...fields,
  },
});

/**
 * Goes through readQueueEntry, so the fields are raw JSON names and holder_id must be text, '41',
 * while the case detail reads its holder_id as an integer. Without history_shared the row reads as
 * not shared.
 */
const row = (fields: Record<string, unknown>) =>
  readQueueEntry({
    case_id: 4,
    user_id: '7',
    reason: 'red',
    waiting_since: NOW - 600_000,
    opened_at: NOW - 3_600_000,
    ...fields,
  });

const checkIns = {
  status: 200,
  body: {
    status: 'success',
    data: [{ id: 3, level: 'red', source: 'tap', time: NOW - 600_000, note: null }],
    next_before: null,
  },
};

let backend: ScriptedBackend;
beforeEach(async () => {
  services = testServices();
  ({ backend } = useScriptedBackend());
  useRecordingNavigation();
  // The signed-in user has the id of colleague 40 in caseBody, so handing over to 41 gives the
  // case to someone else.
  await preferencesWithUser(
    new User({ id: 40, displayName: 'Morgan Hale', capabilities: 'organizer' }),
  );
  recordToasts();
});

async function opened(body = caseBody()): Promise<CaseVM> {
  backend.on('GET', '/staff/cases/4', { status: 200, body });
  // The fixed clock keeps whatever the model works out from the current time the same on every
  // run.
  const model = new CaseVM(4, testServices().toasts, () => NOW);
  await model.load();
  return model;
}

describe('a case as staff work on it', () => {
  test('the calendar shows while the person shares it and goes the moment they stop', async () => {
    backend.on('GET', '/staff/cases/4/history', checkIns);
    const model = await opened(caseBody({ history_shared: true }));
    // The history is a second request, which may still be running when load() resolves.
    await settle();
    expect(model.history?.loadState).toBe('loaded');
    expect(model.history?.view.counts.red).toBe(1);
    expect(backend.to('/staff/cases/4/history')).toHaveLength(1);

    // The live queue row says the consent was withdrawn: nothing of it stays on screen.
    model.follow(row({ history_shared: false, holder_id: '41', holder_name: 'Priya Sandhu' }));
    expect(model.history).toBeNull();
    // The row carries more than consent: its holder replaces the empty one that the case was
    // loaded with.
    expect(model.detail?.holderName).toBe('Priya Sandhu');
    // Given again, it is read again (and logged again by the backend).
    model.follow(row({ history_shared: true }));
    await settle();
    // One request from loading and one from the second row: the history dropped in between is
    // fetched afresh, not brought back from memory.
    expect(backend.to('/staff/cases/4/history')).toHaveLength(2);
  });

  test("a refused reading of the history shows the backend's words", async () => {
    // A 403 comes back as an errorAnswer outcome that is not worth retrying, and the message in
    // its body is what the model has to show.
    backend.on('GET', '/staff/cases/4/history', {
      status: 403,
      body: { message: 'This person has not shared their check-in history with your charity.' },
    });
    const model = await opened(caseBody({ history_shared: true }));
    await settle();
    expect(model.history?.loadState).toBe('failed');
    expect(model.history?.failureMessage).toMatch(/has not shared/);
  });

  test('a hand-over needs a colleague and a note before anything is sent; then the case is theirs', async () => {
    backend.on('POST', '/staff/cases/4/hand-over', {
      status: 200,
      body: {
        status: 'success',
        data: {
          id: 5,
          kind: 'hand_over',
          author_name: 'Morgan Hale',
          body: 'Call at 4',
          handed_to_name: 'Priya Sandhu',
          time: NOW,
        },
      },
    });
    const model = await opened();
    model.chooseColleague(41);
    await model.handOver();
    expect(model.problem).toBe(HAND_OVER_NEEDS_TEXT);
    // Colleague 41 is chosen but the note is still empty, so the model must stop before the
    // request, not merely report the problem afterwards.
    expect(backend.to('/staff/cases/4/hand-over')).toHaveLength(0);

    model.setHandOverNote('  Call at 4  ');
    await model.handOver();
    // The spaces typed around the note are trimmed before it is sent.
    expect(backend.to('/staff/cases/4/hand-over')[0].json).toEqual({
      staff_id: 41,
      note: 'Call at 4',
    });
    expect(model.detail?.holderName).toBe('Priya Sandhu');
    // The case began without notes, so this one is the record in the answer, added without loading
    // the case again.
    expect(model.detail?.notes.map((n) => n.kind)).toEqual(['hand_over']);
    expect(model.handOverNote).toBe('');
  });

  test('a refused change keeps what was typed and shows why', async () => {
    backend.on('POST', '/staff/cases/4/notes', {
      status: 409,
      body: { message: 'This case is closed.' },
    });
    const model = await opened();
    model.setNoteDraft('Spoke to GP');
    await model.addNote();
    expect(model.problem).toBe('This case is closed.');
    // The draft may be cleared only after a success; otherwise a 409 would cost the user the typed
    // text.
    expect(model.noteDraft).toBe('Spoke to GP');
    expect(model.notice).not.toBe(NOTE_SAVED_TEXT);
  });

  test('closing marks the open alerts answered by who closed it, and the case closed', async () => {
    backend.on('POST', '/staff/cases/4/close', {
      status: 200,
      body: {
        status: 'success',
        data: {
          id: 6,
          kind: 'close',
          author_name: 'Morgan Hale',
          body: '',
          outcome: 'Chatted',
          time: NOW,
        },
      },
    });
    const model = await opened();
    model.chooseOutcome('Chatted');
    await model.close();
    // An outcome is enough to close: the note is sent as empty text when none was typed.
    expect(backend.to('/staff/cases/4/close')[0].json).toEqual({ outcome: 'Chatted', note: '' });
    expect(model.detail?.open).toBe(false);
    // The answer holds only the closing note and no alerts, so the model itself has to mark alert
    // 9, which was loaded as unacknowledged.
    expect(model.detail?.alerts[0].acknowledgedBy).toBe('Morgan Hale');
    expect(model.unanswered).toBeUndefined();
  });
});

describe('the consent switch', () => {
  test('moves only once the backend has answered; without a charity it is not offered', async () => {
    backend.on('GET', '/history-sharing', {
      status: 200,
      body: { status: 'success', data: { charity: 'Harbour Light', shared: false } },
    });
    // Two answers for the same request are given out in turn: the first setShared(true) meets the
    // 500, the second the 200.
    backend.on(
      'POST',
      '/history-sharing',
      { status: 500, body: {} },
      {
        status: 200,
        body: { status: 'success', data: { charity: 'Harbour Light', shared: true } },
      },
    );
    const model = new HistorySharingVM(services);
    await model.load();
    expect(model.sharing).toEqual({ charity: 'Harbour Light', shared: false });
    await model.setShared(true);
    // The switch still shows the loaded value after the failure, so it never claims a consent that
    // the backend did not record.
    expect(model.sharing?.shared).toBe(false);
    await model.setShared(true);
    expect(model.sharing?.shared).toBe(true);

    // Data of null means there is no charity to share with, which the model tells apart from
    // sharing being off: sharing is null, not an object with shared false.
    backend.on('GET', '/history-sharing', { status: 200, body: { status: 'success', data: null } });
    const alone = new HistorySharingVM(services);
    await alone.load();
    expect(alone.sharing).toBeNull();
  });
});

describe("the lead's outcome list", () => {
  test("saves the labels as typed, less empty lines, and shows a refusal in the backend's words", async () => {
    backend.on('GET', '/staff/case-outcomes', {
      status: 200,
      body: { status: 'success', data: ['Spoke by phone', 'Other'] },
    });
    backend.on(
      'POST',
      '/staff/case-outcomes',
      { status: 400, body: { message: '"Other" is in the list twice.' } },
      { status: 200, body: { status: 'success', data: ['Spoke by phone', 'Met in person'] } },
    );
    const model = new OutcomesEditorVM();
    await model.load();
    model.add();
    // add() appended an empty label after the two loaded ones, so the new one is at index 2.
    model.change(2, 'Other');
    await model.save();
    expect(model.problem).toBe('"Other" is in the list twice.');
    // A refused save leaves the list as edited, duplicate included, so that it can be corrected.
    expect(model.labels).toEqual(['Spoke by phone', 'Other', 'Other']);

    // Removing index 1 moves the second 'Other' down to that index, and the next line overwrites
    // it. With the added empty label the list is then 'Spoke by phone', '  Met in person ' and ''.
    model.remove(1);
    model.change(1, '  Met in person ');
    model.add();
    await model.save();
    // The refused save was recorded too, so the latest request is the one to check. Its labels are
    // trimmed and the empty one is gone.
    expect(backend.to('/staff/case-outcomes').at(-1)?.json).toEqual({
      outcomes: ['Spoke by phone', 'Met in person'],
    });
    expect(model.labels).toEqual(['Spoke by phone', 'Met in person']);
    expect(model.problem).toBeNull();
  });

  test('offers no more outcomes than the backend takes', async () => {
    // One short of the limit, so exactly one more label fits.
    const full = Array.from({ length: OUTCOMES_MAX - 1 }, (_, i) => `Outcome ${i + 1}`);
    backend.on('GET', '/staff/case-outcomes', {
      status: 200,
      body: { status: 'success', data: full },
    });
    const model = new OutcomesEditorVM();
    await model.load();
    expect(model.canAdd).toBe(true);
    model.add();
    expect(model.canAdd).toBe(false);
    model.add();
    // The second add() at the limit changes nothing: a single empty label follows the loaded ones.
    expect(model.labels).toEqual([...full, '']);
  });
});
