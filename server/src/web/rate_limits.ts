import type { FastifyInstance } from 'fastify';

/** Answered as 429: the account did this as often as its limit allows; nothing changed. */
export class TooOften extends Error {
  readonly statusCode = 429;
}

/** Per-address limit for login, registration and reset mails, set by RATE_LIMIT_* settings. */
export function authRateLimit(app: FastifyInstance): { max: number; timeWindow: number } {
  return { max: app.config.rateLimitMax, timeWindow: app.config.rateLimitWindowMs };
}
