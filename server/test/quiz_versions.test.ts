/*
 * Follows a quiz through drafting, refusal, publishing and scoring over the HTTP API, with one
 * test app shared by the whole suite. The tests depend on their order: the first draft is read
 * before anything is saved, the demo quiz is answered before a new version replaces it, and the
 * last test publishes yet another version on top. Attempts are made through the same answer and
 * result calls as the app's, and some outcomes are also read from the database to compare what is
 * stored with what is shown.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postJson,
  type Session,
  type TestApp,
} from './helper.ts';
import { answerQuestion, quizDraft, quizResult } from './quiz_fixtures.ts';

const ADMIN = 'platform-admin';

/** Three questions whose answers score 0, 1 and 3: totals 0 to 9. */
const threeQuestions = quizDraft(
  'Three questions',
  ['Low?', 'Sleeping badly?', 'Avoiding people?'],
  [0, 1, 3],
  [
    [0, 2],
    [3, 5],
    [6, 9],
  ],
);

describe('quiz versions', () => {
  let t: TestApp;
  const tokens = new Map<string, string>();
  let user: Session;

  // Leaves the "last" flag at its default, so every answer here is sent with has_last_que_quiz
  // "false", including the final one of an attempt.
  const answer = (s: Session, quizId: number, que: number, ans: number) =>
    answerQuestion(t.app, s, { quizId, que, ans });
  const result = (s: Session, quizId: number) => quizResult(t.app, s, quizId);
  // Asks without a sign-in token and returns a list, which lets the tests check that one version
  // is on offer at a time.
  const served = async () =>
    (await getQuery(t.app, `${API}/quiz`)).json() as {
      id: number;
      questions: { id: number; answer: Record<string, string> }[];
    }[];

  // Runs once for the suite, so the sessions and the published version carry over from test to
  // test. The key "user" stands for the default login, while the other keys are the usernames
  // themselves.
  before(async () => {
    t = await buildTestApp();
    user = await login(t.app);
    tokens.set('user', user.token);
    for (const who of ['harbour-organizer-1', 'harbour-lead', ADMIN])
      tokens.set(who, (await login(t.app, who)).token);
  });
  after(() => t.close());

  const matrix: [string, 'GET' | 'POST', string][] = [
    ['the draft', 'GET', '/staff/quiz'],
    ['saving the draft', 'POST', '/staff/quiz/draft'],
    ['publishing', 'POST', '/staff/quiz/publish'],
  ];
  for (const [what, method, path] of matrix) {
    // The posted draft has a blank title, yet the answer must be 403 and not a list of problems:
    // the role decides before the content of the draft matters.
    test(`${what}: platform admins only`, async () => {
      for (const who of ['user', 'harbour-organizer-1', 'harbour-lead']) {
        const res =
          method === 'GET'
            ? await getQuery(t.app, `${API}${path}`, {}, tokens.get(who))
            : await postJson(
                t.app,
                `${API}${path}`,
                { draft: { ...threeQuestions, title: '' } },
                tokens.get(who),
              );
        assert.equal(res.statusCode, 403, `${who}: ${res.body}`);
      }
    });
  }

  test('the published quiz is the first draft, its fixed scores and shares as totals', async () => {
    const { data } = (await getQuery(t.app, `${API}/staff/quiz`, {}, tokens.get(ADMIN))).json();
    assert.equal(data.draft.questions.length, 5);
    assert.deepEqual(
      data.draft.questions[0].answers.map((a: { score: number }) => a.score),
      [0, 1, 2],
    );
    // The bands are whole totals, not percentages: five questions worth up to 2 reach 10, and the
    // three ranges cover 0 to 10 without a gap.
    assert.deepEqual(data.draft.bands, [
      { level: 'green', from: 0, to: 1 },
      { level: 'orange', from: 2, to: 5 },
      { level: 'red', from: 6, to: 10 },
    ]);
    assert.deepEqual(data.problems, []);
  });

  test('a broken draft is kept but not published, and publishing says what is missing', async () => {
    // Keeping the first two bands drops red, so totals 6 to 9 have no band either; the missing
    // level is still the one problem expected.
    const broken = { ...threeQuestions, bands: threeQuestions.bands.slice(0, 2) };
    const saved = (
      await postJson(t.app, `${API}/staff/quiz/draft`, { draft: broken }, tokens.get(ADMIN))
    ).json();
    // Saving reports the problems but does not refuse, so an admin can store unfinished work.
    // Publishing the same draft answers with an error and the same list.
    assert.deepEqual(saved.data.problems, ['The red band is missing.']);
    const refused = (
      await postJson(t.app, `${API}/staff/quiz/publish`, { draft: broken }, tokens.get(ADMIN))
    ).json();
    assert.deepEqual(refused, {
      status: 'error',
      error: 'The quiz cannot be published yet.',
      problems: ['The red band is missing.'],
    });
    assert.equal((await served()).length, 1);
    // Questions given as a string are a malformed request, answered with 400, unlike a well-formed
    // but incomplete draft, which is kept.
    const badShape = await postJson(
      t.app,
      `${API}/staff/quiz/draft`,
      { draft: { ...broken, questions: 'many' } },
      tokens.get(ADMIN),
    );
    assert.equal(badShape.statusCode, 400);
  });

  test('an attempt answered before an edit keeps its score and level; the new version is served in the same shape and scored by its bands', async () => {
    const [before] = await served();
    // The demo quiz answered all "For more than 2 weeks": red, 100 %.
    for (const q of before.questions) await answer(user, before.id, q.id, 3);
    // Answer 3 scores 2 on each of the five demo questions, so the total is 10 of 10. The whole
    // response is kept to be compared again after the new version is out.
    const old = await result(user, before.id);
    assert.equal(old.quiz_result, 'red');
    assert.equal(old.data.quiz_result, 100);

    const published = (
      await postJson(
        t.app,
        `${API}/staff/quiz/publish`,
        { draft: threeQuestions },
        tokens.get(ADMIN),
      )
    ).json();
    assert.equal(published.status, 'success', JSON.stringify(published));
    const now = await served();
    // The new version replaces the old one in the list under an id of its own, which lets earlier
    // attempts go on pointing at the quiz they answered.
    assert.deepEqual(
      now.map((q) => q.id),
      [published.data.quiz_id],
    );
    // Comparing key lists checks the names and also their order, so clients see the same shape
    // before and after publishing.
    assert.deepEqual(Object.keys(now[0]), Object.keys(before));
    assert.deepEqual(Object.keys(now[0].questions[0]), Object.keys(before.questions[0]));
    assert.deepEqual(now[0].questions[0].answer, {
      1: 'Not at all',
      2: 'Some days',
      3: 'Most days',
    });

    // The old attempt's result is unchanged by the new version.
    assert.deepEqual(await result(user, before.id), old);

    // On the new version: 3 + 1 + 1 = 5, orange by its bands.
    const other = await login(t.app, 'casey');
    const [q1, q2, q3] = now[0].questions;
    await answer(other, now[0].id, q1.id, 3);
    await answer(other, now[0].id, q2.id, 2);
    await answer(other, now[0].id, q3.id, 2);
    const fresh = await result(other, now[0].id);
    assert.equal(fresh.quiz_result, 'orange');
    // The result is a rounded share of the highest total: 5 of 9 is 55.6, shown as 56. The level
    // comes from the total 5 in the band 3 to 5, not from that percentage.
    assert.equal(fresh.data.quiz_result, Math.round((5 * 100) / 9));
    assert.equal(
      await t.app.db.value('SELECT level FROM users WHERE username = ?', ['casey']),
      'orange',
    );

    // Signing in and answering happened after the publishing, yet the first entry listed is still
    // expected to be the publishing.
    const audit = (await getQuery(t.app, `${API}/staff/audit`, {}, tokens.get(ADMIN))).json()
      .data[0];
    assert.deepEqual(
      [audit.action, audit.subject, audit.detail],
      ['quiz.published', 'Three questions', '3 questions'],
    );
  });
  test('amending the last answer while the level stays scores the check-in by the bands', async () => {
    // Two questions scoring 0, 1 and 4: totals 0 to 8, so 1 of 8 is 12.5 % and 5 of 8 62.5 %.
    const twoQuestions = quizDraft(
      'Two questions',
      ['Low?', 'Avoiding people?'],
      [0, 1, 4],
      [
        [0, 2],
        [3, 5],
        [6, 8],
      ],
    );
    const published = (
      await postJson(t.app, `${API}/staff/quiz/publish`, { draft: twoQuestions }, tokens.get(ADMIN))
    ).json();
    assert.equal(published.status, 'success', JSON.stringify(published));
    const [quiz] = await served();
    const [q1, q2] = quiz.questions;
    // Columns are the answer to the first question, the answer to the second, its amended answer,
    // then the level and percentage expected. In the first row 1 + 0 = 1 becomes 1 + 1 = 2, green
    // both times, while the share goes from 13 to 25. In the second 4 + 0 = 4 becomes 4 + 1 = 5,
    // still orange, and 62.5 rounds up to 63. The third repeats the same answer and must stay at 8
    // of 8.
    const cases: [number, number, number, string, number][] = [
      [2, 1, 2, 'green', 25],
      [3, 1, 2, 'orange', 63],
      [3, 3, 3, 'red', 100],
    ];
    for (const [first, second, amended, level, percent] of cases) {
      await answer(user, quiz.id, q1.id, first);
      await answer(user, quiz.id, q2.id, second);
      await answer(user, quiz.id, q2.id, amended);
      // Takes the check-in tied to the user's newest attempt, as this user has older ones, such as
      // that on the demo quiz. Since the level does not move, a score left over from before the
      // amendment would show up just in quiz_score.
      const checkIn = await t.app.db.get(
        `SELECT c.level, c.quiz_score FROM level_changes c
           JOIN attempt_check_ins a ON a.check_in_id = c.id
          WHERE a.attempt_id = (SELECT MAX(id) FROM quiz_attempts WHERE user_id = ?)`,
        [user.id],
      );
      assert.deepEqual(
        checkIn,
        { level, quiz_score: percent },
        `${first}, ${second} then ${amended}`,
      );
      // The result endpoint has to agree with the stored check-in, so both are held against the
      // same expected pair.
      const shown = await result(user, quiz.id);
      assert.deepEqual([shown.quiz_result, shown.data.quiz_result], [level, percent]);
    }
  });
});
