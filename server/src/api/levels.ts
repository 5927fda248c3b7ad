import type { FastifyInstance } from 'fastify';
import { getUser, LEVELS, setLevel, type Level, type UserRow } from '../accounts/store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { levelChangeMails, lowScoreMails, recipientsOf } from '../mail/alerts.ts';
import { alertLevel } from '../responders/alerts.ts';
import type { AlertOutcome } from '../responders/service.ts';
import { BadInput, Fields } from './fields.ts';

/** How long an alert's answer waits for the mail port before it counts the mails as sent. */
const ALERT_MAIL_WAIT_MS = 10_000;

export function registerLevelRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.post('/update-user-level', { preHandler: requireToken }, async (request) => {
    const fields = Fields.fromRequest(request);
    const userId = fields.id('user_id');
    const level = fields.text('level', { max: 20 });
    assertSameUser(request, userId);
    if (!(LEVELS as readonly string[]).includes(level)) {
      throw new BadInput('The field "level" must be "green", "orange" or "red"');
    }
    let outcome: AlertOutcome = { mails: [], changed: [] };
    const answer = await db.grouped(async (tx) => {
      const { previous } = await setLevel(tx, userId, level as Level, 'button', api.clock.now());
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
  });

  api.post('/alert-send-quiz-results', { preHandler: requireToken }, async (request) => {
    const fields = Fields.fromRequest(request);
    const userId = fields.id('user_id');
    const level = fields.object('quiz_result').text('level', { max: 20 });
    assertSameUser(request, userId);
    if (!['green', 'orange', 'yellow', 'red'].includes(level)) {
      throw new BadInput('The field "quiz_result.level" must be "green", "orange" or "red"');
    }
    const { outcome, contactCount } = await db.grouped(async (tx) => {
      const user = (await getUser(tx, userId)) as UserRow;
      return {
        // The alert of the quiz's own level change, when there was one, is joined, not doubled.
        outcome:
          alertLevel(level) === null
            ? { mails: await lowScoreMails(tx, user, level), changed: [] }
            : await api.responders.onLevel(
                tx,
                user,
                level,
                'quiz',
                await lowScoreMails(tx, user, level),
              ),
        contactCount: (await recipientsOf(tx, user)).contacts.length,
      };
    });
    if (outcome.mails.length === 0) {
      await api.responders.finish(outcome, request.log);
      return {
        status: 'success',
        message: 'There is no nominated contact or charity to alert yet.',
      };
    }
    // The contacts' mails come first, the charity's last (see mailsTo). The answer waits for
    // the mail port (a while at most), so it says sent only for mails that left.
    const { outcomes, received } = await api.responders.finish(outcome, request.log);
    const gotIt = await Promise.race([
      received,
      new Promise<boolean[]>((resolve) => {
        setTimeout(() => resolve(outcomes.map((o) => o !== 'held')), ALERT_MAIL_WAIT_MS).unref();
      }),
    ]);
    const told = (from: number, to: number) => gotIt.slice(from, to).filter(Boolean).length;
    const contactsTold = told(0, contactCount);
    const charityTold = told(contactCount, outcomes.length) > 0;
    const who = [
      contactsTold === 0
        ? null
        : contactsTold === 1
          ? 'your nominated contact'
          : 'your nominated contacts',
      charityTold ? 'your charity' : null,
    ].filter((w) => w !== null);
    // Folded means the same alert went out moments ago: they have it, so it counts as sent.
    if (who.length > 0) {
      return { status: 'success', message: `An alert has been sent to ${who.join(' and ')}.` };
    }
    // Nobody has it: either the mail port failed, or every mail was held by the limits.
    return outcomes.includes('sent')
      ? {
          status: 'error',
          message:
            'The alert could not be sent just now. If you need help now, please call one of the helplines.',
        }
      : {
          status: 'success',
          message:
            'Many alerts were sent in a short time, so no new one was sent now. If you need help now, please call one of the helplines.',
        };
  });
}
