/*
 * Answers a user's check-ins page by page and lets the user put a note on one of them. Both routes
 * work on level_changes rows and pass them through checkInOf, so a check-in has the same shape in
 * a page and after a note is saved. Paging keeps no state on the server: the client sends
 * next_before back as "before" to get the next older page.
 */
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { type Db, prepared, transact } from '../db/database.ts';
import { BadInput, Fields } from './fields.ts';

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

interface CheckInRow {
  id: number;
  level: string;
  set_by: 'quiz' | 'button';
  set_at: number;
  quiz_score: number | null;
  note: string | null;
  note_at: number | null;
}

/**
 * Fastify takes the status of an answer from the thrown error's statusCode.
 */
export class NotFound extends Error {
  readonly statusCode = 404;
}

export function registerHistoryRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get('/check-ins', { preHandler: requireToken }, async (request) => {
    const fields = Fields.fromRequest(request);
    const userId = fields.id('user_id');
    assertSameUser(request, userId);
    const limit = fields.optionalCount('limit') ?? HISTORY_PAGE.default;
    // A limit outside the range is refused, not clamped: 0 and 201 both fail, 1 and 200 pass.
    if (limit < 1 || limit > HISTORY_PAGE.max) {
      throw new BadInput(`The field "limit" must be from 1 to ${HISTORY_PAGE.max}`);
    }
    const before = fields.has('before') ? fields.id('before') : null;
    return historyPage(db, userId, limit, before);
  });

  api.post('/check-in-note', { preHandler: requireToken }, async (request) => {
    const fields = Fields.fromRequest(request);
    const userId = fields.id('user_id');
    assertSameUser(request, userId);
    const note = fields.text('note', { max: NOTE_MAX }).trim();
    const checkInId = fields.has('check_in_id') ? fields.id('check_in_id') : null;
    // Finding the row and changing it share one transaction, so "the latest check-in" stays the
    // same row from the lookup to the answer.
    return transact(db, () => {
      // Only the user's own rows are ever found, so another user's id reads as unknown.
      const row = (
        checkInId === null
          ? prepared(
              db,
              'SELECT * FROM level_changes WHERE user_id = ? ORDER BY id DESC LIMIT 1',
            ).get(userId)
          : prepared(db, 'SELECT * FROM level_changes WHERE user_id = ? AND id = ?').get(
              userId,
              checkInId,
            )
      ) as CheckInRow | undefined;
      if (row === undefined) {
        throw new NotFound(
          checkInId === null ? 'There is no check-in yet' : 'There is no such check-in of yours',
        );
      }
      // An empty note removes it; sending the same note again changes nothing.
      const value = note === '' ? null : note;
      // Skipping the write keeps note_at at the time the note was first saved in this wording.
      // Removing a note that is not there compares null with null and writes nothing either.
      if (value !== row.note) {
        prepared(db, 'UPDATE level_changes SET note = ?, note_at = ? WHERE id = ?').run(
          value,
          value === null ? null : api.clock.now(),
          row.id,
        );
      }
      // Read again so the answer carries the stored note and note_at, whether or not the update
      // ran.
      const saved = prepared(db, 'SELECT * FROM level_changes WHERE id = ?').get(
        row.id,
      ) as CheckInRow;
      return {
        status: 'success',
        message: value === null ? 'The note has been removed.' : 'Your note has been saved.',
        data: checkInOf(saved),
      };
    });
  });
}

/**
 * A page of the user's check-ins, newest first. Ids grow with time, so the cursor is the id
 * of the last check-in of the previous page and the (user_id, id) index answers every page
 * without a sort, however long the history.
 */
export const HISTORY_QUERY = `SELECT id, level, set_by, set_at, quiz_score, note, note_at
  FROM level_changes WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`;

export function historyPage(
  db: Db,
  userId: number,
  limit: number,
  before: number | null,
): { status: 'success'; data: CheckIn[]; next_before: number | null } {
  // One row more than asked shows whether another page follows. With limit 50, 51 rows mean 50 are
  // sent and next_before is the 50th one's id; 50 rows or fewer mean null. Without a cursor the
  // largest safe integer stands in, so the first page uses the same statement.
  const rows = prepared(db, HISTORY_QUERY).all(
    userId,
    before ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  ) as CheckInRow[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return {
    status: 'success',
    data: page.map(checkInOf),
    next_before: more ? page[page.length - 1].id : null,
  };
}

/**
 * The table's "button" becomes "tap" for the client; the set_ and _at columns are renamed too.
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
