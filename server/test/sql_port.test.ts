import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { numberedPlaceholders, openPostgres, PostgresSql } from '../src/db/postgres.ts';
import { migratePostgres, POSTGRES_VERSION } from '../src/db/postgres_schema.ts';
import { isUniqueViolation, type Sql, SqliteSql } from '../src/db/sql.ts';
import {
  freshSchema,
  NO_POSTGRES,
  openTestPostgres,
  TEST_DATABASE_URL,
} from './postgres_support.ts';
import { until } from './until.ts';

/** A ms timestamp past 2^31, as every stored time is. */
const AT = 1_734_567_890_123;

async function dropSchema(sql: Sql, schema: string): Promise<void> {
  await sql.run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
}

interface Opened {
  sql: Sql;
  done(): Promise<void>;
}

const engines: { name: string; skip: string | false; open(): Promise<Opened> }[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-sql-'));
      const sql = new SqliteSql(openDatabase(dir));
      return {
        sql,
        async done() {
          await sql.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: NO_POSTGRES,
    async open() {
      const { sql, drop } = await openTestPostgres();
      return { sql, done: drop };
    },
  },
  {
    name: 'PostgreSQL with prepared statements',
    skip: NO_POSTGRES,
    async open() {
      const { sql, drop } = await openTestPostgres({ preparedStatements: true });
      return { sql, done: drop };
    },
  },
];

const addCharity = (sql: Sql, slug: string, at = AT): Promise<number | undefined> =>
  sql.value<number>(
    `INSERT INTO charities (slug, title, content, created_at, modified_at)
     VALUES (?, ?, '', ?, ?) RETURNING id`,
    [slug, slug, at, at],
  );
const slugs = (sql: Sql): Promise<string[]> =>
  sql.column<string>('SELECT slug FROM charities ORDER BY id');

const addUser = (sql: Sql, username: string, email: string): Promise<number | undefined> =>
  sql.value<number>(
    `INSERT INTO users (role, username, email, password_hash, uuid, display_name, registered_at)
     VALUES ('user', ?, ?, 'hash', ?, ?, ?) RETURNING id`,
    [username, email, randomUUID(), username, AT],
  );

const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => assert.fail('expected a failure'),
    (error: unknown) => error,
  );

