/*
 * Serves the staff console's casework over HTTP: the queue, one case's full view, notes,
 * hand-over, closing and the charity's outcome labels. A request that names a case goes through
 * visibleCase first, which yields the case and its user only when both belong to the asker's
 * charity. Input is checked next, so bad fields are refused before anything is written. Hand-over,
 * closing and a change of outcomes write their rows and the audit entry in one transaction. The
 * live feed is refreshed after the commit, because its copies are built from the tables. Answers
 * carry times as plain milliseconds.
 */
import {
  API_PATHS,
  CASE_NOTE_MAX_LENGTH,
  OUTCOME_MAX_LENGTH,
  OUTCOMES_MAX,
} from '@mossgate/contract';
import { F, getRequest, NumberInPath, postRequest, StaffAnswer } from '../web/schemas.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getUser, type UserRow } from '../accounts/store.ts';
import { NotAllowed, staffOf, staffOnly } from '../admin/guard.ts';
import { staffList, staffMember, type StaffMember } from '../admin/staff_store.ts';
import { BadInput, Fields, isOneLine, isPlainText } from '../web/fields.ts';
import { charityContact } from '../charities/store.ts';
import type { Sql } from '../db/sql.ts';
import { dutyOf } from '../duty/store.ts';
import { acknowledgeAlert, acknowledgerName, type AlertRow } from '../responders/alerts.ts';
import { chatOf } from '../responders/conversations.ts';
import { queueDocument } from './feed.ts';
import {
  addNote,
  alertsOfCase,
  unansweredAlertsOfCase,
  caseOf,
  closeCase,
  handOver,
  historySharedSince,
  notesOf,
  outcomesOf,
  queueOf,
  queueRowOf,
  setOutcomes,
  type CaseNote,
  type CaseRow,
} from './store.ts';

/** Answered as 404, also for a case of another charity: staff see their own charity's only. */
class NoSuchCase extends Error {
  /**
   * Fastify takes the response status from an error's statusCode, so throwing this anywhere in a
   * handler is enough to answer 404.
   */
  readonly statusCode = 404;
  readonly code = 'rest_not_found';
  constructor() {
    super('There is no such case for your charity');
  }
}

/**
 * One answer for an unknown id, an inactive account, an admin and staff of another charity, so the
 * asker can't tell which of them it was.
 */
class NoSuchColleague extends Error {
  readonly statusCode = 404;
  readonly code = 'rest_not_found';
  constructor() {
    super('There is no such colleague in your charity to hand this case to');
  }
}

/** Answered as 409: the case moved on meanwhile (closed by a colleague a moment before). */
class CaseClosed extends Error {
  readonly statusCode = 409;
  constructor() {
    super('This case is closed.');
  }
}

/**
 * The path schema shared by the routes that name a case; visibleCase still checks the number
 * itself.
 */
const inCase = { params: NumberInPath('case_id') };
// Note fields are read by noteText, which trims them first: a little room past the limit.
const noteField = (about: string) => F.text({ max: CASE_NOTE_MAX_LENGTH + 200 }, about);
const queueRead = getRequest({}, { 200: StaffAnswer });
const caseRead = getRequest({}, { 200: StaffAnswer }, inCase);
const noteAdded = postRequest({ body: noteField('the note') }, { 200: StaffAnswer }, inCase);
const handedOver = postRequest(
  { staff_id: F.id('the colleague who holds it next'), note: noteField('the hand-over note') },
  { 200: StaffAnswer },
  inCase,
);
/**
 * The schema only bounds the outcome's length. Whether it is one of the charity's labels depends
 * on the tables, so the handler checks that.
 */
const caseClosed = postRequest(
  {
    outcome: F.text({ max: OUTCOME_MAX_LENGTH, nonEmpty: true }, "one of the charity's outcomes"),
    note: noteField('the closing note'),
  },
  { 200: StaffAnswer },
  inCase,
);
const outcomesRead = getRequest({}, { 200: StaffAnswer });
const outcomesSaved = postRequest({ outcomes: F.list('1 to 12 labels') }, { 200: StaffAnswer });

