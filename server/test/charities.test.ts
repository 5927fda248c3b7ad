/*
 * Checks the public charity list, its pictures and the organizer lookup against one app built for
 * the whole suite, then a database upgrade step against a database on disk. The suite's tests
 * share that app and the signed-in demo user, and they run in the order written. Some of them
 * change the demo user's charity directly in the database, so what one test leaves behind decides
 * what the next one sees. The upgrade test stands apart, with its own temporary directory and
 * hand-inserted rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postForm,
  postQuery,
  typesOf,
  type Session,
  type TestApp,
} from './helper.ts';

const INTEGER_KEYS = ['id', 'post_parent', 'menu_order'];
/**
 * Order matters here: the list is compared with Object.keys, so a reordered response fails as
 * surely as a missing field.
 */
const ORGANIZER_KEYS = [
  'user_nicename',
  'ID',
  'user_login',
  'display_name',
  'user_email',
  'user_url',
  'user_registered',
  'user_status',
  'uuid',
  'chat_uuid',
];

describe('charities and organizers', () => {
  let t: TestApp;
  let demo: Session;
  before(async () => {
    t = await buildTestApp();
    demo = await login(t.app);
  });
  after(() => t.close());

  // Posts the session's own id with its token and insists on status 200, so the tests expecting an
  // empty list also prove that emptiness is not answered as an error.
  const organizers = async (s: Session) => {
    const res = await postQuery(
      t.app,
      `${API}/charity-organizer`,
      { user_id: String(s.id) },
      'application/json',
      s.token,
    );
    assert.equal(res.statusCode, 200);
    return res.json() as Record<string, string>[];
  };

  test('the list holds four charities, numbers as integers and every other field as text', async () => {
    const res = await getQuery(t.app, `${API}/get-charity-list`);
    assert.equal(res.statusCode, 200);
    const { data } = res.json();
    assert.equal(data.length, 4);
    for (const item of data) {
      // An exact count, so a field added to the response fails here until the number is raised.
      assert.equal(Object.keys(item).length, 25);
      for (const [key, type] of Object.entries(typesOf(item))) {
        assert.equal(type, INTEGER_KEYS.includes(key) ? 'integer' : 'string', key);
      }
      // A count sent as text: comment_count is not among the integer keys.
      assert.equal(item.comment_count, '0');
      assert.ok(!('ID' in item));
    }
    assert.equal(data[0].post_title, 'Harbour Light Veterans Trust');
  });

  test('each thumbnail is a picture the server draws', async () => {
    const { data } = (await getQuery(t.app, `${API}/get-charity-list`)).json();
    for (const item of data) {
      // The thumbnail is a full address, while inject needs only the path within the app.
      const picture = await t.app.inject({ url: new URL(item.thumbnail).pathname });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      // Bytes 1 to 3 of a PNG spell "PNG" in ASCII; byte 0 is the non-text 0x89 and is skipped.
      assert.deepEqual([...picture.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    }
    // A number outside the list, a path climbing out of the folder and an avatar without a number
    // must all be 404.
    for (const url of [
      '/media/charity-0.png',
      '/media/../package.json',
      '/media/avatars/club_x.png',
    ]) {
      assert.equal((await t.app.inject({ url })).statusCode, 404, url);
    }
  });

  test('chat avatars go by list position and repeat after the drawn ones', async () => {
    const first = await t.app.inject({ url: '/media/avatars/club_0.png' });
    // Positions count from 0, so club_8 is the ninth; its bytes equal club_0 when eight drawn
    // pictures repeat (8 mod 8 = 0).
    const ninth = await t.app.inject({ url: '/media/avatars/club_8.png' });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.rawPayload, ninth.rawPayload);
    for (const url of ['/media/portrait.png', '/media/charity-placeholder.png']) {
      assert.equal((await t.app.inject({ url })).statusCode, 200, url);
    }
  });

  test("the user's charity answers one item, or null data when the user has none", async () => {
    const { data } = (
      await getQuery(t.app, `${API}/get-user-charity`, { user_id: String(demo.id) }, demo.token)
    ).json();
    assert.equal(data.id, 1);
    // The signed-in session is kept while the row changes, so the second answer shows the charity
    // is read from the database per request.
    await t.app.db.run('UPDATE users SET charity_id = NULL WHERE id = ?', [demo.id]);
    assert.deepEqual(
      (
        await getQuery(t.app, `${API}/get-user-charity`, { user_id: String(demo.id) }, demo.token)
      ).json(),
      { data: null },
    );
    // Puts the shared demo user back, since the organizer tests below need charity 1.
    await t.app.db.run('UPDATE users SET charity_id = 1 WHERE id = ?', [demo.id]);
  });

  test("the organizers of the user's charity, every field text, with a kept conversation key", async () => {
    const first = await organizers(demo);
    assert.deepEqual(
      first.map((o) => o.user_login),
      ['harbour-organizer-1', 'harbour-organizer-2'],
    );
    for (const organizer of first) {
      assert.deepEqual(Object.keys(organizer), ORGANIZER_KEYS);
      for (const value of Object.values(organizer)) assert.equal(typeof value, 'string');
      assert.match(organizer.ID, /^\d+$/);
      assert.match(organizer.chat_uuid, /^[0-9a-f-]{36}$/);
    }
    assert.notEqual(first[0].chat_uuid, first[1].chat_uuid);
    // Asking twice shows the key is stored with the conversation and not made anew per request.
    const again = await organizers(demo);
    assert.deepEqual(
      again.map((o) => o.chat_uuid),
      first.map((o) => o.chat_uuid),
    );
  });

  test('another user of the same charity gets other conversation keys with the same organizers', async () => {
    const registered = await postForm(t.app, `${API}/user-register`, {
      first_name: 'Kit Lane',
      email: 'kit@example.net',
      user_pass: 'Secret12!',
      charity: '1',
    });
    assert.equal(registered.json().status, 'success');
    const mine = await organizers(demo);
    const theirs = await organizers(await login(t.app, 'kit@example.net', 'Secret12!'));
    assert.deepEqual(
      theirs.map((o) => o.ID),
      mine.map((o) => o.ID),
    );
    // Comparing by position is sound because the check above proved both lists hold the same
    // organizers in the same order.
    for (const [i, organizer] of theirs.entries())
      assert.notEqual(organizer.chat_uuid, mine[i].chat_uuid);
  });

  test('an organizer gets no colleagues to chat with, and no conversation is opened', async () => {
    const organizer = await login(t.app, 'harbour-organizer-1');
    // Earlier tests have already opened conversations, so the count is compared with itself and
    // not with zero. This local name hides the imported before hook inside the test.
    const before = await t.app.db.value('SELECT COUNT(*) FROM conversations');
    assert.deepEqual(await organizers(organizer), []);
    assert.equal(await t.app.db.value('SELECT COUNT(*) FROM conversations'), before);
  });

  test('a user without a charity gets an empty list', async () => {
    // Not undone, so a test added after this one must first give the demo user a charity again.
    await t.app.db.run('UPDATE users SET charity_id = NULL WHERE id = ?', [demo.id]);
    assert.deepEqual(await organizers(demo), []);
  });
});

test('the upgrade removes conversations an organizer opened with a colleague, and keeps the rest', () => {
  // A real directory is needed because the database is closed and opened again below.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-stray-'));
  try {
    let db = openDatabase(dataDir);
    const person = db.prepare(
      `INSERT INTO users (role, username, email, password_hash, uuid, display_name, registered_at)
       VALUES (?, ?, ?, 'x', ?, 'N', 0)`,
    );
    // Gives p0 the role user and p1 and p2 the role organizer; the row ids are turned into plain
    // numbers for the inserts and paths below.
    const ids = (['user', 'organizer', 'organizer'] as const).map((role, i) =>
      Number(person.run(role, `p${i}`, `p${i}@example.net`, `uuid-${i}`).lastInsertRowid),
    );
    const conversation = db.prepare(
      'INSERT INTO conversations (user_id, organizer_id, chat_uuid, created_at) VALUES (?, ?, ?, 0)',
    );
    conversation.run(ids[0], ids[1], 'kept');
    // The stray row has an organizer in the user_id column, which is what marks it for removal.
    conversation.run(ids[1], ids[2], 'stray');
    const room = db.prepare(
      `INSERT INTO docstore_documents (collection, doc_id, data, created_at, updated_at)
       VALUES (?, ?, '{}', 0, 0)`,
    );
    // Each conversation also has a document whose id is its chat_uuid, filed under the person who
    // opened it; the step must clear both tables together.
    room.run(`lastMessages/${ids[0]}/users`, 'kept');
    room.run(`lastMessages/${ids[1]}/users`, 'stray');
    // The step that removes them, once more (the later steps need not run twice).
    const step = migrations.findIndex((text) =>
      text.includes('DELETE FROM conversations WHERE user_id IN'),
    );
    // findIndex gives -1 when no step contains the text, so this stops the test before it runs an
    // undefined step.
    assert.ok(step > 0);
    db.exec(migrations[step]);
    db.close();

    db = openDatabase(dataDir);
    // pluck returns the first column as bare values, so the results compare directly with a list
    // of strings.
    const left = (sql: string) => db.prepare(sql).pluck().all();
    assert.deepEqual(left('SELECT chat_uuid FROM conversations'), ['kept']);
    assert.deepEqual(left('SELECT doc_id FROM docstore_documents'), ['kept']);
    db.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
