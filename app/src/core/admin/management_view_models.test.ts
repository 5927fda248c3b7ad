import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { CharitiesVM } from './charities_view_model';
import { StaffMembersVM } from './staff_members_view_model';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

const charity = {
  id: 4,
  name: 'North Star',
  description: 'Peer support',
  website: '',
  alert_email: '',
  hidden: false,
  logo: null,
  users: 2,
  staff: 1,
};

describe('the charities screen', () => {
  test("the backend's refusal shows in its own words and nothing is kept as changed", async () => {
    backend.on('GET', '/staff/charities', {
      status: 200,
      body: { status: 'success', data: [charity] },
    });
    backend.on('POST', '/staff/charities/4/delete', {
      status: 409,
      body: { message: 'This charity still has 2 users, so it cannot be deleted.' },
    });
    const model = new CharitiesVM(true);
    await model.load();
    model.edit(model.charities[0]);
    await model.remove();
    expect(model.problem).toBe('This charity still has 2 users, so it cannot be deleted.');
    expect(model.charities).toHaveLength(1);
    expect(model.editing).toEqual({ kind: 'charity', id: 4 });
  });

  test('a saved page replaces the listed one and says so; no answer says so too', async () => {
    backend.on('GET', '/staff/charities', {
      status: 200,
      body: { status: 'success', data: [charity] },
    });
    backend.on(
      'POST',
      '/staff/charities/4',
      { noAnswer: true },
      { status: 200, body: { status: 'success', data: { ...charity, name: 'North Star Trust' } } },
    );
    const model = new CharitiesVM(false);
    await model.load();
    model.edit(model.charities[0]);
    model.change({ name: 'North Star Trust' });
    await model.save();
    expect(model.problem).toMatch(/Unable to reach the server/);
    expect(model.charities[0].name).toBe('North Star');
    await model.save();
    expect(backend.to('/staff/charities/4')[1].json).toEqual({
      name: 'North Star Trust',
      description: 'Peer support',
      website: '',
      alert_email: '',
      hidden: false,
    });
    expect([model.charities[0].name, model.notice, model.problem]).toEqual([
      'North Star Trust',
      'Changes saved.',
      null,
    ]);
  });
});

describe('the staff screen', () => {
  test.each([
    ['lead', ['organizer', 'lead']],
    ['admin', ['organizer', 'lead', 'admin']],
    ['organizer', []],
  ] as const)('a %s may give the roles %j', (role, roles) => {
    expect(new StaffMembersVM(role).grantable).toEqual(roles);
  });

  test("an admin's invitation names the charity, an admin's invitation of an admin none", async () => {
    backend.on('GET', '/staff/members', { status: 200, body: { status: 'success', data: [] } });
    backend.on('GET', '/staff/charities', {
      status: 200,
      body: { status: 'success', data: [charity] },
    });
    const made = {
      id: 9,
      name: 'Lee',
      email: 'lee@example.org',
      role: 'lead',
      charity_id: 4,
      active: true,
      second_factor: false,
      invited: true,
    };
    backend.on(
      'POST',
      '/staff/invite',
      { status: 200, body: { status: 'success', data: made } },
      {
        status: 200,
        body: { status: 'error', error: 'An account with this e-mail address already exists.' },
      },
    );
    const model = new StaffMembersVM('admin');
    await model.load();
    model.changeDraft({ name: 'Lee', email: 'lee@example.org', role: 'lead' });
    await model.invite();
    model.changeDraft({ name: 'Ada', email: 'ada@example.org', role: 'admin' });
    await model.invite();
    expect(backend.to('/staff/invite').map((r) => r.json)).toEqual([
      { name: 'Lee', email: 'lee@example.org', role: 'lead', charity_id: 4 },
      { name: 'Ada', email: 'ada@example.org', role: 'admin' },
    ]);
    expect(model.members.map((m) => m.name)).toEqual(['Lee']);
    expect(model.problem).toBe('An account with this e-mail address already exists.');
  });
});
