/*
 * Tests the quiz from its scoring rule alone up to the requests that save an answer and read the
 * result. The request tests send answers through small helpers, read the result back, and then
 * look in the tables and the outbox for the check-ins, alerts and mails that should or should not
 * have followed. Each of them gets a new app and login, so they do not depend on each other's
 * data. Time moves by advancing the app's clock, not by waiting. Cases staged with held rows or a
 * failing trigger are skipped unless the database is PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';
import { setLevel } from '../src/accounts/store.ts';
import type { Sql } from '../src/db/sql.ts';
import { ATTEMPT_IDLE_MS } from '../src/quiz/attempts.ts';
import { scoreAnswers } from '../src/quiz/scoring.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  outbox,
  postForm,
  postJson,
  typesOf,
  type Session,
  type TestApp,
} from './helper.ts';
import { answerQuestion, quizResult } from './quiz_fixtures.ts';
import { until } from './until.ts';

describe('scoring rule', () => {
  // Each case gives the answer ids, the level and the percentage. The numbers fit 0, 1 or 2 points
  // an answer over the most the given answers could reach: [2, 1, 1, 1, 1] is 1 of 10, so 10, and
  // a lone [3] is 2 of 2, so 100. The cases place the step to orange above 10 and no later than
  // 20, and the step to red above 50 and no later than 60.
  const cases: [string, number[], string | null, number | null][] = [
    ['no answer', [], null, null],
    ['all "Not at all"', [1, 1, 1, 1, 1], 'green', 0],
    ['one "For a few days now"', [2, 1, 1, 1, 1], 'green', 10],
    ['two "For a few days now"', [2, 2, 1, 1, 1], 'orange', 20],
    ['one "For more than 2 weeks"', [3, 1, 1, 1, 1], 'orange', 20],
    ['all "For a few days now"', [2, 2, 2, 2, 2], 'orange', 50],
    ['three "For more than 2 weeks"', [3, 3, 3, 1, 1], 'red', 60],
    ['all "For more than 2 weeks"', [3, 3, 3, 3, 3], 'red', 100],
    ['a single worrying answer to a partly answered quiz', [3], 'red', 100],
  ];
  for (const [name, answers, level, percent] of cases) {
    test(`${name} -> ${level ?? 'no level'}`, () => {
      const scored = scoreAnswers(answers);
      assert.deepEqual(
        scored === null ? null : [scored.level, scored.percent],
        level === null ? null : [level, percent],
      );
    });
  }
});

describe('quiz requests', () => {
  let t: TestApp;
  let s: Session;
  beforeEach(async () => {
    // Closes the app of the test before; the first time there is none yet, hence the optional
    // call. The last app is left for the after hook.
    await t?.close();
    t = await buildTestApp();
    s = await login(t.app);
  });
  after(() => t.close());

  // The last flag defaults to true for question 5 alone, whatever the order in which a test
  // answers.
  const answer = (que: number, ans: number, last = que === 5) =>
    answerQuestion(t.app, s, { que, ans, last });
  const result = () => quizResult(t.app, s);
  const answerAll = async (answers: number[]) => {
    // The first array item answers question 1. Each answer is awaited before the next is sent, so
    // the order is fixed and a refused one fails at once.
    for (const [i, ans] of answers.entries())
      assert.equal((await answer(i + 1, ans)).statusCode, 200);
  };

  test('/quiz lists one post-shaped quiz of five questions with the three answers', async () => {
    const res = await getQuery(t.app, `${API}/quiz`);
    const list = res.json();
    assert.equal(list.length, 1);
    const [quiz] = list;
    assert.equal(typesOf(quiz).id, 'integer');
    assert.equal(typesOf(quiz).featured_media, 'integer');
    for (const key of [
      'date',
      'date_gmt',
      'modified',
      'modified_gmt',
      'slug',
      'status',
      'type',
      'link',
      'template',
    ]) {
      assert.equal(typesOf(quiz)[key], 'string', key);
    }
    assert.equal(typeof quiz.title.rendered, 'string');
    assert.equal(typeof quiz.guid.rendered, 'string');
    assert.equal(typeof quiz.content.protected, 'boolean');
    // An empty array, not an empty object: deepEqual in strict mode tells the two apart.
    assert.deepEqual(quiz.acf, []);
    assert.equal(quiz.questions.length, 5);
    for (const q of quiz.questions) {
      // Comparing the key lists pins their order as well as their names.
      assert.deepEqual(Object.keys(q), ['id', 'question', 'correct_answer', 'answer']);
      assert.ok(Number.isInteger(q.id));
      assert.equal(typeof q.correct_answer, 'string');
      assert.deepEqual(q.answer, {
        1: 'Not at all',
        2: 'For a few days now',
        3: 'For more than 2 weeks',
      });
    }
    assert.ok(Array.isArray(quiz._links.self) && typeof quiz._links.self[0].href === 'string');
    assert.equal(quiz._links.curies[0].templated, true);
  });

  test('an answer is saved and answered with a message, as form text', async () => {
    const res = await answer(1, 2);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(Object.keys(body), ['data', 'status', 'message', 'id']);
    assert.deepEqual(body.data, []);
    assert.equal(body.message, 'Answer saved');
    assert.ok(Number.isInteger(body.id));
  });

  test('the result scores the attempt with typed records of each answer', async () => {
    // The points are 0, 1, 2, 2 and 2, so 7 of 10: a score of 70 and the level red.
    await answerAll([1, 2, 3, 3, 3]);
    const body = await result();
    assert.deepEqual(Object.keys(body), ['quiz_result', 'user_level', 'level_last_set_by', 'data']);
    assert.equal(body.quiz_result, 'red');
    assert.equal(body.user_level, 'red');
    assert.equal(body.level_last_set_by, 'quiz');
    assert.equal(body.data.quiz_result, 70);
    assert.equal(body.data.result.length, 5);
    const [first, second] = body.data.result;
    // The question's text is compared with itself, so here only the key has to be present; its
    // type is checked below. Note that que_id is a string while ans_id is a number.
    assert.deepEqual(first, {
      que_id: '1',
      que_name: first.que_name,
      ans_status: 1,
      answer: { ans_id: 1, label: 'Not at all' },
    });
    assert.equal(typeof first.que_name, 'string');
    assert.deepEqual(second.answer, { ans_id: 2, label: 'For a few days now' });
    assert.equal(second.ans_status, 0);
  });

  test('a second tap on a question replaces the first within the attempt', async () => {
    // Question 1 is answered three times in all. Five records and a green level show that the
    // first tap, a 3, was replaced and left no second record.
    await answer(1, 3);
    await answer(1, 1);
    await answerAll([1, 1, 1, 1, 1]);
    const body = await result();
    assert.equal(body.quiz_result, 'green');
    assert.equal(body.data.result.length, 5);
  });

  test('after the last question a new run starts a new attempt; a repeated last tap amends', async () => {
    await answerAll([3, 3, 3, 3, 3]);
    // Question 5 falls from 2 points to 0, so the score goes from 100 to 80. It still belongs to
    // the finished attempt, because the same last question was tapped again.
    await answer(5, 1);
    assert.equal((await result()).data.quiz_result, 80);
    // Going back to question 1 after the end opens a second attempt. It holds one answer and has
    // no score, while the person's level stays red from the first attempt.
    await answer(1, 1);
    const body = await result();
    assert.equal(body.data.result.length, 1);
    assert.equal(body.quiz_result, null, 'the new run is not finished');
    assert.equal(body.user_level, 'red');
    assert.equal(await t.app.db.value('SELECT COUNT(*) FROM quiz_attempts'), 2);
  });

  test('without any answer there is no quiz level and no data', async () => {
    assert.deepEqual(await result(), {
      quiz_result: null,
      user_level: null,
      level_last_set_by: null,
      data: null,
    });
  });

  test('a level chosen by button after the quiz is what later results report', async () => {
    await answerAll([3, 3, 3, 3, 3]);
    await postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(s.id), level: 'green' },
      s.token,
    );
    const body = await result();
    // The two levels are separate: the quiz keeps its own outcome, and the person's current level
    // follows the latest choice.
    assert.equal(body.quiz_result, 'red');
    assert.equal(body.user_level, 'green');
    assert.equal(body.level_last_set_by, 'button');
  });

  // The person stopped part-way (or skipped questions): nothing may be scored, set or mailed.
  const unfinished: [string, [number, number][]][] = [
    [
      'two of five answered',
      [
        [1, 3],
        [2, 3],
      ],
    ],
    [
      'the last answered with one skipped',
      [
        [1, 3],
        [2, 3],
        [3, 3],
        [5, 3],
      ],
    ],
    [
      'all but the first',
      [
        [2, 3],
        [3, 3],
        [4, 3],
        [5, 3],
      ],
    ],
  ];
  for (const [name, given] of unfinished) {
    test(`an unfinished attempt is never scored: ${name}`, async () => {
      const alertsBefore = await t.app.db.value('SELECT COUNT(*) FROM alerts');
      for (const [que, ans] of given) assert.equal((await answer(que, ans)).statusCode, 200);
      // Asked twice because reading a result can itself apply one: neither the first nor the
      // second request may score, store or mail anything.
      for (let asked = 0; asked < 2; asked += 1) {
        const body = await result();
        assert.equal(body.quiz_result, null);
        assert.equal(body.user_level, null);
        assert.equal(body.level_last_set_by, null);
        assert.equal(body.data.quiz_result, null);
        assert.deepEqual(
          body.data.result.map((r: { que_id: string; answer: { ans_id: number } }) => [
            Number(r.que_id),
            r.answer.ans_id,
          ]),
          [...given].sort((a, b) => a[0] - b[0]),
          'the answers so far, so the app can carry on',
        );
      }
      assert.deepEqual(await outbox(t.app), []);
      assert.equal(await t.app.db.value('SELECT COUNT(*) FROM level_changes'), 0);
      assert.equal(await t.app.db.value('SELECT COUNT(*) FROM alerts'), alertsBefore);

      // Answering the rest finishes it: scored once, one check-in, one alert round.
      const missing = [1, 2, 3, 4, 5].filter((que) => !given.some(([q]) => q === que));
      // The question that completes the attempt need not be question 5. When 1, 2, 3 and 5 were
      // given, question 4 completes it with its last flag false, so completeness is what counts.
      // Every answer is then a 3, which makes the score 100.
      for (const que of missing) assert.equal((await answer(que, 3)).statusCode, 200);
      const body = await result();
      assert.equal(body.quiz_result, 'red');
      assert.equal(body.data.quiz_result, 100);
      assert.equal(await t.app.db.value('SELECT COUNT(*) FROM level_changes'), 1);
      // One mail for each of the two contacts and one for the charity, as the mailing test below
      // lists them.
      assert.equal((await outbox(t.app)).length, 3);
    });
  }

  test('an unfinished attempt left too long is not offered to carry on', async () => {
    await answer(1, 3);
    // The clock moves by exactly the idle limit, so the limit itself already counts as too long.
    // The result is then the same as for a person who never answered.
    t.clock.advance(ATTEMPT_IDLE_MS);
    assert.deepEqual(await result(), {
      quiz_result: null,
      user_level: null,
      level_last_set_by: null,
      data: null,
    });
  });

  test("a changed last answer corrects the quiz's one check-in", async () => {
    // These answers make 4 of 10 points, orange at 40. Changing question 5 to a 3 makes 6 of 10,
    // red at 60, and the single check-in is rewritten instead of a second one being added.
    await answerAll([3, 3, 1, 1, 1]);
    await answer(5, 3);
    await result();
    assert.deepEqual(await t.app.db.all('SELECT level, set_by, quiz_score FROM level_changes'), [
      { level: 'red', set_by: 'quiz', quiz_score: 60 },
    ]);
    // After a tap the quiz's check-in is history: a later change to the quiz adds its own.
    await postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(s.id), level: 'green' },
      s.token,
    );
    // Question 5 drops back to 0 points, so the score is 40 and orange again. The tap on green now
    // lies between, so this must become a third row and leave the first red one as it was.
    await answer(5, 1);
    assert.deepEqual(
      (await t.app.db.all('SELECT level, set_by FROM level_changes ORDER BY id')).map((r) =>
        Object.values(r as object).join(' '),
      ),
      ['red quiz', 'green button', 'orange quiz'],
    );
  });

  test('an amended last answer after a tap on the same level adds its own check-in', async () => {
    await answerAll([3, 3, 1, 1, 1]);
    // The tap picks orange, the level the quiz had already set. It must still count as a check-in
    // of its own, or the next answer would overwrite the quiz's row.
    await postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(s.id), level: 'orange' },
      s.token,
    );
    assert.equal((await answer(5, 2)).statusCode, 200);
    // The score goes from 40 to 50 with the changed answer. The button row has a null score, which
    // join turns into an empty string, hence the space at the end of its expected text.
    assert.deepEqual(
      (await t.app.db.all('SELECT level, set_by, quiz_score FROM level_changes ORDER BY id')).map(
        (r) => Object.values(r as object).join(' '),
      ),
      ['orange quiz 40', 'orange button ', 'orange quiz 50'],
    );
    assert.equal((await result()).level_last_set_by, 'quiz');
  });

  // A repeated tap on the last question while the level stays: PostgreSQL applies the result
  // inside the answer's own statement, scored there; the check-in must match the rule's score.
  const amended: [string, number[], number][] = [
    ['orange by a bigger share', [3, 3, 1, 1, 1], 2],
    ['green by a bigger share', [1, 1, 1, 1, 1], 2],
    ['red by a bigger share', [3, 3, 3, 2, 2], 3],
    ['the same answer again', [1, 2, 3, 1, 2], 2],
  ];
  for (const [name, given, last] of amended) {
    test(`an amended last answer that keeps the level corrects the check-in: ${name}`, async () => {
      // In order, the cases go from 40 to 50, from 0 to 10, from 80 to 90, and from 40 to 40, so
      // the last one changes nothing but the time.
      await answerAll(given);
      const mails = (await outbox(t.app)).length;
      // A minute passes so that the check-in's old and new times differ. Without it, the case that
      // repeats the same answer could not show that the time was updated.
      t.clock.advance(60_000);
      assert.equal((await answer(5, last)).statusCode, 200);
      // The expected score comes from the rule itself, applied to the first four answers and the
      // new last one. This ties the score computed inside the SQL statement to the one in the
      // code.
      const scored = scoreAnswers([...given.slice(0, 4), last]);
      assert.equal(scored?.level, scoreAnswers(given)?.level, 'the case keeps the level');
      assert.deepEqual(
        await t.app.db.all('SELECT level, set_by, set_at, quiz_score FROM level_changes'),
        [
          {
            level: scored?.level,
            set_by: 'quiz',
            set_at: t.clock.now(),
            quiz_score: scored?.percent,
          },
        ],
      );
      // The person's row holds its own copy of the level, who set it and when, and that copy has
      // to move together with the check-in.
      assert.deepEqual(
        await t.app.db.get('SELECT level, level_set_by, level_set_at FROM users WHERE id = ?', [
          s.id,
        ]),
        { level: scored?.level, level_set_by: 'quiz', level_set_at: t.clock.now() },
      );
      // The attempt counts its changes in revision and notes in applied_revision which one its
      // result was applied at. Equal numbers mean no later answer is still waiting to be applied.
      assert.equal(
        await t.app.db.value(
          'SELECT COUNT(*) FROM quiz_attempts WHERE applied_revision = revision AND user_id = ?',
          [s.id],
        ),
        1,
        'applied at its latest answer',
      );
      assert.equal((await outbox(t.app)).length, mails, 'a level that stays is not mailed');
      const body = await result();
      assert.equal(body.data.quiz_result, scored?.percent);
    });
  }

  // Another request of the account's commits while the answer's statement waits for its rows:
  // the statement read them before, so it must leave the result to the transaction, which
  // reads them anew. Staged with a transaction held open until the answer waits on it.
  const meanwhile: [string, number[], (tx: Sql, attemptId: number) => Promise<void>, string[]][] = [
    [
      'a tap on a level: the quiz check-in is history, so a new one is added',
      [3, 3, 1, 1, 1],
      async (tx) => void (await setLevel(tx, s.id, 'orange', 'button', t.clock.now())),
      ['orange quiz 40', 'orange button', 'orange quiz 50'],
    ],
    [
      'another answer to the attempt: scored with it',
      [2, 2, 1, 1, 1],
      async (tx, attemptId) => {
        // Question 1 becomes a 3 behind the answer's back. With question 5 at 2, the points are 2,
        // 1, 0, 0 and 1, so 40; scoring from the rows as first read would give 30.
        await tx.run(
          'UPDATE attempt_answers SET ans_id = 3 WHERE attempt_id = ? AND question_id = 1',
          [attemptId],
        );
        // The revision is raised along with the answer, as a sign to the waiting statement that
        // what it read is out of date.
        await tx.run('UPDATE quiz_attempts SET revision = revision + 1 WHERE id = ?', [attemptId]);
      },
      ['orange quiz 40'],
    ],
  ];
  for (const [name, given, other, checkIns] of meanwhile) {
    test(`an amended last answer while another request holds its rows: ${name}`, async (ctx) => {
      if (t.app.db.engine !== 'postgres') {
        ctx.skip('SQLite has one writer: no request waits inside another');
        return;
      }
      await answerAll(given);
      const attemptId = Number(
        await t.app.db.value('SELECT MAX(id) FROM quiz_attempts WHERE user_id = ?', [s.id]),
      );
      // Declared outside the transaction because the request starts inside it but can finish only
      // after it ends.
      let answered: Promise<{ statusCode: number }> | undefined;
      await t.app.db.transaction(async (tx) => {
        await other(tx, attemptId);
        // The process id of the connection that holds the rows, needed to find the sessions
        // blocked by it.
        const holder = await tx.value<number>('SELECT pg_backend_pid()');
        // Not awaited here: the answer waits for rows that are released only when this transaction
        // ends, so awaiting it inside would block both for good.
        answered = answer(5, 2);
        // Asks through the app's database, not through the open transaction, and counts the
        // sessions that list the holder among those blocking them.
        const waiting = () =>
          t.app.db.value<number>(
            'SELECT COUNT(*) FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid))',
            [holder ?? 0],
          );
        // The transaction may commit only once the answer is blocked. If it committed earlier, the
        // answer would simply read the new rows and the case would prove nothing.
        await until('the answer waits on the held rows', async () => Number(await waiting()) > 0);
        assert.equal(Number(await waiting()), 1, 'the answer waits for the held rows');
      });
      assert.equal((await answered)?.statusCode, 200);
      // Null scores are left out before joining, so a button's check-in has two words and a quiz's
      // has three.
      assert.deepEqual(
        (
          await t.app.db.all<{ level: string; set_by: string; quiz_score: number | null }>(
            'SELECT level, set_by, quiz_score FROM level_changes ORDER BY id',
          )
        ).map((c) => [c.level, c.set_by, c.quiz_score].filter((v) => v !== null).join(' ')),
        checkIns,
      );
      // The third word of the last check-in is its score: "orange quiz 50" expects a result of 50.
      assert.equal((await result()).data.quiz_result, Number(checkIns.at(-1)?.split(' ')[2]));
    });
  }

  test('a quiz that changes the level mails the nominated contacts and the charity once', async () => {
    await answerAll([3, 3, 3, 3, 3]);
    // Reading the result twice must not send the mails again.
    await result();
    await result();
    const mails = await outbox(t.app);
    assert.deepEqual(mails.map((m) => m.to).sort(), [
      'alex.morgan@example.com',
      'sam.taylor@example.com',
      'support@harbourlight.example.org',
    ]);
    // A change to red is the alert itself (the app's alert request then folds into it).
    assert.match(mails[0].subject, /“Jordan Fell” may need support/);
    // A complete second run, which starts a new attempt. Its level is red again, so the outbox
    // stays at three mails in all.
    await answerAll([3, 3, 3, 3, 3]);
    assert.equal((await outbox(t.app)).length, 3, 'the same level again is not a change');
  });

  // Once the quiz's layout is known (after the first answer), PostgreSQL answers in one
  // statement that checks the sign-in and the layout itself; these hold on both paths.
  test('a token whose sign-in ended is refused by both requests, and nothing is written', async () => {
    // One answer is enough to make the layout known before the token is tried again after the
    // logout.
    await answerAll([2]);
    const before = await t.app.db.value('SELECT COUNT(*) FROM attempt_answers');
    const { token } = s;
    await postJson(t.app, `${API}/logout-user-app?user_id=${s.id}`, {}, token);
    for (const [path, fields] of [
      [
        'update-question-answer',
        { quiz_id: '1', que_id: '2', ans_id: '3', ans_status: '0', has_last_que_quiz: 'false' },
      ],
      ['quiz-result', { quiz_id: '1' }],
    ] as const) {
      const res = await postForm(
        t.app,
        `${API}/${path}`,
        { ...fields, user_id: String(s.id) },
        token,
      );
      assert.equal(res.statusCode, 403, path);
      assert.equal(res.json().code, 'jwt_auth_invalid_token', path);
      // The refusal must not carry any part of the result along with the error.
      assert.ok(!res.body.includes('quiz_result'), path);
    }
    assert.equal(await t.app.db.value('SELECT COUNT(*) FROM attempt_answers'), before);
  });

  test('a result shows the answers in question order, in the words the quiz has now', async () => {
    // Question 2 is answered before question 1, so the order of saving is the reverse of the order
    // expected in the result.
    assert.equal((await answer(2, 3)).statusCode, 200);
    assert.equal((await answer(1, 2)).statusCode, 200);
    const shown = async () =>
      ((await result()).data.result as { que_name: string; answer: object }[]).map((item) => [
        item.que_name,
        item.answer,
      ]);
    const words = await t.app.db.column<string>('SELECT text FROM questions ORDER BY position');
    assert.deepEqual(await shown(), [
      [words[0], { ans_id: 2, label: 'For a few days now' }],
      [words[1], { ans_id: 3, label: 'For more than 2 weeks' }],
    ]);
    // The changes come after the answers were saved. The new wording must show up, which proves
    // that the result reads the texts when asked and keeps no copy from the time of the answer.
    await t.app.db.run("UPDATE questions SET text = 'Reworded' WHERE position = 1");
    await t.app.db.run(
      "UPDATE question_answers SET label = 'Relabelled' WHERE ans_id = 3 AND question_id = 2",
    );
    assert.deepEqual(await shown(), [
      ['Reworded', { ans_id: 2, label: 'For a few days now' }],
      [words[1], { ans_id: 3, label: 'Relabelled' }],
    ]);
  });

  test('a question added after the layout was read makes the old last question an ordinary one', async () => {
    // Two answers first, so that the app has already read a layout of five questions when the
    // sixth is added.
    await answerAll([2, 2]);
    await t.app.db.run(
      "INSERT INTO questions (quiz_id, position, text, correct_answer) VALUES (1, 99, 'Added', '1')",
    );
    // The helper still passes last as true for question 5. Since finished_at must stay null, the
    // questions now in the database decide which one is last, not the caller or the layout read
    // earlier.
    assert.equal((await answer(5, 3)).statusCode, 200);
    const finished = await t.app.db.value(
      'SELECT finished_at FROM quiz_attempts WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      [s.id],
    );
    assert.equal(finished, null, 'the fifth of six questions does not finish the attempt');
  });

  test('an answer saved whose result could not be applied says saved; the result applies it', async (ctx) => {
    if (t.app.db.engine !== 'postgres') {
      ctx.skip('SQLite saves and applies in one transaction: both or neither');
      return;
    }
    // Four answers leave the attempt incomplete, so no check-in is due until the fifth, which is
    // sent while the trigger refuses the insert.
    await answerAll([3, 3, 3, 3]);
    // Check-ins refused for a moment: the level cannot be set.
    await t.app.db.run(`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'refused'; END $$`);
    await t.app.db.run(
      'CREATE TRIGGER refuse BEFORE INSERT ON level_changes FOR EACH ROW EXECUTE FUNCTION refuse()',
    );
    const res = await answer(5, 3);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().message, 'Answer saved');
    // The answer was accepted, yet no check-in exists: saving it must not be undone because its
    // result could not be applied.
    assert.equal(await t.app.db.value('SELECT COUNT(*) FROM level_changes'), 0);
    await t.app.db.run('DROP TRIGGER refuse ON level_changes');
    // With the trigger gone, asking for the result applies what was left over, and does so once.
    const body = await result();
    assert.equal(body.quiz_result, 'red');
    assert.equal(body.user_level, 'red');
    assert.equal(await t.app.db.value('SELECT COUNT(*) FROM level_changes'), 1);
  });

  // Each case replaces one field of a form that is otherwise complete, so the 400 comes from that
  // field.
  const refused: [string, Record<string, string>][] = [
    ['an unknown quiz', { quiz_id: '99' }],
    ['a question of no quiz', { que_id: '99' }],
    ['an answer id of 4', { ans_id: '4' }],
    ['an answer id that is a word', { ans_id: 'two' }],
    ['an ans_status of 2', { ans_status: '2' }],
    ['a last flag that is not a boolean', { has_last_que_quiz: 'maybe' }],
  ];
  for (const [name, change] of refused) {
    test(`refuses ${name} with 400 and stores nothing`, async () => {
      const res = await postForm(
        t.app,
        `${API}/update-question-answer`,
        {
          quiz_id: '1',
          que_id: '1',
          user_id: String(s.id),
          ans_id: '1',
          ans_status: '1',
          has_last_que_quiz: 'false',
          ...change,
        },
        s.token,
      );
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().message, 'string');
      // The app is new for each test, so an empty table shows that the refused request wrote
      // nothing.
      assert.equal(await t.app.db.value('SELECT COUNT(*) FROM attempt_answers'), 0);
    });
  }
});
