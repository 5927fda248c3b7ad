import type { FastifyInstance } from 'fastify';

/**
 * The web build is served from this same origin and needs no CORS. A development server of
 * the app on another origin (for example http://localhost:8081) can be allowed with
 * CORS_ORIGINS. Authentication is by bearer token, never cookies, so no credentials are allowed.
 */
export function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !(allowed.has(origin) || allowed.has('*'))) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}
