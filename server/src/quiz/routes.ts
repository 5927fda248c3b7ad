/*
 * Registers three endpoints: a listing of quizzes shaped as WordPress-style posts, a route that
 * stores one answer, and a route that reports a quiz's outcome. Both POST routes read the ids from
 * the body, refuse a user id that isn't the caller's, and settle the sign-in with the same data
 * access that serves the request. Storing an answer can finish an attempt, and a finished attempt
 * is applied to the user's level; the outcome route applies one that is still waiting. Applying
 * collects mails and changed alert ids in per-request arrays, which are handed to the responders
 * once the transaction has resolved.
 */
import { Type } from '@sinclair/typebox';
import { Answer, F, getRequest, Loose, Nullable, postRequest } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { getSignInState, levelOf, type UserLevel, type UserRow } from '../accounts/store.ts';
import { assertSameUser, confirmSignIn, requireTokenInStatement } from '../auth/guard.ts';
import type { Sql } from '../db/sql.ts';
import type { Level } from '../levels/levels.ts';
import type { AlertMail } from '../mail/alerts.ts';
import type { Mail } from '../mail/mailer.ts';
import {
  answerInOneStatement,
  answerResults,
  type AnswerResultRow,
  applyAttempt,
  attemptFor,
  type AttemptRow,
  isOpen,
  latestAttempt,
  needsApplying,
  recordAnswer,
  resultSnapshot,
} from './attempts.ts';
import { scoreByQuiz } from './scoring.ts';
import {
  answerLabels,
  listQuizzes,
  questionsOf,
  quizBands,
  quizExists,
  type QuizRow,
} from './store.ts';
import { knownPlace, questionPlace } from './layout.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { siteOrigin } from '../accounts/records.ts';

const quizList = getRequest(
  {},
  { 200: Type.Array(Loose('a quiz, as a post, with its questions')) },
);

/**
 * `data` is held to zero items because the reply carries an empty array there; what the app can
 * use is `id`, the attempt the answer went into.
 */
const answerSaved = postRequest(
  {
    quiz_id: F.id(),
    que_id: F.id('the question'),
    user_id: F.id('the asking user'),
    ans_id: F.any('"1", "2" or "3"'),
    ans_status: F.flag(),
    has_last_que_quiz: F.flag('checked, not trusted: the server knows the last question'),
  },
  {
    200: Answer({
      data: Type.Array(Type.Unknown(), { maxItems: 0 }),
      status: Type.String(),
      message: Type.String(),
      id: Type.Integer({ description: 'the attempt' }),
    }),
  },
);

/**
 * `quiz_result` appears twice in this reply with different meanings: at the top it is the level,
 * and inside `data` it is the percentage score.
 */
const quizOutcome = postRequest(
  { quiz_id: F.id(), user_id: F.id('the asking user') },
  {
    200: Answer({
      quiz_result: Nullable(Type.String({ description: 'the level the quiz gave' })),
      user_level: Nullable(Type.String()),
      level_last_set_by: Nullable(Type.String()),
      data: Nullable(Loose('the score and each answer')),
    }),
  },
);

