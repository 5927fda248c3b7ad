import { readFileSync } from 'node:fs';

import type { Page, Route } from '@playwright/test';

import {
  LEVEL_LABELS,
  button,
  expectLoaderComesAndGoes,
  expectToast,
  field,
  loginFromStart,
  shown,
  tab,
} from '../support/app.ts';
import { audit, describeFindings, type Finding } from '../support/axe.ts';
import { startBackend, type Backend } from '../support/backend.ts';
import { expect, snap, test as shared } from '../support/fixtures.ts';
import { DEMO_PASSWORD } from '../support/paths.ts';

// A server of this file's own, so the demo user starts without any check-in.
const test = shared.extend<object, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

const NOTE_FIELD = 'For example: slept badly';
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Today as the screen names it, in the browser's own time zone. */
async function todayName(page: Page): Promise<string> {
  const [day, month] = await page.evaluate(() => [new Date().getDate(), new Date().getMonth()]);
  return `${day} ${MONTHS[month]}`;
}

/** The tab host is open and its first level fetch, 5 s in, is over. */
async function signedIn(page: Page): Promise<void> {
  await loginFromStart(page, 'demo', DEMO_PASSWORD);
  await expectLoaderComesAndGoes(page, 'Please Wait', { within: 12_000 });
}

function checkInRows(page: Page) {
  return page.getByTestId('check-in-row').filter({ visible: true });
}

