/*
 * Checks the document engine mostly against plain models of what it should return. Random values
 * tie the byte order of sort keys to the value comparison, and random writes tie reads and live
 * lists to a reference that filters and sorts everything in memory. Live tests rebuild a list by
 * replaying the changes of each snapshot, and wait for the engine to settle, or for a wanted list,
 * before comparing. TEST_ENGINE selects SQLite or PostgreSQL for the query tests, and the
 * two-process tests run on PostgreSQL alone. The query tests share one store that is not emptied
 * between them, so each uses its own conversation name.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { ManualClock } from '../src/clock.ts';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/database.ts';
import { SqliteSql, type Sql } from '../src/db/sql.ts';
import { openPostgres, type PostgresSql } from '../src/db/postgres.ts';
import {
  PAYLOAD_MAX_BYTES,
  payloadsFor,
  readPayload,
  type ChangedKey,
} from '../src/docstore/changes.ts';
import { openTestPostgres, TEST_DATABASE_URL, type TestPostgres } from './postgres_support.ts';
import { migrations } from '../src/db/migrations.ts';
import {
  documentData,
  DocumentEngine,
  matchesFilters,
  storeDocumentOnce,
  type Query,
  type Snapshot,
  type StoredDocument,
} from '../src/docstore/engine.ts';
import {
  compareText,
  compareValues,
  decodeData,
  encodeValue,
  sortKey,
  StoreTimestamp,
  valuesEqual,
  type Value,
  type ValueMap,
} from '../src/docstore/values.ts';

/**
 * Comparisons are reduced to -1, 0 or 1 because the two sides differ in size: i - j may be -5
 * where a buffer comparison gives -1.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const show = (v: Value) => JSON.stringify(encodeValue(v));

/**
 * Small ranges make equal values common, and the constants add the edges: both zeros, extreme
 * magnitudes, embedded NUL characters and a lone surrogate. NaN is left out.
 */
const scalar: fc.Arbitrary<Value> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -5, max: 5 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1e-300, -1e300, Number.MAX_VALUE, -Number.MIN_VALUE),
  fc
    .tuple(
      fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }),
      fc.integer({ min: 0, max: 999_999_999 }),
    )
    .map(([s, n]) => new StoreTimestamp(s, n)),
  fc.constantFrom('', 'a', 'a\u0000', 'ab', 'b', '\u00e9', '\ud83d\ude00', '\uffff', '\ud800'),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
/**
 * Lists hold scalars only, since the store refuses a list directly inside a list, while maps may
 * nest through the recursive tie. Cross shrinking lets a failing nested value be cut down to a
 * plain scalar.
 */
const value: fc.Arbitrary<Value> = fc.letrec<{ value: Value }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(scalar, { maxLength: 3 }),
    fc
      .dictionary(fc.constantFrom('a', 'b', 'ab', '\u00e9'), tie('value'), { maxKeys: 3 })
      .map((entries) => Object.assign(Object.create(null) as ValueMap, entries)),
  ),
})).value;

describe('sort keys', () => {
  test('order the values that sit closest together', () => {
    const map = (entries: Record<string, Value>) =>
      Object.assign(Object.create(null) as ValueMap, entries);
    // Each list is in increasing order.
    const ladders: Value[][] = [
      [null, false, true, -Infinity, -1.5, -0, 1e-300, 1, 2 ** 53, Number.MAX_VALUE],
      [
        new StoreTimestamp(-62_135_596_800, 0),
        new StoreTimestamp(-1, 999_999_999),
        new StoreTimestamp(0, 0),
        new StoreTimestamp(0, 1),
      ],
      [
        '',
        '\u0000',
        'a',
        'a\u0000',
        'a\u0000\u0000',
        'a\u0001',
        'ab',
        '\ud800',
        '\uffff',
        '\ud83d\ude00',
      ],
      [[], [null], [null, null], [false], ['a'], ['a', 'a']],
      [
        map({}),
        map({ a: null }),
        map({ a: 1 }),
        map({ a: 1, b: 1 }),
        map({ ab: 0 }),
        map({ b: 0 }),
      ],
      [1, new StoreTimestamp(0, 0), 'a', [], map({})],
    ];
    for (const ladder of ladders) {
      for (let i = 0; i < ladder.length; i += 1) {
        // Running over the full square checks both directions of each pair, and at i equal to j it
        // demands the same key from two separate encodings.
        for (let j = 0; j < ladder.length; j += 1) {
          const expected = sign(i - j);
          const got = sign(Buffer.compare(sortKey(ladder[i]), sortKey(ladder[j])));
          assert.equal(got, expected, `${show(ladder[i])} against ${show(ladder[j])}`);
        }
      }
    }
    // The lists contain only -0, so the equality of the two zeros needs its own check.
    assert.ok(sortKey(0).equals(sortKey(-0)), '-0 is 0');
  });

  test('order as the store compares values, and are equal exactly for equal values', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        // The result of compareValues is not passed through sign, so it must be exactly -1, 0 or 1
        // and not just have the right sign.
        assert.equal(sign(Buffer.compare(sortKey(a), sortKey(b))), compareValues(a, b));
        assert.equal(sortKey(a).equals(sortKey(b)), valuesEqual(a, b));
      }),
      { numRuns: 3000 },
    );
  });
});

