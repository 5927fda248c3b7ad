/*
 * Runs AlertSeenVM against scripted "/alert-status" replies and checks the line it shows. The
 * table makes one refresh per reply; the timed test starts the poll under fake timers and walks
 * through five replies in order. The signed-in user is stored before each model is built, because
 * the request carries that user's id.
 */
import { type Reply, type ScriptedBackend, useScriptedBackend } from '../../../test/fake_http';
import { useRecordingNavigation } from '../../../test/fake_navigation';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from '../account/usersResponse';
import { ALERT_STATUS_POLL_MS, AlertSeenVM } from './alert_seen_view_model';
import { preferencesWithUser } from '../../../test/preferences';

let backend: ScriptedBackend;
let toasts: ShownToast[];

// 14:02 local time, whatever zone the tests run in.
const ACK_AT = new Date(2026, 2, 4, 14, 2, 30);

function status(alert: Record<string, unknown> | null): Reply {
  return { status: 200, body: { status: 'success', alert } };
}

/**
 * The given fields are spread last, so a case names only what differs from an acknowledged, open
 * red alert.
 */
const seen = (fields: Record<string, unknown> = {}) =>
  status({
    id: 1,
    level: 'red',
    source: 'tap',
    acknowledged: true,
    acknowledged_by: 'Alex Morgan',
    acknowledged_at: ACK_AT.toISOString(),
    escalated: false,
    closed: false,
    ...fields,
  });

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  useRecordingNavigation();
  await preferencesWithUser(new User({ id: 7, uuid: 'u-7' }));
  toasts = recordToasts();
});

afterEach(() => jest.useRealTimers());

test.each<[string, Reply, string | undefined]>([
  ['no alert yet', status(null), undefined],
  ['an answered alert', seen(), 'Alex Morgan has seen your alert — 14:02'],
  [
    'an alert nobody has answered',
    seen({ acknowledged: false, acknowledged_by: null, acknowledged_at: null }),
    undefined,
  ],
  ['an answered alert the user has since closed with green', seen({ closed: true }), undefined],
])('%s', async (_name, reply, text) => {
  backend.on('GET', '/alert-status', reply);
  const model = new AlertSeenVM();
  await model.refresh();
  expect(model.text).toBe(text);
  expect(backend.to('/alert-status')[0].query).toEqual([['user_id', '7']]);
});

test('asks again while shown, keeps the line through a failure, and stops when gone', async () => {
  // Installed before start(), so that the model's setInterval is the fake one.
  jest.useFakeTimers();
  // One reply per ask, in order: the first at start, the others after one, two, three and four
  // periods.
  backend.on(
    'GET',
    '/alert-status',
    status(null),
    seen(),
    { noAnswer: true },
    { status: 200, body: 'not json' },
    seen({ closed: true }),
  );
  const model = new AlertSeenVM();
  model.start();
  // Advancing by zero fires no poll but lets the promises of the first ask settle.
  await jest.advanceTimersByTimeAsync(0);
  expect(model.text).toBeUndefined();
  await jest.advanceTimersByTimeAsync(ALERT_STATUS_POLL_MS);
  expect(model.text).toBe('Alex Morgan has seen your alert — 14:02');
  // These two periods cover the ask without an answer and the one with an unreadable body; neither
  // may clear the line.
  await jest.advanceTimersByTimeAsync(2 * ALERT_STATUS_POLL_MS);
  expect(model.text).toBe('Alex Morgan has seen your alert — 14:02');
  await jest.advanceTimersByTimeAsync(ALERT_STATUS_POLL_MS);
  expect(model.text).toBeUndefined();
  // A quiet status line: no toast for the failed asks.
  expect(toasts).toEqual([]);
  model.dispose();
  await jest.advanceTimersByTimeAsync(3 * ALERT_STATUS_POLL_MS);
  // One ask at start plus four polls; the three periods after dispose add none.
  expect(backend.to('/alert-status')).toHaveLength(5);
});
