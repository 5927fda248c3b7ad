/*
 * Drives the charities, staff and helplines view models through whole request-and-answer rounds
 * against a scripted backend, with no screen involved. Replies are registered by method and path;
 * where one path gets several, they are met in the order listed, so the order of calls in a test
 * decides which reply each call sees. The tests load a model, change it, save or remove, then
 * check two things: the state a screen would show (`problem`, `notice`, the lists) and the JSON
 * recorded by `backend.to`.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { CharitiesVM } from './charities_view_model';
import { HelplinesEditorVM } from './helplines_editor_view_model';
import { StaffMembersVM } from './staff_members_view_model';

let backend: ScriptedBackend;

// A new scripted backend and fresh preferences for each test keep replies, recorded requests and
// stored values from leaking into the next one; the indexes into `backend.to(...)` count on that.
beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

/**
 * The listed form of a charity, wider than what may be edited: `id`, `logo`, `users` and `staff`
 * come from the backend and are not part of the draft a save sends.
 */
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
    // A refusal by HTTP status carries its sentence in `message`, and that sentence must reach
    // `problem` unaltered.
    backend.on('POST', '/staff/charities/4/delete', {
      status: 409,
      body: { message: 'This charity still has 2 users, so it cannot be deleted.' },
    });
    const model = new CharitiesVM(true);
    await model.load();
    model.edit(model.charities[0]);
    await model.remove();
    expect(model.problem).toBe('This charity still has 2 users, so it cannot be deleted.');
    // The charity stays listed and its page stays open, so the refusal is read beside the charity
    // it concerns.
    expect(model.charities).toHaveLength(1);
    expect(model.editing).toEqual({ kind: 'charity', id: 4 });
  });

  test('a saved page replaces the listed one and says so; no answer says so too', async () => {
    backend.on('GET', '/staff/charities', {
      status: 200,
      body: { status: 'success', data: [charity] },
    });
    // Two replies for the same path: the first save finds no answer, the second succeeds. This
    // lets one test cover a failure and the retry after it.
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
    // The list still has the old name because a row is replaced from the backend's answer, not
    // from the draft.
    expect(model.charities[0].name).toBe('North Star');
    await model.save();
    // Index 1 is the retry. It carries the typed name although the first attempt failed, so the
    // draft outlived the failure; the charity's id travels in the path only.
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
    // The list holds the roles this member may hand out, in ascending order: a lead stops at lead,
    // and an organizer gets an empty list.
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
    // The second reply refuses with status 200 and `status: 'error'`, its sentence under `error`.
    // The model has to judge by the body as well as the HTTP status.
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
    // Neither draft names a charity, so the 4 comes from the one charity loaded. For an admin the
    // `charity_id` key is left out altogether rather than sent as null.
    expect(backend.to('/staff/invite').map((r) => r.json)).toEqual([
      { name: 'Lee', email: 'lee@example.org', role: 'lead', charity_id: 4 },
      { name: 'Ada', email: 'ada@example.org', role: 'admin' },
    ]);
    // The member list started empty and gains Lee from the first answer; the refused invitation of
    // Ada adds no row.
    expect(model.members.map((m) => m.name)).toEqual(['Lee']);
    expect(model.problem).toBe('An account with this e-mail address already exists.');
  });
});

describe('the helplines editor', () => {
  const samaritans = { name: 'Samaritans', number: '116 123', hours: 'Any time' };
  const veterans = { name: 'Veterans line', number: '0800 138 1619', hours: 'Any time' };

  test('edits the list in place, saves it whole and takes the list as kept', async () => {
    backend.on('GET', '/helplines', {
      status: 200,
      body: { status: 'success', data: [samaritans] },
    });
    // The first answer has hours "Any time" where the request sends an empty string, so the test
    // can tell the list as kept from the list as typed.
    backend.on(
      'POST',
      '/staff/helplines',
      { status: 200, body: { status: 'success', data: [veterans] } },
      { status: 200, body: { status: 'success', data: [] } },
    );
    const model = new HelplinesEditorVM();
    await model.load();
    expect(model.items).toEqual([samaritans]);
    // From [Samaritans], adding gives [Samaritans, blank], the change fills index 1, and removing
    // index 0 leaves the new line alone. Changing after the removal would need index 0 instead.
    model.add();
    model.change(1, { ...model.items[1], name: 'Veterans line', number: '0800 138 1619' });
    model.remove(0);
    await model.save();
    expect(backend.to('/staff/helplines').at(-1)?.json).toEqual({
      lines: [{ name: 'Veterans line', number: '0800 138 1619', hours: '' }],
    });
    expect(model.items).toEqual([veterans]);
    expect(model.notice).toBe('Saved: the app shows these from its next start.');

    // Removing the last line leaves an empty list, which is still saved. The notice follows from
    // the length of the answered list, here 0.
    model.remove(0);
    await model.save();
    expect(model.notice).toBe('Saved: the app shows its own helplines.');
  });

  test('a load that finds no answer says so and shows nothing as loaded', async () => {
    backend.on('GET', '/helplines', { noAnswer: true });
    const model = new HelplinesEditorVM();
    await model.load();
    // `loaded` stays false so that an empty list after a failed request is not taken for a backend
    // that has no helplines.
    expect(model.loaded).toBe(false);
    expect(model.problem).toMatch(/Unable to reach the server/);
  });
});