/** The query's result worked out from every document, the slow and obvious way. */
function reference(all: Map<string, string>, query: Query): string[] {
  // The direction multiplies the id tie-break as well as the value, so a descending query also
  // lists equal values by descending id.
  const direction = query.order?.direction === 'desc' ? -1 : 1;
  const field = query.order?.field;
  const docs = [...all]
    .map(([id, wire]) => ({ id, data: decodeData(JSON.parse(wire)) }))
    .filter((d) => matchesFilters(query, d.data));
  // Without an order field the value part is 0 and the id alone decides, which still gives one
  // definite order.
  const compare = (a: { id: string; data: ValueMap }, b: { id: string; data: ValueMap }) =>
    direction *
    ((field === undefined ? 0 : compareValues(a.data[field], b.data[field])) ||
      compareText(a.id, b.id));
  // Tells where a document lies relative to a cursor in query direction: negative before, zero on
  // it, positive after. A cursor without an id covers every document with its value. For value 3
  // descending, a document with 4 gives -1 and is dropped by startAfter, and one with 3 gives zero
  // and is dropped by either bound.
  const position = (c: NonNullable<Query['startAfter']>, d: { id: string; data: ValueMap }) => {
    const byValue = field === undefined ? 0 : compareValues(d.data[field], c.value as Value);
    if (byValue !== 0 || c.id === undefined) return direction * byValue;
    return direction * compareText(d.id, c.id);
  };
  let list = docs.sort(compare);
  if (query.startAfter) list = list.filter((d) => position(query.startAfter!, d) > 0);
  if (query.endBefore) list = list.filter((d) => position(query.endBefore!, d) < 0);
  // The limit applies to what the cursors left, so it must come last. Math.max matters for short
  // lists: with 3 documents and a limit of 4 from the end, slice(-1) would keep one document
  // instead of all three.
  if (query.limit) {
    const n = query.limit.count;
    list = query.limit.fromEnd ? list.slice(Math.max(0, list.length - n)) : list.slice(0, n);
  }
  return list.map((d) => d.id);
}

