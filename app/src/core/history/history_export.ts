import type { CheckIn } from '../levels/check_in';
import {
  clockTime,
  dayName,
  type HistoryDay,
  type HistoryRange,
  isoDay,
  type LevelCounts,
  levelOf,
  sourceOf,
} from './history_days';
import { LEVEL_FACTS, LEVELS, type Level } from '../levels/levels';

export const CSV_HEADER = ['date', 'time', 'level', 'source', 'quiz score', 'note'] as const;

/**
 * The check-ins as CSV, one row each, newest first. A cell that a spreadsheet would run as a
 * formula starts with a quote mark, since the file goes to someone else's computer.
 */
export function checkInsCsv(checkIns: readonly CheckIn[]): string {
  const rows = checkIns.map((c) => [
    c.time === undefined ? '' : isoDay(c.time),
    c.time === undefined ? '' : clockTime(c.time),
    levelOf(c) ?? '',
    sourceOf(c) ?? '',
    c.quiz_score === undefined ? '' : String(c.quiz_score),
    c.note ?? '',
  ]);
  return (
    [CSV_HEADER as readonly string[], ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') +
    '\r\n'
  );
}

/** The file names the exports get: "mossgate-history-2026-12-20.csv". */
export function exportFileName(now: number, extension: 'csv' | 'pdf'): string {
  return `mossgate-history-${isoDay(now)}.${extension}`;
}

/** Each level's fill and the ink of its mark, from the app's theme. */
export type SummaryPalette = Record<Level, { fill: string; ink: string }>;

/** What goes on the one-page summary. */
export interface HistorySummary {
  range: HistoryRange;
  days: readonly HistoryDay[];
  counts: LevelCounts;
  checkIns: readonly CheckIn[];
  now: number;
  palette: SummaryPalette;
}

/** How many notes fit on the one page beside the strip. */
export const SUMMARY_NOTES = 12;

/**
 * A printable one-page summary: the strip, the counts and the latest notes. Every text from the
 * user is escaped, so a note can never become markup.
 */
export function historySummaryHtml(summary: HistorySummary): string {
  const { range, days, counts, checkIns, now, palette } = summary;
  const first = days[0];
  const last = days[days.length - 1];
  const span = first && last ? `${dayName(first.start, now)} to ${dayName(last.start, now)}` : '';
  const cell = Math.max(8, Math.min(22, Math.floor(640 / Math.ceil(Math.sqrt(days.length * 3)))));
  const strip = days
    .map((day) => {
      const label = `${dayName(day.start, now)}: ${day.level ?? 'no check-in'}`;
      if (!day.level) return `<span class="d none" title="${escapeHtml(label)}"></span>`;
      return mark(palette, day.level, label);
    })
    .join('');
  const countRows = LEVELS.map((level) => {
    return `<li>${mark(palette, level, level)} ${level}: ${counts[level]} ${counts[level] === 1 ? 'day' : 'days'}</li>`;
  }).join('');
  const notes = checkIns.filter((c) => c.note !== undefined && c.note !== '');
  const noteRows = notes
    .slice(0, SUMMARY_NOTES)
    .map((c) => {
      const when = c.time === undefined ? '' : `${dayName(c.time, now)} ${clockTime(c.time)}`;
      return `<li><b>${escapeHtml(when)}</b>, ${escapeHtml(levelOf(c) ?? '')}: ${escapeHtml(c.note ?? '')}</li>`;
    })
    .join('');
  const more =
    notes.length > SUMMARY_NOTES
      ? `<p class="more">and ${notes.length - SUMMARY_NOTES} older notes (all are in the CSV file)</p>`
      : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>My check-ins: the last ${range} days</title>
<style>
@page { size: A4; margin: 16mm; }
body { font-family: sans-serif; color: #212121; font-size: 12px; }
h1 { font-size: 20px; margin: 0 0 4px; }
.strip { display: flex; flex-wrap: wrap; gap: 2px; margin: 12px 0; }
.d { display: inline-flex; width: ${cell}px; height: ${cell}px; align-items: center; justify-content: center; font-weight: bold; font-size: ${Math.max(7, cell - 8)}px; border-radius: 3px; }
.none { border: 1px solid #9e9e9e; box-sizing: border-box; }
ul { list-style: none; padding: 0; margin: 4px 0; }
li { margin: 3px 0; display: flex; gap: 6px; align-items: center; }
.notes li { display: block; }
.more { color: #424242; }
</style></head>
<body>
<h1>My check-ins: the last ${range} days</h1>
<p>${escapeHtml(span)}. Each day shows its last check-in: ✓ green, – orange, ! red; an empty box is a day without one.</p>
<div class="strip">${strip}</div>
<h2>Days at each level</h2>
<ul>${countRows}</ul>
<h2>Notes</h2>
${noteRows === '' ? '<p>No notes in these days.</p>' : `<ul class="notes">${noteRows}</ul>${more}`}
<p class="more">Made with the Mossgate app on ${escapeHtml(dayName(now, now))} ${new Date(now).getFullYear()}.</p>
</body></html>`;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function mark(palette: SummaryPalette, level: Level, label: string): string {
  const { fill, ink } = palette[level];
  return `<span class="d" style="background:${safeColour(fill)};color:${safeColour(ink)}" title="${escapeHtml(label)}">${LEVEL_FACTS[level].mark}</span>`;
}

/** Theme colours only ever look like "#2e7d32" or "rgb(…)"; anything else prints grey. */
function safeColour(colour: string): string {
  return /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\))$/i.test(colour) ? colour : '#9e9e9e';
}

function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