/** The queue of open cases and a case's view, notes, hand-over and closing. */
export function registerCaseworkRoutes(api: FastifyInstance): void {
  const { db } = api;
  // Spread into the options of each route open to organizers and leads; saving the outcomes has
  // its own guard, for leads alone.
  const caseStaff = staffOnly('organizer', 'lead');

  api.get(API_PATHS.staffQueue, { ...caseStaff, schema: queueRead }, async (request) => {
    const charityId = charityOf(staffOf(request));
    const rows = await queueOf(db, charityId);
    // queueDocument builds the feed's documents too, so both sources have the same fields. The
    // identity function keeps times as numbers here where the feed stores timestamps.
    return { status: 'success', data: rows.map((row) => queueDocument(row, (ms) => ms)) };
  });

  // Each opening of a case is written to the audit log: staff read a person's data here.
  api.get(API_PATHS.staffCase, { ...caseStaff, schema: caseRead }, async (request) => {
    const member = staffOf(request);
    const found = await visibleCase(db, request, member);
    // The audit entry is written first and in the same transaction, so if recording fails, no
    // personal data is returned.
    const view = await db.transaction(async (tx) => {
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: 'case.viewed',
        charityId: found.row.charity_id,
        subject: found.user.display_name,
        detail: `case ${found.row.id}`,
      });
      // The member is passed along because the view names this staff member's own chat with the
      // user.
      return caseView(tx, found.row, found.user, member, api.clock.now());
    });
    return { status: 'success', data: view };
  });

  api.post(API_PATHS.staffCaseNotes, { ...caseStaff, schema: noteAdded }, async (request) => {
    const member = staffOf(request);
    const found = await visibleCase(db, request, member);
    // True makes the note required: one of only spaces is trimmed to nothing and refused.
    const body = noteText(Fields.fromRequest(request), 'body', true);
    const note = await addNote(
      db,
      found.row.id,
      { id: member.id, name: member.display_name },
      body,
      api.clock.now(),
    );
    // No feed copy is rewritten after a plain note: a queue row draws on hand_over notes only, so
    // nothing in it has changed.
    return { status: 'success', message: 'Note saved.', data: noteView(note) };
  });

  api.post(API_PATHS.staffCaseHandOver, { ...caseStaff, schema: handedOver }, async (request) => {
    const member = staffOf(request);
    const found = await visibleCase(db, request, member);
    const fields = Fields.fromRequest(request);
    // The id comes from the request body, so it is resolved to an active colleague of the same
    // charity before it can become the holder.
    const colleague = await colleagueOf(db, member, fields.id('staff_id'));
    const note = noteText(fields, 'note', true);
    if (found.row.closed_at !== null) throw new CaseClosed();
    // The asker need not be the holder, and may name themselves to take the case over. Only a
    // hand-over to the present holder is refused, since it would restart held_since without moving
    // the case.
    if (found.row.holder_id === colleague.id) {
      throw new BadInput(`${colleague.display_name} already holds this case.`);
    }
    const now = api.clock.now();
    // handOver makes two writes, the new holder and the note, and opens no transaction of its own.
    // This one keeps them and the audit entry together, so a case never changes hands without its
    // note.
    const handed = await db.transaction(async (tx) => {
      const entry = await handOver(
        tx,
        found.row.id,
        { id: member.id, name: member.display_name },
        { id: colleague.id, name: colleague.display_name },
        note,
        now,
      );
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: 'case.handed_over',
        charityId: found.row.charity_id,
        subject: found.user.display_name,
        detail: `case ${found.row.id} to ${colleague.display_name}`,
      });
      return entry;
    });
    // Must follow the commit: publishCase reads the queue row afresh, and handed_from_id and
    // handed_at come from the note just inserted.
    await api.responders.feed.cases.publishCase(found.row.id, found.row.charity_id);
    return {
      status: 'success',
      message: `Handed over to ${colleague.display_name}.`,
      data: noteView(handed),
    };
  });

  api.post(API_PATHS.staffCaseClose, { ...caseStaff, schema: caseClosed }, async (request) => {
    const member = staffOf(request);
    const found = await visibleCase(db, request, member);
    const fields = Fields.fromRequest(request);
    const outcome = fields.text('outcome', { max: OUTCOME_MAX_LENGTH, nonEmpty: true });
    // The note may be empty here, unlike at a hand-over; the check on the outcome's ending below
    // makes the exception.
    const note = noteText(fields, 'note', false);
    const outcomes = await outcomesOf(db, found.row.charity_id);
    // The match is exact, capitals included: with the default labels "Chatted" passes and
    // "chatted" does not.
    if (!outcomes.includes(outcome)) {
      throw new BadInput(`The outcome must be one of: ${outcomes.join(', ')}.`);
    }
    // A label ending in the single character "…" leaves something to fill in. With the defaults,
    // "Referred to …" needs a note while "No answer" closes without one. Three separate full stops
    // do not count.
    if (outcome.endsWith('…') && note === '') {
      throw new BadInput(`Say in the note what "${outcome}" stands for.`);
    }
    const now = api.clock.now();
    const by = { id: member.id, name: member.display_name };
    const closed = await db.transaction(async (tx) => {
      // closeCase updates the row only while it is still open, so of two colleagues closing at
      // once one gets undefined. In that case the callback returns before it touches alerts or the
      // audit log.
      const entry = await closeCase(tx, found.row.id, by, outcome, note, now);
      if (entry === undefined) return undefined;
      // Whoever closes the case has dealt with its alerts: none of them escalates any more.
      for (const alertId of await unansweredAlertsOfCase(tx, found.row)) {
        // The ids come from a query without the view's limit of CASE_ALERTS_LIMIT, so older alerts
        // the view no longer lists are acknowledged too.
        await acknowledgeAlert(
          tx,
          alertId,
          { kind: 'organizer', name: member.display_name, organizerId: member.id },
          now,
        );
      }
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: 'case.closed',
        charityId: found.row.charity_id,
        subject: found.user.display_name,
        detail: `case ${found.row.id}: ${outcome}`,
      });
      return entry;
    });
    // Thrown once the transaction has ended; the losing call had changed nothing, so there is
    // nothing to roll back.
    if (closed === undefined) throw new CaseClosed();
    await api.responders.feed.publishUser(found.user.id);
    return { status: 'success', message: 'Case closed.', data: noteView(closed) };
  });

  api.get(API_PATHS.staffCaseOutcomes, { ...caseStaff, schema: outcomesRead }, async (request) => {
    const charityId = charityOf(staffOf(request));
    return { status: 'success', data: await outcomesOf(db, charityId) };
  });

  api.post(
    API_PATHS.staffCaseOutcomes,
    { ...staffOnly('lead'), schema: outcomesSaved },
    async (request) => {
      const member = staffOf(request);
      const charityId = charityOf(member);
      // The body is read directly and may be null; the optional chaining then hands undefined to
      // outcomeList, which refuses it as not being a list.
      const labels = outcomeList((request.body as Record<string, unknown> | null)?.outcomes);
      // setOutcomes deletes the old labels and inserts the new ones one by one. Outside a
      // transaction, a failure halfway would leave a shortened list, or none, and with none
      // outcomesOf falls back to the defaults.
      await db.transaction(async (tx) => {
        await setOutcomes(tx, charityId, labels);
        await api.audit.record(tx, {
          actorId: member.id,
          actorName: member.display_name,
          action: 'case_outcomes.changed',
          charityId,
          subject: labels.join(', '),
        });
      });
      return { status: 'success', data: await outcomesOf(db, charityId) };
    },
  );
}