describe('queries, windows and live queries', () => {
  const onPostgres = process.env.TEST_ENGINE === 'postgres';
  let dir: string;
  let sql: Sql;
  let closeStore: () => Promise<void>;
  let engine: DocumentEngine;
  // Counts property runs, including those made while shrinking, and goes into conversation names
  // and document ids so that leftovers of an earlier run stay out of the next.
  let run = 0;

  before(async () => {
    if (onPostgres) {
      const store = await openTestPostgres();
      sql = store.sql;
      closeStore = () => store.drop();
    } else {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-docstore-'));
      sql = new SqliteSql(openDatabase(dir));
      // The database is closed before its directory is deleted, so no open handle is left on the
      // files.
      closeStore = async () => {
        await sql.close();
        fs.rmSync(dir, { recursive: true, force: true });
      };
    }
    engine = new DocumentEngine(sql, new ManualClock(0));
  });
  after(async () => {
    // The engine works through the connection, so it stops before the store beneath it goes away.
    engine.stop();
    await closeStore();
  });

  // Documents of two conversations with order values of mixed types, ties and gaps; the
  // "chat" collection goes through its index, the other one through a scan.
  const order = fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 0, max: 6 }) },
    { weight: 1, arbitrary: fc.constantFrom<Value>('x', null, true) },
    {
      weight: 2,
      arbitrary: fc.integer({ min: 0, max: 3 }).map((s) => new StoreTimestamp(s, 0)),
    },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  // Only ten document ids exist for up to 25 writes, so many writes replace or delete an earlier
  // document. The two conversations let a put move a document into or out of the query, and a
  // delete may name an id that was not written yet.
  const write = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('put' as const),
        doc: fc.nat(9),
        chat: fc.nat(1),
        time: order,
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), doc: fc.nat(9) }) },
  );
  // The values cover the same 0 to 6 as the integer order values, so a cursor often falls on a
  // value that documents share.
  const cursor = fc.option(
    fc.record({
      value: fc.integer({ min: 0, max: 6 }),
      id: fc.option(fc.constantFrom('d3', 'd5', 'd7'), { nil: undefined }),
    }),
    { nil: undefined },
  );
  // The two cursors are drawn independently, so the start may lie past the end and the window is
  // then empty.
  const shape = fc.record({
    collection: fc.constantFrom('chat', 'rooms'),
    direction: fc.option(fc.constantFrom<'asc' | 'desc'>('asc', 'desc'), { nil: undefined }),
    limit: fc.option(fc.record({ count: fc.integer({ min: 1, max: 4 }), fromEnd: fc.boolean() }), {
      nil: undefined,
    }),
    extra: fc.boolean(),
    startAfter: cursor,
    endBefore: cursor,
  });

  test('a live query stays equal to its query after every write, window and cursors included', async () => {
    await fc.assert(
      fc.asyncProperty(
        shape,
        fc.array(write, { minLength: 1, maxLength: 25 }),
        async (s, writes) => {
          run += 1;
          // Each run has its own conversation (in the shared "chat") or its own collection.
          const collection = s.collection === 'chat' ? 'chat' : `rooms${run}`;
          const chat = (n: number) => `conv-${run}-${n}`;
          const docId = (n: number | string) => `${run}-d${n}`;
          const ordered = s.direction !== undefined;
          // A cursor value is compared with the order field, so a query without an order gets no
          // cursors.
          const at = (c: typeof s.startAfter) =>
            c === undefined || !ordered ? undefined : { value: c.value, id: c.id && docId(c.id) };
          // Documents in conversation 1 stay outside the query. The extra filter also shuts out
          // documents 0, 4 and 8, whose kind is "other".
          const query: Query = {
            collection,
            filters: [['chat_uuid', chat(0)], ...(s.extra ? ([['kind', 'm']] as const) : [])],
            order: ordered ? { field: 'time', direction: s.direction! } : undefined,
            limit: s.limit,
            startAfter: at(s.startAfter),
            endBefore: at(s.endBefore),
          };
          const all = new Map<string, string>();
          const seen: StoredDocument[] = [];
          let sizes = true;
          // Changes are applied strictly in sequence, each index referring to the list as the
          // changes before it left it. A modified document is first taken out at oldIndex and then
          // put in at newIndex, so newIndex counts positions after the removal.
          const stop = await engine.listen(query, ({ changes, size }) => {
            for (const c of changes) {
              if (c.type !== 'added') {
                assert.equal(seen[c.oldIndex]?.id, c.doc.id, 'oldIndex names the document');
                seen.splice(c.oldIndex, 1);
              }
              if (c.type !== 'removed') seen.splice(c.newIndex, 0, c.doc);
            }
            // One mismatch keeps this false for the rest of the run, and it is checked once all
            // writes are done.
            sizes &&= size === seen.length;
          });
          try {
            for (const w of writes) {
              const id = docId(w.doc);
              if (w.kind === 'delete') {
                await engine.delete([[collection, id]]);
                all.delete(id);
              } else {
                const data = Object.create(null) as ValueMap;
                data.chat_uuid = chat(w.chat);
                data.kind = w.doc % 4 === 0 ? 'other' : 'm';
                // An undefined time leaves the field out altogether, which is a different case
                // from a stored null.
                if (w.time !== undefined) data.time = w.time;
                await engine.set(collection, id, data);
                // The model keeps the text the engine stored, so the live data can later be
                // compared as exact strings.
                all.set(id, (await engine.read(collection, id))!.wire);
              }
              // A write may return before its listeners are told; without this wait the live list
              // could still show the state before the write.
              await engine.settled();
              const expected = reference(all, query);
              assert.deepEqual(
                (await engine.query(query)).map((d) => d.id),
                expected,
                'a read',
              );
              assert.deepEqual(
                seen.map((d) => d.id),
                expected,
                'the live list',
              );
              for (const d of seen) assert.equal(d.wire, all.get(d.id), 'the live data');
            }
          } finally {
            // Runs even when an assertion fails, because shrinking repeats the property and each
            // repeat would otherwise leave a listener behind.
            stop();
          }
          assert.ok(sizes, 'every snapshot told the size of the new list');
        },
      ),
      // Each run is a few hundred statements: fewer of them over PostgreSQL's socket.
      { numRuns: onPostgres ? 100 : 400 },
    );
  });

  test('listeners of the same query share one result; another window is another query', async () => {
    const chat = 'shared-conversation';
    const data = (time: number) =>
      Object.assign(Object.create(null) as ValueMap, { chat_uuid: chat, time });
    for (let i = 0; i < 5; i += 1) await engine.add('chat', data(i));
    const conversation: Query = {
      collection: 'chat',
      filters: [['chat_uuid', chat]],
      order: { field: 'time', direction: 'asc' },
    };
    const got: string[][] = [[], [], []];
    // Each snapshot becomes one string of its change types, so the number of strings is also the
    // number of snapshots delivered.
    const sink = (n: number) => (snapshot: { changes: readonly { type: string }[] }) =>
      got[n].push(snapshot.changes.map((c) => c.type).join());
    // Earlier tests share this engine, so the counts are compared as differences from this
    // starting point.
    const before = engine.liveCounts();
    // The second query has its own filters array with equal content, so sharing must go by content
    // and not by object identity. The limit makes the third a separate query: two queries for
    // three listeners.
    const stops = [
      await engine.listen(conversation, sink(0)),
      await engine.listen({ ...conversation, filters: [['chat_uuid', chat]] }, sink(1)),
      await engine.listen({ ...conversation, limit: { count: 2, fromEnd: true } }, sink(2)),
    ];
    assert.deepEqual(engine.liveCounts(), {
      queries: before.queries + 2,
      listeners: before.listeners + 3,
    });
    await engine.add('chat', data(9));
    await engine.settled();
    // The window of two held times 3 and 4. Adding 9 pushes out 3, so it reports a removal and an
    // addition where the full lists only grow.
    assert.deepEqual(got, [
      ['added,added,added,added,added', 'added'],
      ['added,added,added,added,added', 'added'],
      ['added,added', 'removed,added'],
    ]);
    stops[0]();
    await engine.add('chat', data(10));
    await engine.settled();
    assert.deepEqual(got[1].length, 3, 'the other listener goes on');
    // The first stop function is called a second time here, and the counts must still end where
    // they began, so a repeated stop may not be subtracted twice.
    for (const stop of stops) stop();
    assert.deepEqual(engine.liveCounts(), before);
  });

  test('documents stored before an index existed are found through it once built', async () => {
    const chat = 'stored-before';
    for (const [id, time] of [
      ['b', 2],
      ['a', 1],
      ['c', 3],
    ] as const) {
      // Inserting by SQL goes around the engine, so nothing records these rows in the index.
      await sql.run(
        `INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at)
         VALUES ('chat', ?, ?, 0, 0)`,
        [id + chat, JSON.stringify({ chat_uuid: chat, time })],
      );
    }
    // With the built marks gone, the new engine has to build the index from the stored rows before
    // its query can find them.
    await sql.run('DELETE FROM docstore_index_built');
    const rebuilt = new DocumentEngine(sql, new ManualClock(0));
    const read = await rebuilt.query({
      collection: 'chat',
      filters: [['chat_uuid', chat]],
      order: { field: 'time', direction: 'desc' },
    });
    assert.deepEqual(
      read.map((d) => documentData(d).time),
      [3, 2, 1],
    );
    rebuilt.stop();
  });

  test('an older store gets an owner for each document and the counts of each account', async () => {
    const older = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-docstore-old-'));
    const raw = new Database(path.join(older, 'mossgate.sqlite'));
    try {
      // Rebuilds an old database by hand: the first migration alone, version 1 so that migrate
      // goes on with the later ones, and a documents table that has no owner column yet.
      raw.exec(migrations[0]);
      raw.pragma('user_version = 1');
      raw.exec(`CREATE TABLE docstore_documents (
        collection TEXT NOT NULL, doc_id TEXT NOT NULL, data TEXT NOT NULL,
        created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, doc_id)) WITHOUT ROWID`);
      raw
        .prepare(
          `INSERT INTO users (id, role, username, email, password_hash, uuid, display_name, registered_at)
           VALUES (7, 'user', 'seven', 'seven@example.org', 'x', 'uuid-7', 'Seven', 0)`,
        )
        .run();
      // Covers the ways to an owner: a message through its author's uuid, a room through the
      // account number in its path. The unknown uuid and the path segment x7 match no account, so
      // m3 and odd must end with a null owner.
      const docs: [string, string, object][] = [
        ['chat', 'm1', { user_1_uuid: 'uuid-7', message: 'hello' }],
        ['chat', 'm2', { user_1_uuid: 'uuid-7', message: 'again' }],
        ['chat', 'm3', { user_1_uuid: 'someone-gone' }],
        ['lastMessages/7/users', 'room', { lastMessage: 'again' }],
        ['lastMessages/x7/users', 'odd', {}],
      ];
      for (const [collection, id, data] of docs) {
        raw
          .prepare(
            'INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at) VALUES (?, ?, ?, 0, 0)',
          )
          .run(collection, id, JSON.stringify(data));
      }
      migrate(raw);
      const owners = raw
        .prepare('SELECT doc_id, owner_id FROM docstore_documents ORDER BY doc_id')
        .raw()
        .all();
      assert.deepEqual(owners, [
        ['m1', 7],
        ['m2', 7],
        ['m3', null],
        ['odd', null],
        ['room', 7],
      ]);
      // The texts are plain ASCII, so string length equals byte length. The two messages take 42
      // each and the room 23, which makes 107 for account 7.
      const bytes = docs
        .filter(([, id]) => ['m1', 'm2', 'room'].includes(id))
        .reduce((sum, [, , data]) => sum + JSON.stringify(data).length, 0);
      assert.deepEqual(await new DocumentEngine(new SqliteSql(raw), new ManualClock(0)).usage(7), {
        documents: 3,
        bytes,
      });
    } finally {
      // The handle must be closed before the directory holding the database file is removed.
      raw.close();
      fs.rmSync(older, { recursive: true, force: true });
    }
  });

  test('a long conversation loads a page per turn, and writes meanwhile are in its first snapshot', async () => {
    const chat = 'long-conversation';
    const data = (time: number, text = 'm') =>
      Object.assign(Object.create(null) as ValueMap, { chat_uuid: chat, time, text });
    const ids: string[] = [];
    // Document i gets time 10 × i, so times run from 0 to 44,990 in steps that leave room to move
    // a document between two others.
    for (let i = 0; i < 4500; i += 1) ids.push(await engine.add('chat', data(i * 10)));
    const conversation: Query = {
      collection: 'chat',
      filters: [['chat_uuid', chat]],
      order: { field: 'time', direction: 'asc' },
    };
    const snapshots: Snapshot[] = [];
    const stop = await engine.listen(conversation, (snapshot) => snapshots.push(snapshot));
    assert.equal(snapshots.length, 0, 'the first snapshot waits for the whole result');
    // One write on each side of what has loaded so far, a move across it and a delete.
    await engine.set('chat', ids[10], data(100, 'changed'));
    // Time 40,000 becomes 5, which puts the document between the first two.
    await engine.set('chat', ids[4000], data(5, 'moved to the start'));
    // Time 200 becomes 44,990, a tie with the last document, so their ids decide which comes
    // first.
    await engine.set('chat', ids[20], data(44_990, 'moved to the end'));
    await engine.delete([['chat', ids[30]]]);
    const added = await engine.add('chat', data(1e9, 'newest'));
    // The time stays 30,000, so only the text changes and the position must not.
    await engine.set('chat', ids[3000], data(30_000, 'changed while loading'));
    await engine.settled();
    const expected = await engine.query(conversation);
    // One delete and one addition cancel out, and the moves change no count, so it is 4,500 again.
    assert.equal(expected.length, 4500);
    assert.equal(expected[expected.length - 1].id, added);
    // Replays the first upTo snapshots into a list of ids and stored texts, so a stale document
    // shows up as well as a misplaced one.
    const list = (upTo: number) => {
      const docs: StoredDocument[] = [];
      for (const { changes } of snapshots.slice(0, upTo)) {
        for (const c of changes) {
          if (c.type !== 'added') docs.splice(c.oldIndex, 1);
          if (c.type !== 'removed') docs.splice(c.newIndex, 0, c.doc);
        }
      }
      return docs.map((d) => [d.id, d.wire]);
    };
    // With SQLite the writes above commit before the next page is read, so the first snapshot
    // holds them all; over PostgreSQL's socket some may come after it, in the snapshots after.
    const held = onPostgres ? snapshots.length : 1;
    assert.deepEqual(
      list(held),
      expected.map((d) => [d.id, d.wire]),
    );
    await engine.add('chat', data(2e9, 'after'));
    await engine.settled();
    // A list of 4,500 has its last index at 4,499, so the newest message must come in at 4,500, in
    // the first snapshot not yet replayed.
    assert.deepEqual(
      snapshots[held].changes.map((c) => [c.type, c.newIndex]),
      [['added', 4500]],
    );
    stop();
  });

  test('a long result over the cap is refused once found, and the query is gone', async () => {
    const chat = 'too-long';
    for (let i = 0; i < 2500; i += 1) {
      await engine.add(
        'chat',
        Object.assign(Object.create(null) as ValueMap, { chat_uuid: chat, time: i }),
      );
    }
    const before = engine.liveCounts();
    const errors: string[] = [];
    const snapshots: Snapshot[] = [];
    // The refusal arrives through onError and not as a rejection of listen, because the size is
    // only known after pages have been read.
    await engine.listen(
      {
        collection: 'chat',
        filters: [['chat_uuid', chat]],
        order: { field: 'time', direction: 'asc' },
      },
      (snapshot) => snapshots.push(snapshot),
      { maxBytes: 170_000, onError: (error) => errors.push(error.code) },
    );
    await engine.settled();
    assert.deepEqual(errors, ['resource-exhausted']);
    assert.equal(snapshots.length, 0);
    // No stop function was called, so equal counts mean the engine itself removed the refused
    // query and its listener.
    assert.deepEqual(engine.liveCounts(), before);
  });
});

