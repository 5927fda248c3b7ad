import type { FastifyInstance } from 'fastify';
import { getUser, LEVELS, setLevel, type Level, type UserRow } from '../accounts/store.ts';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { levelChangeMails, lowScoreMails, recipientsOf } from '../mail/alerts.ts';
import { dispatchMail, type Mail } from '../mail/mailer.ts';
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
    const mails: Mail[] = [];
    const answer = await groupCommit(db, () => {
      const { previous } = setLevel(db, userId, level as Level, 'button', api.clock.now());
      if (previous !== level) {
        mails.push(...levelChangeMails(db, getUser(db, userId) as UserRow, level, 'button'));
      }
      return {
        status: 'success',
        message: 'Your traffic light has been updated.',
        user_level: level,
        level_last_set_by: 'button',
      };
    });
    dispatchMail(api.mailer, mails, request.log);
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
    const { mails, message } = await groupCommit(db, () => {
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
        mails: lowScoreMails(db, user, level),
        message:
          who.length === 0
            ? 'There is no nominated contact or charity to alert yet.'
            : `An alert has been sent to ${who.join(' and ')}.`,
      };
    });
    dispatchMail(api.mailer, mails, request.log);
    return { status: 'success', message };
  });
}
