import { Type } from '@sinclair/typebox';
import { Answer, F, postRequest, Said } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { getUser, setLevel, type UserRow } from '../accounts/store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import {
  helplinesOf,
  helplinesSaid,
  isUrgent,
  levelChangeMails,
  lowScoreMails,
  withheldContacts,
  type AlertRecipient,
  type WithheldContact,
} from '../mail/alerts.ts';
import type { AlertOutcome } from '../responders/service.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { TooOften } from '../web/rate_limits.ts';
import { PER_MINUTE_MS, takeUse } from '../web/rate_limit_store.ts';
import type { Helpline } from '../helplines/store.ts';
import { LEVEL_FACTS, LEVELS_SAID, levelNamed, levelOrOldName } from './levels.ts';

/**
 * How long an alert's answer waits for the mail port; a mail it has not taken by then is not
 * claimed as sent.
 */
const ALERT_MAIL_WAIT_MS = 10_000;

const levelSet = postRequest(
  { user_id: F.id('the asking user'), level: F.text({ max: 20 }, '"green", "orange" or "red"') },
  {
    200: Answer({
      status: Type.String(),
      message: Type.String(),
      user_level: Type.String(),
      level_last_set_by: Type.String(),
    }),
  },
);

const lowScoreAlert = postRequest(
  { user_id: F.id('the asking user'), quiz_result: F.object('{ "level": … }') },
  { 200: Said },
);

export function registerLevelRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.post(
    API_PATHS.updateUserLevel,
    { schema: levelSet, preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      const level = levelNamed(fields.text('level', { max: 20 }));
      assertSameUser(request, userId);
      if (level === undefined) throw new BadInput(`The field "level" must be ${LEVELS_SAID}`);
      let outcome: AlertOutcome = { mails: [], changed: [] };
      const answer = await db.grouped(async (tx) => {
        // Counted apart from the check-ins, so deleting history gives no changes back.
        const perMinute = api.config.limits.levelChangesPerMinute;
        const now = api.clock.now();
        if (!(await takeUse(tx, `level-changes ${userId}`, perMinute, PER_MINUTE_MS, now))) {
          // The app keeps the choice and sends it again; the alert request is not limited here.
          throw new TooOften(
            `Your traffic light was changed many times in a minute, so this change was not saved. Please try again in a minute. If you need help now, please call ${helplinesSaid(await helplinesOf(tx))}.`,
          );
        }
        const { previous } = await setLevel(tx, userId, level, 'button', api.clock.now());
        if (previous !== level) {
          const user = (await getUser(tx, userId)) as UserRow;
          const mails = await levelChangeMails(tx, user, level, 'button');
          outcome = await api.responders.onLevel(tx, user, level, 'tap', mails);
        }
        return {
          status: 'success',
          message: 'Your traffic light has been updated.',
          user_level: level,
          level_last_set_by: 'button',
        };
      });
      await api.responders.finish(outcome, request.log);
      return answer;
    },
  );

  api.post(
    API_PATHS.alertSendQuizResults,
    { schema: lowScoreAlert, preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      const level = levelOrOldName(fields.object('quiz_result').text('level', { max: 20 }));
      assertSameUser(request, userId);
      if (level === undefined) {
        throw new BadInput(`The field "quiz_result.level" must be ${LEVELS_SAID}`);
      }
      const { outcome, recipients, withheld } = await db.grouped(async (tx) => {
        const user = (await getUser(tx, userId)) as UserRow;
        const mails = await lowScoreMails(tx, user, level);
        return {
          // The alert of the quiz's own level change, when there was one, is joined, not doubled.
          outcome: !LEVEL_FACTS[level].raisesConsoleAlert
            ? { mails: await api.contacts.linked(tx, user, mails, api.clock.now()), changed: [] }
            : await api.responders.onLevel(tx, user, level, 'quiz', mails),
          recipients: mails.map((mail) => mail.recipient),
          withheld: await withheldContacts(tx, user, isUrgent({ kind: 'news', level })),
        };
      });
      if (outcome.mails.length === 0) {
        await api.responders.finish(outcome, request.log);
        return {
          status: 'error',
          message: `${withheldSaid(withheld)}There is no ${withheld.length > 0 ? 'other ' : ''}nominated contact or charity to alert. If you need help now, please call ${helplinesSaid(await helplinesOf(db))}.`,
        };
      }
      // The answer waits for the mail port (a while at most), so it says sent only for mails
      // that left; a folded mail is news the recipient already has.
      const { outcomes, received } = await api.responders.finish(outcome, request.log);
      const gotIt = await Promise.race([
        received,
        new Promise<boolean[]>((resolve) => {
          setTimeout(
            () => resolve(outcomes.map((o) => o === 'folded')),
            ALERT_MAIL_WAIT_MS,
          ).unref();
        }),
      ]);
      const answer = alertAnswer(
        await helplinesOf(db),
        recipients.filter((_, i) => gotIt[i]),
        recipients.filter((_, i) => !gotIt[i]),
      );
      return withheld.length === 0
        ? answer
        : { ...answer, message: `${answer.message} ${withheldSaid(withheld).trim()}` };
    },
  );
}

/**
 * Says plainly who has the alert and who has not: "success" only when every recipient has it.
 * Anything less names who was left out and gives the helplines.
 */
export function alertAnswer(
  helplines: readonly Helpline[],
  told: AlertRecipient[],
  missed: AlertRecipient[],
): { status: 'success' | 'error'; message: string } {
  if (missed.length === 0) {
    return { status: 'success', message: `An alert has been sent to ${groupNames(told)}.` };
  }
  const help = `If you need help now, please call ${helplinesSaid(helplines)}.`;
  const names = missed.map(recipientName);
  const notTold = `${listed(names, 'and')} ${names.length === 1 ? 'has' : 'have'} not been told`;
  if (told.length === 0) {
    return {
      status: 'error',
      message: `The alert could not be sent just now: ${notTold}. ${help}`,
    };
  }
  return {
    status: 'error',
    message: `An alert has been sent to ${listed(told.map(recipientName), 'and')}, but ${notTold}: it could not be sent just now. ${help}`,
  };
}

/** "your nominated contacts and your charity" when everyone has it. */
function groupNames(told: AlertRecipient[]): string {
  const contacts = told.filter((r) => r.kind === 'contact').length;
  return listed(
    [
      contacts === 0 ? null : contacts === 1 ? 'your nominated contact' : 'your nominated contacts',
      told.some((r) => r.kind === 'charity') ? 'your charity' : null,
    ].filter((w) => w !== null),
    'and',
  );
}

/**
 * The contacts this alert left out, and why, in a sentence each ("" for none): the user must not
 * believe someone was told who was not.
 */
export function withheldSaid(withheld: WithheldContact[]): string {
  return withheld
    .map((c) => {
      const name = c.name.trim() === '' ? c.address : c.name;
      return c.why === 'stopped'
        ? `${name} asked not to get these mails, so they were not told. `
        : `${name} has not agreed to these mails yet, so only a red alert reaches them. `;
    })
    .join('');
}

function recipientName(r: AlertRecipient): string {
  if (r.kind === 'charity') return 'your charity';
  return r.name.trim() === '' ? r.address : r.name;
}

function listed(names: string[], joiner: 'and' | 'or'): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} ${joiner} ${names[names.length - 1]}`;
}