describe(
  'live queries of two processes on one PostgreSQL',
  {
    skip: process.env.TEST_ENGINE === 'postgres' ? false : 'TEST_ENGINE is not postgres',
  },
  () => {
    // Two engines over two pools of one schema: two processes as far as PostgreSQL can tell.
    let a: TestPostgres;
    let b: PostgresSql;
    let onA: DocumentEngine;
    let onB: DocumentEngine;

    before(async () => {
      a = await openTestPostgres();
      // The second pool opens the first one's schema, so both engines see the same rows. The short
      // retry keeps the reconnect test quick.
      b = await openPostgres({ url: TEST_DATABASE_URL, schema: a.schema, listenRetryMs: 20 });
      onA = new DocumentEngine(a.sql, new ManualClock(0));
      onB = new DocumentEngine(b, new ManualClock(0));
    });
    after(async () => {
      // Both engines stop before their pools close, and the second pool closes before the schema
      // it uses is dropped.
      onA.stop();
      onB.stop();
      await b.close();
      await a.drop();
    });

    const conversation = (chat: string): Query => ({
      collection: 'chat',
      filters: [['chat_uuid', chat]],
      order: { field: 'time', direction: 'asc' },
      limit: { count: 3, fromEnd: true },
    });
    const message = (chat: string, time: number) =>
      Object.assign(Object.create(null) as ValueMap, { chat_uuid: chat, time, text: `t${time}` });

    /** A live query's list as its snapshots build it, and a wait for a state of it. */
    const follow = async (engine: DocumentEngine, query: Query) => {
      const list: string[] = [];
      // Does nothing until a wait replaces it, because snapshots can arrive while nobody is
      // waiting.
      let wake = () => undefined as void;
      const stop = await engine.listen(query, ({ changes }) => {
        for (const c of changes) {
          if (c.type !== 'added') list.splice(c.oldIndex, 1);
          if (c.type !== 'removed') list.splice(c.newIndex, 0, String(documentData(c.doc).text));
        }
        wake();
      });
      // Waits until the list equals the wanted one, passing over states in between. A snapshot
      // wakes the loop at once; the 500 ms timer wakes it when none comes, so that the ten-second
      // deadline is still checked.
      const until = async (want: string[]) => {
        const deadline = Date.now() + 10_000;
        while (JSON.stringify(list) !== JSON.stringify(want)) {
          if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(list)}`);
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, 500);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
      };
      return { list, until, stop };
    };

    test("a write in one reaches the other's live window, which slides as in one process", async () => {
      const seen = await follow(onB, conversation('across'));
      for (const time of [1, 2, 3, 4]) await onA.add('chat', message('across', time));
      await seen.until(['t2', 't3', 't4']);
      // The window is in ascending order, so index 2 is t4. Once it is deleted, t1, which the
      // limit of three had pushed out, must come back at the front.
      await onA.delete([['chat', (await onA.query(conversation('across')))[2].id]]);
      await seen.until(['t1', 't2', 't3']);
      seen.stop();
    });

    test('a process that lost its listening connection reads its windows again once back', async () => {
      const seen = await follow(onB, conversation('lost'));
      await onA.add('chat', message('lost', 1));
      await seen.until(['t1']);
      // Written with no notice at all, as if it had been sent while B was not listening.
      const unseen = message('lost', 2);
      await storeDocumentOnce(a.sql, 'chat', 'unannounced', unseen, 0);
      const before = b.listeningPid();
      // Ends the second engine's listening connection from the first pool, as a dropped connection
      // would.
      await a.sql.run('SELECT pg_terminate_backend(?)', [before]);
      // No notice was ever sent for t2, so it can only appear if the window is read again after
      // the reconnect.
      await seen.until(['t1', 't2']);
      assert.notEqual(b.listeningPid(), before, 'a new connection listens');
      // And it hears writes again.
      await onA.add('chat', message('lost', 3));
      await seen.until(['t1', 't2', 't3']);
      seen.stop();
    });
  },
);

describe('change notices', () => {
  test('a payload never passes the cap: long keys name their collection instead', () => {
    const keys: ChangedKey[] = [
      ...Array.from({ length: 400 }, (_, i): ChangedKey => ['chat', `id${i}`.padEnd(20, 'x'), 'c']),
      // An id of 1500 characters JSON writes as \u0001 each: 9000 bytes, past any payload.
      ['lastMessages/7/users', '\u0001'.repeat(1500)],
    ];
    // The 401 keys are too much for one payload, so they have to be spread over several.
    const payloads = payloadsFor(keys);
    // Size is measured in UTF-8 bytes after JSON escaping, since an id's character count can be
    // far below what it takes up.
    assert.ok(payloads.every((p) => Buffer.byteLength(p, 'utf8') <= PAYLOAD_MAX_BYTES));
    const read = payloads.map(readPayload);
    // Payloads that name only a collection add nothing here, so the count of 400 means the long id
    // was not carried as a key.
    const carried = read.flatMap((r) => ('keys' in r ? r.keys : []));
    assert.equal(carried.length, 400, 'every short key, once');
    // The key that fits nowhere is replaced by its collection's name: the reader learns less
    // exactly what changed, but the change is not lost.
    assert.ok(read.some((r) => 'collection' in r && r.collection === 'lastMessages/7/users'));
    assert.deepEqual(readPayload('not ours'), {}, 'anything else reads every window again');
  });
});
