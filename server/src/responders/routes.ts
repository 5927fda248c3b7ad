/*
 * Registers the HTTP routes by which organizers list and acknowledge their charity's alerts and
 * open chats with its users, and by which a user sees who answered their latest alert. The
 * organizer routes run two guards first and then load the organizer's own row, whose charity_id
 * limits what each handler reads or changes. Handlers go to the database directly for lookups, and
 * through api.responders for acknowledging and for the live feed. Refusals are thrown as errors
 * carrying a status code, so a handler returns only successful answers.
 */
import { Type } from '@sinclair/typebox';
import { Answer, F, getRequest, Loose, Nullable, postRequest } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import { writePendingConversations } from '../cloud/cloud_store.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getUser, type UserRow } from '../accounts/store.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import type { Sql } from '../db/sql.ts';
import {
  acknowledgerName,
  alertsForCharity,
  getAlert,
  latestAlertOf,
  type AlertRow,
} from './alerts.ts';
import { chatOf, conversationsOfOrganizer, issueConversation } from './conversations.ts';
import { alertView, partnerRecord } from './feed.ts';

/** Answered as 403: a signed-in account asked for something its role may not do. */
class NotAllowed extends Error {
  /**
   * Fastify takes the reply's status from an error's statusCode, so throwing this is enough to
   * answer 403.
   */
  readonly statusCode = 403;
  readonly code = 'rest_forbidden';
}

/** Answered as 404, also for what exists but is not the organizer's to see. */
class NotFound extends Error {
  readonly statusCode = 404;
  readonly code = 'rest_not_found';
}

/**
 * Passed to alertView as its time function, so these answers carry ISO strings where the feed
 * stores timestamps: 0 becomes "1970-01-01T00:00:00.000Z".
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** The console's requests (organizers) and the user's view of who answered their alert. */
const ConsoleAlerts = Type.Array(Loose('an alert, and who is on it'));

const ConsoleAnswer = Answer({ status: Type.String(), data: ConsoleAlerts });

const organizerAlerts = getRequest({}, { 200: ConsoleAnswer });

/**
 * The path parameter is declared as a plain string; pathId checks its digits and range in the
 * handler.
 */
const acknowledged = postRequest(
  {},
  {
    200: Answer({
      status: Type.String(),
      message: Type.String(),
      data: Loose('the alert as the console shows it'),
    }),
  },
  { params: Type.Object({ alert_id: Type.String({ description: "the alert's number" }) }) },
);

const organizerConversations = getRequest(
  {},
  { 200: Answer({ status: Type.String(), data: Type.Array(Loose('a conversation')) }) },
);

const organizerChat = postRequest(
  { user_id: F.id('the user to talk with') },
  {
    200: Answer({
      status: Type.String(),
      chat_uuid: Type.String(),
      partner: Loose("the user's record for the chat"),
    }),
  },
);

const alertStatus = getRequest(
  { user_id: F.id('the asking user') },
  {
    200: Answer({
      status: Type.String(),
      alert: Nullable(Loose("the user's latest orange or red alert, and who is on it")),
    }),
  },
);

