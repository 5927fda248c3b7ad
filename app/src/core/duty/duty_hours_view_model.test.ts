/*
 * Runs DutyHoursVM against a scripted backend, from loading through editing and saving to
 * switching a colleague off. Each test scripts the replies before the call that uses them, then
 * checks two sides: the JSON body that went out and the state the model shows afterwards. The
 * backend and the preferences are set up anew before each test.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { DutyHoursVM } from './duty_hours_view_model';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

/**
 * One shape serves both the GET and the POST, because the model reads the saved hours back through
 * the same reader as the loaded ones.
 */
const hoursAnswer = (hours: object[], text = '') => ({
  status: 200,
  body: {
    status: 'success',
    data: { hours, out_of_hours_text: text, time_zone: 'Europe/London', in_usual_hours: false },
  },
});
const MORGAN = { staff_id: 3, name: 'Morgan Hale', since: Date.UTC(2025, 0, 6, 9) };
const SAM = { staff_id: 4, name: 'Sam Reed', since: Date.UTC(2025, 0, 6, 10) };

describe('the lead’s duty and hours', () => {
  test('shows every weekday, sends only the open ones, and takes the saved hours back', async () => {
    backend.on(
      'GET',
      '/staff/duty-hours',
      hoursAnswer([{ day: 'monday', opens: '08:30', closes: '16:00' }], 'Back at 8.30.'),
    );
    backend.on('GET', '/staff/duty-roster', { status: 200, body: { status: 'success', data: [] } });
    const model = new DutyHoursVM();
    await model.load();
    expect(model.loaded).toBe(true);
    // One stored day still gives seven drafts, in week order, with the six absent days closed.
    expect(model.days.map((d) => [d.day, d.open])).toEqual([
      ['monday', true],
      ['tuesday', false],
      ['wednesday', false],
      ['thursday', false],
      ['friday', false],
      ['saturday', false],
      ['sunday', false],
    ]);
    expect(model.outOfHoursText).toBe('Back at 8.30.');

    // The spaces around 10:00 are there to be trimmed: the body checked below holds '10:00'.
    model.changeDay('saturday', { open: true, opens: ' 10:00 ', closes: '14:00' });
    model.changeText('We read every message in the morning.');
    const saved = [
      { day: 'monday', opens: '08:30', closes: '16:00' },
      { day: 'saturday', opens: '10:00', closes: '14:00' },
    ];
    backend.on(
      'POST',
      '/staff/duty-hours',
      hoursAnswer(saved, 'We read every message in the morning.'),
    );
    await model.save();
    // Loading already sent a GET to this path, so the last request is the one that carries the
    // save.
    expect(backend.to('/staff/duty-hours').at(-1)?.json).toEqual({
      hours: saved,
      out_of_hours_text: 'We read every message in the morning.',
    });
    expect(model.notice).toMatch(/^Saved/);
    expect(model.problem).toBeNull();
  });

  test('a refused save keeps the draft and says why in the backend’s words', async () => {
    backend.on('GET', '/staff/duty-hours', hoursAnswer([]));
    backend.on('GET', '/staff/duty-roster', { status: 200, body: { status: 'success', data: [] } });
    backend.on('POST', '/staff/duty-hours', {
      status: 400,
      body: { message: 'On monday the closing time must come after the opening time' },
    });
    const model = new DutyHoursVM();
    await model.load();
    model.changeDay('monday', { open: true, opens: '17:00', closes: '09:00' });
    await model.save();
    expect(model.problem).toBe('On monday the closing time must come after the opening time');
    // The model sends 17:00 to 09:00 without checking the order itself, and a refusal leaves the
    // typed times in place.
    expect(model.days[0]).toEqual({ day: 'monday', open: true, opens: '17:00', closes: '09:00' });
  });

  test('switching a colleague off sends their number and shows who is still on', async () => {
    backend.on('GET', '/staff/duty-hours', hoursAnswer([]));
    // The first roster answers load, the second the fresh read that follows a successful
    // switch-off.
    backend.on(
      'GET',
      '/staff/duty-roster',
      { status: 200, body: { status: 'success', data: [MORGAN, SAM] } },
      { status: 200, body: { status: 'success', data: [SAM] } },
    );
    backend.on('POST', '/staff/duty', {
      status: 200,
      body: { status: 'success', data: { staff_id: 3, on_duty: false, since: null } },
    });
    const model = new DutyHoursVM();
    await model.load();
    expect(model.roster.map((c) => c.name)).toEqual(['Morgan Hale', 'Sam Reed']);
    await model.switchOff(model.roster[0]);
    expect(backend.to('/staff/duty').at(-1)?.json).toEqual({ on_duty: false, staff_id: 3 });
    expect(model.roster.map((c) => c.name)).toEqual(['Sam Reed']);
    expect(model.notice).toBe('Morgan Hale is off duty.');
  });
});
