/*
 * Checks the two forms in which the history leaves the app, CSV text and a printable HTML page.
 * The CSV needs only check-ins; the page also takes the days and counts worked out from them, and
 * these must share one range and one NOW to agree. Much of the checking is on how notes and
 * colours are escaped or replaced on their way out.
 */
import { CheckIn } from '../levels/check_in';
import { at, checkIn, NOW } from '../../../test/check_ins';
import { checkInsInRange, historyDays, levelCounts } from './history_days';
import { checkInsCsv, escapeHtml, historySummaryHtml, SUMMARY_NOTES } from './history_export';

describe('checkInsCsv', () => {
  test('one row per check-in under the header, CRLF line ends', () => {
    const csv = checkInsCsv([
      checkIn(at(12, 20, 9, 5), 'red', { source: 'quiz', quiz_score: 80 }),
      checkIn(at(12, 19, 21, 30), 'orange', { note: 'slept badly' }),
    ]);
    // Absent values still get their empty cell, so the first row ends in a comma and the second
    // has two commas before its note.
    expect(csv).toBe(
      'date,time,level,source,quiz score,note\r\n' +
        '2026-12-20,09:05,red,quiz,80,\r\n' +
        '2026-12-19,21:30,orange,tap,,slept badly\r\n',
    );
  });

  // The leading quote mark is added before the CSV quoting. The HYPERLINK note therefore gets
  // both, while "+44 call" has no comma, quote or line break and gets only the mark.
  test.each([
    ['a, b', '"a, b"'],
    ['she said "fine"', '"she said ""fine"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+44 call', "'+44 call"],
    ['-1 today', "'-1 today"],
    ['@home', "'@home"],
    ['good day with the kids', 'good day with the kids'],
  ])('the note %j is written as %s', (note, cell) => {
    const csv = checkInsCsv([checkIn(at(12, 20), 'green', { note })]);
    expect(csv.split('\r\n')[1]).toBe(`2026-12-20,12:00,green,tap,,${cell}`);
  });
});

describe('historySummaryHtml', () => {
  const palette = {
    green: { fill: '#2e7d32', ink: '#ffffff' },
    orange: { fill: '#ffab40', ink: '#000000' },
    red: { fill: '#c62828', ink: '#ffffff' },
  };
  const summaryOf = (checkIns: CheckIn[]) => {
    const days = historyDays(checkIns, 30, NOW);
    return historySummaryHtml({
      range: 30,
      days,
      counts: levelCounts(days),
      checkIns: checkInsInRange(checkIns, 30, NOW),
      now: NOW,
      palette,
    });
  };

  test('a note can never become markup', () => {
    const html = summaryOf([checkIn(at(12, 20), 'red', { note: '<img src=x onerror=alert(1)>' })]);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The ampersand has to be replaced first, or the ones in the new entities would be escaped
    // again.
    expect(escapeHtml(`"it's" & <b>`)).toBe('&quot;it&#39;s&quot; &amp; &lt;b&gt;');
  });

  test('shows each day with its mark, the counts and the latest notes only', () => {
    // This makes 15 check-ins on 15 days: the even indexes 0 to 14 give 8 green days, the odd ones
    // 7 red.
    const checkIns = Array.from({ length: SUMMARY_NOTES + 3 }, (_, i) =>
      checkIn(at(12, 20 - i), i % 2 === 0 ? 'green' : 'red', { note: `note ${i}` }),
    );
    const html = summaryOf(checkIns);
    // The colon in the pattern keeps to the strip's days, since the mark beside a count has the
    // bare level as its title.
    expect(html.match(/class="d"[^>]*title="[^"]*: green"/g)).toHaveLength(8);
    expect(html.match(/class="d none"/g)).toHaveLength(30 - checkIns.length);
    expect(html).toContain('green: 8 days');
    expect(html).toContain('red: 7 days');
    expect(html).toContain('note 0');
    expect(html).toContain(`note ${SUMMARY_NOTES - 1}`);
    expect(html).not.toContain(`note ${SUMMARY_NOTES}<`);
    expect(html).toContain('and 3 older notes');
  });

  test('a colour that is not a colour prints grey rather than reaching the style', () => {
    const days = historyDays([checkIn(at(12, 20), 'red')], 30, NOW);
    const html = historySummaryHtml({
      range: 30,
      days,
      counts: levelCounts(days),
      checkIns: [],
      now: NOW,
      palette: { ...palette, red: { fill: 'red;background:url(x)', ink: '#fff' } },
    });
    // The whole string must look like a colour, so a valid word followed by more style text is
    // replaced entirely with grey.
    expect(html).not.toContain('url(x)');
    expect(html).toContain('background:#9e9e9e');
  });
});
