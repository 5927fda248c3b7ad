// A test that pauses for a time instead of awaiting a state fails on a busy machine. The
// journeys never sleep; the other tests pause only in the places listed below, each a loop
// that looks at the state again or a pause that is not waited on for a check.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const SKIPPED = new Set(['node_modules', 'test-results', 'screenshots', 'dist', 'media']);

function filesUnder(dir, pattern) {
  const found = [];
  const walk = (at) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      if (SKIPPED.has(entry.name)) continue;
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (pattern.test(entry.name)) found.push(path.relative(root, full));
    }
  };
  walk(path.join(root, dir));
  return found.sort();
}

/** A pause: a promise resolved by a timer (a zero delay is a turn, not a time), or a sleep. */
const PAUSE =
  /setTimeout\(\s*(?:resolve|res|r|done)\s*,(?!\s*0\s*\))|(?<![\w.])sleep\(|await setTimeout\(/g;

/** Where a pause stays, and why; at most this many in the file. */
const ALLOWED = {
  'e2e/support/backend.ts': [1, 'the server start asks /readyz again every 200 ms until ready'],
  'server/test/until.ts': [1, 'the shared wait looks at its condition again every 10 ms'],
  'server/test/chat_across_processes.test.ts': [1, 'the feed wait is woken by each change'],
  'server/test/cloud.test.ts': [
    2,
    'the feed wait is woken by each write; each cloud call yields so two sweeps interleave',
  ],
  'server/test/docstore_client.ts': [1, 'the frame wait is woken by each frame'],
  'server/test/docstore_contract.ts': [1, 'the snapshot wait is woken by each snapshot'],
  'server/test/docstore_queries.test.ts': [1, 'the listen wait is woken by each snapshot'],
  'server/test/docstore_session.test.ts': [
    1,
    'a check that nothing is answered while the token check is held gives PostgreSQL a moment',
  ],
  'server/test/follow_ups.test.ts': [1, "the rounds wait reads the processes' metrics again"],
  'server/test/sql_port.test.ts': [1, 'queued transactions yield between their statements'],
  'app/src/platform/document_store/local_store_connection.test.ts': [
    1,
    'the reconnect wait looks again until the second socket has come',
  ],
  'app/src/ui/account/notification.test.tsx': [1, "the drawer's slide runs until it is shut"],
  'app/src/ui/history/history_entry_points.test.tsx': [
    1,
    "the drawer's slide runs until it is gone",
  ],
  'app/src/ui/console/console_page.test.tsx': [
    3,
    "the lists' batches finish before the screen unmounts; nothing is checked after them",
  ],
};

function pausesIn(file) {
  return [...fs.readFileSync(path.join(root, file), 'utf8').matchAll(PAUSE)].length;
}

describe('tests wait on state, not on time', () => {
  it('no journey waits a fixed time', () => {
    const sleeping = filesUnder('e2e', /\.ts$/).filter((file) =>
      fs.readFileSync(path.join(root, file), 'utf8').includes('waitForTimeout('),
    );
    assert.deepEqual(sleeping, [], 'await what the page shows instead of waitForTimeout');
  });

  it('pauses stay in the listed places', () => {
    const files = [
      ...filesUnder('e2e', /\.ts$/),
      ...filesUnder('server/test', /\.ts$/),
      ...filesUnder('contract', /\.test\.ts$/),
      ...filesUnder('app/src', /\.test\.tsx?$/),
      ...filesUnder('app/test', /\.ts$/),
      ...filesUnder('scripts', /\.test\.mjs$/).filter(
        (file) => !file.endsWith('test-waits.test.mjs'),
      ),
    ];
    const unexpected = files
      .map((file) => ({ file, pauses: pausesIn(file) }))
      .filter(({ file, pauses }) => pauses > (ALLOWED[file]?.[0] ?? 0))
      .map(({ file, pauses }) => `${file}: ${pauses}`);
    assert.deepEqual(unexpected, [], 'await the state (server/test/until.ts) instead of a pause');
  });

  it('the pattern finds the pauses it is meant to', () => {
    const samples = [
      'await new Promise((resolve) => setTimeout(resolve, 50));',
      'await new Promise((r) => setTimeout(r, 10));',
      'await sleep(20);',
      "await setTimeout(100); // from 'node:timers/promises'",
    ];
    for (const sample of samples) assert.equal([...sample.matchAll(PAUSE)].length, 1, sample);
    for (const turn of [
      "sql.value('SELECT pg_sleep(3)')",
      'await new Promise((resolve) => setTimeout(resolve, 0));',
    ]) {
      assert.equal([...turn.matchAll(PAUSE)].length, 0, turn);
    }
  });
});
