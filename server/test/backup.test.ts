/*
 * Runs backup and restore on real folders and checks what comes back. The first suite goes through
 * the command line in child processes: it takes a backup while a live server is being written to,
 * restores it, and starts a second server on the result. Its second test reuses the folders and
 * the backup file the first one left, so the order matters. The last suite calls the backup and
 * restore functions directly, and runs only when the tests use PostgreSQL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { backup, restore } from '../src/ops/backup.ts';
import { buildTestApp } from './helper.ts';
import { startServerProcess } from './server_process.ts';

const PASSWORD = 'Backup-Pass-1!';
const serverDir = path.resolve(import.meta.dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-backup-'));
// Registered outside the suites, so the folder they share is removed only once they have all
// finished.
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** `npm run server -- <args>` on dataDir; resolves with its exit code and what it printed. */
function runCommand(dataDir: string, args: string[]): Promise<{ code: number; output: string }> {
  // The process runs in the server's folder, yet a bare name such as mossgate.backup is expected
  // to land in the scratch folder; INIT_CWD carries that folder to the command.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: scratch, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a test can match a message without knowing which of the
  // two it was printed on.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Node gives a null exit code when a signal ended the process; -1 stands for that, so it never
  // passes for the success code 0.
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code: code ?? -1, output })),
  );
}

/**
 * Adds up the revisions of all the user's attempts, which makes the sum a count of the answers
 * stored. With no attempts SUM gives null, and COALESCE turns that into 0. The database is opened
 * read-only, so counting cannot change the data being checked.
 */
const revisions = (dataDir: string, userId: number): number => {
  const db = new Database(path.join(dataDir, 'mossgate.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT COALESCE(SUM(revision), 0) FROM quiz_attempts WHERE user_id = ?')
      .pluck()
      .get(userId) as number;
  } finally {
    db.close();
  }
};