export function registerResponderRoutes(api: FastifyInstance): void {
  const { db } = api;
  // The order matters: requireOrganizer reads request.auth, so the token check has to come before
  // it.
  const organizerOnly = { preHandler: [requireToken, requireOrganizer] };

  api.get(
    API_PATHS.organizerAlerts,
    { ...organizerOnly, schema: organizerAlerts },
    async (request) => {
      const organizer = await organizerOf(request);
      // The list and the lookups made for each alert go through the same transaction, one after
      // another.
      return await db.transaction(async (tx) => {
        const data: ReturnType<typeof alertView>[] = [];
        for (const alert of await alertsForCharity(tx, organizer.charity_id)) {
          data.push(await consoleView(tx, alert, organizer.id));
        }
        return { status: 'success', data };
      });
    },
  );

  api.post(
    API_PATHS.organizerAlertAcknowledge,
    { ...organizerOnly, schema: acknowledged },
    async (request) => {
      const organizer = await organizerOf(request);
      const alertId = pathId((request.params as { alert_id?: unknown }).alert_id);
      // An unusable number, an unknown alert and another charity's alert all end as undefined, so
      // the 404 doesn't reveal which it was.
      const alert =
        alertId === null ? undefined : await visibleAlert(db, alertId, organizer.charity_id);
      if (alert === undefined) throw new NotFound('There is no such alert for your charity');
      const counted = await api.responders.acknowledge(alert.id, {
        kind: 'organizer',
        name: organizer.display_name,
        organizerId: organizer.id,
      });
      // The row read earlier predates the acknowledgement. Reading it again lets the message and
      // the data name whoever holds it now; the earlier row serves only if the alert has since
      // gone.
      const now = (await getAlert(db, alert.id)) ?? alert;
      return {
        status: 'success',
        message: counted
          ? 'Thank you: you are on it.'
          : `${acknowledgerName(now)} is already on it.`,
        data: await consoleView(db, now, organizer.id),
      };
    },
  );

  api.get(
    API_PATHS.organizerConversations,
    { ...organizerOnly, schema: organizerConversations },
    async (request) => {
      const organizer = await organizerOf(request);
      const rows = await conversationsOfOrganizer(db, organizer.id, organizer.charity_id);
      return {
        status: 'success',
        data: rows.map((row) => ({
          chat_uuid: row.chat_uuid,
          user_id: String(row.id),
          user_name: row.display_name,
          partner: partnerRecord(row, row.chat_uuid),
        })),
      };
    },
  );

  // "Open chat": the conversation key with one of the charity's users, issued the first time.
  api.post(
    API_PATHS.organizerChat,
    { ...organizerOnly, schema: organizerChat },
    async (request) => {
      const organizer = await organizerOf(request);
      const userId = Fields.fromRequest(request).id('user_id');
      // The charity check and the issuing of the key share one transaction, and a refusal thrown
      // inside leaves no conversation behind.
      const { user, chatUuid, created } = await db.transaction(async (tx) => {
        const user = await getUser(tx, userId);
        if (
          user === undefined ||
          user.role !== 'user' ||
          user.charity_id !== organizer.charity_id
        ) {
          throw new NotFound('There is no such user in your charity');
        }
        const issued = await issueConversation(tx, user.id, organizer.id, api.clock.now());
        return { user, ...issued };
      });
      // Runs after the transaction because the feed reads the conversation through its own
      // database handle, not through tx. A repeated request gets the existing key with created
      // false and skips this.
      if (created) await api.responders.feed.publishConversation(user.id, organizer.id);
      // The cloud store's rules let only a conversation's members chat in it.
      if (api.cloud !== null) {
        await writePendingConversations(db, api.cloud, user.id, api.clock.now(), request.log);
      }
      return { status: 'success', chat_uuid: chatUuid, partner: partnerRecord(user, chatUuid) };
    },
  );

  api.get(
    API_PATHS.alertStatus,
    { schema: alertStatus, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      // Comes before the lookup, since user_id is the caller's own claim about whose alert to
      // read.
      assertSameUser(request, userId);
      const alert = await latestAlertOf(db, userId);
      if (alert === undefined) return { status: 'success', alert: null };
      return {
        status: 'success',
        alert: {
          id: alert.id,
          level: alert.level,
          source: alert.source,
          time: iso(alert.created_at),
          acknowledged: alert.acknowledged_at !== null,
          acknowledged_by: acknowledgerName(alert),
          acknowledged_at: alert.acknowledged_at === null ? null : iso(alert.acknowledged_at),
          escalated: alert.escalated_at !== null,
          closed: alert.closed_at !== null,
        },
      };
    },
  );
}

/**
 * Takes the role from request.auth but the charity from the account's current row, so an organizer
 * without a charity is refused here.
 */
async function requireOrganizer(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.auth?.role !== 'organizer') throw new NotAllowed('Only organizers may do this');
  const organizer = await getUser(request.server.db, request.auth.userId);
  if (organizer === undefined || organizer.charity_id === null) {
    throw new NotAllowed('This organizer account belongs to no charity');
  }
}

/**
 * The casts hold only behind requireOrganizer, which has checked that the row exists and has a
 * charity; use this in no handler without that guard.
 */
async function organizerOf(request: FastifyRequest): Promise<UserRow & { charity_id: number }> {
  return (await getUser(
    request.server.db,
    (request.auth as { userId: number }).userId,
  )) as UserRow & {
    charity_id: number;
  };
}

/** An alert as the organizer's console shows it, with the chat they have with its user. */
async function consoleView(db: Sql, alert: AlertRow, organizerId: number) {
  return alertView(
    alert,
    (await getUser(db, alert.user_id)) as UserRow,
    await chatOf(db, alert.user_id, organizerId),
    iso,
  );
}

/**
 * Both the alert and its user must belong to the charity. If an alert was raised under charity 3
 * and its user has moved to 5, organizers of 3 fail the second check and those of 5 the first.
 */
async function visibleAlert(db: Sql, alertId: number, charityId: number) {
  const alert = await getAlert(db, alertId);
  if (alert === undefined || alert.charity_id !== charityId) return undefined;
  const user = await getUser(db, alert.user_id);
  return user?.charity_id === charityId ? alert : undefined;
}

/**
 * Accepts 1 to 16 digits without a leading zero; "0", "007" and "12a" throw BadInput. Sixteen
 * digits can exceed the largest safe integer: "9007199254740993" would round to a neighbouring
 * number, so it gives null, which the caller answers as 404.
 */
function pathId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) {
    throw new BadInput('The alert number must be a whole number');
  }
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}
