/*
 * Registers the routes by which charity staff set, list and cancel check-backs on a case. Setting
 * and listing name a case in the path and reach it through visibleCase; cancelling names only the
 * follow-up, so that handler works out for itself whether the member may touch it. Both writes
 * share a transaction with their audit entry. The scheduler fires follow-ups independently of
 * these requests, so a cancel can find that its follow-up has already fired. Rows go out through
 * followUpView, which derives a state from their timestamps.
 */
import { API_PATHS } from '@mossgate/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { staffOf, staffOnly } from '../admin/guard.ts';
import { getUser } from '../accounts/store.ts';
import { visibleCase } from '../casework/routes.ts';
import { caseOf } from '../casework/store.ts';
import { BadInput, Fields, isPlainText } from '../web/fields.ts';
import { Answer, F, getRequest, Nullable, NumberInPath, postRequest } from '../web/schemas.ts';
import {
  addFollowUp,
  cancelFollowUp,
  FOLLOW_UPS_PER_CASE_MAX,
  followUpOf,
  followUpsOfCase,
  pendingCountOf,
  type FollowUp,
} from './store.ts';

/**
 * Used by both the request schema and the handler's own reading of the field, so the two limits
 * stay equal.
 */
export const FOLLOW_UP_NOTE_MAX = 1000;
const DAY_MS = 86_400_000;
/** How far ahead a check-back may be set: a year and a day. */
export const FOLLOW_UP_AHEAD_MAX_MS = 366 * DAY_MS;

/**
 * Thrown alike for an unknown number, another charity's follow-up and a person who has left, so
 * the answer does not reveal which it was. Fastify takes the HTTP status from statusCode.
 */
class NoSuchFollowUp extends Error {
  readonly statusCode = 404;
  readonly code = 'rest_not_found';
  constructor() {
    super('There is no such follow-up for your charity');
  }
}

/**
 * Must stay in step with what followUpView returns, including the four state names.
 */
const followUpAnswer = Answer({
  id: Type.Integer(),
  case_id: Type.Integer(),
  due_at: Type.Integer({ description: 'milliseconds since 1970' }),
  note: Type.String(),
  set_by: Type.String(),
  set_at: Type.Integer(),
  state: Type.Union(['waiting', 'due', 'done', 'cancelled'].map((s) => Type.Literal(s))),
  fired_at: Nullable(Type.Integer()),
});
const inCase = { params: NumberInPath('case_id') };
const followUpSet = postRequest(
  {
    due_at: F.any('when it is due: ISO 8601 with its zone, or milliseconds since 1970'),
    note: F.text({ max: FOLLOW_UP_NOTE_MAX }, 'what to check back on'),
  },
  { 200: Answer({ status: Type.String(), data: followUpAnswer }) },
  inCase,
);
const followUpsRead = getRequest(
  {},
  { 200: Answer({ status: Type.String(), data: Type.Array(followUpAnswer) }) },
  inCase,
);
const followUpCancelled = postRequest(
  {},
  { 200: Answer({ status: Type.String(), data: followUpAnswer }) },
  { params: NumberInPath('follow_up_id') },
);

