import type { FastifyInstance } from 'fastify';

/** Per-address limit for login, registration and reset mails, set by RATE_LIMIT_* settings. */
export function authRateLimit(app: FastifyInstance): { max: number; timeWindow: number } {
  return { max: app.config.rateLimitMax, timeWindow: app.config.rateLimitWindowMs };
}
