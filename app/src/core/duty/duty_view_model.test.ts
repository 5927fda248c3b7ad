/*
 * Checks the two view models of duty against scripted answers: the chat's notice of whether the
 * charity is online, and the console's own switch. The notice tests cover single asks, polling
 * under fake timers and the usual hours. The switch tests cover a change that succeeds, one that
 * is refused and one made while another is on its way. The stored user has id 7, which the charity
 * request must carry.
 */
import { type Reply, type ScriptedBackend, useScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { preferencesWithUser } from '../../../test/preferences';
import { testServices } from '../../../test/services';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from '../account/usersResponse';
import { CharityOnlineVM, DUTY_POLL_MS, DutySwitchVM, SWITCH_FAILED_TEXT } from './duty_view_model';

let backend: ScriptedBackend;
let toasts: ShownToast[];

const CHARITY = 'Harbour Light Veterans Trust';
/**
 * The hours and the out-of-hours text are left out here, so these tests also need an answer
 * without them to stay readable.
 */
const charityDuty = (onDuty: boolean): Reply => ({
  status: 200,
  body: { status: 'success', data: { charity_id: 1, charity: CHARITY, on_duty: onDuty } },
});
/**
 * The charity's state follows the person's own unless given: ownDuty(true) reports both as true,
 * while an explicit null is kept.
 */
const ownDuty = (onDuty: boolean, charityOnDuty: boolean | null = onDuty): Reply => ({
  status: 200,
  body: {
    status: 'success',
    data: { on_duty: onDuty, since: null, charity_on_duty: charityOnDuty },
  },
});

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  useRecordingNavigation();
  await preferencesWithUser(new User({ id: 7, uuid: 'u-7' }));
  toasts = recordToasts();
});

// The polling test swaps in fake timers, which would otherwise stay in force for the tests after
// it.
afterEach(() => jest.useRealTimers());

describe('the chat’s notice of who is online', () => {
  // Each row gives a name, the reply, the expected text and whether helplines show. The last three
  // rows expect no helplines, because a state that is unknown or without a charity is not the same
  // as nobody being there.
  test.each<[string, Reply, string | undefined, boolean]>([
    [
      'nobody on duty',
      charityDuty(false),
      `Nobody from ${CHARITY} is online right now. If you need help now:`,
      true,
    ],
    ['someone on duty', charityDuty(true), `${CHARITY} is online`, false],
    [
      'a user without a charity',
      { status: 200, body: { status: 'success', data: null } },
      undefined,
      false,
    ],
    [
      'an unreadable answer',
      { status: 200, body: { status: 'success', data: { on_duty: 'yes' } } },
      undefined,
      false,
    ],
    ['no answer', { noAnswer: true }, undefined, false],
  ])('%s', async (_name, reply, text, helplines) => {
    backend.on('GET', '/charity-duty', reply);
    const model = new CharityOnlineVM();
    await model.refresh();
    expect(model.text).toBe(text);
    expect(model.showsHelplines).toBe(helplines);
    expect(backend.to('/charity-duty')[0].query).toEqual([['user_id', '7']]);
  });

  test('follows the charity while the chat is open, keeps the notice through a failure, and stops when closed', async () => {
    // The fake clock has to be in place before start, or the poll's interval would run on real
    // time.
    jest.useFakeTimers();
    // Replies are used in order, one to an ask, and the last one answers again on the fifth.
    backend.on(
      'GET',
      '/charity-duty',
      charityDuty(false),
      charityDuty(true),
      { noAnswer: true },
      charityDuty(false),
    );
    const model = new CharityOnlineVM();
    const changes: (string | undefined)[] = [];
    model.subscribe(() => changes.push(model.text));
    model.start();
    // The second start finds a timer running and does nothing; a second interval would overwrite
    // the handle of the first, which dispose could then not stop.
    model.start();
    // Advancing by zero lets the ask made by start finish without reaching the first interval.
    await jest.advanceTimersByTimeAsync(0);
    expect(model.showsHelplines).toBe(true);
    await jest.advanceTimersByTimeAsync(DUTY_POLL_MS);
    expect(model.text).toBe(`${CHARITY} is online`);
    await jest.advanceTimersByTimeAsync(DUTY_POLL_MS);
    expect(model.text).toBe(`${CHARITY} is online`);
    await jest.advanceTimersByTimeAsync(DUTY_POLL_MS);
    expect(model.showsHelplines).toBe(true);
    // The same answer again tells nobody: the screen only redraws on a change.
    await jest.advanceTimersByTimeAsync(DUTY_POLL_MS);
    // Five asks give three changes: nobody, someone, then nobody again. The unanswered third and
    // the repeated fifth leave the state as it was, so listeners hear nothing.
    expect(changes).toHaveLength(3);
    expect(toasts).toEqual([]);
    model.dispose();
    // Fifteen seconds would bring three more asks if the timer still ran; the count stays at the
    // opening ask plus four polls.
    await jest.advanceTimersByTimeAsync(3 * DUTY_POLL_MS);
    expect(backend.to('/charity-duty')).toHaveLength(5);
  });
});