export function registerQuizRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.quiz, { schema: quizList }, async (request) => {
    const origin = siteOrigin(request);
    // The quizzes, their questions and the answer labels are all read through the same `tx`, so
    // the posts are built inside one transaction, one quiz after another.
    return await db.transaction(async (tx) => {
      const posts: object[] = [];
      for (const quiz of await listQuizzes(tx)) posts.push(await quizPost(tx, quiz, origin));
      return posts;
    });
  });

  // Tries a single statement first and falls back to a transaction. The fallback serves engines
  // other than PostgreSQL, a layout not yet known to this process, a question absent from the
  // known layout, and a statement that reported nothing written.
  api.post(
    API_PATHS.updateQuestionAnswer,
    { schema: answerSaved, preHandler: requireTokenInStatement },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const quizId = fields.id('quiz_id');
      const questionId = fields.id('que_id');
      const userId = fields.id('user_id');
      const ansId = answerId(fields);
      const ansStatus: 0 | 1 = fields.flag('ans_status') ? 1 : 0;
      fields.flag('has_last_que_quiz');
      // Stands ahead of both write paths, so a body naming another user is turned away before an
      // answer is stored under that id.
      assertSameUser(request, userId);

      // Declared outside the transactions because they must outlive them: the callbacks fill both
      // arrays, and `finish` reads them afterwards. If the transaction throws, `finish` is not
      // reached and the collected entries are dropped with the request.
      const mails: Mail[] = [];
      const changed: number[] = [];
      const onChange = alertsInto(api, changed);
      const saved = (id: number) => ({ data: [], status: 'success', message: 'Answer saved', id });

      // PostgreSQL: the answer in one statement, sign-in check included, when this process knows
      // the quiz's layout; the statement checks that it still holds. A finished attempt's result
      // is then applied in a transaction of its own (a quiz result would apply it too).
      const known = db.engine === 'postgres' ? knownPlace(db, quizId, questionId) : undefined;
      // A question missing from the known layout isn't refused here. It goes to the transaction,
      // which reads the layout under the current stamp and decides there, so an outdated cache
      // can't reject a valid question.
      if (known?.place !== undefined && request.auth !== null) {
        const now = api.clock.now();
        const { isLast, questionCount } = known.place;
        const given = { userId, quizId, questionId, ansId, ansStatus, isLast, questionCount };
        const one = await answerInOneStatement(db, request.auth, given, known.stamp, now);
        // Comes before `one.written` is examined, so a failed sign-in ends the request instead of
        // being taken for a changed layout and tried again below.
        confirmSignIn(request, one.signIn);
        if (one.written && one.attempt !== undefined) {
          if (needsApplying(one.attempt)) {
            try {
              await db.grouped(async (tx) => {
                // The attempt is read again inside this transaction, since the answer was stored
                // by a separate statement and the row may have moved on since. With no attempt
                // found, nothing is applied.
                const latest = await latestAttempt(tx, userId, quizId);
                if (latest !== undefined)
                  mails.push(...(await applyAttempt(tx, latest, now, onChange)));
              });
            } catch (error) {
              // The answer is saved, and the answer says so; the next result applies the attempt.
              request.log.error({ err: error }, 'applying a finished quiz failed');
              return saved(one.attempt.id);
            }
            await api.responders.finish({ mails, changed }, request.log);
          }
          return saved(one.attempt.id);
        }
        // The layout changed meanwhile: nothing was written; the transaction below reads it anew.
      }

      const answer = await db.grouped(async (tx) => {
        // Needed when the single statement was skipped, as the sign-in is then still open. It must
        // run before the first write in this transaction.
        if (request.signInUnconfirmed) confirmSignIn(request, await getSignInState(tx, userId));
        // Which question is last is ours to know; the app's flag is checked but not trusted.
        const place = await questionPlace(tx, quizId, questionId);
        // Two different errors come out of here: `requireQuiz` throws when the quiz itself doesn't
        // exist, and the line after it covers an existing quiz that lacks this question.
        if (place === undefined) {
          await requireQuiz(tx, quizId);
          throw new BadInput('This question is not part of that quiz');
        }
        const { isLast, questionCount } = place;
        const now = api.clock.now();
        // The order matters: `attemptFor` supplies the attempt whose id `recordAnswer` needs, and
        // the row `recordAnswer` returns tells whether this answer finished it. `isLast` goes to
        // the first call, `questionCount` to the second.
        const attempt = await attemptFor(tx, userId, quizId, isLast, now);
        const given = { questionId, ansId, ansStatus };
        const answered = await recordAnswer(tx, attempt.id, given, questionCount, now);
        if (answered.finished_at !== null) {
          mails.push(...(await applyAttempt(tx, answered, now, onChange)));
        }
        return saved(attempt.id);
      });
      await api.responders.finish({ mails, changed }, request.log);
      return answer;
    },
  );

  api.post(
    API_PATHS.quizResult,
    { schema: quizOutcome, preHandler: requireTokenInStatement },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const quizId = fields.id('quiz_id');
      const userId = fields.id('user_id');
      assertSameUser(request, userId);

      // One statement reads all a result shows; only a result still to apply takes a transaction.
      const snapshot = await resultSnapshot(db, userId, quizId);
      // The snapshot already holds the user's results, so the sign-in is confirmed before any of
      // it, even whether the quiz exists, shapes the reply.
      confirmSignIn(request, snapshot.signIn);
      if (snapshot.attempt === undefined && !snapshot.quizExists)
        throw new BadInput('Unknown quiz');
      // Covers an existing quiz with no attempt yet, an unfinished attempt, and one with nothing
      // left to apply; the reply then comes from the snapshot alone.
      if (snapshot.attempt === undefined || !needsApplying(snapshot.attempt)) {
        const now = api.clock.now();
        return resultAnswer(
          snapshot.level as UserLevel,
          snapshot.attempt,
          snapshot.answers,
          snapshot.bands,
          now,
        );
      }

      const mails: Mail[] = [];
      const changed: number[] = [];
      const onChange = alertsInto(api, changed);
      const answer = await db.grouped(async (tx) => {
        const now = api.clock.now();
        const attempt = await latestAttempt(tx, userId, quizId);
        // An attempt names an existing quiz; only without one is the quiz itself checked.
        if (attempt === undefined) await requireQuiz(tx, quizId);
        else mails.push(...(await applyAttempt(tx, attempt, now, onChange)));
        // Read after `applyAttempt`, so a level this attempt has just changed is the one reported.
        const user = (await levelOf(tx, userId)) as UserLevel;
        return resultAnswer(
          user,
          attempt,
          attempt === undefined ? [] : await answerResults(tx, attempt.id),
          attempt === undefined ? null : await quizBands(tx, attempt.quiz_id),
          now,
        );
      });
      await api.responders.finish({ mails, changed }, request.log);
      return answer;
    },
  );
}

