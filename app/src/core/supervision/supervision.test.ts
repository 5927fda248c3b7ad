/*
 * Checks how supervision figures are put into words and columns, then runs the view model against
 * a scripted backend and a recording share adapter. A fixed clock makes the requested periods
 * predictable. Loading a report comes before exporting it, because the exported file is named
 * after the period on show.
 */
import { useScriptedBackend, type ScriptedBackend } from '../../../test/fake_http';
import { freshPreferences } from '../../../test/preferences';
import type { FileShare, ShareOutcome } from '../../platform/share/file_share';
import { provideAdapters } from '../wiring/app_adapters';
import { alertColumns, bucketText, waitText, type WaitFigures } from './supervision_records';
import { CSV_UNAVAILABLE_TEXT, SupervisionVM } from './supervision_view_model';

let backend: ScriptedBackend;

beforeEach(async () => {
  ({ backend } = useScriptedBackend());
  await freshPreferences();
});
// The share adapter is registered outside the model and would otherwise stay in place for the next
// test.
afterEach(() => provideAdapters({ fileShare: undefined }));

const MIN = 60_000;
/**
 * Each bucket holds only its upper bound, and null marks the last one as open-ended. The lower
 * bound is the previous bucket's upper one, so naming a bar takes the whole list and an index:
 * index 2 runs from 15 to 60 minutes.
 */
const BUCKETS: WaitFigures['buckets'] = [5, 15, 60, 240, null].map((m) => ({
  upToMs: m === null ? null : m * MIN,
  count: 0,
}));

describe('the figures in words', () => {
  // No figure reads as a dash, not as zero. 100 minutes splits into 1 h and 40 min, while exactly
  // 60 drops the empty minutes part.
  test.each<[number | null, string]>([
    [null, '–'],
    [45_000, '45 s'],
    [8 * MIN, '8 min'],
    [60 * MIN, '1 h'],
    [100 * MIN, '1 h 40 min'],
  ])('a wait of %p ms reads %p', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  test('the bars are named by their bounds', () => {
    expect(BUCKETS.map((_, i) => bucketText(BUCKETS, i))).toEqual([
      'under 5 min',
      '5–15 min',
      '15 min–1 h',
      '1–4 h',
      '4 h or more',
    ]);
  });

  test('a month or less is drawn by day, a longer period by week', () => {
    const days = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        day: `2025-01-${String(i + 1).padStart(2, '0')}`,
        orange: 1,
        red: i % 2,
      }));
    expect(alertColumns(days(3))).toEqual([
      { label: '01-01', orange: 1, red: 0 },
      { label: '01-02', orange: 1, red: 1 },
      { label: '01-03', orange: 1, red: 0 },
    ]);
    // 32 entries make four full weeks and a rest of 4. The last entry repeats the first date but
    // counts in the last column, so grouping follows the position in the list, not the date.
    const weeks = alertColumns(days(31).concat(days(1)));
    expect(weeks.map((w) => w.orange)).toEqual([7, 7, 7, 7, 4]);
  });
});

/**
 * The model reads both "unacknowledged" and "unanswered" as open, here 1 and 2. With a count of 0
 * the median and p90 are null, since there is no wait to measure.
 */
const REPORT = {
  status: 'success',
  data: {
    from: '2025-03-24',
    to: '2025-03-30',
    time_zone: 'Europe/London',
    alerts: { orange: 1, red: 1, by_day: [{ day: '2025-03-30', orange: 1, red: 1 }] },
    acknowledgement: {
      count: 1,
      median_ms: 8 * MIN,
      p90_ms: 8 * MIN,
      buckets: [],
      unacknowledged: 1,
    },
    first_reply: { count: 0, median_ms: null, p90_ms: null, buckets: [], unanswered: 2 },
    cases: { open: 4, follow_ups_overdue: 1 },
    staff: [{ staff_id: 3, name: 'Morgan Hale', acknowledged: 1, cases_held: 2 }],
  },
};

