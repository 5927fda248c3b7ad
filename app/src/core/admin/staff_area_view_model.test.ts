/*
 * Checks which sections the staff area opens for a role and how the audit log pages backwards. The
 * area starts from the role kept in the device preferences, then `load` asks the backend, whose
 * role replaces the kept one if an answer comes. The audit tests call `loadMore` repeatedly
 * against queued replies and read both the entries gathered and the queries sent. Areas are opened
 * through `openArea`, so that they are disposed of after each test.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { DevicePreferences } from '../kit/device_preferences';
import { AuditVM } from './audit_view_model';
import { StaffAreaVM } from './staff_area_view_model';
import { STAFF_ROLE_KEY } from './staff_role';
import type { AppServices } from '../../core/wiring/app_services';
import { testServices } from '../../../test/services';

let services: AppServices;

let backend: ScriptedBackend;
// Each area opened is closed again, as the screen does on unmount (it stops the idle watch).
const opened: StaffAreaVM[] = [];
/**
 * Reads `services` when called, so it must run inside a test, after `beforeEach` has made them.
 */
const openArea = () => {
  const area = new StaffAreaVM(services);
  opened.push(area);
  return area;
};

beforeEach(async () => {
  services = testServices();
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its areas, so none is disposed of a second
  // time after a later test.
  for (const area of opened.splice(0)) area.dispose();
});

const me = (role: string) => ({
  status: 200,
  body: { status: 'success', data: { id: 3, name: 'Avery', role, charity_id: 1 } },
});

describe('the staff area', () => {
  test.each([
    ['organizer', ['responders']],
    ['lead', ['responders', 'duty', 'outcomes', 'supervision', 'charities', 'staff', 'audit']],
    ['admin', ['charities', 'staff', 'quiz', 'helplines', 'texts', 'audit']],
    ['', ['responders']],
  ])('a sign-in as %j opens with the sections %j', async (role, sections) => {
    // Stored before the area is made, because the sections are read straight after construction,
    // without a `load`.
    await DevicePreferences.setString(STAFF_ROLE_KEY, role);
    const area = openArea();
    expect(area.sections).toEqual(sections);
    expect(area.section).toBe(sections[0]);
  });

  test("the backend's role wins and is kept; a section the role lacks cannot be shown", async () => {
    await DevicePreferences.setString(STAFF_ROLE_KEY, 'lead');
    backend.on('GET', '/staff/me', me('organizer'));
    const area = openArea();
    // Allowed at this point, since the kept role is still lead. When the answer says organizer,
    // the open section is no longer among the permitted ones and falls back to "responders".
    area.show('audit');
    await area.load();
    expect(area.sections).toEqual(['responders']);
    expect(area.section).toBe('responders');
    expect(DevicePreferences.getString(STAFF_ROLE_KEY)).toBe('organizer');
    // Asked again under the new role, the same call changes nothing.
    area.show('audit');
    expect(area.section).toBe('responders');
  });

  test('an unanswered look-up keeps the area the sign-in opened', async () => {
    await DevicePreferences.setString(STAFF_ROLE_KEY, 'admin');
    backend.on('GET', '/staff/me', { noAnswer: true });
    const area = openArea();
    await area.load();
    // The kept role still decides the sections, while `profile` stays null because only an answer
    // can fill it.
    expect(area.sections).toEqual(['charities', 'staff', 'quiz', 'helplines', 'texts', 'audit']);
    expect(area.profile).toBeNull();
  });
});

describe('the audit log', () => {
  const entry = (id: number) => ({
    id,
    time: '2027-01-01T10:00:00.000Z',
    actor: 'Robin',
    action: 'staff.sign_in',
    subject: 'Robin',
    detail: '',
    charity_id: null,
  });

  test('pages back from the last entry until a short page ends it', async () => {
    // Ids run from 100 down to 51, newest first, and 50 entries are exactly the limit asked for. A
    // full page may have more behind it, so `complete` is still false after it.
    const first = Array.from({ length: 50 }, (_, i) => entry(100 - i));
    backend.on(
      'GET',
      '/staff/audit',
      { status: 200, body: { status: 'success', data: first } },
      { status: 200, body: { status: 'success', data: [entry(50)] } },
    );
    const model = new AuditVM();
    await model.loadMore();
    expect(model.complete).toBe(false);
    // Asks for entries before 51, the last id held. The reply has one entry, fewer than 50, and
    // that ends the log.
    await model.loadMore();
    expect(model.entries.map((e) => e.id).slice(-2)).toEqual([51, 50]);
    expect(model.complete).toBe(true);
    // A third call after the end sends nothing, which is why only two queries are recorded below.
    await model.loadMore();
    expect(backend.to('/staff/audit').map((r) => r.query)).toEqual([
      [['limit', '50']],
      [
        ['limit', '50'],
        ['before_id', '51'],
      ],
    ]);
  });

  test('a failed page says so and can be tried again; an unreadable one too', async () => {
    // Three tries in a row: no answer, then an entry lacking the expected fields, then a readable
    // page.
    backend.on(
      'GET',
      '/staff/audit',
      { noAnswer: true },
      { status: 200, body: { status: 'success', data: [{ nope: 1 }] } },
      { status: 200, body: { status: 'success', data: [entry(1)] } },
    );
    const model = new AuditVM();
    await model.loadMore();
    expect([model.failed, model.loaded]).toEqual([true, false]);
    await model.loadMore();
    expect(model.failed).toBe(true);
    await model.loadMore();
    // Success clears `failed`, and the single entry shows that nothing from the unreadable page
    // was kept.
    expect([model.failed, model.loaded, model.entries.length]).toEqual([false, true, 1]);
  });
});