test.describe('my history', () => {
  test('green, orange with a note and a red quiz show as three entries and three CSV rows', async ({
    page,
  }, testInfo) => {
    test.setTimeout(240_000);
    const findings: Finding[] = [];
    await signedIn(page);

    // Green: the note is offered and skipped with one tap.
    await button(page, LEVEL_LABELS.green).click();
    await expect(field(page, NOTE_FIELD)).toBeVisible();
    await snap(page, 'history-note-prompt');
    await audit(page, 'note prompt', findings, testInfo);
    await button(page, 'Skip the note').click();
    await expect(field(page, NOTE_FIELD)).toHaveCount(0);

    // Orange, with a note.
    await button(page, LEVEL_LABELS.orange).click();
    await field(page, NOTE_FIELD).fill('slept badly');
    await button(page, 'Save note').click();
    await expectToast(page, 'Your note has been saved.', { waitUntilGone: false });
    await expect(field(page, NOTE_FIELD)).toHaveCount(0);

    // Red, by the quiz: the result comes first, the note is offered beneath it.
    await tab(page, 'Quiz').click();
    for (let question = 0; question < 5; question += 1) {
      await button(page, 'For more than 2 weeks').click();
      await button(page, 'Next').click();
    }
    await expect(shown(page, 'You Result')).toBeVisible();
    // A red result offers the helplines first; the note waits beneath them.
    await expect(shown(page, 'Emergency')).toBeVisible({ timeout: 15_000 });
    await button(page, 'Okay').click();
    await expect(page.getByRole('img', { name: LEVEL_LABELS.red }).first()).toBeVisible({
      timeout: 15_000,
    });
    await expect(shown(page, 'Add a note to your quiz result? (optional)')).toBeVisible();
    await snap(page, 'history-quiz-result-note');
    await button(page, 'Skip the note').click();

    // The account tab leads to the history.
    await button(page, 'Home').click();
    await tab(page, 'Account').click();
    await button(page, 'My history').click();
    await expect(page.getByRole('heading', { name: 'My history' })).toBeVisible();
    const rows = checkInRows(page);
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toHaveAttribute('aria-label', /: red, by quiz, score \d+$/);
    await expect(rows.nth(1)).toHaveAttribute(
      'aria-label',
      /: orange, by tap\. Note: slept badly$/,
    );
    await expect(rows.nth(2)).toHaveAttribute('aria-label', /: green, by tap$/);
    for (const [index, level] of (['red', 'orange', 'green'] as const).entries()) {
      await expect(rows.nth(index).getByTestId(`mark-${level}`)).toBeVisible();
    }
    await expect(rows.nth(1).getByText('slept badly', { exact: true })).toBeVisible();

    // Today's square carries the day's last level, red, drawn with its own mark.
    const strip = page.getByTestId('day-strip').filter({ visible: true });
    await expect(strip).toHaveAccessibleName(
      'The last 30 days: 0 green days, 0 orange days, 1 red day',
    );
    await expect(strip.getByTestId('mark-red')).toHaveCount(1);
    await expect(strip.getByTestId('mark-none')).toHaveCount(29);
    await expect(page.getByTestId('count-red')).toHaveAttribute('aria-label', 'Red: 1 day');
    await snap(page, 'history');
    await audit(page, 'history', findings, testInfo);

    await button(page, 'Read the days in words').click();
    await expect(shown(page, `${await todayName(page)}: red, by quiz`)).toBeVisible();

    // The CSV download holds the three check-ins, newest first.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Download the check-ins (CSV)').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^mossgate-history-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = readFileSync(await download.path(), 'utf8')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('date,time,level,source,quiz score,note');
    expect(lines).toHaveLength(4);
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2},\d{2}:\d{2},red,quiz,\d+,$/);
    expect(lines[2]).toMatch(/^\d{4}-\d{2}-\d{2},\d{2}:\d{2},orange,tap,,slept badly$/);
    expect(lines[3]).toMatch(/^\d{4}-\d{2}-\d{2},\d{2}:\d{2},green,tap,,$/);

    // The ranges redraw the same check-ins over more days.
    await page.getByRole('tab', { name: '365 days' }).click();
    await expect(strip.getByTestId(/^mark-/)).toHaveCount(365);
    await expect(rows).toHaveCount(3);
    await snap(page, 'history-365');
    await audit(page, 'history, a year', findings, testInfo);

    // Deleting one check-in asks first; keeping it changes nothing.
    const deleteOne = page.getByRole('button', { name: /^Delete the check-in of / });
    await deleteOne.nth(1).click();
    await expect(
      shown(page, 'Delete this check-in and its note? This cannot be undone.'),
    ).toBeVisible();
    await snap(page, 'history-delete-one');
    await audit(page, 'history, deleting a check-in', findings, testInfo);
    await button(page, 'Keep it').click();
    await expect(rows).toHaveCount(3);
    await deleteOne.nth(1).click();
    await button(page, 'Delete').click();
    await expect(rows).toHaveCount(2);
    await expect(page.getByText('slept badly', { exact: true })).toHaveCount(0);
    await expect(rows.nth(1)).toHaveAttribute('aria-label', /: green, by tap$/);

    // All of it at once, asked first too.
    await button(page, 'Delete all my history').click();
    await expect(shown(page, /^Delete all your check-ins and their notes/)).toBeVisible();
    await snap(page, 'history-delete-all');
    await button(page, 'Delete').click();
    await expect(rows).toHaveCount(0);
    await expect(shown(page, 'No check-ins in these days yet.')).toBeVisible();
    expect(findings, describeFindings(findings)).toEqual([]);
  });

  test('a red tap opens the emergency dialog first; the drawer leads to the history; a year draws fast', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await signedIn(page);

    await button(page, LEVEL_LABELS.red).click();
    await expect(shown(page, 'Emergency')).toBeVisible();
    await snap(page, 'history-red-tap-emergency');
    await button(page, 'Okay').click();
    await expect(field(page, NOTE_FIELD)).toBeVisible();
    await button(page, 'Skip the note').click();

    // A year of daily check-ins, answered page by page as the backend pages them.
    const now = await page.evaluate(() => Date.now());
    const year = yearOfCheckIns(now);
    await page.route(/\/wp-json\/wp\/v2\/check-ins\?/, (route) => answerPage(route, year));

    // Each range redrawn five times more once its check-ins are in hand; the 30 days are the
    // baseline the year is read against.
    const tabTo = (days: number) => () => page.getByRole('tab', { name: `${days} days` }).click();
    await button(page, 'Open menu').click();
    const open30 = await timeUntilDays(page, 30, () => button(page, 'My history').click());
    await expect(checkInRows(page).first()).toBeVisible();
    await expect(page.getByTestId('count-green')).toHaveAttribute('aria-label', 'Green: 10 days');
    const first365 = await timeUntilDays(page, 365, tabTo(365));
    await expect(page.getByTestId('count-red')).toHaveAttribute('aria-label', 'Red: 121 days');
    const redraws: Record<'30' | '365', number[]> = { '30': [], '365': [] };
    for (let round = 0; round < 5; round += 1) {
      redraws['30'].push(await timeUntilDays(page, 30, tabTo(30)));
      redraws['365'].push(await timeUntilDays(page, 365, tabTo(365)));
    }
    const timings = {
      'open, 30 days (fetch + draw)': open30,
      'first 365 days (fetch + draw)': first365,
      'redraw 30 days, median': median(redraws['30']),
      'redraw 365 days, median': median(redraws['365']),
    };
    console.log(`[history] time to draw (ms): ${JSON.stringify(timings)}`);
    test
      .info()
      .annotations.push({ type: 'history timings (ms)', description: JSON.stringify(timings) });
    // Read against the 30 days drawn moments before, so a busy machine slows both alike; the
    // year has twelve times the days, and must not cost more than three times the month.
    expect(first365).toBeLessThan(3 * open30);
    expect(median(redraws['365'])).toBeLessThan(3 * median(redraws['30']));
    expect(first365).toBeLessThan(1000);
    await snap(page, 'history-year');

    // The printable summary of the year: the browser's print dialog gets a page of its own (in
    // an unseen frame), which prints on one sheet with the counts and the latest notes.
    await button(page, 'Print or save a PDF summary').click();
    const frame = page.locator('iframe[title$=".pdf"]');
    await expect(frame).toHaveCount(1);
    const summary = frame.contentFrame();
    await expect(
      summary.getByRole('heading', { name: 'My check-ins: the last 365 days' }),
    ).toBeAttached();
    await expect(summary.getByText('red: 121 days')).toBeAttached();
    await expect(summary.getByText(/, green: day 0$/)).toBeAttached();
    await expect(summary.getByText('and 61 older notes (all are in the CSV file)')).toBeAttached();
    const html = (await frame.getAttribute('srcdoc')) ?? '';
    const printed = await page.context().newPage();
    await printed.setContent(html);
    const pdf = (await printed.pdf({ format: 'A4', printBackground: true })).toString('latin1');
    await printed.close();
    expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  });
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface FakeCheckIn {
  id: number;
  level: string;
  source: string;
  time: number;
  quiz_score: number | null;
  note: string | null;
  note_time: number | null;
}

