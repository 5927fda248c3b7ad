/*
 * Drives the follow-ups view model against a scripted backend and a fixed clock, so a due time can
 * be compared to the millisecond. A choice is first turned into a time and only then sent; the
 * follow-up in the backend's answer, not the one typed, goes into the list. Expected times are
 * built with the local-time Date constructor, as the code itself does, so they do not depend on
 * the machine's time zone.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import { settings } from '../../settings';
import { BAD_TIME_TEXT, followUpTime, FollowUpsVM, typedTime } from './follow_ups';

let backend: ScriptedBackend;
beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});

// Friday 2 January 2026, 15:30 local time.
const NOW = new Date(2026, 0, 2, 15, 30).getTime();
/**
 * The time is sent as an ISO string but read back as epoch milliseconds: readFollowUp takes due_at
 * as an integer and throws without it, or on a state it does not know.
 */
const answer = (id: number, dueAt: number, state = 'waiting') => ({
  id,
  case_id: 9,
  due_at: dueAt,
  note: 'Ask about the appointment',
  set_by: 'Morgan Hale',
  set_at: NOW,
  state,
  fired_at: null,
});

describe('a case’s follow-ups', () => {
  // 2026-02-30 fits the typed pattern, but Date rolls it over to 2 March, so the parts no longer
  // match and typedTime gives undefined. 09:00 on 2 January is a real time, yet it is before
  // 15:30, so dueAt drops it.
  test.each<[string, Partial<FollowUpsVM>, number | undefined]>([
    ['tomorrow morning', { choice: 'tomorrow' }, new Date(2026, 0, 3, 9, 0).getTime()],
    ['in two days', { choice: 'two_days' }, new Date(2026, 0, 4, 9, 0).getTime()],
    ['in a week, across the month', { choice: 'week' }, new Date(2026, 0, 9, 9, 0).getTime()],
    ['in a minute', { choice: 'minute' }, NOW + 60_000],
    [
      'a typed date and time',
      { choice: 'custom', date: '2026-02-28', time: '18:45' },
      new Date(2026, 1, 28, 18, 45).getTime(),
    ],
    ['a typed time gone by', { choice: 'custom', date: '2026-01-02', time: '09:00' }, undefined],
    ['a date that is none', { choice: 'custom', date: '2026-02-30', time: '09:00' }, undefined],
    ['a time that is none', { choice: 'custom', date: '2026-03-01', time: '9am' }, undefined],
  ])('%s', (_name, fields, due) => {
    const model = new FollowUpsVM(9, () => NOW);
    model.change(fields);
    expect(model.dueAt()).toBe(due);
  });

  test('"In 1 minute" is offered only with its build setting', () => {
    const model = new FollowUpsVM(9, () => NOW);
    expect(model.choices).not.toContain('minute');
    // The settings object is shared, so the old value goes back in the finally block even when the
    // expectation fails. The same model sees the change because choices is worked out at each
    // read.
    const was = settings.followUpInAMinute;
    settings.followUpInAMinute = true;
    try {
      expect(model.choices[0]).toBe('minute');
    } finally {
      settings.followUpInAMinute = was;
    }
  });

  test('sets one with its note, lists it first and says when; cancels it', async () => {
    const due = new Date(2026, 0, 3, 9, 0).getTime();
    backend.on('GET', '/staff/cases/9/follow-ups', {
      status: 200,
      body: { status: 'success', data: [] },
    });
    backend.on('POST', '/staff/cases/9/follow-ups', {
      status: 200,
      body: { status: 'success', data: answer(4, due) },
    });
    backend.on('POST', '/staff/follow-ups/4/cancel', {
      status: 200,
      body: { status: 'success', data: answer(4, due, 'cancelled') },
    });
    const model = new FollowUpsVM(9, () => NOW);
    await model.load();
    model.change({ note: ' Ask about the appointment ' });
    await model.set();
    // Loading the list used this same path, so the last request is the one that set the follow-up.
    // The note is trimmed only as it is sent.
    expect(backend.to('/staff/cases/9/follow-ups').at(-1)?.json).toEqual({
      due_at: new Date(due).toISOString(),
      note: 'Ask about the appointment',
    });
    expect(model.list.map((f) => f.state)).toEqual(['waiting']);
    expect(model.notice).toBe(`Follow-up set for ${followUpTime(due)}.`);
    expect(model.note).toBe('');
    await model.cancel(model.list[0]);
    // The cancelled follow-up stays in the list: the backend's answer takes the place of the entry
    // with the same id.
    expect(model.list[0].state).toBe('cancelled');
  });

  test('a time that is none is not sent; a refusal is shown in the backend’s words', async () => {
    backend.on('POST', '/staff/cases/9/follow-ups', {
      status: 400,
      body: { message: 'A follow-up must be due in the future' },
    });
    const model = new FollowUpsVM(9, () => NOW);
    model.change({ choice: 'custom', date: 'soon', time: '09:00' });
    await model.set();
    expect(model.problem).toBe(BAD_TIME_TEXT);
    expect(backend.to('/staff/cases/9/follow-ups')).toHaveLength(0);
    model.change({ choice: 'tomorrow' });
    // The date still reads "soon", but only the custom choice looks at the typed fields, so this
    // request does go out.
    await model.set();
    expect(model.problem).toBe('A follow-up must be due in the future');
  });

  test('reads a typed local time, or nothing', () => {
    expect(typedTime(' 2026-01-05 ', '07:05')).toBe(new Date(2026, 0, 5, 7, 5).getTime());
    // Month 13 rolls over to January 2027, which fails the comparison with the typed year.
    expect(typedTime('2026-13-01', '07:05')).toBeUndefined();
    expect(followUpTime(new Date(2026, 0, 3, 9, 0).getTime())).toBe('Sat 3 Jan, 09:00');
  });
});
