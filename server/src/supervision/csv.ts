import { WAIT_BOUNDS_MS } from './figures.ts';
import type { SupervisionReport } from './report.ts';

/**
 * The report as CSV, one figure a row (section, figure, value), for a spreadsheet. A cell a
 * spreadsheet would run as a formula (one that starts with = + - @, a tab or a carriage
 * return) is written with a leading apostrophe, so a staff member's name cannot run as one.
 */
export function supervisionCsv(report: SupervisionReport): string {
  const rows: (string | number | null)[][] = [
    ['section', 'figure', 'value'],
    ['period', 'from', report.from],
    ['period', 'to', report.to],
    ['period', 'time zone', report.time_zone],
    ['alerts', 'orange', report.alerts.orange],
    ['alerts', 'red', report.alerts.red],
    ...report.alerts.by_day.flatMap((d) => [
      ['alerts by day', `${d.day} orange`, d.orange],
      ['alerts by day', `${d.day} red`, d.red],
    ]),
    ...waitRows('first acknowledgement', report.acknowledgement),
    ['first acknowledgement', 'not acknowledged', report.acknowledgement.unacknowledged],
    ...waitRows('first reply in chat', report.first_reply),
    ['first reply in chat', 'not answered', report.first_reply.unanswered],
    ['cases now', 'open', report.cases.open],
    ['cases now', 'follow-ups overdue', report.cases.follow_ups_overdue],
    ...report.staff.map((s) => ['cases held', s.name, s.cases_held]),
    ...report.staff.map((s) => ['alerts acknowledged first', s.name, s.acknowledged]),
  ];
  return `${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}

function waitRows(
  section: string,
  figures: SupervisionReport['acknowledgement'] | SupervisionReport['first_reply'],
): (string | number | null)[][] {
  return [
    [section, 'count', figures.count],
    [section, 'median minutes', minutes(figures.median_ms)],
    [section, '90th percentile minutes', minutes(figures.p90_ms)],
    ...figures.buckets.map((b, i) => [section, bucketLabel(i), b.count]),
  ];
}

const minutes = (ms: number | null) => (ms === null ? '' : (ms / 60_000).toFixed(1));

/** "under 5 min", "5 to 15 min", …, "4 h or more". */
export function bucketLabel(index: number): string {
  const words = (ms: number) => (ms < 3_600_000 ? `${ms / 60_000} min` : `${ms / 3_600_000} h`);
  if (index === 0) return `under ${words(WAIT_BOUNDS_MS[0])}`;
  if (index >= WAIT_BOUNDS_MS.length) return `${words(WAIT_BOUNDS_MS.at(-1) as number)} or more`;
  return `${words(WAIT_BOUNDS_MS[index - 1])} to ${words(WAIT_BOUNDS_MS[index])}`;
}

function cell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
