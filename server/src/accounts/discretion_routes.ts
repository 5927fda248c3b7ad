/*
 * Lets a signed-in user read and change whether their reminders keep quiet about what they are
 * for. Both routes share one path and differ by HTTP method. Each runs requireToken first, then
 * matches the user_id in the request with the signed-in user before the store is touched. The
 * setting is a column of the user's own row.
 */
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { isDiscreet, setDiscreet } from './store.ts';
import { Fields } from '../web/fields.ts';
import { Answer, F, getRequest, postRequest } from '../web/schemas.ts';
import { Type } from '@sinclair/typebox';

const userOnly = { user_id: F.id('the asking user') };

const readDiscretion = getRequest(userOnly, {
  200: Answer({ status: Type.Literal('success'), discreet: Type.Boolean() }),
});

const setDiscretion = postRequest(
  { ...userOnly, discreet: F.flag('whether reminders say nothing about mood') },
  {
    200: Answer({
      status: Type.Literal('success'),
      message: Type.String(),
      discreet: Type.Boolean(),
    }),
  },
);

export function registerDiscretionRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(
    API_PATHS.discreetNotifications,
    { schema: readDiscretion, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      // The client chooses user_id, so it has to be matched before the read.
      assertSameUser(request, userId);
      // isDiscreet compares the stored value with 1, so a user without a row reads as false.
      return { status: 'success', discreet: await isDiscreet(db, userId) };
    },
  );

  api.post(
    API_PATHS.discreetNotifications,
    { schema: setDiscretion, preHandler: requireToken },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      const discreet = fields.flag('discreet');
      assertSameUser(request, userId);
      await db.transaction(async (tx) => await setDiscreet(tx, userId, discreet));
      return {
        status: 'success',
        message: discreet
          ? 'Reminders will say only "You have a new reminder".'
          : 'Reminders will say what they are for.',
        discreet,
      };
    },
  );
}
