import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { isDiscreet, setDiscreet } from './store.ts';
import { Fields } from '../web/fields.ts';

export function registerDiscretionRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.discreetNotifications, { preHandler: requireToken }, async (request) => {
    const userId = Fields.fromRequest(request).id('user_id');
    assertSameUser(request, userId);
    return { status: 'success', discreet: await isDiscreet(db, userId) };
  });

  api.post(API_PATHS.discreetNotifications, { preHandler: requireToken }, async (request) => {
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
  });
}
