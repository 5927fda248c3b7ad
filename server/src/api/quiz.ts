/*
 * Serves the quizzes in the shape of WordPress posts, saves a user's answers one at a time and
 * reports the result of the latest attempt. Each saved answer goes into an attempt; the one to the
 * last question also finishes it and hands it to applyAttempt, which /quiz-result calls again
 * before it scores. The mails applyAttempt returns are collected inside the transaction and sent
 * only after it. The attempt's state lives in quiz_attempts and attempt_answers, so nothing is
 * held in memory between requests.
 */
import type { FastifyInstance } from 'fastify';
import { getUser, type UserRow } from '../accounts/store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { type Db, prepared, transact } from '../db/database.ts';
import { sendMail } from '../mail/limits.ts';
import type { Mail } from '../mail/mailer.ts';
import {
  applyAttempt,
  attemptFor,
  latestAttempt,
  scoreAttempt,
  type QuestionRow,
} from '../quiz/attempts.ts';
import { BadInput, Fields } from './fields.ts';
import { siteOrigin } from './records.ts';

interface QuizRow {
  id: number;
  slug: string;
  title: string;
  content: string;
  created_at: number;
  modified_at: number;
}

export function registerQuizRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get('/quiz', async (request) => {
    const origin = siteOrigin(request);
    // One transaction around all the reads, so quizzes, questions and answer labels come from the
    // same state of the tables.
    return transact(db, () =>
      (prepared(db, 'SELECT * FROM quizzes ORDER BY id').all() as QuizRow[]).map((quiz) =>
        quizPost(db, quiz, origin),
      ),
    );
  });

  api.post('/update-question-answer', { preHandler: requireToken }, async (request) => {
    const fields = Fields.fromRequest(request);
    const quizId = fields.id('quiz_id');
    const questionId = fields.id('que_id');
    const userId = fields.id('user_id');
    const ansId = answerId(fields);
    const ansStatus = fields.flag('ans_status') ? 1 : 0;
    fields.flag('has_last_que_quiz');
    assertSameUser(request, userId);

    // Declared outside the transaction and sent after it: if a step throws, sendMail is not
    // reached and no mail tells of an answer that was not saved.
    const mails: Mail[] = [];
    const answer = transact(db, () => {
      // Which question is last is ours to know; the app's flag is checked but not trusted.
      const question = prepared(
        db,
        `SELECT position, (SELECT MAX(position) FROM questions WHERE quiz_id = q.quiz_id) AS last
         FROM questions q WHERE q.id = ? AND q.quiz_id = ?`,
      ).get(questionId, quizId) as { position: number; last: number } | undefined;
      // No row can mean two things. requireQuiz throws first when the quiz itself is unknown;
      // otherwise the question belongs elsewhere or does not exist.
      if (question === undefined) {
        requireQuiz(db, quizId);
        throw new BadInput('This question is not part of that quiz');
      }
      // Last means the highest position, not the last one left to answer: with positions 1, 2 and
      // 5, answering 5 finishes the attempt even if 2 was skipped.
      const isLast = question.position === question.last;
      const now = api.clock.now();
      const attempt = attemptFor(db, userId, quizId, isLast, now);
      // An attempt keeps one row per question, so answering again replaces the earlier choice and
      // its time.
      prepared(
        db,
        `INSERT INTO attempt_answers (attempt_id, question_id, ans_id, ans_status, answered_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (attempt_id, question_id) DO UPDATE SET ans_id = excluded.ans_id,
           ans_status = excluded.ans_status, answered_at = excluded.answered_at`,
      ).run(attempt.id, questionId, ansId, ansStatus, now);
      // The revision rises with every saved answer, a repeated one included. finished_at is set to
      // now for the last question and otherwise keeps its value.
      prepared(
        db,
        `UPDATE quiz_attempts SET revision = revision + 1, updated_at = ?,
           finished_at = CASE WHEN ? THEN ? ELSE finished_at END WHERE id = ?`,
      ).run(now, isLast ? 1 : 0, now, attempt.id);
      if (isLast) {
        // Read again because attempt was fetched before the update above and still holds the old
        // revision and finished_at.
        mails.push(...applyAttempt(db, latestAttempt(db, userId, quizId) as typeof attempt, now));
      }
      return { data: [], status: 'success', message: 'Answer saved', id: attempt.id };
    });
    sendMail(api, mails, request.log);
    return answer;
  });

  api.post('/quiz-result', { preHandler: requireToken }, async (request) => {
    const fields = Fields.fromRequest(request);
    const quizId = fields.id('quiz_id');
    const userId = fields.id('user_id');
    assertSameUser(request, userId);

    const mails: Mail[] = [];
    const answer = transact(db, () => {
      requireQuiz(db, quizId);
      const attempt = latestAttempt(db, userId, quizId);
      // Comes before getUser, so any change it makes to the user's level is already in the answer.
      if (attempt !== undefined) mails.push(...applyAttempt(db, attempt, api.clock.now()));
      const scored = attempt === undefined ? null : scoreAttempt(db, attempt.id);
      const user = getUser(db, userId) as UserRow;
      // The name quiz_result is used twice: at the top it is the level, inside data the
      // percentage. Without an attempt both the top one and data are null.
      return {
        quiz_result: scored?.level ?? null,
        user_level: user.level === '' ? null : user.level,
        level_last_set_by: user.level_set_by,
        data:
          attempt === undefined || scored === null
            ? null
            : { quiz_result: scored.percent, result: attemptResults(db, attempt.id) },
      };
    });
    sendMail(api, mails, request.log);
    return answer;
  });
}

