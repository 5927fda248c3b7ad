/*
 * Runs the safety plan view model, the store beneath it and the stored device copy together
 * against a scripted backend, so each test follows an edit from the form to the request and back.
 * User 7 is signed in and one store is shared by every model a test makes. The scripted answers
 * decide how a save ends: sent, kept for later, in conflict or refused. A restart reloads the
 * preferences from the same device object, so whatever a test reads afterwards had really been
 * written there.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { recordToasts } from '../../../test/toasts';
import { deviceStore } from '../../../test/device_store';
import { User } from '../account/usersResponse';
import { DevicePreferences } from '../kit/device_preferences';
import { SignedInUser } from '../account/signed_in_user';
import { SAFETY_PLAN_KEY, SafetyPlanStore } from './safety_plan_store';
import { signOutLocally } from '../account/session';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import {
  PLAN_CONFLICT_MESSAGE,
  PLAN_SAVED_MESSAGE,
  SafetyPlanViewModel,
} from './safety_plan_view_model';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

/**
 * Builds the "data" part of a backend answer. The time grows with the revision, so plan(3, 'Old')
 * is dated 1_700_000_000_003 and a later revision is also a later save.
 */
const plan = (
  revision: number,
  coping: string,
  helpers: { name: string; phone: string }[] = [],
) => ({
  warning_signs: '',
  coping,
  distractions: '',
  professionals: '',
  reasons: '',
  helpers,
  revision,
  updated_at: 1_700_000_000_000 + revision,
});

let device: ReturnType<typeof deviceStore>;
let backend: ScriptedBackend;
let store: SafetyPlanStore;

/**
 * The store object is kept, which is enough: it parses the stored text on each read of current and
 * holds only its busy flag and the running send in memory.
 */
async function restart(): Promise<void> {
  DevicePreferences.resetForTests(device);
  await DevicePreferences.init();
}

/**
 * A fresh model starts in read mode with an empty form, so a second one in a test acts as the
 * screen being opened again.
 */
function model(): SafetyPlanViewModel {
  return new SafetyPlanViewModel(store);
}

/**
 * Reads and saves share one path, so the method filter is what leaves only the edits sent, in the
 * parsed form the tests compare.
 */
const posted = () =>
  backend
    .to('/safety-plan')
    .filter((r) => r.method === 'POST')
    .map((r) => r.json as Record<string, unknown>);

beforeEach(async () => {
  services = testServices();
  device = deviceStore();
  await restart();
  // The store files its copy under this id, and with an empty id neither a refresh nor a send
  // would reach the backend.
  await SignedInUser.store(new User({ id: 7, displayName: 'Sam' }));
  ({ backend } = useScriptedBackend());
  recordToasts();
  useRecordingNavigation([{ name: '/mainView' }]);
  // The watcher given here never reports the network back, and no test calls start(), so a request
  // goes out only when a test opens, saves or flushes.
  store = new SafetyPlanStore(() => () => undefined, 60_000);
});

describe('reading the plan', () => {
  test('the device copy is read with no network, also after a restart', async () => {
    backend.on('GET', '/safety-plan', {
      status: 200,
      body: { status: 'success', data: plan(2, 'A walk') },
    });
    await model().open();
    await restart();
    // With no answer refresh() returns before it writes anything, so the plan and the known flag
    // from the first open must come from the device.
    backend.on('GET', '/safety-plan', { noAnswer: true });
    const offline = model();
    await offline.open();
    expect(offline.shown?.sections.coping).toBe('A walk');
    expect(offline.state.known).toBe(true);
  });

  // The known flag separates "the backend has no plan" from "never read": both have a null plan,
  // but only an answer sets the flag.
  test('with no plan anywhere the backend says none yet, and nothing is shown', async () => {
    backend.on('GET', '/safety-plan', { status: 200, body: { status: 'success', data: null } });
    const vm = model();
    await vm.open();
    expect([vm.shown, vm.state.known]).toEqual([null, true]);
  });

  test("sign-out removes the device copy, and another user's copy is never shown", async () => {
    backend.on('GET', '/safety-plan', {
      status: 200,
      body: { status: 'success', data: plan(1, 'Tea') },
    });
    await model().open();
    await SignedInUser.store(new User({ id: 8 }));
    // The copy filed under user 7 is ignored for user 8 but not deleted, which is why it shows
    // again once 7 is back. Only the sign-out below removes the key.
    expect(model().shown).toBeNull();
    await SignedInUser.store(new User({ id: 7 }));
    expect(model().shown?.sections.coping).toBe('Tea');
    await signOutLocally(services);
    expect(device.saved.has(SAFETY_PLAN_KEY)).toBe(false);
  });
});