/**
 * A result's answer: the attempt's level and score once it is finished, and the user's level.
 * Unfinished, the quiz has no result yet: the level stays as it is, and the answers given so
 * far come back (without a score) so the app can carry on where the person stopped.
 */
function resultAnswer(
  user: UserLevel,
  attempt: AttemptRow | undefined,
  answers: AnswerResultRow[],
  bands: string | null,
  now: number,
): object {
  // Scored by the version of the quiz the attempt was answered on.
  const scored =
    attempt === undefined || attempt.finished_at === null ? null : scoreByQuiz(answers, bands);
  // Three cases: a scored attempt shows its answers and percentage; an unfinished one that is
  // still open shows its answers with a null percentage; an unfinished one no longer open gives
  // null `data`.
  const shown = scored !== null || (attempt !== undefined && isOpen(attempt, now));
  return {
    quiz_result: scored?.level ?? null,
    user_level: user.level === '' ? null : user.level,
    level_last_set_by: user.level_set_by,
    data:
      attempt === undefined || !shown
        ? null
        : { quiz_result: scored?.percent ?? null, result: answers.map(resultItem) },
  };
}

function resultItem(row: AnswerResultRow): object {
  return {
    que_id: String(row.que_id),
    que_name: row.que_name,
    ans_status: row.ans_status,
    answer: { ans_id: row.ans_id, label: row.label ?? '' },
  };
}

/** A quiz's level change raises (or closes) alerts like a tap does; their ids go into `changed`. */
function alertsInto(
  api: FastifyInstance,
  changed: number[],
): (tx: Sql, user: UserRow, level: Level, mails: AlertMail[]) => Promise<Mail[]> {
  // The ids are pushed into the caller's array, while the mails are returned, so the caller has to
  // add them to its own list.
  return async (tx, user, level, mails) => {
    const outcome = await api.responders.onLevel(tx, user, level, 'quiz', mails);
    changed.push(...outcome.changed);
    return outcome.mails;
  };
}

async function requireQuiz(db: Sql, quizId: number): Promise<void> {
  if (!(await quizExists(db, quizId))) throw new BadInput('Unknown quiz');
}

/**
 * Accepts exactly the numbers 1 to 3 or their one-character strings: "2" becomes 2, while "02", "
 * 2" and true are refused. A missing or null field gets its own message.
 */
function answerId(fields: Fields): number {
  const raw = fields.raw('ans_id');
  if (raw === undefined || raw === null) throw new BadInput('The field "ans_id" is required');
  if (raw === 1 || raw === 2 || raw === 3) return raw;
  if (raw === '1' || raw === '2' || raw === '3') return Number(raw);
  throw new BadInput('The field "ans_id" must be "1", "2" or "3"');
}

/** A quiz as a post of the quiz post type. */
async function quizPost(db: Sql, quiz: QuizRow, origin: string): Promise<object> {
  const questions = await questionsOf(db, quiz.id);
  // Cuts the milliseconds and the "Z" off the ISO form: 0 gives "1970-01-01T00:00:00". The result
  // is UTC, so `date` and `date_gmt` hold the same value.
  const postDate = (ms: number): string => new Date(ms).toISOString().slice(0, 19);
  const self = `${origin}/wp-json/wp/v2/quiz/${quiz.id}`;
  // The labels are fetched per question through `Promise.all`, which keeps the order `questionsOf`
  // returned whichever read ends first.
  return {
    id: quiz.id,
    date: postDate(quiz.created_at),
    date_gmt: postDate(quiz.created_at),
    guid: { rendered: `${origin}/?post_type=quiz&p=${quiz.id}` },
    modified: postDate(quiz.modified_at),
    modified_gmt: postDate(quiz.modified_at),
    slug: quiz.slug,
    status: 'publish',
    type: 'quiz',
    link: `${origin}/quiz/${quiz.slug}/`,
    title: { rendered: quiz.title },
    content: { rendered: quiz.content, protected: false },
    featured_media: 0,
    template: '',
    acf: [],
    questions: await Promise.all(
      questions.map(async (q) => ({
        id: q.id,
        question: q.text,
        correct_answer: q.correct_answer,
        answer: await answerLabels(db, q.id),
      })),
    ),
    _links: {
      self: [{ href: self }],
      collection: [{ href: `${origin}/wp-json/wp/v2/quiz` }],
      about: [{ href: `${origin}/wp-json/wp/v2/types/quiz` }],
      'wp:attachment': [{ href: `${origin}/wp-json/wp/v2/media?parent=${quiz.id}` }],
      curies: [{ name: 'wp', href: `${origin}/wp-json/rels/{rel}`, templated: true }],
    },
  };
}
