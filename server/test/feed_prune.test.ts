/*
 * Fills a feed in the document store, prunes it to three documents and reads back which ids are
 * left. The steps share one collection, so each relies on what the one before it left.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { pruneFeed } from '../src/responders/feed_prune.ts';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

test('a feed keeps its first documents by its order, on either engine, and drops the rest', async () => {
  const engine = t.app.docstore.engine;
  const collection = 'consoles/999/cases';
  // Rank first, then the longest wait; the ids say where each should end up.
  const documents: [string, number, number][] = [
    ['third', 1, 50],
    ['first', 0, 900],
    ['fifth', 4, 10],
    ['second', 0, 20],
    ['fourth', 1, 5],
  ];
  // Stored out of order, so keeping the first three written would fail. Rank 0 gives two; of the
  // two with rank 1, the wait of 50 beats 5.
  for (const [id, queue_rank, waiting_ms] of documents) {
    await engine.set(collection, id, { queue_rank, waiting_ms });
  }
  await engine.set('consoles/998/cases', 'elsewhere', { queue_rank: 9, waiting_ms: 0 });
  const order = [
    ['queue_rank', 'ASC'],
    ['waiting_ms', 'DESC'],
  ] as const;

  await pruneFeed(t.app.db, engine, collection, order, 3);
  assert.deepEqual((await engine.idsOf(collection)).sort(), ['first', 'second', 'third']);
  assert.deepEqual(await engine.idsOf('consoles/998/cases'), ['elsewhere'], 'another feed stays');

  // At the limit already, a second pass must drop nothing.
  await pruneFeed(t.app.db, engine, collection, order, 3);
  assert.deepEqual((await engine.idsOf(collection)).sort(), ['first', 'second', 'third']);

  // A malformed field name must be refused before anything is deleted.
  await assert.rejects(
    pruneFeed(t.app.db, engine, collection, [["queue_rank') --", 'ASC']], 1),
    /no field to order a feed by/,
  );
  assert.equal((await engine.idsOf(collection)).length, 3, 'nothing dropped');
});
