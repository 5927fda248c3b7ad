/*
 * Fails when a table in the app's database has no row in PRIVACY.md. One app, built with the seed
 * option off, serves the suite: its live schema gives one set of names and the Markdown table rows
 * give the other. The comparison runs one way, so a row for a table that does not exist passes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildTestApp, type TestApp } from './helper.ts';

const MAP = path.resolve(import.meta.dirname, '..', 'PRIVACY.md');

/** The tables the map has a row for: a table row's first cell, a name in backticks. */
function mappedTables(): Set<string> {
  const names = new Set<string>();
  for (const line of fs.readFileSync(MAP, 'utf8').split('\n')) {
    // The name must fill the first cell alone, in backticks and lower case. A header cell without
    // backticks or a line of dashes gives no match and is skipped.
    const match = /^\|\s*`([a-z_][a-z0-9_]*)`\s*\|/.exec(line);
    if (match !== null) names.add(match[1]);
  }
  return names;
}

describe('the data map', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({}, { seed: false });
  });
  after(() => t.close());

  test("lists every table, the document store's among them", async () => {
    const db = t.app.db;
    const stored =
      db.engine === 'postgres'
        ? await db.column<string>(
            `SELECT table_name FROM information_schema.tables
             WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
          )
        : await db.column<string>(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
          );
    const tables = new Set(stored);
    // The schema is really read: these are in it on either engine.
    for (const known of ['users', 'level_changes', 'docstore_documents']) {
      assert.ok(tables.has(known), `${known} not found`);
    }
    const mapped = mappedTables();
    const missing = [...tables].filter((name) => !mapped.has(name)).sort();
    assert.deepEqual(missing, [], `tables missing from server/PRIVACY.md: ${missing.join(', ')}`);
  });
});