describe('backup and restore', () => {
  const live = path.join(scratch, 'live');
  const restored = path.join(scratch, 'restored');
  const file = path.join(scratch, 'mossgate.backup');

  it('backs up while the server takes writes; the restore holds every write acknowledged before', async () => {
    const server = await startServerProcess(
      {
        DATA_DIR: live,
        WEB_DIR: path.join(live, 'no-web'),
        DEMO_PASSWORD: PASSWORD,
        RATE_LIMIT_MAX: '1000000',
      },
      ['--demo'],
    );
    // Listening starts here, well before the kill, so an exit that comes early is not missed and
    // the wait in the finally block still ends.
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    // Declared outside the try block because the second server, started after it, is asked with
    // this same token and user id.
    let token = '';
    let userId = 0;
    try {
      const signedIn = (await (
        await fetch(`${server.url}/wp-json/jwt-auth/v1/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'demo', password: PASSWORD }),
        })
      ).json()) as { data: { token: string; id: number } };
      ({ token, id: userId } = signedIn.data);
      const [quiz] = (await (
        await fetch(`${server.url}/wp-json/wp/v2/quiz`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as { id: number; questions: { id: number }[] }[];
      // Each acknowledged answer to the first question raises its attempt's revision by one.
      let acknowledged = 0;
      let stopping = false;
      const answer = async (): Promise<void> => {
        const res = await fetch(`${server.url}/wp-json/wp/v2/update-question-answer`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            quiz_id: quiz.id,
            que_id: quiz.questions[0].id,
            user_id: userId,
            ans_id: '2',
            ans_status: 0,
            has_last_que_quiz: false,
          }),
        });
        const body = (await res.json()) as { status?: string };
        // Counted only after the whole answer has been read and says success. The count can lag
        // behind what the server has stored, but it never runs ahead of it.
        if (res.status === 200 && body.status === 'success') acknowledged += 1;
      };
      // Eight loops with one request in flight each. Once stopping is set, a loop finishes its
      // current request and then ends.
      const writers = Array.from({ length: 8 }, async () => {
        while (!stopping) await answer();
      });
      // Each pass gives the event loop a turn, without which the writers could not progress. The
      // limit on turns makes a server that acknowledges nothing fail with its output instead of
      // looping forever.
      for (let turn = 0; acknowledged < 100; turn++) {
        assert.ok(
          turn < 5_000_000,
          `only ${acknowledged} writes acknowledged:\n${server.output()}`,
        );
        await nextTurn();
      }
      // Taken before the command starts, so every write in this count was finished by then. If it
      // is 120 here and 150 when the command ends, duringBackup is 30 and the restored sum must be
      // at least 120; 134 would be fine too.
      const beforeBackup = acknowledged;
      const made = await runCommand(live, ['backup', 'mossgate.backup']);
      // Read before the writers are told to stop, so answers that arrive while they wind down do
      // not count as written during the backup.
      const duringBackup = acknowledged - beforeBackup;
      stopping = true;
      await Promise.all(writers);
      assert.equal(made.code, 0, made.output);
      assert.match(made.output, /Backed up mossgate\.sqlite, token-secret, web-push-keys\.json/);
      assert.ok(duringBackup > 0, 'the writes went on while the backup ran');
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // and nothing for others, since the file carries the token secret and the push keys.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);

      const put = await runCommand(restored, ['restore', 'mossgate.backup']);
      assert.equal(put.code, 0, put.output);
      const saved = revisions(restored, userId);
      assert.ok(
        saved >= beforeBackup,
        `${beforeBackup} acknowledged before the backup, ${saved} restored`,
      );
      for (const secret of ['token-secret', 'web-push-keys.json']) {
        assert.deepEqual(
          fs.readFileSync(path.join(restored, secret)),
          fs.readFileSync(path.join(live, secret)),
        );
        assert.equal(fs.statSync(path.join(restored, secret)).mode & 0o777, 0o600, secret);
      }
      // The whole listing is compared, so a leftover journal or temporary file in the restored
      // folder would fail the test.
      assert.deepEqual(fs.readdirSync(restored).sort(), [
        'mossgate.sqlite',
        'token-secret',
        'web-push-keys.json',
      ]);
    } finally {
      server.child.kill('SIGTERM');
      await exited;
    }

    // The restored folder is the same server: a sign-in made before the backup still holds.
    const again = await startServerProcess({
      DATA_DIR: restored,
      WEB_DIR: path.join(restored, 'no-web'),
    });
    const stopped = new Promise((resolve) => again.child.once('exit', resolve));
    try {
      const res = await fetch(
        `${again.url}/wp-json/wp/v2/discreet-notifications?user_id=${userId}`,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      );
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { status: string }).status, 'success');
      assert.equal(
        ((await (await fetch(`${again.url}/readyz`)).json()) as { status: string }).status,
        'ready',
      );
    } finally {
      // The next test compares this folder's database byte for byte, so the server must be gone
      // before it begins.
      again.child.kill('SIGTERM');
      await stopped;
    }
  });

  it('refuses to overwrite: a folder with data, a file that exists, a file that is no backup', async () => {
    const cases: [string, string, string[], RegExp][] = [
      [
        'a restore into a folder with data',
        restored,
        ['restore', 'mossgate.backup'],
        /is not empty/,
      ],
      ['a backup onto an existing file', live, ['backup', 'mossgate.backup'], /exists already/],
      ['a backup without a name', live, ['backup'], /takes one file name/],
    ];
    const notBackup = path.join(scratch, 'notes.txt');
    fs.writeFileSync(notBackup, 'just some text, not a database');
    // Only a path is made here, not a folder. Reading it at the end throws if it is missing, so
    // the refused restore has to leave a folder there with nothing in it.
    const empty = path.join(scratch, 'empty');
    cases.push([
      'a restore of a file that is no backup',
      empty,
      ['restore', 'notes.txt'],
      /is not a backup/,
    ]);
    // An error message alone would not show that the restore stopped in time; these bytes are
    // compared again after all the refusals.
    const before = fs.readFileSync(path.join(restored, 'mossgate.sqlite'));
    for (const [what, dataDir, args, said] of cases) {
      const { code, output } = await runCommand(dataDir, args);
      assert.notEqual(code, 0, what);
      assert.match(output, said, what);
    }
    assert.deepEqual(fs.readFileSync(path.join(restored, 'mossgate.sqlite')), before);
    assert.deepEqual(fs.readdirSync(empty), []);
  });
});

// A false value for skip runs the suite, while a string skips it and is reported as the reason.
describe(
  'backup beside PostgreSQL',
  { skip: process.env.TEST_ENGINE === 'postgres' ? false : 'TEST_ENGINE is not postgres' },
  () => {
    it('keeps the secrets, points at pg_dump for the tables, and restores either kind', async () => {
      const t = await buildTestApp();
      const file = path.join(scratch, 'secrets.backup');
      const into = path.join(scratch, 'secrets-restored');
      const older = path.join(scratch, 'older.backup');
      const intoOlder = path.join(scratch, 'older-restored');
      try {
        const made = await backup(t.app.config, file);
        assert.equal(made.database, null, 'every table is in PostgreSQL');
        assert.ok(made.notes.some((note) => /pg_dump/.test(note)));
        // The settings are the running app's own apart from the data folder, so the restore writes
        // into a new folder and leaves the app's folder alone.
        const put = restore({ ...t.app.config, dataDir: into }, file);
        assert.equal(put.database, null);
        assert.deepEqual(fs.readdirSync(into).sort(), [...made.files].sort());

        // A backup an earlier version made beside PostgreSQL held the chat documents: they
        // are put back where the next start moves them into PostgreSQL.
        const legacy = new Database(older);
        // The table of files stays empty, so this backup has only documents to put back. That is
        // why the restore must name documents.sqlite as its database, where the backup made above
        // gave null.
        legacy.exec(`CREATE TABLE docstore_documents (collection TEXT, doc_id TEXT, data TEXT);
          CREATE TABLE mossgate_backup_files (name TEXT PRIMARY KEY, content BLOB NOT NULL);`);
        legacy.close();
        const putOlder = restore({ ...t.app.config, dataDir: intoOlder }, older);
        assert.equal(putOlder.database, 'documents.sqlite');
        assert.ok(fs.existsSync(path.join(intoOlder, 'documents.sqlite')));
      } finally {
        await t.close();
      }
    });
  },
);