/**
 * Narrows charity_id from nullable to a number, so the callers' queries are always bound to one
 * charity. Staff without a charity are refused.
 */
function charityOf(member: StaffMember): number {
  if (member.charity_id === null) throw new NotAllowed('Only staff of a charity hold cases');
  return member.charity_id;
}

/** The case the path names, when it is of the asker's charity and its user still belongs. */
export async function visibleCase(
  db: Sql,
  request: FastifyRequest,
  member: StaffMember,
): Promise<{ row: CaseRow; user: UserRow }> {
  const charityId = charityOf(member);
  const raw = (request.params as { case_id?: unknown }).case_id;
  // The pattern bars signs, leading zeros, fractions and exponents, and the last test bars numbers
  // a double can't hold exactly. For example, "007" fails the pattern, while "9999999999999999"
  // has 16 digits and passes it but exceeds 9007199254740991, the largest safe integer.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(+raw)) {
    throw new BadInput('The case number must be a whole number');
  }
  const row = await caseOf(db, Number(raw));
  // A missing case and another charity's case get the same error, so the answer doesn't reveal
  // which numbers exist.
  if (row === undefined || row.charity_id !== charityId) throw new NoSuchCase();
  const user = await getUser(db, row.user_id);
  // The case row outlives a user's move to another charity, so its charity_id alone is not enough:
  // once the user has left, the old charity's staff get 404. Closed cases do pass, and callers
  // that need an open one must check for it.
  if (user === undefined || user.role !== 'user' || user.charity_id !== charityId) {
    throw new NoSuchCase();
  }
  return { row, user };
}

