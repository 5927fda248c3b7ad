/*
 * Checks how check-ins are recorded, paged, annotated and deleted, going through the HTTP
 * endpoints with a few direct database reads. There are two suites, each with its own app, users
 * and movable clock, so deletions in the second cannot disturb the first. Within a suite the tests
 * share state and must run in order: later ones count on the rows and notes that earlier ones
 * left. Small helpers bind a session to each request, so a test can name one account and act with
 * the token of another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HISTORY_QUERY } from '../src/history/routes.ts';
import {
  API,
  buildTestApp,
  getQuery,
  login,
  postForm,
  postJson,
  registerUser,
  type Session,
  type TestApp,
} from './helper.ts';

/**
 * The fields of a history row that these tests read. The row list is cast to this type, not
 * validated, so a field the server stops sending would show up as undefined.
 */
interface CheckIn {
  id: number;
  level: string;
  source: string;
  time: number;
  /**
   * Null for a check-in made by a tap; a quiz check-in carries its score.
   */
  quiz_score: number | null;
  note: string | null;
}

describe('check-in history', () => {
  let t: TestApp;
  let s: Session;
  let other: Session;
  before(async () => {
    t = await buildTestApp();
    s = await login(t.app);
    other = await registerUser(t, 'history.other@example.net');
  });
  after(() => t.close());

  // The response is returned unchecked, so a failed tap shows only in the history that a test
  // reads afterwards.
  const tap = (session: Session, level: string) =>
    postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(session.id), level },
      session.token,
    );
  // The extra query fields are spread after user_id, so a test can add limit or before without
  // repeating the account.
  const history = (session: Session, query: Record<string, string> = {}) =>
    getQuery(t.app, `${API}/check-ins`, { user_id: String(session.id), ...query }, session.token);

  /** Answers the demo quiz with the given answer ids, the last one finishing it. */
  const takeQuiz = async (answers: string[]) => {
    // Read in position order, because the request for the last question in this list is the one
    // flagged as finishing the quiz.
    const questions = (await t.app.db.column(
      'SELECT id FROM questions WHERE quiz_id = 1 ORDER BY position',
    )) as number[];
    for (const [i, que] of questions.entries()) {
      // Answers are reused in turn through the remainder: with ['3'] every question gets answer 3.
      // With two answers, question 0 would get the first, question 1 the second and question 2 the
      // first again.
      const res = await postForm(
        t.app,
        `${API}/update-question-answer`,
        {
          quiz_id: '1',
          que_id: String(que),
          user_id: String(s.id),
          ans_id: answers[i % answers.length],
          ans_status: '0',
          has_last_que_quiz: String(i === questions.length - 1),
        },
        s.token,
      );
      assert.equal(res.statusCode, 200, res.body);
    }
    return questions.length;
  };

  test('every tap and every quiz result is a check-in, newest first, with source and score', async () => {
    await tap(s, 'green');
    t.clock.advance(60_000);
    await tap(s, 'green'); // the same level again is still a check-in
    t.clock.advance(60_000);
    await takeQuiz(['3']);
    // Reading the result again applies nothing new, so no check-in is added.
    await postForm(t.app, `${API}/quiz-result`, { quiz_id: '1', user_id: String(s.id) }, s.token);
    t.clock.advance(60_000);
    await tap(s, 'orange');
    await tap(other, 'red');

    const res = await history(s);
    assert.equal(res.statusCode, 200, res.body);
    const rows = res.json().data as CheckIn[];
    // Read from the bottom up, this is the order of the calls above: two green taps, the quiz that
    // ended in red with 100, then orange. The red tap of the other user is absent, and so is any
    // row for the second reading of the quiz result.
    assert.deepEqual(
      rows.map((r) => [r.level, r.source, r.quiz_score]),
      [
        ['orange', 'tap', null],
        ['red', 'quiz', 100],
        ['green', 'tap', null],
        ['green', 'tap', null],
      ],
    );
    // Equal times are allowed between neighbours; only a newer row below an older one fails.
    assert.ok(rows.every((r, i) => i === 0 || r.time <= rows[i - 1].time));
    // All four rows fit on one page, so there is no cursor to follow.
    assert.equal(res.json().next_before, null);
  });

  test('pages follow the cursor without gaps or repeats, and the limit is capped', async () => {
    // The other user already has the red tap from the first test, so these seven make eight.
    for (let i = 0; i < 7; i += 1) await tap(other, i % 2 === 0 ? 'green' : 'orange');
    const seen: number[] = [];
    let before: number | null = null;
    let pages = 0;
    // The first request carries no cursor. Each later one sends back the next_before it was given,
    // and null ends the loop.
    do {
      const query: Record<string, string> = { limit: '3' };
      if (before !== null) query.before = String(before);
      const body = (await history(other, query)).json();
      assert.ok(body.data.length <= 3);
      seen.push(...(body.data as CheckIn[]).map((r) => r.id));
      before = body.next_before;
      pages += 1;
    } while (before !== null);
    assert.equal(pages, 3); // 8 check-ins: 3 + 3 + 2
    assert.equal(new Set(seen).size, 8);
    // The copy matters because sort works in place; sorting seen itself would compare the array
    // with itself. Together with the set of 8 above, this shows the ids strictly falling across
    // page borders.
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => b - a),
    );

    // The limit runs from 1 to 200: 0 and 201 fall just outside, and 200 itself is accepted after
    // the loop.
    const refused: [Record<string, string>, number][] = [
      [{ limit: '0' }, 400],
      [{ limit: '201' }, 400],
      [{ limit: 'ten' }, 400],
      [{ before: '0' }, 400],
      [{ before: '-5' }, 400],
    ];
    for (const [query, status] of refused) {
      const res = await history(other, query);
      assert.equal(res.statusCode, status, `${JSON.stringify(query)}: ${res.body}`);
    }
    assert.equal((await history(other, { limit: '200' })).statusCode, 200);
  });

  test('a note goes on the latest or a given check-in of one’s own, and only there', async () => {
    const note = (session: Session, fields: Record<string, string>) =>
      postForm(
        t.app,
        `${API}/check-in-note`,
        { user_id: String(session.id), ...fields },
        session.token,
      );
    // These are the rows of the first test: the orange tap, then the quiz result.
    const [latest, earlier] = (await history(s)).json().data as CheckIn[];

    // Without check_in_id the note goes on the newest check-in, and the spaces around it are
    // trimmed.
    let res = await note(s, { note: '  slept badly  ' });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.id, latest.id);
    assert.equal(res.json().data.note, 'slept badly');

    res = await note(s, { note: 'good day with the kids', check_in_id: String(earlier.id) });
    assert.equal(res.json().data.note, 'good day with the kids');
    // Sending it again (a retry) keeps it as it is.
    res = await note(s, { note: 'good day with the kids', check_in_id: String(earlier.id) });
    assert.equal(res.statusCode, 200);

    const otherLatest = ((await history(other)).json().data as CheckIn[])[0];
    // An id that belongs to someone else gets the same 404 as one that does not exist. The long
    // note has 281 characters, one over the limit.
    const refusals: [string, Session, Record<string, string>, number][] = [
      ['another user’s check-in', s, { note: 'x', check_in_id: String(otherLatest.id) }, 404],
      ['an unknown check-in', s, { note: 'x', check_in_id: '999999' }, 404],
      ['a note over 280 characters', s, { note: 'n'.repeat(281) }, 400],
      ['no note field', s, {}, 400],
    ];
    for (const [name, session, fields, status] of refusals) {
      res = await note(session, fields);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    }
    const afterRefusals = ((await history(other)).json().data as CheckIn[])[0];
    assert.equal(afterRefusals.note, null);

    // Both notes are read again after the refusals. The refused requests from this user without a
    // check_in_id were aimed at the newest row, whose note must still be there.
    const notes = ((await history(s)).json().data as CheckIn[]).map((r) => r.note);
    assert.deepEqual(notes.slice(0, 2), ['slept badly', 'good day with the kids']);

    // An empty note removes it.
    res = await note(s, { note: '' });
    assert.equal(res.json().data.note, null);
  });

  test('only the user’s own token reads the history', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 403],
      ['another user’s token', { authorization: `Bearer ${other.token}` }, 403],
    ];
    for (const [name, headers, status] of cases) {
      // The request is injected directly, so that the headers are exactly those of the case.
      const res = await t.app.inject({
        method: 'GET',
        url: `${API}/check-ins?user_id=${s.id}`,
        headers,
      });
      assert.equal(res.statusCode, status, name);
      assert.equal(res.json().data, undefined, name);
    }
  });

  test('a page is read through the index, with no sort, however long the history', async () => {
    const params = [s.id, 1e15, 51];
    if (t.app.db.engine === 'sqlite') {
      const plan = (
        (await t.app.db.all(`EXPLAIN QUERY PLAN ${HISTORY_QUERY}`, params)) as { detail: string }[]
      ).map((step) => step.detail);
      // SQLite names the index it uses in the plan, and mentions a TEMP B-TREE when it has to sort
      // rows itself. The plan must show the first and not the second.
      assert.ok(
        plan.some((d) => /USING (COVERING )?INDEX level_changes_user/.test(d)),
        plan.join('; '),
      );
      assert.ok(!plan.some((d) => /TEMP B-TREE/.test(d)), plan.join('; '));
      // The statements below are for PostgreSQL and would not run on SQLite.
      return;
    }
    // A small table is cheaper to scan; with scans ruled out the plan shows whether the index
    // can give the page in order by itself.
    const plan = await t.app.db.transaction(async (tx) => {
      // SET LOCAL lasts until the transaction ends, so the EXPLAIN must run on the same tx, and
      // later queries keep the normal planner settings.
      await tx.run('SET LOCAL enable_seqscan = off');
      return (await tx.column<string>(`EXPLAIN ${HISTORY_QUERY}`, params)).join('; ');
    });
    // Reading the index backward gives descending order directly, which is why no Sort step may
    // appear in the plan.
    assert.match(plan, /Index (Only )?Scan Backward using level_changes_user/, plan);
    assert.doesNotMatch(plan, /Sort/, plan);
  });

  test('a user with no check-in yet sees an empty history and cannot add a note', async () => {
    const fresh = await registerUser(t, 'history.fresh@example.net');
    assert.deepEqual((await history(fresh)).json().data, []);
    const res = await postForm(
      t.app,
      `${API}/check-in-note`,
      { user_id: String(fresh.id), note: 'hello' },
      fresh.token,
    );
    assert.equal(res.statusCode, 404);
  });
});