describe('the usual hours in the notice', () => {
  // Being on duty and being within the usual hours vary separately, as someone may be there
  // outside them.
  const withHours = (onDuty: boolean, inUsualHours: boolean): Reply => ({
    status: 200,
    body: {
      status: 'success',
      data: {
        charity_id: 1,
        charity: CHARITY,
        on_duty: onDuty,
        hours: [
          { day: 'monday', opens: '09:00', closes: '17:00' },
          { day: 'tuesday', opens: '09:00', closes: '17:00' },
        ],
        out_of_hours_text: 'We read every message in the morning.',
        time_zone: 'Europe/London',
        in_usual_hours: inUsualHours,
      },
    },
  });
  // Two neighbouring days with the same times become one line. In the last row someone is there
  // out of hours, and duty alone hides both the hours and the words.
  test.each<[string, Reply, string[], string | undefined]>([
    [
      'nobody there, out of hours: the hours and the charity’s words',
      withHours(false, false),
      ['Monday and Tuesday, 09:00–17:00'],
      'We read every message in the morning.',
    ],
    [
      'nobody there within the hours: the hours, not the words for the night',
      withHours(false, true),
      ['Monday and Tuesday, 09:00–17:00'],
      undefined,
    ],
    ['someone there: neither', withHours(true, false), [], undefined],
  ])('%s', async (_name, reply, hours, words) => {
    backend.on('GET', '/charity-duty', reply);
    const model = new CharityOnlineVM();
    await model.refresh();
    expect(model.usualHours).toEqual(hours);
    expect(model.outOfHoursText).toBe(words);
  });
});

describe('the console’s "On duty" switch', () => {
  test('reads the switch, turns it on and off, and says so when a change fails', async () => {
    backend.on('GET', '/staff/duty', ownDuty(false, false));
    const model = new DutySwitchVM(testServices().toasts);
    expect(model.onDuty).toBeUndefined();
    await model.load();
    expect([model.onDuty, model.charityOnDuty]).toEqual([false, false]);

    backend.on('POST', '/staff/duty', ownDuty(true));
    await model.setOnDuty(true);
    expect(model.onDuty).toBe(true);
    // A person's own switch sends no staff_id, unlike a lead switching off a colleague.
    expect(backend.to('/staff/duty').at(-1)?.json).toEqual({ on_duty: true });

    backend.on('POST', '/staff/duty', {
      status: 403,
      body: { message: 'Your role may not do this' },
    });
    await model.setOnDuty(false);
    // The switch moves only on a readable answer, so the refused change leaves it on.
    expect(model.onDuty).toBe(true);
    expect(model.busy).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual([SWITCH_FAILED_TEXT]);
  });

  test('a second turn while one is on its way is not sent', async () => {
    backend.on('GET', '/staff/duty', ownDuty(false));
    backend.on('POST', '/staff/duty', ownDuty(true));
    const model = new DutySwitchVM(testServices().toasts);
    await model.load();
    // Not awaited on purpose: the call marks itself busy before its first await, so the next one
    // returns without sending anything.
    const first = model.setOnDuty(true);
    await model.setOnDuty(false);
    await first;
    expect(backend.to('/staff/duty').filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(model.onDuty).toBe(true);
  });
});
