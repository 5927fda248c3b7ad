/*
 * Lets a signed-in user page through their check-ins, write or remove a note on one, and delete
 * one or all of them. Each handler reads user_id from the request and passes it to assertSameUser
 * before any query, and the store's queries filter by that same id. Changes run inside a
 * transaction, and rows leave in the shape checkInOf gives them. A missing check-in is answered as
 * NotFound, while deleting an already empty history still succeeds.
 */
import { Type } from '@sinclair/typebox';
import { Answer, F, getRequest, Loose, Nullable, postRequest } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import type { Sql } from '../db/sql.ts';
import {
  checkInOfUser,
  checkInsBefore,
  deleteCheckIns,
  getCheckIn,
  HISTORY_QUERY,
  setCheckInNote,
  type CheckInRow,
} from './store.ts';
import { BadInput, Fields } from '../web/fields.ts';

export const HISTORY_PAGE = { default: 50, max: 200 } as const;
export const NOTE_MAX = 280;

/** One check-in as the history answers it. */
export interface CheckIn {
  id: number;
  level: string;
  source: 'tap' | 'quiz';
  /** Milliseconds since 1970-01-01 UTC. */
  time: number;
  quiz_score: number | null;
  note: string | null;
  note_time: number | null;
}

/**
 * Fastify takes the reply's status from an error's statusCode, so throwing this in a handler or
 * its transaction answers 404.
 */
export class NotFound extends Error {
  readonly statusCode = 404;
}

const userOnly = { user_id: F.id('the asking user') };

const checkInPage = getRequest(
  { ...userOnly, limit: F.count('1 to 200'), before: F.id('the last page\'s "next_before"') },
  {
    200: Answer({
      status: Type.String(),
      data: Type.Array(Loose('a check-in')),
      next_before: Nullable(Type.Integer()),
    }),
  },
);

const noteSaved = postRequest(
  { ...userOnly, note: F.text({ max: NOTE_MAX }), check_in_id: F.id() },
  { 200: Answer({ status: Type.String(), message: Type.String(), data: Loose('the check-in') }) },
);

/**
 * Builds the schema shared by both delete routes; `about` adds the fields beyond user_id, such as
 * check_in_id, and {} adds none.
 */
const deleted = (about: Record<string, ReturnType<typeof F.id>>) =>
  postRequest(
    { ...userOnly, ...about },
    { 200: Answer({ status: Type.String(), message: Type.String(), data: Loose('how many') }) },
  );

export function registerHistoryRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(
    API_PATHS.checkIns,
    { schema: checkInPage, preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      assertSameUser(request, userId);
      const limit = fields.optionalCount('limit') ?? HISTORY_PAGE.default;
      // Out-of-range limits are refused rather than clamped: 0 and 201 both fail, 1 and 200 pass.
      if (limit < 1 || limit > HISTORY_PAGE.max) {
        throw new BadInput(`The field "limit" must be from 1 to ${HISTORY_PAGE.max}`);
      }
      // Without a cursor the page starts at the newest check-in.
      const before = fields.has('before') ? fields.id('before') : null;
      return historyPage(db, userId, limit, before);
    },
  );

  api.post(
    API_PATHS.checkInNote,
    { schema: noteSaved, preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      assertSameUser(request, userId);
      const note = fields.text('note', { max: NOTE_MAX }).trim();
      // Without an id the note goes to the user's latest check-in; null also selects the wording
      // of the 404 below.
      const checkInId = fields.has('check_in_id') ? fields.id('check_in_id') : null;
      return await db.transaction(async (tx) => {
        // Only the user's own rows are ever found, so another user's id reads as unknown.
        const row = await checkInOfUser(tx, userId, checkInId);
        if (row === undefined) {
          throw new NotFound(
            checkInId === null ? 'There is no check-in yet' : 'There is no such check-in of yours',
          );
        }
        // An empty note removes it; sending the same note again changes nothing.
        const value = note === '' ? null : note;
        // Skipping the write for an unchanged note keeps its earlier note_time, so a request sent
        // twice does not make the note look newer.
        if (value !== row.note) {
          await setCheckInNote(tx, row.id, value, api.clock.now());
        }
        // Read again inside the transaction, so the answer carries the stored note and time; the
        // row was found just above, hence the cast.
        const saved = (await getCheckIn(tx, row.id)) as CheckInRow;
        return {
          status: 'success',
          message: value === null ? 'The note has been removed.' : 'Your note has been saved.',
          data: checkInOf(saved),
        };
      });
    },
  );

  api.post(
    API_PATHS.checkInDelete,
    { schema: deleted({ check_in_id: F.id() }), preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      assertSameUser(request, userId);
      const checkInId = fields.id('check_in_id');
      // Only the user's own rows are ever removed, so another user's id reads as unknown.
      const removed = await db.transaction((tx) => deleteCheckIns(tx, userId, checkInId));
      // Deleting the same check-in twice answers 404 the second time.
      if (removed === 0) throw new NotFound('There is no such check-in of yours');
      return { status: 'success', message: 'The check-in has been deleted.', data: { deleted: 1 } };
    },
  );

  api.post(
    API_PATHS.checkInsDelete,
    { schema: deleted({}), preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      assertSameUser(request, userId);
      // A null id means every check-in of this user, so never pass an optional id through here
      // unchecked.
      const removed = await db.transaction((tx) => deleteCheckIns(tx, userId, null));
      return {
        status: 'success',
        message:
          removed === 0
            ? 'There was no history to delete.'
            : 'All your check-ins have been deleted.',
        data: { deleted: removed },
      };
    },
  );
}

export { HISTORY_QUERY };

/** A page of the user's check-ins, newest first; next_before asks for the page after it. */
export async function historyPage(
  db: Sql,
  userId: number,
  limit: number,
  before: number | null,
): Promise<{ status: 'success'; data: CheckIn[]; next_before: number | null }> {
  // One row more than asked tells whether another page exists without a count. With limit 50, 51
  // rows mean there is more: 50 are answered and next_before is the id of the 50th. With 50 rows
  // or fewer next_before is null, also when the history is empty.
  const rows = await checkInsBefore(db, userId, before, limit + 1);
  const more = rows.length > limit;
  // The extra row is dropped here and comes first on the next page, because the query takes ids
  // strictly below next_before.
  const page = more ? rows.slice(0, limit) : rows;
  return {
    status: 'success',
    data: page.map(checkInOf),
    next_before: more ? page[page.length - 1].id : null,
  };
}

/**
 * Turns a stored row into the answer's names: set_by 'button' becomes source 'tap', set_at becomes
 * time and note_at becomes note_time. The row's user_id, which SELECT * may bring along, is left
 * out.
 */
export function checkInOf(row: CheckInRow): CheckIn {
  return {
    id: row.id,
    level: row.level,
    source: row.set_by === 'quiz' ? 'quiz' : 'tap',
    time: row.set_at,
    quiz_score: row.quiz_score,
    note: row.note,
    note_time: row.note_at,
  };
}
