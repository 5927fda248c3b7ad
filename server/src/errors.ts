import type { FastifyError, FastifyInstance } from 'fastify';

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
}
