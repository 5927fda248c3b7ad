/*
 * Drives HistoryVM against scripted backend replies and a fixed clock, checking what it requests,
 * what its view then holds and what the user is told. Helpers build daily check-ins and wrap them
 * as pages; a page's cursor is the id of its last entry, which the model sends back as `before` to
 * get older ones. The backend and the toast record are renewed before each test, so replies must
 * be scripted inside the test and before the call that uses them.
 */
import { testServices } from '../../../test/services';
import { useScriptedBackend, type Reply, type ScriptedBackend } from '../../../test/fake_http';
import { recordToasts, type ShownToast } from '../../../test/toasts';
import { User } from '../account/usersResponse';
import { provideAdapters } from '../wiring/app_adapters';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import type { FileShare } from '../../platform/share/file_share';
import {
  CHECK_IN_DELETED_MESSAGE,
  DELETE_FAILED_MESSAGE,
  EXPORT_FAILED_MESSAGE,
  HISTORY_DELETED_MESSAGE,
  EXPORT_UNAVAILABLE_MESSAGE,
  HISTORY_LOAD_FAILED_MESSAGE,
  HISTORY_MAX_CHECK_INS,
  HISTORY_PAGE_SIZE,
  HistoryVM,
} from './history_view_model';
import { preferencesWithUser } from '../../../test/preferences';

/**
 * 20 December 2026, 18:00 local time, since months count from 0. The evening hour puts today's
 * noon check-in in the past, so day 0 counts towards the range.
 */
const NOW = new Date(2026, 11, 20, 18).getTime();

let backend: ScriptedBackend;
let toasts: ShownToast[];

beforeEach(async () => {
  // The signed-in user's id comes back as the text '7' in the deletion request bodies checked
  // below.
  await preferencesWithUser(new User({ id: 7 }));
  ({ backend } = useScriptedBackend());
  toasts = recordToasts();
});

// Withdraws the share double that an export test may have provided, so that it does not reach the
// next test.
afterEach(() => provideAdapters({ fileShare: undefined }));

/** One check-in a day at noon, newest first, `from` days ago onwards. */
function daily(count: number, from = 0) {
  // Ids fall with age as the times do: `daily(20, 20)` runs from id 99,980 (20 days ago) to 99,961
  // (39 days ago) and so follows on from `daily(20)` without gap or overlap.
  return Array.from({ length: count }, (_, i) => {
    const daysAgo = from + i;
    const noon = new Date(2026, 11, 20 - daysAgo, 12).getTime();
    return { id: 100_000 - daysAgo, level: 'green', source: 'tap', time: noon };
  });
}

/**
 * With `more` set, `data` must not be empty, because the cursor is read from its last entry. A
 * null cursor marks the end of the history.
 */
function page(data: ReturnType<typeof daily>, more: boolean): Reply {
  return {
    status: 200,
    body: { status: 'success', data, next_before: more ? data[data.length - 1].id : null },
  };
}

/**
 * The `before` value of each page request in order; undefined where the request carried none, as
 * the first one after a reload does.
 */
const beforeOf = () =>
  backend.to('/check-ins').map((r) => r.query.find(([k]) => k === 'before')?.[1]);

