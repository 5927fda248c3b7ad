import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';

describe('settings from the environment', () => {
  test('defaults bind to 127.0.0.1:8080 with the data folder under the working folder', () => {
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
        ]) {
          assert.match(error.message, new RegExp(name));
        }
        return true;
      },
    );
  });

  test('PUBLIC_URL loses its trailing slash', () => {
    assert.equal(
      loadConfig({ PUBLIC_URL: 'https://mossgate.example.org/' }).publicUrl,
      'https://mossgate.example.org',
    );
  });
});

describe('command line', () => {
  const run = promisify(execFile);
  const entry = path.resolve(import.meta.dirname, '../src/index.ts');

  test('"outbox" prints the kept mails as JSON lines', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-cli-'));
    const db = openDatabase(dataDir);
    db.prepare(
      "INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('a@example.org', 'One', 'Body\nwith lines', 1), ('b@example.org', 'Two', 'x', 2)",
    ).run();
    db.close();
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
    const version = first.pragma('user_version', { simple: true });
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
    first.close();
    const second = openDatabase(dataDir);
    assert.equal(second.pragma('user_version', { simple: true }), version);
    assert.equal(second.prepare('SELECT COUNT(*) FROM outbox').pluck().get(), 1);
    second.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
