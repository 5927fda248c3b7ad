/*
 * Lets staff admins read, save and publish the quiz being edited. A body sent to either POST route
 * goes through readDraft, which throws BadInput on a wrong shape or size, and then
 * publishingProblems tells what still keeps the quiz from being published. Saving stores the draft
 * whatever those problems are, while publishing writes only when there are none. The small
 * functions at the end narrow unknown JSON values to typed ones, and name the faulty part in their
 * errors.
 */
import { bodyRequest, getRequest, StaffAnswer } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { levelNamed, LEVELS_SAID_PLAIN } from '../levels/levels.ts';
import { staffOf, staffOnly } from '../admin/guard.ts';
import { BadInput } from '../web/fields.ts';
import { publishingProblems, type QuizDraft } from './publishing.ts';
import {
  publishedAsDraft,
  publishVersion,
  saveDraft,
  savedDraft,
  versionCount,
} from './versions.ts';

const EMPTY: QuizDraft = { title: '', questions: [], bands: [] };

/** The quiz editor's requests (platform admins): the draft, and publishing it as a version. */
const quizDraft = getRequest({}, { 200: StaffAnswer });
const draftSent = bodyRequest(
  {
    draft:
      'the quiz: { title, questions: [{ text, answers: [{ label, score }] }], bands: [{ level, from, to }] }',
  },
  { 200: StaffAnswer },
);

export function registerQuizAdminRoutes(api: FastifyInstance): void {
  const { db } = api;
  const admins = staffOnly('admin');

  api.get(API_PATHS.staffQuiz, { ...admins, schema: quizDraft }, async () => {
    // Work in progress wins over the published version, which is the starting point only when no
    // draft is saved; with neither, the editor gets an empty quiz.
    const draft = (await savedDraft(db)) ?? (await publishedAsDraft(db)) ?? EMPTY;
    return {
      status: 'success',
      data: { draft, problems: publishingProblems(draft), versions: await versionCount(db) },
    };
  });

  api.post(API_PATHS.staffQuizDraft, { ...admins, schema: draftSent }, async (request) => {
    const draft = readDraft((request.body as { draft?: unknown } | undefined)?.draft);
    await saveDraft(db, draft, api.clock.now());
    return { status: 'success', data: { draft, problems: publishingProblems(draft) } };
  });

  api.post(API_PATHS.staffQuizPublish, { ...admins, schema: draftSent }, async (request) => {
    const member = staffOf(request);
    // What is published is the draft in this request, not the one saved earlier.
    const draft = readDraft((request.body as { draft?: unknown } | undefined)?.draft);
    const problems = publishingProblems(draft);
    if (problems.length > 0) {
      // Returned rather than thrown, so the list of problems reaches the editor; nothing has been
      // written at this point.
      return { status: 'error', error: 'The quiz cannot be published yet.', problems };
    }
    // The version and its audit entry share one transaction, so neither is kept without the other.
    const id = await db.transaction(async (tx) => {
      const id = await publishVersion(tx, draft, api.clock.now());
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: 'quiz.published',
        charityId: null,
        subject: draft.title.trim(),
        detail: `${draft.questions.length} questions`,
      });
      return id;
    });
    return { status: 'success', data: { quiz_id: id } };
  });
}

/** A draft as sent: its shape checked and bounded; whether it is complete is told apart. */
export function readDraft(value: unknown): QuizDraft {
  const map = object(value, 'draft');
  const title = text(map.title, 'the title', 200);
  // The list's length is checked before its items are read. Messages count from 1: the item at
  // index 0 is "question 1".
  const questions = list(map.questions, 'questions', 50).map((item, q) => {
    const question = object(item, `question ${q + 1}`);
    return {
      text: text(question.text, `question ${q + 1}`, 500),
      answers: list(question.answers, `the answers of question ${q + 1}`, 10).map((a, i) => {
        const answer = object(a, `answer ${i + 1} of question ${q + 1}`);
        return {
          label: text(answer.label, `answer ${i + 1} of question ${q + 1}`, 200),
          score: number(answer.score, `the score of answer ${i + 1} of question ${q + 1}`),
        };
      }),
    };
  });
  const bands = list(map.bands, 'bands', 10).map((b, i) => {
    const band = object(b, `band ${i + 1}`);
    const level = levelNamed(typeof band.level === 'string' ? band.level : undefined);
    if (level === undefined) throw new BadInput(`Band ${i + 1} must be ${LEVELS_SAID_PLAIN}.`);
    return {
      level,
      from: number(band.from, `the start of band ${i + 1}`),
      to: number(band.to, `the end of band ${i + 1}`),
    };
  });
  // Built from the named fields alone, so extra properties in the request are not carried into the
  // draft.
  return { title, questions, bands };
}

function object(value: unknown, what: string): Record<string, unknown> {
  // Null and arrays also have typeof 'object', hence the two extra tests. A missing body arrives
  // here as undefined and is refused too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadInput(`The quiz's ${what} must be an object`);
  }
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw new BadInput(`The quiz's ${what} must be a list`);
  // The limit is inclusive and an empty list passes: 50 questions are accepted, 51 are not.
  if (value.length > max) throw new BadInput(`The quiz has too many ${what} (at most ${max})`);
  return value;
}

function text(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string') throw new BadInput(`The text of ${what} must be text`);
  if (value.length > max) throw new BadInput(`The text of ${what} is too long`);
  return value;
}

function number(value: unknown, what: string): number {
  // JSON such as 1e999 parses to Infinity, which isFinite refuses. Negative numbers and fractions
  // pass, up to 1,000,000 either way.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > 1_000_000) {
    throw new BadInput(`${what[0].toUpperCase()}${what.slice(1)} must be a number`);
  }
  return value;
}