describe('loading the history', () => {
  // The first page reaches 19 days back, short of the default 30, so a second is asked for with
  // before=99981. That one reaches 39 days back and ends the loop although its cursor offers more.
  test('asks for older pages only until the range is covered', async () => {
    backend.on('GET', '/check-ins', page(daily(20), true), page(daily(20, 20), true));
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    expect(model.loadState).toBe('loaded');
    expect(beforeOf()).toEqual([undefined, String(100_000 - 19)]);
    // 40 check-ins are in hand by now; the view cuts them to the 30 days of the range.
    expect(model.view.days).toHaveLength(30);
    expect(model.view.counts.green).toBe(30);
    expect(model.view.checkIns).toHaveLength(30);
  });

  // The first 200 days cover the 30-day range in one request. For 365 days the model continues
  // from id 99,801, and the second page brings it to 400 days.
  test('a longer range fetches on from where it stopped; a shorter one fetches nothing', async () => {
    backend.on(
      'GET',
      '/check-ins',
      page(daily(HISTORY_PAGE_SIZE), true),
      page(daily(200, HISTORY_PAGE_SIZE), false),
    );
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    expect(backend.to('/check-ins')).toHaveLength(1);
    await model.chooseRange(365);
    expect(beforeOf()).toEqual([undefined, String(100_000 - (HISTORY_PAGE_SIZE - 1))]);
    expect(model.view.counts.green).toBe(365);
    // Going down to 90 and back up to 365 is answered from what was already fetched, so the
    // request count stays at 2.
    await model.chooseRange(90);
    await model.chooseRange(365);
    expect(backend.to('/check-ins')).toHaveLength(2);
    expect(model.view.days).toHaveLength(365);
  });

  test('the last page ends the history even when the range reaches further back', async () => {
    backend.on('GET', '/check-ins', page(daily(3), false));
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    await model.chooseRange(365);
    expect(backend.to('/check-ins')).toHaveLength(1);
    expect(model.view.counts.green).toBe(3);
  });

  test('stops at its limit and says the list is cut short', async () => {
    // Many check-ins a day: every page stays within today.
    const busy = Array.from({ length: HISTORY_PAGE_SIZE }, (_, i) => ({
      id: 1_000_000 - i,
      level: 'red',
      source: 'tap',
      time: NOW - i,
    }));
    // This one reply serves every request. Its check-ins are at most 199 ms old, so the range is
    // never covered by date and its cursor never ends the history; only the size limit stops the
    // loop, after 4000 / 200 = 20 pages.
    backend.on('GET', '/check-ins', page(busy, true));
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    expect(backend.to('/check-ins')).toHaveLength(HISTORY_MAX_CHECK_INS / HISTORY_PAGE_SIZE);
    expect(model.truncated).toBe(true);
    expect(model.loadState).toBe('loaded');
  });

  test.each([
    ['no answer', { noAnswer: true } as const, NO_ANSWER_MESSAGE],
    ['a server fault', { status: 500, body: {} }, HISTORY_LOAD_FAILED_MESSAGE],
    ['an unreadable answer', { status: 200, body: { data: 'nope' } }, HISTORY_LOAD_FAILED_MESSAGE],
  ])('%s: tells the user, and a retry starts over', async (_name, reply, message) => {
    // The first reply fails the load and the second answers the retry. An unreadable body arrives
    // with status 200, so the status alone does not make a load succeed.
    backend.on('GET', '/check-ins', reply, page(daily(2), false));
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    expect(model.loadState).toBe('failed');
    expect(model.failureMessage).toBe(message);
    await model.reload();
    expect(model.loadState).toBe('loaded');
    // A successful load has to clear the earlier message, or the screen would keep showing a
    // failure beside the loaded list.
    expect(model.failureMessage).toBe('');
    expect(model.view.checkIns).toHaveLength(2);
  });

  test('a range chosen while a page is on its way waits for it instead of asking twice', async () => {
    backend.on('GET', '/check-ins', page(daily(40), false));
    const model = new HistoryVM(testServices().toasts, () => NOW);
    // Not awaited on purpose: `reload` runs synchronously as far as its first request, so
    // `chooseRange` finds a load in progress and waits for it. The single page ends the history,
    // which leaves nothing for the second call to fetch.
    const first = model.reload();
    const second = model.chooseRange(90);
    await Promise.all([first, second]);
    expect(backend.to('/check-ins')).toHaveLength(1);
    expect(model.range).toBe(90);
    expect(model.view.counts.green).toBe(40);
  });
});

describe('exporting', () => {
  // Provides a share double and returns the list it fills. An Error as outcome is thrown before
  // anything is recorded; the other outcomes record the file and are handed back to the model.
  function recordingShare(outcome: 'shared' | 'unavailable' | Error) {
    const files: { name: string; body: string; kind: string }[] = [];
    const share: FileShare = {
      printableLabel: 'PDF',
      async shareText(name, mimeType, text) {
        if (outcome instanceof Error) throw outcome;
        files.push({ name, body: text, kind: mimeType });
        return outcome;
      },
      async sharePrintable(name, html) {
        if (outcome instanceof Error) throw outcome;
        files.push({ name, body: html, kind: 'printable' });
        return outcome;
      },
    };
    provideAdapters({ fileShare: share });
    return files;
  }

  const palette = {
    green: { fill: '#2e7d32', ink: '#ffffff' },
    orange: { fill: '#ffab40', ink: '#000000' },
    red: { fill: '#c62828', ink: '#ffffff' },
  };

  test('the CSV holds the chosen range only, the summary is named for the day', async () => {
    backend.on('GET', '/check-ins', page(daily(60), false));
    const files = recordingShare('shared');
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    await model.exportCsv();
    await model.exportSummary(palette);
    expect(files.map((f) => [f.name, f.kind])).toEqual([
      ['mossgate-history-2026-12-20.csv', 'text/csv'],
      ['mossgate-history-2026-12-20.pdf', 'printable'],
    ]);
    // 60 check-ins are loaded but 30 fall in the range; one line besides those rows makes 31.
    // `trimEnd` keeps a closing line break from counting as another line.
    expect(files[0].body.trimEnd().split('\r\n')).toHaveLength(31);
    expect(files[1].body).toContain('the last 30 days');
  });

  test.each([
    ['unavailable', 'unavailable' as const, EXPORT_UNAVAILABLE_MESSAGE],
    ['failing', new Error('disk full'), EXPORT_FAILED_MESSAGE],
  ])('sharing that is %s is told, not thrown', async (_name, outcome, message) => {
    backend.on('GET', '/check-ins', page(daily(1), false));
    recordingShare(outcome);
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    // The await is part of the check: if the model let the share error through, the test would
    // fail here, before the toast is looked at.
    await model.exportCsv();
    expect(toasts.map((t) => t.text)).toContain(message);
  });
});