/** An active organizer or lead of the asker's own charity; anyone else is answered 404. */
async function colleagueOf(db: Sql, member: StaffMember, id: number): Promise<StaffMember> {
  const colleague = await staffMember(db, id);
  if (
    colleague === undefined ||
    !colleague.active ||
    colleague.role === 'admin' ||
    colleague.charity_id !== member.charity_id
  ) {
    throw new NoSuchColleague();
  }
  return colleague;
}

/** A note's text: trimmed, within its limit, no control characters but line breaks and tabs. */
function noteText(fields: Fields, name: string, required: boolean): string {
  // A missing field counts as an empty note. The extra 200 characters let a note at the limit
  // through with spaces around it, which the trim then removes.
  const raw = fields.optionalText(name, { max: CASE_NOTE_MAX_LENGTH + 200 }) ?? '';
  // Line breaks are unified before the length is measured, so "a\r\nb\rc" becomes "a\nb\nc" and
  // counts as 5 characters, not 6.
  const text = raw.replace(/\r\n?/g, '\n').trim();
  if (required && text === '') throw new BadInput(`The field "${name}" is required`);
  if (text.length > CASE_NOTE_MAX_LENGTH) {
    throw new BadInput(
      `The note is ${text.length} characters; at most ${CASE_NOTE_MAX_LENGTH} fit.`,
    );
  }
  if (!isPlainText(text)) {
    throw new BadInput('The note holds control characters; only line breaks and tabs are kept.');
  }
  return text;
}

/**
 * Checks the lead's list as a whole and returns the trimmed labels in the order given, which
 * setOutcomes stores as their positions. One bad label refuses the entire list.
 */
function outcomeList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > OUTCOMES_MAX) {
    throw new BadInput(`The outcomes must be a list of 1 to ${OUTCOMES_MAX} labels.`);
  }
  const labels: string[] = [];
  for (const item of value) {
    // Anything but a string becomes an empty label and is refused by the next check.
    const label = typeof item === 'string' ? item.trim() : '';
    if (label === '' || label.length > OUTCOME_MAX_LENGTH || !isOneLine(label)) {
      throw new BadInput(
        `Each outcome is one line of 1 to ${OUTCOME_MAX_LENGTH} characters of plain text.`,
      );
    }
    // Compared after trimming, so "Chatted" and " Chatted " are duplicates, but "Chatted" and
    // "chatted" are two labels.
    if (labels.includes(label)) throw new BadInput(`"${label}" is in the list twice.`);
    labels.push(label);
  }
  return labels;
}

