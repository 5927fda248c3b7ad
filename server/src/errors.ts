import type { FastifyError, FastifyInstance } from 'fastify';
import { BadInput } from './web/fields.ts';

/** Whether a decoded body or query holds a text with U+0000 anywhere inside. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  }
  return false;
}

/**
 * One place that turns errors into answers. Refusals of the input keep their status and
 * message; anything else is logged and answered as a bare 500, so no internal detail reaches
 * the client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const answer: Record<string, string> = { message: error.message };
      if (error.code === 'jwt_auth_invalid_token') answer.code = error.code;
      request.log.info({ status, code: error.code }, error.message);
      return reply.status(status).send(answer);
    }
    if (status === 503) {
      // A limit reached for a moment (too many sign-ins at once): the message says so.
      request.log.warn({ status, code: error.code }, error.message);
      return reply.status(503).header('Retry-After', '5').send({ message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send({ message: 'Something went wrong on our side. Please try again.' });
  });

  // Several app requests send a JSON Content-Type with an empty body and their fields in the
  // query string; an empty JSON body therefore means "no fields", not a malformed body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, body as string, done);
  });

  // No text of ours holds U+0000, and PostgreSQL cannot store it: refused alike on both engines.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.query)) {
      done(new BadInput('Text must not contain the character U+0000'));
      return;
    }
    done();
  });
}