describe('deleting check-ins', () => {
  let t: TestApp;
  let s: Session;
  let other: Session;
  before(async () => {
    t = await buildTestApp();
    s = await registerUser(t, 'delete.me@example.net');
    other = await registerUser(t, 'delete.other@example.net');
  });
  after(() => t.close());

  // Taps a level and then sends the note without a check_in_id, so the note lands on the check-in
  // just made. The id comes from the reply to the note. Both steps are asserted here, so a failed
  // setup stops the test at once.
  const checkIn = async (session: Session, level: string, note: string) => {
    const tapped = await postJson(
      t.app,
      `${API}/update-user-level`,
      { user_id: String(session.id), level },
      session.token,
    );
    assert.equal(tapped.statusCode, 200, tapped.body);
    const noted = await postForm(
      t.app,
      `${API}/check-in-note`,
      { user_id: String(session.id), note },
      session.token,
    );
    assert.equal(noted.statusCode, 200, noted.body);
    return (noted.json().data as CheckIn).id;
  };
  const ids = async (session: Session) =>
    (
      (
        await getQuery(t.app, `${API}/check-ins`, { user_id: String(session.id) }, session.token)
      ).json().data as CheckIn[]
    ).map((c) => c.id);
  // Returned as raw text, so a test can search the whole copy for a note wherever it appears.
  const myData = async (session: Session) =>
    (await getQuery(t.app, `${API}/my-data`, { user_id: String(session.id) }, session.token)).body;
  // The account named in the form and the token that authorises it are separate. Leaving the token
  // out uses the session's own; passing another one acts on that account as somebody else.
  const deleteOne = (session: Session, id: number | string, token = session.token) =>
    postForm(
      t.app,
      `${API}/check-in-delete`,
      { user_id: String(session.id), check_in_id: String(id) },
      token,
    );
  const deleteAll = (session: Session, token = session.token) =>
    postForm(t.app, `${API}/check-ins-delete`, { user_id: String(session.id) }, token);

  test('one check-in goes with its note, from the history and the data copy; the rest stay', async () => {
    const first = await checkIn(s, 'green', 'first walk by the river');
    t.clock.advance(60_000);
    const second = await checkIn(s, 'orange', 'a bad night');
    const res = await deleteOne(s, first);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().message, 'The check-in has been deleted.');
    assert.deepEqual(await ids(s), [second]);
    const copy = await myData(s);
    assert.doesNotMatch(copy, /first walk by the river/);
    assert.match(copy, /a bad night/);
    // Gone is gone: a second try is told so and changes nothing.
    assert.equal((await deleteOne(s, first)).statusCode, 404);
    assert.deepEqual(await ids(s), [second]);
  });

  test('nobody touches another user’s check-ins', async () => {
    const theirs = await checkIn(other, 'red', 'kept safe');
    // Each attempt is wrapped in a function, so it is sent only when the loop reaches it and its
    // status is checked before the next one starts.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['their id under my account', () => deleteOne(s, theirs), 404],
      ['their account with my token', () => deleteOne(other, theirs, s.token), 403],
      ['all of theirs with my token', () => deleteAll(other, s.token), 403],
      ['no token', () => deleteOne(other, theirs, ''), 403],
      ['an id that is not one', () => deleteOne(s, 'abc'), 400],
    ];
    for (const [name, attempt, status] of cases) {
      assert.equal((await attempt()).statusCode, status, name);
    }
    assert.deepEqual(await ids(other), [theirs]);
  });

  test('all history goes at once, the level the user is at stays, and new check-ins follow', async () => {
    // One check-in is left from the first test, so with this one the deletion below reports 2.
    await checkIn(s, 'green', 'third');
    const res = await deleteAll(s);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json().data, { deleted: 2 });
    assert.deepEqual(await ids(s), []);
    assert.doesNotMatch(await myData(s), /a bad night|third/);
    // Read straight from the users table: green was set by the last tap, and it must outlive the
    // deleted row that recorded it.
    assert.equal(
      await t.app.db.value('SELECT level FROM users WHERE id = ?', [s.id]),
      'green',
      'the current level is the person’s state, not history',
    );
    // Deleting an already empty history is answered with its own message.
    assert.equal((await deleteAll(s)).json().message, 'There was no history to delete.');
    const next = await checkIn(s, 'orange', 'after');
    assert.deepEqual(await ids(s), [next]);
    assert.equal((await ids(other)).length, 1, 'another user’s history is untouched');
  });
});
