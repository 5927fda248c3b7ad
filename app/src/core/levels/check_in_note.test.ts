import { useRecordingNavigation } from '../../../test/fake_navigation';
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from '../account/usersResponse';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import { SignedInUser } from '../account/signed_in_user';
import {
  CHECK_IN_NOT_SAVED_MESSAGE,
  CheckInNotes,
  NOTE_MAX_LENGTH,
  NOTE_NOT_SAVED_MESSAGE,
  NOTE_SAVED_MESSAGE,
} from './check_in_note';
import { MainViewModel } from '../dashboard/main_view_model';
import { preferencesWithUser } from '../../../test/preferences';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

const SAVED = {
  status: 200,
  body: { status: 'success', message: 'Your note has been saved.', data: { id: 3 } },
};

let backend: ScriptedBackend;
let toasts: ShownToast[];
let notes: CheckInNotes;

beforeEach(async () => {
  services = testServices();
  await preferencesWithUser(new User({ id: 7 }));
  useRecordingNavigation([{ name: '/mainView' }]);
  ({ backend } = useScriptedBackend());
  backend.on('POST', '/check-in-note', SAVED);
  toasts = recordToasts();
  notes = new CheckInNotes(services.toasts);
});

/** A check-in whose answer the test lets arrive. */
function pendingCheckIn(): (kept: boolean) => void {
  let settle: (kept: boolean) => void = () => undefined;
  notes.checkedIn('tap', new Promise<boolean>((resolve) => (settle = resolve)));
  return settle;
}

describe('the note after a check-in', () => {
  test('is offered only after a check-in, and only to the user who made it', async () => {
    expect(notes.offeredFor).toBeUndefined();
    notes.checkedIn('quiz', Promise.resolve(true));
    expect(notes.offeredFor).toBe('quiz');
    await SignedInUser.store(new User({ id: 8 }));
    expect(notes.offeredFor).toBeUndefined();
  });

  test("one user's unsent draft never shows to the next user of the phone", async () => {
    notes.checkedIn('tap', Promise.resolve(true));
    notes.setDraft('private words');
    await SignedInUser.store(new User({ id: 8 }));
    notes.checkedIn('tap', Promise.resolve(true));
    expect(notes.offeredFor).toBe('tap');
    expect(notes.draft).toBe('');
  });

  test('skip closes it with one tap and sends nothing', async () => {
    notes.checkedIn('tap', Promise.resolve(true));
    notes.setDraft('not now');
    notes.skip();
    expect(notes.offeredFor).toBeUndefined();
    expect(notes.draft).toBe('');
    await notes.save();
    expect(backend.to('/check-in-note')).toHaveLength(0);
  });

  test('waits for the check-in to be kept before sending the note, trimmed', async () => {
    const settle = pendingCheckIn();
    notes.setDraft('  slept badly ');
    const saving = notes.save();
    await new Promise((resolve) => setImmediate(resolve));
    expect(notes.status).toBe('saving');
    expect(backend.to('/check-in-note')).toHaveLength(0);
    settle(true);
    await saving;
    expect(backend.to('/check-in-note').map((r) => r.json)).toEqual([
      { user_id: '7', note: 'slept badly' },
    ]);
    expect(notes.offeredFor).toBeUndefined();
    expect(notes.draft).toBe('');
    expect(toasts.map((t) => t.text)).toContain(NOTE_SAVED_MESSAGE);
  });

  test('a blank draft is not sent', async () => {
    notes.checkedIn('tap', Promise.resolve(true));
    notes.setDraft('   ');
    await notes.save();
    expect(backend.requests).toHaveLength(0);
  });

  test('keeps at most the characters the backend keeps', () => {
    notes.setDraft('x'.repeat(NOTE_MAX_LENGTH + 20));
    expect(notes.draft).toHaveLength(NOTE_MAX_LENGTH);
  });

  test.each([
    ['the check-in was not kept', false, undefined, CHECK_IN_NOT_SAVED_MESSAGE],
    ['no answer', true, { noAnswer: true } as const, NO_ANSWER_MESSAGE],
    [
      'no check-in found',
      true,
      { status: 404, body: { message: 'none' } },
      CHECK_IN_NOT_SAVED_MESSAGE,
    ],
    ['a refusal', true, { status: 400, body: { message: 'too long' } }, NOTE_NOT_SAVED_MESSAGE],
    ['a server fault', true, { status: 500, body: {} }, NOTE_NOT_SAVED_MESSAGE],
  ])('%s: says so and keeps the draft for another try', async (_name, kept, reply, message) => {
    if (reply) backend.on('POST', '/check-in-note', reply, SAVED);
    notes.checkedIn('tap', Promise.resolve(kept));
    notes.setDraft('good day with the kids');
    await notes.save();
    expect(notes.status).toBe('failed');
    expect(notes.failureMessage).toBe(message);
    expect(notes.draft).toBe('good day with the kids');
    expect(notes.offeredFor).toBe('tap');
    if (!kept) return;
    await notes.save();
    expect(notes.offeredFor).toBeUndefined();
    expect(backend.to('/check-in-note')).toHaveLength(2);
  });

  test('a refused sign-in token closes the prompt without a word of its own', async () => {
    backend.on('POST', '/check-in-note', {
      status: 403,
      body: { code: 'jwt_auth_invalid_token', message: 'expired' },
    });
    notes.checkedIn('tap', Promise.resolve(true));
    notes.setDraft('x');
    await notes.save();
    expect(notes.offeredFor).toBeUndefined();
    expect(notes.failureMessage).toBe('');
  });

  test('a draft typed for one check-in goes with a newer one rather than being lost', async () => {
    notes.checkedIn('tap', Promise.resolve(true));
    notes.setDraft('rough morning');
    notes.checkedIn('tap', Promise.resolve(true));
    expect(notes.draft).toBe('rough morning');
    await notes.save();
    expect(backend.to('/check-in-note')).toHaveLength(1);
  });
});

describe('the dashboard offers the note', () => {
  test('after a tap, settling with whether the backend kept the level', async () => {
    backend.on('POST', '/update-user-level', { status: 500, body: {} });
    const model = new MainViewModel(services);
    await model.updateUserLevel('orange');
    const notes = model.checkInNotes;
    expect(notes.offeredFor).toBe('tap');
    notes.setDraft('x');
    await notes.save();
    expect(notes.failureMessage).toBe(CHECK_IN_NOT_SAVED_MESSAGE);
    expect(backend.to('/check-in-note')).toHaveLength(0);
  });

  test.each([
    ['the quiz set the level', 'quiz', 'quiz'],
    ['a tap since stays the level', 'button', undefined],
  ])('after the quiz result when %s', async (_name, setBy, offered) => {
    backend
      .on('GET', '/quiz', { status: 200, body: [{ id: 4, questions: [] }] })
      .on('POST', '/quiz-result', {
        status: 200,
        body: { quiz_result: 'green', user_level: 'green', level_last_set_by: setBy },
      });
    const model = new MainViewModel(services);
    await model.getQuizData();
    await model.getQuizResult({ shouldSentEmail: true });
    expect(model.checkInNotes.offeredFor).toBe(offered);
  });
});
