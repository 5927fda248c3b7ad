/*
 * Lets a signed-in user read and change whether reminders hide what they are for. Both routes call
 * assertSameUser before they touch the database, and isDiscreet reads the same users column that
 * the POST writes.
 */
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { type Db, prepared, transact } from '../db/database.ts';
import { Fields } from './fields.ts';

export function registerDiscretionRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get('/discreet-notifications', { preHandler: requireToken }, async (request) => {
    const userId = Fields.fromRequest(request).id('user_id');
    assertSameUser(request, userId);
    return { status: 'success', discreet: isDiscreet(db, userId) };
  });

  api.post('/discreet-notifications', { preHandler: requireToken }, async (request) => {
    const fields = Fields.fromRequest(request);
    const userId = fields.id('user_id');
    const discreet = fields.flag('discreet');
    assertSameUser(request, userId);
    transact(db, () =>
      prepared(db, 'UPDATE users SET discreet_notifications = ? WHERE id = ?').run(
        discreet ? 1 : 0,
        userId,
      ),
    );
    return {
      status: 'success',
      message: discreet
        ? 'Reminders will say only "You have a new reminder".'
        : 'Reminders will say what they are for.',
      discreet,
    };
  });
}

/**
 * With pluck, get answers the bare column value. An unknown user gives undefined and an unset
 * column null; neither equals 1, so both read as not discreet.
 */
export function isDiscreet(db: Db, userId: number): boolean {
  return (
    prepared(db, 'SELECT discreet_notifications FROM users WHERE id = ?').pluck().get(userId) === 1
  );
}
