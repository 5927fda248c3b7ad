import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedDemo } from '../src/seed/demo.ts';
import { buildTestApp, LOGIN, postJson, START, type TestApp } from './helper.ts';

describe('demo content', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  const counts = () =>
    Object.fromEntries(
      ['charities', 'users', 'nominated_contacts', 'quizzes', 'questions', 'question_answers'].map(
        (table) => [table, t.app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()],
      ),
    );

  test('holds four charities with two organizers each, one quiz of five questions and the demo user', () => {
    assert.deepEqual(counts(), {
      charities: 4,
      users: 10,
      nominated_contacts: 2,
      quizzes: 1,
      questions: 5,
      question_answers: 15,
    });
    const perCharity = t.app.db
      .prepare(
        "SELECT charity_id, COUNT(*) AS n FROM users WHERE role = 'organizer' GROUP BY charity_id",
      )
      .all();
    assert.deepEqual(
      perCharity.map((row) => (row as { n: number }).n),
      [2, 2, 2, 2],
    );
    const demo = t.app.db
      .prepare("SELECT email, charity_id FROM users WHERE username = 'demo'")
      .get();
    assert.deepEqual(demo, { email: 'demo@example.com', charity_id: 1 });
  });

  test('seeding again adds nothing, keeps identities and sets the new password', async () => {
    const before = counts();
    const uuid = t.app.db.prepare("SELECT uuid FROM users WHERE username = 'demo'").pluck().get();
    t.app.db.prepare("UPDATE users SET phone = 'changed' WHERE username = 'demo'").run();
    const logins = await seedDemo(t.app.db, START + 1000, null);
    assert.deepEqual(counts(), before);
    assert.equal(
      t.app.db.prepare("SELECT uuid FROM users WHERE username = 'demo'").pluck().get(),
      uuid,
    );
    assert.equal(
      t.app.db.prepare("SELECT phone FROM users WHERE username = 'demo'").pluck().get(),
      'changed',
    );
    assert.equal(logins.passwordWasGenerated, true);
    assert.equal(logins.organizers.length, 8);
    for (const username of ['demo', ...logins.organizers.map((o) => o.username)]) {
      const body = (await postJson(t.app, LOGIN, { username, password: logins.password })).json();
      assert.equal(body.status, 'ok', username);
    }
  });
});