/** Check-backs on a case: staff of its charity set, list and cancel them. */
export function registerFollowUpRoutes(api: FastifyInstance): void {
  const { db } = api;
  const caseStaff = staffOnly('organizer', 'lead');

  api.post(API_PATHS.staffCaseFollowUps, { ...caseStaff, schema: followUpSet }, async (request) => {
    const member = staffOf(request);
    const { row, user } = await visibleCase(db, request, member);
    const fields = Fields.fromRequest(request);
    // One reading of the clock serves both the range check on the due time and the stored creation
    // time.
    const now = api.clock.now();
    const dueAt = readDueAt(fields.raw('due_at'), now);
    // A missing note is stored as an empty string, and the scheduler's mail then leaves out its
    // note lines.
    const note = (fields.optionalText('note', { max: FOLLOW_UP_NOTE_MAX }) ?? '').trim();
    if (!isPlainText(note)) {
      throw new BadInput('The note must be plain text, without control characters');
    }
    const added = await db.transaction(async (tx) => {
      // Only follow-ups neither fired nor cancelled count: with 19 waiting another is added, with
      // 20 it is refused before anything is written.
      if ((await pendingCountOf(tx, row.id)) >= FOLLOW_UPS_PER_CASE_MAX) {
        throw new BadInput(
          `A case has at most ${FOLLOW_UPS_PER_CASE_MAX} follow-ups waiting; cancel one first`,
        );
      }
      const followUp = await addFollowUp(
        tx,
        { caseId: row.id, charityId: row.charity_id, dueAt, note },
        { id: member.id, name: member.display_name },
        now,
      );
      // Recorded through the same transaction, so a failure here also undoes the insert. The
      // detail names the case and due time but leaves out the note.
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: 'case.follow_up_set',
        charityId: row.charity_id,
        subject: user.display_name,
        detail: `case ${row.id}, due ${new Date(dueAt).toISOString()}`,
      });
      return followUp;
    });
    return { status: 'success', data: followUpView(added) };
  });

  api.get(
    API_PATHS.staffCaseFollowUps,
    { ...caseStaff, schema: followUpsRead },
    async (request) => {
      const { row } = await visibleCase(db, request, staffOf(request));
      // The list holds follow-ups in any state, cancelled and done ones included, up to the
      // store's limit.
      return { status: 'success', data: (await followUpsOfCase(db, row.id)).map(followUpView) };
    },
  );

  api.post(
    API_PATHS.staffFollowUpCancel,
    { ...caseStaff, schema: followUpCancelled },
    async (request) => {
      const member = staffOf(request);
      const id = followUpId(request);
      const found = await followUpOf(db, id);
      // The charity stored on the follow-up is compared first, before its case or person is looked
      // up.
      if (found === undefined || found.charity_id !== member.charity_id) throw new NoSuchFollowUp();
      const theCase = await caseOf(db, found.case_id);
      // A missing case leaves user undefined, which ends in the same 404 as a missing person.
      const user = theCase === undefined ? undefined : await getUser(db, theCase.user_id);
      // A follow-up of a person who has left the charity is not its staff's any more.
      if (user === undefined || user.charity_id !== found.charity_id) throw new NoSuchFollowUp();
      const now = api.clock.now();
      const cancelled = await db.transaction(async (tx) => {
        // The row may have fired or been cancelled since it was read above; the conditional update
        // decides. On false the transaction ends without an audit entry, and the 409 is raised
        // after it.
        if (!(await cancelFollowUp(tx, id, now))) return false;
        await api.audit.record(tx, {
          actorId: member.id,
          actorName: member.display_name,
          action: 'case.follow_up_cancelled',
          charityId: found.charity_id,
          subject: user.display_name,
          detail: `case ${found.case_id}`,
        });
        return true;
      });
      if (!cancelled) {
        throw Object.assign(new Error('This follow-up has come due or was cancelled already.'), {
          statusCode: 409,
        });
      }
      // Read again because found predates the update and still has a null cancelled_at. The cast
      // relies on cancelling being an update, which leaves the row in place.
      return { status: 'success', data: followUpView((await followUpOf(db, id)) as FollowUp) };
    },
  );
}

/** A due time as ISO 8601 with its zone ("2025-03-30T09:00:00Z") or milliseconds since 1970. */
function readDueAt(value: unknown, now: number): number {
  let at: number;
  // Only a JSON number counts as milliseconds; the same digits sent as a string fail the pattern
  // below and are refused.
  if (typeof value === 'number' && Number.isSafeInteger(value)) at = value;
  else if (
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
  ) {
    // The required zone makes the result independent of the server's own:
    // 2025-03-30T10:00:00+01:00 gives 1743325200000, the same as 09:00:00Z.
    at = Date.parse(value);
  } else {
    throw new BadInput(
      'The field "due_at" must be a time with its zone, as 2025-03-30T09:00:00Z, or milliseconds',
    );
  }
  // The pattern checks shape only: month 13 passes it, but Date.parse then gives NaN, which would
  // slip through both comparisons below.
  if (!Number.isFinite(at)) throw new BadInput('The field "due_at" is not a time of the calendar');
  if (at <= now) throw new BadInput('A follow-up must be due in the future');
  // The limit itself is allowed: exactly 366 days ahead passes, one millisecond more does not.
  if (at > now + FOLLOW_UP_AHEAD_MAX_MS) {
    throw new BadInput('A follow-up can be set at most a year ahead');
  }
  return at;
}

function followUpId(request: FastifyRequest): number {
  const raw = (request.params as { follow_up_id?: unknown }).follow_up_id;
  // Zero, signs and leading zeros are refused. Sixteen digits can exceed what a number holds
  // exactly, so 9999999999999999 passes the pattern but fails the safe-integer test, rather than
  // being rounded to a different id.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(+raw)) {
    throw new BadInput('The follow-up number must be a whole number');
  }
  return Number(raw);
}

/** A follow-up as the console reads it; the state says where it stands. */
export function followUpView(f: FollowUp) {
  // The order of the state tests matters. Settling sets done_at only on rows that have fired, so a
  // done row has both times and would read as "due" if fired_at were tested first. A row past its
  // due time still reads "waiting" until a scheduler round claims it.
  return {
    id: f.id,
    case_id: f.case_id,
    due_at: f.due_at,
    note: f.note,
    set_by: f.created_by_name,
    set_at: f.created_at,
    state:
      f.cancelled_at !== null
        ? 'cancelled'
        : f.done_at !== null
          ? 'done'
          : f.fired_at !== null
            ? 'due'
            : 'waiting',
    fired_at: f.fired_at,
  };
}