for (const engine of engines) {
  describe(`the store port on ${engine.name}`, { skip: engine.skip }, () => {
    let opened: Opened;
    let sql: Sql;
    beforeEach(async () => {
      opened = await engine.open();
      sql = opened.sql;
    });
    afterEach(() => opened.done());

    test('placeholders take values in order; a ? inside a quoted literal is text', async () => {
      const id = await sql.value<number>(
        `INSERT INTO charities (slug, title, content, created_at, modified_at)
         VALUES (?, 'it''s ? here', ?, ?, ?) RETURNING id`,
        ['a', 'body?', 1, 2],
      );
      assert.deepEqual(
        await sql.get(
          'SELECT slug, title, content, created_at, modified_at FROM charities WHERE id = ?',
          [id ?? 0],
        ),
        { slug: 'a', title: "it's ? here", content: 'body?', created_at: 1, modified_at: 2 },
      );
      for (const values of [['a'], ['a', 'b', 'c']]) {
        await assert.rejects(
          sql.all('SELECT id FROM charities WHERE slug = ? AND title = ?', values),
          RangeError,
        );
      }
    });

    test('ms timestamps, counts and sums are numbers; comparisons are 1 and 0', async () => {
      await addCharity(sql, 'a', AT);
      await addCharity(sql, 'b', AT + 1);
      assert.deepEqual(
        await sql.get(
          'SELECT COUNT(*) AS n, SUM(created_at) AS total, MAX(created_at) AS latest FROM charities',
        ),
        { n: 2, total: 2 * AT + 1, latest: AT + 1 },
      );
      assert.deepEqual(
        await sql.get(
          'SELECT COUNT(*) > 1 AS many, EXISTS (SELECT 1 FROM charities WHERE slug = ?) AS found FROM charities',
          ['nowhere'],
        ),
        { many: 1, found: 0 },
      );
      const userId = await addUser(sql, 'flags', 'flags@example.org');
      assert.deepEqual(
        await sql.get('SELECT discreet_notifications, token_version FROM users WHERE id = ?', [
          userId ?? 0,
        ]),
        { discreet_notifications: 1, token_version: 0 },
      );
    });

    test('RETURNING answers the new id, and an id is never handed out twice', async () => {
      const first = await addCharity(sql, 'first');
      const second = await addCharity(sql, 'second');
      assert.equal(typeof first, 'number');
      assert.ok((second ?? 0) > (first ?? 0));
      await sql.run('DELETE FROM charities WHERE id = ?', [second ?? 0]);
      const third = await addCharity(sql, 'third');
      assert.ok((third ?? 0) > (second ?? 0), 'the removed id is not reused');
    });

    test('run answers how many rows the statement changed', async () => {
      await addCharity(sql, 'a');
      await addCharity(sql, 'b');
      const cases: [string, string, (string | number)[], number][] = [
        ['an update of two rows', 'UPDATE charities SET title = ?', ['new'], 2],
        ['an update of none', 'UPDATE charities SET title = ? WHERE slug = ?', ['x', 'none'], 0],
        [
          'an insert that meets its key',
          `INSERT INTO charities (slug, title, content, created_at, modified_at)
           VALUES (?, 't', '', 1, 1) ON CONFLICT (slug) DO NOTHING`,
          ['a'],
          0,
        ],
        ['a delete with RETURNING', 'DELETE FROM charities WHERE slug = ? RETURNING id', ['b'], 1],
      ];
      for (const [what, text, values, changed] of cases) {
        assert.equal(await sql.run(text, values), changed, what);
      }
      assert.deepEqual(await slugs(sql), ['a']);
    });

    test('value and column answer the first column; nothing found is undefined or empty', async () => {
      const id = await addCharity(sql, 'a');
      await addCharity(sql, 'b');
      assert.equal(
        await sql.value('SELECT slug, title FROM charities WHERE id = ?', [id ?? 0]),
        'a',
      );
      assert.deepEqual(await sql.column('SELECT slug, id FROM charities ORDER BY id'), ['a', 'b']);
      // By place, not by name, when a name repeats.
      const pairs =
        'SELECT x.slug, y.slug FROM charities x JOIN charities y ON y.id <> x.id ORDER BY x.id';
      assert.deepEqual(await sql.column(pairs), ['a', 'b']);
      assert.equal(await sql.value(pairs), 'a');
      assert.equal(
        await sql.value('SELECT slug FROM charities WHERE slug = ?', ['none']),
        undefined,
      );
      assert.equal(await sql.get('SELECT slug FROM charities WHERE slug = ?', ['none']), undefined);
      assert.deepEqual(await sql.column('SELECT slug FROM charities WHERE slug = ?', ['none']), []);
    });

    test('a transaction that rejects keeps nothing and passes its error on', async () => {
      const refused = new Error('refused');
      await assert.rejects(
        sql.transaction(async (tx) => {
          await addCharity(tx, 'a');
          await addCharity(tx, 'b');
          throw refused;
        }),
        (error) => error === refused,
      );
      assert.deepEqual(await slugs(sql), []);
      assert.equal(
        await sql.transaction(async (tx) => {
          await addCharity(tx, 'kept');
          return 'done';
        }),
        'done',
      );
      assert.deepEqual(await slugs(sql), ['kept']);
    });

    test('a commit that fails is a failure and keeps nothing', async () => {
      await sql.run(
        'CREATE TABLE held (charity_id INTEGER REFERENCES charities(id) DEFERRABLE INITIALLY DEFERRED)',
      );
      await assert.rejects(
        sql.transaction(async (tx) => {
          await addCharity(tx, 'a');
          await tx.run('INSERT INTO held (charity_id) VALUES (?)', [999]);
          return 'saved';
        }),
      );
      assert.deepEqual(await slugs(sql), []);
      assert.equal(await sql.value('SELECT COUNT(*) FROM held'), 0);
      await addCharity(sql, 'after');
      assert.deepEqual(await slugs(sql), ['after']);
    });

    test('a nested transaction that rejects is undone alone, even after a broken key', async () => {
      await sql.transaction(async (tx) => {
        await addCharity(tx, 'outer-before');
        await assert.rejects(
          tx.transaction(async (inner) => {
            await addCharity(inner, 'inner-undone');
            throw new Error('inner failed');
          }),
          /inner failed/,
        );
        // The failed statement is undone with its savepoint; the transaction goes on.
        const duplicate = await failureOf(
          tx.transaction((inner) => addCharity(inner, 'outer-before')),
        );
        assert.equal(isUniqueViolation(duplicate), true);
        await tx.transaction((inner) => addCharity(inner, 'inner-kept'));
        await addCharity(tx, 'outer-after');
      });
      assert.deepEqual(await slugs(sql), ['outer-before', 'inner-kept', 'outer-after']);
    });

    test('grouped writes of one turn each commit, or fail alone', async () => {
      const outcomes = await Promise.allSettled([
        sql.grouped((tx) => addCharity(tx, 'g1')),
        sql.grouped(async (tx) => {
          await addCharity(tx, 'g2');
          throw new Error('g2 refused');
        }),
        sql.grouped((tx) => addCharity(tx, 'g3')),
        sql.grouped((tx) => addCharity(tx, 'g1')),
      ]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'rejected', 'fulfilled', 'rejected'],
      );
      assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /g2 refused/);
      assert.equal(isUniqueViolation((outcomes[3] as PromiseRejectedResult).reason), true);
      assert.deepEqual(await slugs(sql), ['g1', 'g3']);
    });

    test('a grouped write alone in its turn commits, or is undone whole and fails', async () => {
      await sql.grouped(async (tx) => {
        await addCharity(tx, 'alone');
        await tx.transaction((inner) => addCharity(inner, 'alone-inner'));
      });
      await assert.rejects(
        sql.grouped(async (tx) => {
          await addCharity(tx, 'undone');
          throw new Error('alone refused');
        }),
        /alone refused/,
      );
      await sql.grouped((tx) => addCharity(tx, 'after'));
      assert.deepEqual(await slugs(sql), ['alone', 'alone-inner', 'after']);
    });

    test('isUniqueViolation tells a broken unique or primary key from other failures', async () => {
      await addCharity(sql, 'dup');
      const cases: [string, () => Promise<unknown>, boolean][] = [
        ['a repeated unique value', () => addCharity(sql, 'dup'), true],
        [
          'a repeated primary key',
          () => sql.run('INSERT INTO quiz_layout_stamp (id, stamp) VALUES (1, 5)'),
          true,
        ],
        ['a missing value', () => sql.run('INSERT INTO charities (slug) VALUES (?)', ['x']), false],
        [
          'a broken check',
          () =>
            sql.run(
              `INSERT INTO users (role, username, email, password_hash, uuid, display_name, registered_at)
             VALUES ('admin', 'u', 'u@example.org', 'h', 'uuid', 'U', 1)`,
            ),
          false,
        ],
      ];
      for (const [what, attempt, unique] of cases) {
        const error = await failureOf(attempt());
        assert.ok(error instanceof Error, what);
        assert.equal(isUniqueViolation(error), unique, what);
      }
    });

    test('usernames and e-mail addresses are unique and found whatever their case', async () => {
      const id = await addUser(sql, 'Alice.Smith', 'Alice@Example.org');
      for (const [username, email] of [
        ['alice.smith', 'other@example.org'],
        ['ALICE.SMITH', 'other2@example.org'],
        ['bob', 'alice@EXAMPLE.ORG'],
      ]) {
        const error = await failureOf(addUser(sql, username, email));
        assert.equal(isUniqueViolation(error), true, `${username} / ${email}`);
      }
      const find = 'SELECT id FROM users WHERE username = ? OR email = ?';
      assert.equal(await sql.value(find, ['ALICE.smith', '']), id);
      assert.equal(await sql.value(find, ['', 'alice@example.ORG']), id);
      assert.equal(await sql.value(find, ['alice.smit', 'alice@example.or']), undefined);
      // The demo seed renews an account by its username, whatever case it is given in.
      const renewed = await sql.run(
        `INSERT INTO users (role, username, email, password_hash, uuid, display_name, registered_at)
         VALUES ('user', ?, ?, 'new hash', ?, 'A', ?)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
        ['ALICE.SMITH', 'fresh@example.org', randomUUID(), AT],
      );
      assert.equal(renewed, 1);
      assert.deepEqual(await sql.all('SELECT id, username, password_hash FROM users'), [
        { id, username: 'Alice.Smith', password_hash: 'new hash' },
      ]);
    });

    test('the quiz layout stamp changes with every change to what a quiz holds, and only then', async () => {
      const stamp = () => sql.value<number>('SELECT stamp FROM quiz_layout_stamp WHERE id = 1');
      const quiz = await sql.value<number>(
        `INSERT INTO quizzes (slug, title, created_at, modified_at) VALUES ('q', 'Q', ?, ?)
         RETURNING id`,
        [AT, AT],
      );
      const question = `(SELECT id FROM questions WHERE quiz_id = ?)`;
      const steps: [string, string, boolean][] = [
        [
          'a question added',
          `INSERT INTO questions (quiz_id, position, text, correct_answer) VALUES (?, 1, 'x', '1')`,
          true,
        ],
        ['moved', 'UPDATE questions SET position = 2 WHERE quiz_id = ?', true],
        ['reworded', `UPDATE questions SET text = 'y' WHERE quiz_id = ?`, true],
        [
          'an answer added',
          `INSERT INTO question_answers (question_id, ans_id, label, score)
           VALUES (${question}, 1, 'a', 0)`,
          true,
        ],
        ['rescored', `UPDATE question_answers SET score = 2 WHERE question_id = ${question}`, true],
        ['rebanded', `UPDATE quizzes SET bands = '{}' WHERE id = ?`, true],
        ['renamed: not what a result shows', `UPDATE quizzes SET title = 'R' WHERE id = ?`, false],
        ['an answer removed', `DELETE FROM question_answers WHERE question_id = ${question}`, true],
        ['the question removed', 'DELETE FROM questions WHERE quiz_id = ?', true],
      ];
      for (const [what, text, changes] of steps) {
        const before = await stamp();
        assert.equal(await sql.run(text, [quiz ?? 0]), 1, what);
        const after = await stamp();
        // SQLite's stamps span 64 bits; PostgreSQL's stay exact in JavaScript.
        if (sql.engine === 'postgres') assert.equal(Number.isSafeInteger(after), true, what);
        assert.equal(after !== before, changes, what);
      }
    });

    test('a lock held by one transaction makes another wait until the first ends', async () => {
      const order: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const firstLocked = new Promise<void>((resolve) => (locked = resolve));
      const first = sql.transaction(async (tx) => {
        await tx.lock(7);
        locked();
        await held;
        await addCharity(tx, 'first');
        order.push('first ends');
      });
      await firstLocked;
      const second = sql.transaction(async (tx) => {
        await tx.lock(7);
        order.push('second locked');
        return slugs(tx);
      });
      // PostgreSQL: released only once the second is seen waiting on the lock. SQLite runs one
      // transaction at a time, so the second cannot begin before the first ends.
      if (sql.engine === 'postgres') {
        const waiters = () =>
          sql.value<number>(
            "SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND objid = 7 AND objsubid = 1 AND NOT granted",
          );
        await until('the second waits on the lock', async () => Number(await waiters()) > 0);
      }
      order.push('first released');
      release();
      await first;
      assert.deepEqual(await second, ['first'], 'the second sees what the first committed');
      assert.deepEqual(order, ['first released', 'first ends', 'second locked']);
    });

    test('transactions waiting on an open one each run alone, and no outside write joins one', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const first = sql.transaction(async (tx) => {
        await addCharity(tx, 'first');
        await held;
      });
      // Several queued at once, as concurrent requests are; each waits between its statements.
      const queued = ['q1', 'q2', 'q3'].map((slug) =>
        sql.transaction(async (tx) => {
          await addCharity(tx, slug);
          await sleep(5);
          if (slug === 'q2') throw new Error('undone');
        }),
      );
      const outside = ['o1', 'o2'].map((slug) => addCharity(sql, slug));
      release();
      await first;
      const settled = await Promise.allSettled([...queued, ...outside]);
      assert.deepEqual(
        settled.map((outcome) => outcome.status),
        ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
      );
      assert.match(String((settled[1] as PromiseRejectedResult).reason), /undone/);
      assert.deepEqual((await slugs(sql)).sort(), ['first', 'o1', 'o2', 'q1', 'q3']);
    });

    test('a transaction handle used after its end fails', async () => {
      let committed: Sql | undefined;
      let rolledBack: Sql | undefined;
      await sql.transaction(async (tx) => {
        committed = tx;
      });
      await assert.rejects(
        sql.transaction(async (tx) => {
          rolledBack = tx;
          throw new Error('refused');
        }),
      );
      for (const tx of [committed, rolledBack]) {
        assert.ok(tx);
        await assert.rejects(tx.all('SELECT 1'), /already ended/);
        await assert.rejects(tx.run('DELETE FROM charities'), /already ended/);
        await assert.rejects(
          tx.transaction(async () => undefined),
          /already ended/,
        );
      }
    });
  });
}

describe('PostgreSQL settings and addresses', () => {
  const url = 'postgres://mossgate:s3cret-Pa55@127.0.0.1:1/none';

  test('placeholders are numbered outside literals, quoted names and comments', () => {
    const cases: [string, string, number][] = [
      ['SELECT ?, ?', 'SELECT $1, $2', 2],
      ["SELECT '?', ?", "SELECT '?', $1", 1],
      ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", 1],
      ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1', 1],
      ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2', 2],
      ['SELECT /* ? */ ?', 'SELECT /* ? */ $1', 1],
      ['SELECT 1', 'SELECT 1', 0],
    ];
    for (const [text, numbered, count] of cases) {
      const { name, ...answer } = numberedPlaceholders(text);
      assert.deepEqual(answer, { text: numbered, count }, text);
      assert.match(name ?? '', /^m[0-9a-f]{40}$/);
    }
    const names = new Set(cases.map(([text]) => numberedPlaceholders(text).name));
    assert.equal(names.size, cases.length, 'each text has a name of its own');
  });

  test('a schema name outside the strict pattern is refused before any connection', async () => {
    for (const schema of ['Public', '1st', 'a-b', 'x; DROP TABLE users', '', 'a'.repeat(64)]) {
      assert.throws(() => new PostgresSql({ url, schema }), /schema name/, schema);
    }
    for (const schema of ['a', '_tests', 'shard_09', 'a'.repeat(63)]) {
      await new PostgresSql({ url, schema }).close();
    }
  });

  test('pool settings must be whole numbers above 0', () => {
    for (const poolSize of [0, -1, 1.5, Number.NaN]) {
      assert.throws(() => new PostgresSql({ url, poolSize }), /poolSize/, String(poolSize));
    }
    assert.throws(() => new PostgresSql({ url, statementTimeoutMs: 0 }), /statementTimeoutMs/);
  });

  test('the address and its password are never shown', async () => {
    const sql = new PostgresSql({ url });
    assert.doesNotMatch(inspect(sql, { depth: 10, showHidden: true }), /s3cret/);
    await sql.close();
    for (const bad of ['postgres://mossgate:s3cret@[broken/db', 'mysql://u:s3cret@host/db']) {
      const error = (() => {
        try {
          new PostgresSql({ url: bad });
        } catch (thrown) {
          return thrown;
        }
        return assert.fail(`${bad} was accepted`);
      })();
      assert.match(String(error), /not a postgres:\/\/ address/);
      assert.doesNotMatch(inspect(error, { depth: 10 }), /s3cret/);
    }
  });
});

describe('PostgreSQL', { skip: NO_POSTGRES }, () => {
  const open: PostgresSql[] = [];
  const schemas: string[] = [];
  const pool = (options: Partial<ConstructorParameters<typeof PostgresSql>[0]> = {}) => {
    const sql = new PostgresSql({ url: TEST_DATABASE_URL, ...options });
    open.push(sql);
    return sql;
  };
  const schema = (): string => {
    const name = freshSchema();
    schemas.push(name);
    return name;
  };
  afterEach(async () => {
    const admin = pool();
    for (const name of schemas.splice(0)) await dropSchema(admin, name);
    for (const sql of open.splice(0)) await sql.close();
  });

  test('a whole number past the safe range fails rather than come back changed', async () => {
    const sql = pool();
    assert.equal(await sql.value('SELECT 9007199254740991::bigint'), Number.MAX_SAFE_INTEGER);
    assert.equal(await sql.value('SELECT 2.5::numeric'), 2.5);
    for (const text of ['SELECT 9007199254740993::bigint', 'SELECT 9007199254740993::numeric']) {
      await assert.rejects(sql.value(text), RangeError, text);
    }
    // The pool's own parsers: the driver's global ones are left as they were.
    assert.equal(pg.types.getTypeParser(20)('12'), '12');
  });

  test('lock holds only inside a transaction, and other keys do not wait', async () => {
    const sql = pool();
    await assert.rejects(sql.lock(1), /only inside a transaction/);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const firstLocked = new Promise<void>((resolve) => (locked = resolve));
    const first = sql.transaction(async (tx) => {
      await tx.lock(11);
      locked();
      await held;
    });
    await firstLocked;
    assert.equal(
      await sql.transaction(async (tx) => {
        await tx.lock(12);
        return 'passed';
      }),
      'passed',
    );
    release();
    await first;
  });

  test('prepared statements, when asked for, are prepared once per connection and reused', async () => {
    const preparedTimes = (sql: PostgresSql) =>
      sql.value('SELECT count(*) FROM pg_prepared_statements WHERE statement = ?', [
        'SELECT $1::integer + 1',
      ]);
    for (const [preparedStatements, times] of [
      [true, 1],
      [false, 0],
    ] as const) {
      const sql = pool({ preparedStatements, poolSize: 1 });
      for (let i = 0; i < 3; i += 1)
        assert.equal(await sql.value('SELECT ?::integer + 1', [i]), i + 1);
      assert.equal(await preparedTimes(sql), times, `prepared: ${preparedStatements}`);
    }
  });

  test('a statement with a star for columns is never prepared: they could change under it', async () => {
    const sql = pool({ preparedStatements: true, poolSize: 1 });
    const cases: [string, number][] = [
      ['SELECT * FROM (SELECT ?::integer AS n) t', 0],
      ['SELECT t.* FROM (SELECT ?::integer AS n) t', 0],
      ['SELECT DISTINCT * FROM (SELECT ?::integer AS n) t', 0],
      ['SELECT 1 AS one, * FROM (SELECT ?::integer AS n) t', 0],
      ['SELECT COUNT(*) FROM (SELECT ?::integer AS n) t', 1],
      ['SELECT 2 * n FROM (SELECT ?::integer AS n) t', 1],
    ];
    for (const [text, times] of cases) {
      await sql.value(text, [1]);
      await sql.value(text, [2]);
      const numbered = text.replace('?', '$1');
      assert.equal(
        Number(
          await sql.value('SELECT count(*) FROM pg_prepared_statements WHERE statement = ?', [
            numbered,
          ]),
        ),
        times,
        text,
      );
    }
  });

  test('a statement past its time limit is cancelled', async () => {
    const sql = pool({ statementTimeoutMs: 200 });
    const error = await failureOf(sql.value('SELECT pg_sleep(3)'));
    assert.equal((error as { code?: string }).code, '57014');
    assert.equal(await sql.value('SELECT 1'), 1);
  });

  test('a request waits a bounded time for a connection when all are taken', async () => {
    const sql = pool({ poolSize: 1, connectionTimeoutMs: 200 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holder = sql.transaction(() => held);
    await assert.rejects(sql.value('SELECT 1'), /timeout/i);
    release();
    await holder;
    assert.equal(await sql.value('SELECT 1'), 1);
  });

  test('a dropped connection is told to the log and the pool goes on', async () => {
    const told: { details: object; message: string }[] = [];
    const sql = pool({ logger: { warn: (details, message) => told.push({ details, message }) } });
    const admin = pool();
    const terminate = (pid: number | undefined) =>
      admin.value('SELECT pg_terminate_backend(?)', [pid ?? 0]);

    // Idle in the pool.
    await terminate(await sql.value<number>('SELECT pg_backend_pid()'));
    await until('the log hears of the dropped connection', () => told.length > 0);
    assert.equal(told.length, 1);
    assert.equal(await sql.value('SELECT 1'), 1);

    // Held by a transaction.
    await assert.rejects(
      sql.transaction(async (tx) => {
        await terminate(await tx.value<number>('SELECT pg_backend_pid()'));
        await tx.value('SELECT 1');
      }),
    );
    assert.equal(await sql.value('SELECT 1'), 1);
    assert.ok(told.length >= 2);
    assert.doesNotMatch(
      inspect(told, { depth: 10 }),
      new RegExp(new URL(TEST_DATABASE_URL).password),
    );
  });

  test('a refused sign-in does not show the password it was given', async () => {
    const secret = `wrong${randomBytes(8).toString('hex')}`;
    const address = new URL(TEST_DATABASE_URL);
    address.password = secret;
    const error = await failureOf(openPostgres({ url: address.href, schema: schema() }));
    assert.ok(error instanceof Error);
    assert.doesNotMatch(inspect(error, { depth: 10 }), new RegExp(secret));
  });

  test('processes starting at once on an empty schema end with one schema at the current version', async () => {
    const name = schema();
    const [a, b] = await Promise.all([
      openPostgres({ url: TEST_DATABASE_URL, schema: name }),
      openPostgres({ url: TEST_DATABASE_URL, schema: name }),
    ]);
    open.push(a, b);
    assert.deepEqual(await a.column('SELECT version FROM schema_version'), [POSTGRES_VERSION]);
    assert.equal(await b.value('SELECT count(*) FROM quiz_layout_stamp'), 1);
    assert.equal(await migratePostgres(b), POSTGRES_VERSION, 'a later start changes nothing');
  });

  test('a schema newer than this server, or holding tables of its own, is refused', async () => {
    const newer = schema();
    open.push(await openPostgres({ url: TEST_DATABASE_URL, schema: newer }));
    const admin = pool({ schema: newer });
    await admin.run('UPDATE schema_version SET version = version + 1');
    await assert.rejects(
      openPostgres({ url: TEST_DATABASE_URL, schema: newer }),
      /newer than this server/,
    );

    const foreign = schema();
    await admin.run(`CREATE SCHEMA ${foreign}`);
    await admin.run(`CREATE TABLE ${foreign}.theirs (id INTEGER)`);
    await assert.rejects(openPostgres({ url: TEST_DATABASE_URL, schema: foreign }), /refusing/);
    assert.equal(
      await admin.value('SELECT count(*) FROM information_schema.tables WHERE table_schema = ?', [
        foreign,
      ]),
      1,
      'nothing was added beside their table',
    );
  });

  test("the tables, columns and their order match SQLite's at the same version", async () => {
    assert.equal(POSTGRES_VERSION, migrations.length);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-sql-'));
    const db = openDatabase(dir);
    const sqlite: Record<string, string[]> = {};
    try {
      const tables = db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'`,
        )
        .pluck()
        .all() as string[];
      for (const table of tables) {
        const columns = db.pragma(`table_info(${table})`) as {
          name: string;
          notnull: number;
          pk: number;
        }[];
        sqlite[table] = columns.map(
          (c) => `${c.name}${c.notnull === 1 || c.pk > 0 ? ' not null' : ''}`,
        );
      }
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }

    const name = schema();
    const sql = await openPostgres({ url: TEST_DATABASE_URL, schema: name });
    open.push(sql);
    const rows = await sql.all<{ table_name: string; column_name: string; is_nullable: string }>(
      `SELECT table_name, column_name, is_nullable FROM information_schema.columns
        WHERE table_schema = ? AND table_name != 'schema_version'
        ORDER BY table_name, ordinal_position`,
      [name],
    );
    const postgres: Record<string, string[]> = {};
    for (const row of rows) {
      (postgres[row.table_name] ??= []).push(
        `${row.column_name}${row.is_nullable === 'NO' ? ' not null' : ''}`,
      );
    }
    const sorted = (schemaOf: Record<string, string[]>) =>
      Object.fromEntries(Object.entries(schemaOf).sort(([a], [b]) => a.localeCompare(b)));
    assert.ok(Object.keys(sqlite).length > 10);
    assert.deepEqual(sorted(postgres), sorted(sqlite));
  });
});
