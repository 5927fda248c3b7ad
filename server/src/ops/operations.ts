import type { FastifyInstance } from 'fastify';
import { registerHealthRoutes } from './health.ts';
import { registerMetrics } from './metrics.ts';
import { answerWithRequestId } from './request_id.ts';

/**
 * What the person keeping the service running relies on: request ids in answers and logs, the
 * counters, and the health and readiness addresses. Registered before the routes they count.
 */
export function registerOperations(app: FastifyInstance): void {
  answerWithRequestId(app);
  registerMetrics(app);
  registerHealthRoutes(app);
}