function requireQuiz(db: Db, quizId: number): void {
  if (prepared(db, 'SELECT 1 FROM quizzes WHERE id = ?').get(quizId) === undefined) {
    throw new BadInput('Unknown quiz');
  }
}

/**
 * Takes 1, 2 or 3 as a number or as exactly that text and gives back a number. Near misses such as
 * "01", " 2" or true are refused, not converted.
 */
function answerId(fields: Fields): number {
  const raw = fields.raw('ans_id');
  if (raw === undefined || raw === null) throw new BadInput('The field "ans_id" is required');
  if (raw === 1 || raw === 2 || raw === 3) return raw;
  if (raw === '1' || raw === '2' || raw === '3') return Number(raw);
  throw new BadInput('The field "ans_id" must be "1", "2" or "3"');
}

function attemptResults(db: Db, attemptId: number): object[] {
  // The LEFT JOIN keeps an answer whose choice has no label row; its label is then sent as empty
  // text. The order is that of the quiz, not of answering.
  const rows = prepared(
    db,
    `SELECT q.id AS que_id, q.text AS que_name, a.ans_status, a.ans_id, qa.label
       FROM attempt_answers a
       JOIN questions q ON q.id = a.question_id
       LEFT JOIN question_answers qa ON qa.question_id = a.question_id AND qa.ans_id = a.ans_id
       WHERE a.attempt_id = ? ORDER BY q.position`,
  ).all(attemptId) as {
    que_id: number;
    que_name: string;
    ans_status: number;
    ans_id: number;
    label: string | null;
  }[];
  return rows.map((row) => ({
    que_id: String(row.que_id),
    que_name: row.que_name,
    ans_status: row.ans_status,
    answer: { ans_id: row.ans_id, label: row.label ?? '' },
  }));
}

/** A quiz as a WordPress post of the quiz post type. */
function quizPost(db: Db, quiz: QuizRow, origin: string): object {
  const questions = prepared(db, 'SELECT * FROM questions WHERE quiz_id = ? ORDER BY position').all(
    quiz.id,
  ) as QuestionRow[];
  // Prepared once and run for each question below.
  const answersOf = prepared(
    db,
    'SELECT ans_id, label FROM question_answers WHERE question_id = ? ORDER BY ans_id',
  );
  // Cuts the ISO text after the seconds: 0 gives "1970-01-01T00:00:00.000Z" and so
  // "1970-01-01T00:00:00". The result is in UTC, which is why the plain and the gmt fields get the
  // same value.
  const postDate = (ms: number): string => new Date(ms).toISOString().slice(0, 19);
  const self = `${origin}/wp-json/wp/v2/quiz/${quiz.id}`;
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
    questions: questions.map((q) => {
      // Labels are keyed by ans_id as text, so the client can look up a choice directly; a
      // question without answers gets an empty object.
      const answer: Record<string, string> = {};
      for (const row of answersOf.all(q.id) as { ans_id: number; label: string }[]) {
        answer[String(row.ans_id)] = row.label;
      }
      return { id: q.id, question: q.text, correct_answer: q.correct_answer, answer };
    }),
    _links: {
      self: [{ href: self }],
      collection: [{ href: `${origin}/wp-json/wp/v2/quiz` }],
      about: [{ href: `${origin}/wp-json/wp/v2/types/quiz` }],
      'wp:attachment': [{ href: `${origin}/wp-json/wp/v2/media?parent=${quiz.id}` }],
      curies: [{ name: 'wp', href: `${origin}/wp-json/rels/{rel}`, templated: true }],
    },
  };
}
