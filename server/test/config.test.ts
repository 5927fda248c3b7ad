/*
 * Checks how loadConfig turns environment variables into settings, how the server's entry script
 * behaves as a child process, and how openDatabase brings a SQLite file up to date. The settings
 * tests hand loadConfig a plain object, so the shell that runs them has no influence on the
 * result. Tests that need a database make their own temporary folder, close each handle before the
 * file is opened again, and remove the folder at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { ConfigError, loadConfig } from '../src/config.ts';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';

describe('settings from the environment', () => {
  test('defaults bind to 127.0.0.1:8080 with the data folder under the working folder', () => {
    // Two results are derived, not fixed: the data folder is INIT_CWD plus ".data", and without
    // PUBLIC_URL the public address is put together from host and port.
    const config = loadConfig({ INIT_CWD: '/srv/mossgate' });
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.dataDir, '/srv/mossgate/.data');
    assert.equal(config.publicUrl, 'http://127.0.0.1:8080');
    assert.equal(config.smtpUrl, null);
    assert.equal(config.rateLimitMax, 30);
    assert.equal(config.escalationMinutes, 15);
  });

  test('every bad value is named in one message', () => {
    // All eight bad values go in with one call, because loadConfig must gather its complaints and
    // throw once. If it stopped at the first, PORT alone would be named and the loop below would
    // fail on TOKEN_SECRET.
    assert.throws(
      () =>
        loadConfig({
          PORT: 'eighty',
          TOKEN_SECRET: 'short',
          SMTP_URL: 'mail.example.com',
          RATE_LIMIT_MAX: '0',
          ESCALATION_MINUTES: '0',
          WEB_PUSH_SUBJECT: 'admin@example.org',
          WEB_PUSH_ENDPOINTS: 'https://push.example.org, 127.0.0.1:9000',
          DATABASE_PREPARED_STATEMENTS: 'yes',
        }),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError);
        for (const name of [
          'PORT',
          'TOKEN_SECRET',
          'SMTP_URL',
          'RATE_LIMIT_MAX',
          'ESCALATION_MINUTES',
          'WEB_PUSH_SUBJECT',
          'WEB_PUSH_ENDPOINTS holds "127.0.0.1:9000"',
          'DATABASE_PREPARED_STATEMENTS must be "on" or "off"',
        ]) {
          assert.match(error.message, new RegExp(name));
        }
        // assert.throws accepts a validation function only if it returns true, so this line is
        // needed even though the asserts above have passed.
        return true;
      },
    );
  });

  test('every limit has a protective default and can be set', () => {
    // An empty environment must load without an error, so no setting may become mandatory without
    // this test noticing.
    const defaults = loadConfig({}).limits;
    assert.equal(defaults.mailPerRecipient, 6);
    assert.equal(defaults.resetMailPerAccount, 3);
    assert.equal(defaults.socketsPerAddress, 20);
    assert.equal(defaults.maxConnections, 2000);
    // Of libuv's 4 threads, two stay free for file reads.
    assert.equal(defaults.passwordHashesMax, 2);
    // Zero is a valid value for MAIL_FOLD_MS, while the call below expects zero to be refused for
    // MAIL_PER_ACCOUNT_MAX and PASSWORD_HASHES_MAX. The lower bound therefore belongs to the
    // single setting and can't be shared by all.
    const set = loadConfig({ MAIL_FOLD_MS: '0', SOCKETS_PER_ADDRESS_MAX: '3' }).limits;
    assert.deepEqual([set.mailFoldMs, set.socketsPerAddress], [0, 3]);
    assert.throws(
      () =>
        loadConfig({
          MAIL_PER_ACCOUNT_MAX: '0',
          MAX_CONNECTIONS: 'many',
          PASSWORD_HASHES_MAX: '0',
        }),
      (error: unknown) =>
        error instanceof ConfigError &&
        /MAIL_PER_ACCOUNT_MAX/.test(error.message) &&
        /MAX_CONNECTIONS/.test(error.message) &&
        /PASSWORD_HASHES_MAX/.test(error.message),
    );
  });

  test('TRUST_PROXY takes addresses and ranges only, never everyone', () => {
    const cases: [string, string | null][] = [
      ['127.0.0.1', '127.0.0.1'],
      [' 10.0.0.0/8 , ::1 ', '10.0.0.0/8,::1'],
      ['loopback,fd00::/8', 'loopback,fd00::/8'],
      ['true', null],
      ['*', null],
      ['10.0.0.0/33', null],
      ['proxy.example.org', null],
    ];
    for (const [given, taken] of cases) {
      if (taken !== null) {
        // The last argument is the failure message, so a failing case shows which input it was.
        assert.equal(loadConfig({ TRUST_PROXY: given }).trustProxy, taken, given);
        continue;
      }
      assert.throws(
        () => loadConfig({ TRUST_PROXY: given }),
        (error: unknown) =>
          error instanceof ConfigError && /TRUST_PROXY must list the proxies/.test(error.message),
        given,
      );
    }
  });

  test('PUBLIC_URL loses its trailing slash', () => {
    // Without the slash at its end, the address can be followed by a path that starts with one and
    // no double slash appears.
    assert.equal(
      loadConfig({ PUBLIC_URL: 'https://mossgate.example.org/' }).publicUrl,
      'https://mossgate.example.org',
    );
  });
});

describe('command line', () => {
  const run = promisify(execFile);
  // Resolved from the folder of this test, so the child process finds the script whatever the
  // working folder is.
  const entry = path.resolve(import.meta.dirname, '../src/index.ts');

  test('"outbox" prints the kept mails as JSON lines', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-cli-'));
    const db = openDatabase(dataDir);
    // The \n is a real line break inside the stored body. JSON writes it as an escape, so the mail
    // still fills one output line and the split below gives two lines, not three.
    db.prepare(
      "INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@example.org', 'One', 'Body\nwith lines', 1), ('b@example.org', 'Two', 'x', 2)",
    ).run();
    db.close();
    // The env option replaces the child's whole environment, hence the spread of process.env. run
    // rejects on a non-zero exit code, so getting past this line already shows that the command
    // succeeded.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', entry, 'outbox'], {
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' },
    });
    const lines = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    assert.deepEqual(lines, [
      { to: 'a@example.org', subject: 'One', body: 'Body\nwith lines', created_at: 1 },
      { to: 'b@example.org', subject: 'Two', body: 'x', created_at: 2 },
    ]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a bad setting stops the start with its message', async () => {
    // 99999 is a whole number but above 65535, the highest TCP port. The rejection carries the
    // exit code and the collected stderr of the child.
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', entry], { env: { ...process.env, PORT: '99999' } }),
      (error: { code: number; stderr: string }) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /PORT must be a whole number/);
        return true;
      },
    );
  });

  test('the schema is migrated once and reopening keeps the data', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-db-'));
    const first = openDatabase(dataDir);
    first
      .prepare(
        "INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@example.org', 's', 'b', 1)",
      )
      .run();
    // The version is read, not written here as a number, so the test still holds when a migration
    // is added.
    const version = first.pragma('user_version', { simple: true });
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
    first.close();
    const second = openDatabase(dataDir);
    assert.equal(second.pragma('user_version', { simple: true }), version);
    // One row means that the second open neither emptied the table nor built it anew.
    assert.equal(second.prepare('SELECT COUNT(*) FROM outbox').pluck().get(), 1);
    second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('database schema', () => {
  test('upgrading keeps every row and its links, and ids are never handed out again', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-schema-'));
    try {
      // Opened with better-sqlite3 directly, since openDatabase would run all migrations at once.
      // The file name has to be the one openDatabase uses, or the upgrade below would start from
      // an empty database.
      const old = new Database(path.join(dataDir, 'mossgate.sqlite'));
      old.exec(migrations[0]);
      // Marks the first migration as done, so that openDatabase goes on from the second and does
      // not create the same tables again.
      old.pragma('user_version = 1');
      // The charity comes first because user 1 refers to it. User 2 has no charity, so both a set
      // link and a NULL one go through the upgrade.
      old.exec(`
        INSERT INTO charities (id, slug, title, content, created_at, modified_at)
          VALUES (4, 'c', 'C', '', 1, 1);
        INSERT INTO users (id, role, username, email, password_hash, uuid, display_name,
            charity_id, registered_at)
          VALUES (1, 'user', 'a', 'a@x.org', 'h', 'u1', 'A', 4, 1),
                 (2, 'user', 'b', 'b@x.org', 'h', 'u2', 'B', NULL, 1);
        INSERT INTO nominated_contacts (user_id, position, name, email)
          VALUES (1, 1, 'Pat', 'pat@x.org'), (2, 1, 'Sam', 'sam@x.org');
        INSERT INTO level_changes (user_id, level, set_by, set_at) VALUES (2, 'red', 'button', 1);
      `);
      old.close();

      const db = openDatabase(dataDir);
      try {
        assert.deepEqual(
          db.prepare('SELECT id, charity_id, token_version FROM users ORDER BY id').all(),
          [
            { id: 1, charity_id: 4, token_version: 0 },
            { id: 2, charity_id: null, token_version: 0 },
          ],
        );
        assert.equal(db.prepare('SELECT COUNT(*) FROM nominated_contacts').pluck().get(), 2);
        // SQLite keeps this switch per connection, not in the file. With it off, the delete below
        // would leave the level change behind and the last insert would be accepted.
        assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
        db.prepare('DELETE FROM users WHERE id = 2').run();
        assert.equal(db.prepare('SELECT COUNT(*) FROM level_changes').pluck().get(), 0);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (role, username, email, password_hash, uuid, display_name,
               registered_at) VALUES ('user', 'c', 'c@x.org', 'h', 'u3', 'C', 1)`,
          )
          .run();
        // Id 2 was the highest and has just been deleted. SQLite's plain row ids would continue
        // from the highest one left, 1 + 1 = 2, and give the new user the old id; 3 shows that
        // used ids are remembered.
        assert.equal(Number(lastInsertRowid), 3);
        // There is no user 99, so the foreign key has to refuse this row.
        assert.throws(() =>
          db.prepare('INSERT INTO nominated_contacts (user_id, position) VALUES (99, 1)').run(),
        );
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