/** One check-in at noon of each of the last 365 days, the levels in turn, every fifth with a note. */
function yearOfCheckIns(now: number): FakeCheckIn[] {
  const levels = ['green', 'orange', 'red'];
  const today = new Date(now);
  return Array.from({ length: 365 }, (_, daysAgo) => {
    const time = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - daysAgo,
      12,
    ).getTime();
    const quiz = daysAgo % 2 === 0;
    return {
      id: 10_000 - daysAgo,
      level: levels[daysAgo % 3],
      source: quiz ? 'quiz' : 'tap',
      time,
      quiz_score: quiz ? 40 : null,
      note: daysAgo % 5 === 0 ? `day ${daysAgo}` : null,
      note_time: daysAgo % 5 === 0 ? time : null,
    };
  });
}

async function answerPage(route: Route, all: FakeCheckIn[]): Promise<void> {
  const query = new URL(route.request().url()).searchParams;
  const limit = Number(query.get('limit') ?? 50);
  const before = query.has('before') ? Number(query.get('before')) : Infinity;
  const older = all.filter((c) => c.id < before);
  const page = older.slice(0, limit);
  await route.fulfill({
    json: {
      status: 'success',
      data: page,
      next_before: older.length > limit ? page[page.length - 1].id : null,
    },
  });
}

/**
 * Milliseconds from the tap to the frame that shows the strip with `count` days, measured in
 * the page: the tap's own event time, the first animation frame after the days are in place.
 */
async function timeUntilDays(page: Page, count: number, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    document.addEventListener(
      'pointerup',
      () => {
        w.__tapAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await tap();
  return page.evaluate(
    (expected) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __tapAt?: number };
        const check = () => {
          const strips = [...document.querySelectorAll('[data-testid="day-strip"]')].filter(
            (strip) => strip.checkVisibility(),
          );
          const marks = strips[0]?.querySelectorAll('[data-testid^="mark-"]').length ?? 0;
          if (marks === expected && w.__tapAt !== undefined) {
            const tapAt = w.__tapAt;
            requestAnimationFrame(() => resolve(performance.now() - tapAt));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    count,
  );
}