describe('deleting check-ins', () => {
  const loaded = async () => {
    // Ids 100,000, 99,999 and 99,998 on a final page, so the deletion tests cause no further page
    // requests.
    backend.on('GET', '/check-ins', page(daily(3), false));
    const model = new HistoryVM(testServices().toasts, () => NOW);
    await model.reload();
    return model;
  };
  // Snack bars show their text in capitals.
  const told = () => toasts.map((t) => t.text.toUpperCase());
  const ids = (model: HistoryVM) => model.view.checkIns.map((c) => c.id);
  const done = (message: string): Reply => ({
    status: 200,
    body: { status: 'success', message, data: { deleted: 1 } },
  });

  test('nothing is sent until the user confirms, and cancelling keeps everything', async () => {
    const model = await loaded();
    model.askToDelete(99_999);
    expect(model.pendingDeletion).toEqual({ kind: 'one', id: 99_999 });
    model.cancelDeletion();
    // With the question withdrawn, confirming finds nothing pending and returns before any
    // request.
    await model.confirmDeletion();
    expect(backend.to('/check-in-delete')).toHaveLength(0);
    expect(ids(model)).toEqual([100_000, 99_999, 99_998]);
  });

  test('a confirmed check-in is deleted on the backend, then leaves the list and the days', async () => {
    const model = await loaded();
    backend.on('POST', '/check-in-delete', done(CHECK_IN_DELETED_MESSAGE));
    model.askToDelete(100_000);
    await model.confirmDeletion();
    expect(backend.to('/check-in-delete').map((r) => r.json)).toEqual([
      { user_id: '7', check_in_id: '100000' },
    ]);
    expect(ids(model)).toEqual([99_999, 99_998]);
    // The counts are derived from the days, so a 2 here shows that the cached view was rebuilt and
    // not just the list filtered.
    expect(model.view.counts.green).toBe(2);
    expect(model.pendingDeletion).toBeNull();
    expect(told()).toContain(CHECK_IN_DELETED_MESSAGE.toUpperCase());
  });

  test('all history goes at once when confirmed', async () => {
    const model = await loaded();
    backend.on('POST', '/check-ins-delete', done(HISTORY_DELETED_MESSAGE));
    model.askToDeleteAll();
    await model.confirmDeletion();
    expect(backend.to('/check-ins-delete').map((r) => r.json)).toEqual([{ user_id: '7' }]);
    expect(ids(model)).toEqual([]);
    expect(model.view.counts.green).toBe(0);
    expect(told()).toContain(HISTORY_DELETED_MESSAGE.toUpperCase());
  });

  test.each<[string, Reply, string]>([
    ['no answer', { noAnswer: true }, NO_ANSWER_MESSAGE],
    ['a server failure', { status: 500, body: { message: 'boom' } }, DELETE_FAILED_MESSAGE],
  ])(
    'after %s everything stays, the question stays open, and the user is told',
    async (_, reply, message) => {
      const model = await loaded();
      // Deleting everything has its own path, `/check-ins-delete`, one letter away from the path
      // for a single check-in.
      backend.on('POST', '/check-ins-delete', reply);
      model.askToDeleteAll();
      await model.confirmDeletion();
      expect(ids(model)).toHaveLength(3);
      // The pending question survives the failure, so the user can confirm again without asking
      // anew; `deleting` must be false by then, or that second confirmation would be ignored.
      expect(model.pendingDeletion).toEqual({ kind: 'all' });
      expect(model.deleting).toBe(false);
      expect(told()).toContain(message.toUpperCase());
    },
  );

  test('a check-in the backend no longer has leaves the list too', async () => {
    const model = await loaded();
    // A 404 counts as deleted only for a single check-in. For the whole history the model treats
    // it as a failure.
    backend.on('POST', '/check-in-delete', { status: 404, body: { message: 'no such' } });
    model.askToDelete(99_998);
    await model.confirmDeletion();
    expect(ids(model)).toEqual([100_000, 99_999]);
  });
});