/**
 * The returned list is filled as the model shares text, so it can be taken before the export and
 * compared after it. The outcome is fixed for each adapter installed.
 */
function recordingShare(outcome: ShareOutcome) {
  const files: { name: string; text: string }[] = [];
  const share: FileShare = {
    printableLabel: 'PDF',
    async shareText(name, _mime, text) {
      files.push({ name, text });
      return outcome;
    },
    async sharePrintable() {
      return outcome;
    },
  };
  provideAdapters({ fileShare: share });
  return files;
}

describe('the supervisor’s view', () => {
  // Months count from 0 in this constructor, so this is 30 March at 15:00 local time.
  const NOW = new Date(2025, 2, 30, 15, 0).getTime();

  test('asks for the last seven days first, then for the period chosen', async () => {
    backend.on('GET', '/staff/supervision', { status: 200, body: REPORT });
    const model = new SupervisionVM(() => NOW);
    await model.load();
    expect(model.report?.acknowledgement).toMatchObject({ medianMs: 8 * MIN, open: 1 });
    expect(model.report?.firstReply.open).toBe(2);
    expect(model.report?.cases).toEqual({ open: 4, followUpsOverdue: 1 });
    expect(model.report?.staff).toEqual([
      { staffId: 3, name: 'Morgan Hale', acknowledged: 1, casesHeld: 2 },
    ]);
    // Both ends are included: 24 to 30 March is seven days, and 1 to 30 March below is thirty.
    expect(backend.to('/staff/supervision')[0].query).toEqual([
      ['from', '2025-03-24'],
      ['to', '2025-03-30'],
    ]);
    await model.choose('30');
    expect(backend.to('/staff/supervision')[1].query).toEqual([
      ['from', '2025-03-01'],
      ['to', '2025-03-30'],
    ]);
    // Choosing the custom period sends nothing by itself; the third request is the one load()
    // makes with the typed dates, stripped of their outer spaces.
    await model.choose('custom');
    model.changeDates({ from: ' 2025-01-01 ', to: '2025-01-31' });
    await model.load();
    expect(backend.to('/staff/supervision')[2].query).toEqual([
      ['from', '2025-01-01'],
      ['to', '2025-01-31'],
    ]);
  });

  test('a refused period says why and keeps the figures shown', async () => {
    // The two answers are used in turn: the report for the first load, the refusal for the second.
    backend.on(
      'GET',
      '/staff/supervision',
      { status: 200, body: REPORT },
      { status: 400, body: { message: 'The period must end on or after the day it starts' } },
    );
    const model = new SupervisionVM(() => NOW);
    await model.load();
    await model.choose('custom');
    model.changeDates({ from: '2025-03-30', to: '2025-03-01' });
    await model.load();
    expect(model.problem).toBe('The period must end on or after the day it starts');
    // A failed load sets the problem but leaves the earlier report in place, still starting on 24
    // March.
    expect(model.report?.from).toBe('2025-03-24');
  });

  test('the CSV of the shown period goes to the device under its period’s name', async () => {
    backend.on('GET', '/staff/supervision', { status: 200, body: REPORT });
    backend.on('GET', '/staff/supervision.csv', { status: 200, body: 'section,figure,value\r\n' });
    const files = recordingShare('shared');
    const model = new SupervisionVM(() => NOW);
    await model.load();
    await model.exportCsv();
    expect(files).toEqual([
      {
        name: 'mossgate-supervision-2025-03-24-to-2025-03-30.csv',
        text: 'section,figure,value\r\n',
      },
    ]);
    expect(model.notice).toMatch(/^Saved/);

    // The same model picks up the replaced adapter, so it is looked up at each export. An
    // unavailable share becomes a problem text, not a notice that the file was saved.
    recordingShare('unavailable');
    await model.exportCsv();
    expect(model.problem).toBe(CSV_UNAVAILABLE_TEXT);
  });
});
