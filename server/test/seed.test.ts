/*
 * Checks what the demo seeding puts into a fresh database and that running it a second time is
 * harmless. The tests share one app, and row counts taken from the tables serve both as the
 * expected content and as the before-and-after comparison. Order matters: the reseeding test
 * changes the demo user's phone and the passwords, so the queue test, which logs in through the
 * helper's default, runs before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedDemo } from '../src/seed/demo.ts';
import {
  API,
  buildTestApp,
  getQuery,
  LOGIN,
  login,
  postJson,
  START,
  type TestApp,
} from './helper.ts';

describe('demo content', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  // Counts come from the tables themselves, converted to numbers so they compare strictly whatever
  // numeric type the database returns.
  const counts = async () => {
    const tables = ['charities', 'users', 'nominated_contacts', 'quizzes', 'questions'];
    const counted: Record<string, number> = {};
    for (const table of [...tables, 'question_answers']) {
      counted[table] = Number(await t.app.db.value(`SELECT COUNT(*) FROM ${table}`));
    }
    return counted;
  };

  test('holds four charities with two organizers each, a lead, a platform admin, one quiz of five questions and the demo user', async () => {
    assert.deepEqual(await counts(), {
      charities: 4,
      users: 12,
      nominated_contacts: 2,
      quizzes: 1,
      questions: 5,
      question_answers: 15,
    });
    // An organizer without a staff account counts as a plain organizer through the COALESCE. The
    // left join keeps those rows; an inner join would drop them, and someone whose account says
    // lead is filtered out.
    const perCharity = await t.app.db.all(
      `SELECT u.charity_id, COUNT(*) AS n FROM users u
       LEFT JOIN staff_accounts s ON s.user_id = u.id
       WHERE u.role = 'organizer' AND COALESCE(s.staff_role, 'organizer') = 'organizer'
       GROUP BY u.charity_id ORDER BY u.charity_id`,
    );
    assert.deepEqual(
      perCharity.map((row) => (row as { n: number }).n),
      [2, 2, 2, 2],
    );
    // The order by username makes the list comparable; the platform admin belongs to no charity,
    // so that column is null.
    const staff = await t.app.db.all(
      `SELECT u.username, u.charity_id, s.staff_role FROM staff_accounts s
       JOIN users u ON u.id = s.user_id ORDER BY u.username`,
    );
    assert.deepEqual(staff, [
      { username: 'harbour-lead', charity_id: 1, staff_role: 'lead' },
      { username: 'platform-admin', charity_id: null, staff_role: 'admin' },
    ]);
    const demo = await t.app.db.get("SELECT email, charity_id FROM users WHERE username = 'demo'");
    assert.deepEqual(demo, { email: 'demo@example.com', charity_id: 1 });
  });

  test("the console's demo: Casey Rowe's case waits for a reply to her latest message", async () => {
    const organizer = await login(t.app, 'harbour-organizer-1');
    const queue = (await getQuery(t.app, `${API}/staff/queue`, {}, organizer.token)).json().data;
    // The whole queue is compared, so a second waiting case or a different holder would fail as
    // well.
    assert.deepEqual(
      queue.map((row: { user_name: string; reason: string; holder_name: string }) => [
        row.user_name,
        row.reason,
        row.holder_name,
      ]),
      [['Casey Rowe', 'message', 'Morgan Hale']],
    );
  });

  test('seeding again adds nothing, keeps identities and sets the new password', async () => {
    const before = await counts();
    const uuid = await t.app.db.value("SELECT uuid FROM users WHERE username = 'demo'");
    // A mark that the seeding must not overwrite: if it rewrote existing users, the phone would no
    // longer read "changed".
    await t.app.db.run("UPDATE users SET phone = 'changed' WHERE username = 'demo'");
    // Passing null for the password makes the seeding generate one, which the logins it returns
    // then carry.
    const logins = await seedDemo(t.app.db, START + 1000, null);
    assert.deepEqual(await counts(), before);
    assert.equal(await t.app.db.value("SELECT uuid FROM users WHERE username = 'demo'"), uuid);
    assert.equal(
      await t.app.db.value("SELECT phone FROM users WHERE username = 'demo'"),
      'changed',
    );
    assert.equal(logins.passwordWasGenerated, true);
    assert.equal(logins.organizers.length, 8);
    const staff = [
      ...logins.organizers.map((o) => o.username),
      logins.charityLead.username,
      logins.platformAdmin,
    ];
    const body = (
      await postJson(t.app, LOGIN, { username: 'demo', password: logins.password })
    ).json();
    assert.equal(body.status, 'ok');
    // Logging in with the new password shows that it reached the eight organizers, the lead and
    // the admin, not just the demo user.
    for (const username of staff) await login(t.app, username, logins.password);
  });

  test('the demo conversation’s messages are found by its key, as the chat and console ask', async () => {
    const chat = (await t.app.db.value('SELECT chat_uuid FROM conversations LIMIT 1')) as string;
    // Asks the document store by the key held in the SQL database; if the two drifted apart, this
    // would find no messages instead of three.
    const found = await t.app.docstore.engine.query({
      collection: 'chat',
      filters: [['chat_uuid', chat]],
      order: { field: 'time', direction: 'asc' },
    });
    assert.equal(found.length, 3);
  });
});
