import type { FastifyInstance } from 'fastify';
import { countRegistration, registrationsToday } from './registrations.ts';

export const REGISTRATIONS_EXHAUSTED_TEXT =
  'No more accounts can be registered from here today. Please try again tomorrow.';
export const REGISTRATIONS_CLOSED_TEXT =
  'Registration is closed for today. Please try again tomorrow.';

/**
 * Registrations per client address (after TRUST_PROXY) and per day, and over everyone per day
 * (REGISTRATIONS_PER_ADDRESS_PER_DAY, REGISTRATIONS_PER_DAY_MAX). Each answer that says an
 * account was made counts, whether or not the address already had one, so the count tells
 * nothing either. Two registrations at the same moment may both pass the last place.
 */
export function limitRegistrations(app: FastifyInstance, path: string): void {
  const { db, clock } = app;
  const { registrationsPerAddressPerDay: perAddress, registrationsPerDayMax: perDay } =
    app.config.limits;
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.url !== path || request.method !== 'POST') return;
    const today = await registrationsToday(db, request.ip, clock.now());
    const refusal =
      today.fromAddress >= perAddress
        ? REGISTRATIONS_EXHAUSTED_TEXT
        : today.everyone >= perDay
          ? REGISTRATIONS_CLOSED_TEXT
          : null;
    if (refusal === null) return;
    await reply
      .code(429)
      .send({ status: 'error', code: 'registrations_exhausted', message: refusal });
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.routeOptions.url !== path || reply.statusCode !== 200) return payload;
    if (typeof payload === 'string' && madeAnAccount(payload)) {
      await countRegistration(db, request.ip, clock.now());
    }
    return payload;
  });
}

function madeAnAccount(payload: string): boolean {
  try {
    return (JSON.parse(payload) as { status?: unknown }).status === 'success';
  } catch {
    return false;
  }
}
