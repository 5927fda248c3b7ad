import type { FastifyInstance } from 'fastify';
import { getUser, LEVELS, setLevel, type Level, type UserRow } from '../accounts/store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { levelChangeMails, lowScoreMails, recipientsOf } from '../mail/alerts.ts';
import { alertLevel } from '../responders/alerts.ts';
import type { AlertOutcome } from '../responders/service.ts';
import { BadInput, Fields } from './fields.ts';
import { groupCommit } from '../db/database.ts';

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
    const answer = await groupCommit(db, () => {
      const { previous } = setLevel(db, userId, level as Level, 'button', api.clock.now());
      if (previous !== level) {
        const user = getUser(db, userId) as UserRow;
        const mails = levelChangeMails(db, user, level, 'button');
        outcome = api.responders.onLevel(user, level, 'tap', mails);
      }
      return {
        status: 'success',
        message: 'Your traffic light has been updated.',
        user_level: level,
        level_last_set_by: 'button',
      };
    });
    api.responders.finish(outcome, request.log);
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
    const { outcome, message } = await groupCommit(db, () => {
      const user = getUser(db, userId) as UserRow;
      const { contacts, charity } = recipientsOf(db, user);
      const toCharity = charity?.email?.includes('@') === true;
      const who = [
        contacts.length === 0
          ? null
          : contacts.length === 1
            ? 'your nominated contact'
            : 'your nominated contacts',
        toCharity ? 'your charity' : null,
      ].filter((w) => w !== null);
      return {
        // The alert of the quiz's own level change, when there was one, is joined, not doubled.
        outcome:
          alertLevel(level) === null
            ? { mails: lowScoreMails(db, user, level), changed: [] }
            : api.responders.onLevel(user, level, 'quiz', lowScoreMails(db, user, level)),
        message:
          who.length === 0
            ? 'There is no nominated contact or charity to alert yet.'
            : `An alert has been sent to ${who.join(' and ')}.`,
      };
    });
    api.responders.finish(outcome, request.log);
    return { status: 'success', message };
  });
}
