/*
 * Renders a data snapshot as one HTML page, yielded in string pieces so that a caller can stream
 * it. Sections follow the key order of SECTION_TITLES. Check-ins are read from the database while
 * the generator is being consumed, bounded by lastCheckIn; the other sections come from the head
 * already in memory. Each record becomes a table whose cells are first formatted by text and then
 * escaped.
 */
import type { Sql } from '../db/sql.ts';
import { escapeHtml } from '../web/pages.ts';
import {
  CHECK_IN_PAGE,
  checkInPages,
  type MyDataSnapshot,
  SECTION_TITLES,
  type SectionName,
} from './my_data.ts';

/**
 * The readable copy of the data, in pieces: one section per heading, every value escaped, the
 * check-ins written a page at a time.
 */
export async function* myDataHtml(
  db: Sql,
  userId: number,
  { head, lastCheckIn }: MyDataSnapshot,
  pageSize = CHECK_IN_PAGE,
): AsyncGenerator<string> {
  yield `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>My data · Mossgate</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 48rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1b1b1b; }
  table { border-collapse: collapse; width: 100%; margin: 0 0 1rem; }
  th, td { border: 1px solid #767676; padding: .3rem .5rem; text-align: left; vertical-align: top; }
  th { width: 30%; background: #f2f2f2; } td { white-space: pre-wrap; overflow-wrap: anywhere; }
</style></head>
<body><h1>My data</h1>
<p>Everything Mossgate keeps about your account, as of ${escapeHtml(head.exported_at)}.</p>
`;
  for (const [i, name] of (Object.keys(SECTION_TITLES) as SectionName[]).entries()) {
    // The page head ends in a newline but a section does not, so each section after the first
    // brings its own.
    const opening = `${i === 0 ? '' : '\n'}<section><h2>${escapeHtml(SECTION_TITLES[name])}</h2>\n`;
    if (name !== 'check_ins') {
      const value = head[name];
      // A list, a single record and null all become a list, so one path renders them; null gives
      // an empty list and so NOTHING.
      const entries = Array.isArray(value) ? value : value === null ? [] : [value];
      yield `${opening}${entries.length === 0 ? NOTHING : entries.map((entry) => table(entry as Record<string, unknown>)).join('\n')}\n</section>`;
      continue;
    }
    yield opening;
    let first = true;
    for await (const page of checkInPages(db, userId, lastCheckIn, pageSize)) {
      yield `${first ? '' : '\n'}${page.map(table).join('\n')}`;
      first = false;
    }
    // The flag is still true only if no page came, so an empty section says so without a count
    // beforehand.
    yield `${first ? NOTHING : ''}\n</section>`;
  }
  yield '\n</body></html>\n';
}

const NOTHING = '<p>Nothing kept.</p>';

function table(entry: Record<string, unknown>): string {
  const rows = Object.entries(entry).map(
    ([key, value]) =>
      `<tr><th scope="row">${escapeHtml(key)}</th><td>${escapeHtml(text(key, value))}</td></tr>`,
  );
  return `<table>\n${rows.join('\n')}\n</table>`;
}

// Times are kept as milliseconds; a reader wants a date.
const TIME_KEY = /(^|_)(at|time)$/;

/**
 * Formats by key as well as type: 1743325200000 under "due_at" becomes "2025-03-30 09:00:00 UTC",
 * but under "id" it stays a plain number. The result is not escaped; table does that.
 */
function text(key: string, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && TIME_KEY.test(key) && Number.isSafeInteger(value)) {
    return `${new Date(value).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Nested values become indented JSON, and the pre-wrap style on cells keeps its line breaks
  // visible.
  return JSON.stringify(value, null, 2);
}