/**
 * A note as the console gets it. Number() turns ids and times into JSON numbers even where the
 * database driver hands them over as strings; nulls are kept apart first, since Number(null) would
 * be 0.
 */
function noteView(note: CaseNote) {
  return {
    id: Number(note.id),
    kind: note.kind,
    author_id: note.author_id === null ? null : Number(note.author_id),
    author_name: note.author_name,
    body: note.body,
    handed_to_id: note.handed_to_id === null ? null : Number(note.handed_to_id),
    handed_to_name: note.handed_to_name,
    outcome: note.outcome,
    time: Number(note.created_at),
  };
}

/**
 * An alert as the case view lists it. An acknowledgement ends "unanswered" even though
 * unanswered_at stays set, so the two flags are never true together.
 */
function alertLine(alert: AlertRow) {
  return {
    alert_id: Number(alert.id),
    level: alert.level,
    source: alert.source,
    time: Number(alert.created_at),
    acknowledged: alert.acknowledged_at !== null,
    acknowledged_by: acknowledgerName(alert),
    acknowledged_at: alert.acknowledged_at === null ? null : Number(alert.acknowledged_at),
    reminders: Number(alert.reminders),
    unanswered: alert.unanswered_at !== null && alert.acknowledged_at === null,
    closed: alert.closed_at !== null,
    off_duty: Number(alert.off_duty) === 1,
  };
}

/** Everything the case view shows, read in the transaction that logs the reading. */
async function caseView(tx: Sql, row: CaseRow, user: UserRow, member: StaffMember, now: number) {
  const alerts = await alertsOfCase(tx, row);
  // Undefined for a closed case, whose reason and waiting_since are then null in the view.
  const queued = await queueRowOf(tx, row.id);
  const holder = row.holder_id === null ? undefined : await getUser(tx, row.holder_id);
  const colleagues = [];
  for (const staff of await staffList(tx, row.charity_id, now)) {
    // The same conditions colleagueOf applies, so whoever is offered here is accepted by the
    // hand-over. The asker is not left out.
    if (!staff.active || staff.role === 'admin') continue;
    colleagues.push({
      id: staff.id,
      name: staff.display_name,
      role: staff.role,
      on_duty: (await dutyOf(tx, staff.id, now)).on_duty,
    });
  }
  // Two waits are shown: waiting_since is for whatever gives the case its place in the queue,
  // message_waiting_since for the oldest unanswered message. With an unacknowledged red alert from
  // 1000 and a message from 2000, they are 1000 and 2000.
  return {
    case_id: Number(row.id),
    open: row.closed_at === null,
    opened_at: Number(row.opened_at),
    first_opened_at: Number(row.first_opened_at),
    closed_at: row.closed_at === null ? null : Number(row.closed_at),
    reason: queued?.reason ?? null,
    waiting_since: queued?.waiting_since ?? null,
    message_waiting_since: row.waiting_since === null ? null : Number(row.waiting_since),
    holder_id: row.holder_id === null ? null : Number(row.holder_id),
    holder_name: holder?.display_name ?? null,
    held_since: row.held_since === null ? null : Number(row.held_since),
    person: {
      user_id: String(user.id),
      name: user.display_name,
      phone: user.phone,
      email: user.email,
      charity: (await charityContact(tx, row.charity_id))?.title ?? '',
      level: user.level,
      level_since: user.level_set_at === null ? null : Number(user.level_set_at),
    },
    alerts: alerts.map(alertLine),
    notes: (await notesOf(tx, row.id)).map(noteView),
    colleagues,
    outcomes: await outcomesOf(tx, row.charity_id),
    chat_uuid: await chatOf(tx, user.id, member.id),
    history_shared: (await historySharedSince(tx, row.user_id, row.charity_id)) !== null,
  };
}