describe('saving the plan', () => {
  test('a first plan is sent whole with base revision 0 and read back as saved', async () => {
    backend.on('GET', '/safety-plan', { status: 200, body: { status: 'success', data: null } });
    backend.on('POST', '/safety-plan', {
      status: 200,
      body: { status: 'success', data: plan(1, 'Music', [{ name: 'Jo', phone: '07700 900123' }]) },
    });
    const vm = model();
    await vm.open();
    vm.startEdit();
    vm.setSection('coping', '  Music  ');
    vm.addHelper();
    vm.setHelper(0, 'name', 'Jo');
    vm.setHelper(0, 'phone', '07700 900123');
    await vm.save();
    // The whole body is compared, so an extra or missing field fails. Base revision 0 comes from
    // having no plan yet, the section text arrives without its outer spaces, and the edit time
    // comes from the clock, so any number will do.
    expect(posted()).toEqual([
      {
        user_id: '7',
        base_revision: 0,
        warning_signs: '',
        coping: 'Music',
        distractions: '',
        professionals: '',
        reasons: '',
        helpers: [{ name: 'Jo', phone: '07700 900123' }],
        client_updated_at: expect.any(Number),
      },
    ]);
    expect([vm.mode, vm.notice?.text, vm.state.draft]).toEqual(['read', PLAN_SAVED_MESSAGE, null]);
    expect(vm.shown?.helpers.map((h) => h.toJson())).toEqual([
      { name: 'Jo', phone: '07700 900123' },
    ]);
  });

  test('an edit made offline is kept, survives a restart and is sent when the network is back', async () => {
    backend.on('GET', '/safety-plan', {
      status: 200,
      body: { status: 'success', data: plan(3, 'Old') },
    });
    backend.on('POST', '/safety-plan', { noAnswer: true });
    const vm = model();
    await vm.open();
    vm.startEdit();
    vm.setSection('coping', 'New words');
    // The unanswered save ends as kept: the form closes, and the read view shows the waiting draft
    // instead of revision 3.
    await vm.save();
    expect(vm.mode).toBe('read');
    expect(vm.shown?.sections.coping).toBe('New words');
    expect(vm.state.draft?.base_revision).toBe(3);

    await restart();
    backend.on('POST', '/safety-plan', {
      status: 200,
      body: { status: 'success', data: plan(4, 'New words') },
    });
    // Stands in for the retry that start() would make. The draft goes out again with its first
    // base revision, 3, and the answer at revision 4 replaces the plan and clears the draft.
    await store.flush();
    expect(posted().map((p) => [p.base_revision, p.coping])).toEqual([
      [3, 'New words'],
      [3, 'New words'],
    ]);
    expect(store.current.draft).toBeNull();
    expect(store.current.plan?.revision).toBe(4);
  });

  test('a clash shows the kept plan and keeps every word the user typed, then saves on it', async () => {
    backend.on('GET', '/safety-plan', {
      status: 200,
      body: { status: 'success', data: plan(3, 'Mine before') },
    });
    // A 409 answer carries the plan that won. The store keeps it as the plan, at revision 5, and
    // marks the user's draft as a conflict beside it.
    backend.on('POST', '/safety-plan', {
      status: 409,
      body: { status: 'conflict', message: 'changed elsewhere', data: plan(5, 'From the tablet') },
    });
    const vm = model();
    await vm.open();
    vm.startEdit();
    vm.setSection('coping', 'Typed offline');
    await vm.save();
    expect(vm.mode).toBe('edit');
    expect(vm.notice?.text).toBe(PLAN_CONFLICT_MESSAGE);
    expect(vm.form.sections.coping).toBe('Typed offline');
    expect(vm.keptAfterConflict?.sections.coping).toBe('From the tablet');
    // Nothing is retried by itself while it clashes.
    await store.flush();
    expect(posted()).toHaveLength(1);

    // Opened again later (after a restart): the clash and the text are still there.
    await restart();
    const again = model();
    backend.on('GET', '/safety-plan', { noAnswer: true });
    // The read fails, yet open() still looks at the stored draft; finding a conflict, it enters
    // edit mode with the draft's text in the form.
    await again.open();
    expect([again.mode, again.form.sections.coping]).toEqual(['edit', 'Typed offline']);

    backend.on('POST', '/safety-plan', {
      status: 200,
      body: { status: 'success', data: plan(6, 'Typed offline') },
    });
    await again.save();
    // A draft in conflict gives up its old base, 3, and the new save starts from the kept plan's
    // revision, 5. Keeping 3 would repeat the same clash.
    expect(posted()[1]).toMatchObject({ base_revision: 5, coping: 'Typed offline' });
    expect([again.mode, again.state.draft, again.keptAfterConflict]).toEqual(['read', null, null]);
  });

  // The form is checked before the store is called, so a problem leaves no draft to be sent later.
  // A name of only spaces counts as no name.
  test.each([
    ['a number with letters', { name: 'Jo', phone: 'call me' }, /Please check the number for Jo/],
    ['a number without a name', { name: ' ', phone: '0800' }, /Please give a name/],
  ])('%s is refused on the phone and nothing is sent', async (_name, helper, message) => {
    const vm = model();
    vm.startEdit();
    vm.addHelper();
    vm.setHelper(0, 'name', helper.name);
    vm.setHelper(0, 'phone', helper.phone);
    await vm.save();
    expect(vm.notice?.text).toMatch(message);
    expect(vm.mode).toBe('edit');
    expect(posted()).toHaveLength(0);
    expect(store.current.draft).toBeNull();
  });

  // These answers end as kept, not refused: the form closes and the draft stays without the
  // conflict mark, which would stop later sends.
  test.each([[429], [503]])(
    'a backend answering %i keeps the edit to send later, as with no answer',
    async (status) => {
      backend.on('POST', '/safety-plan', { status, body: { message: 'Busy' } });
      const vm = model();
      vm.startEdit();
      vm.setSection('coping', 'New words');
      await vm.save();
      expect([vm.mode, vm.shown?.sections.coping]).toEqual(['read', 'New words']);
      expect(store.current.draft?.conflict).toBe(false);
    },
  );

  // The notice is the message from the answer's body; the store's own sentence is used only when
  // the body has none. A refused save leaves the mode alone, so the form stays open.
  test('a refusal by the backend is shown and the text stays in the form', async () => {
    backend.on('POST', '/safety-plan', { status: 400, body: { message: 'Too long' } });
    const vm = model();
    vm.startEdit();
    vm.setSection('reasons', 'My kids');
    await vm.save();
    expect([vm.mode, vm.notice?.text, vm.form.sections.reasons]).toEqual([
      'edit',
      'Too long',
      'My kids',
    ]);
  });
});
