import { F, getRequest, Loose } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { myDataJson, snapshotMyData } from './my_data.ts';
import { myDataHtml } from './my_data_html.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { authRateLimit } from '../web/rate_limits.ts';

const myDataCopy = getRequest(
  {
    user_id: F.id('the asking user'),
    format: F.text({ max: 10 }, '"json" (the default) or "html"'),
  },
  { 200: Loose('everything kept about the account, as JSON or as a page') },
);

export function registerMyDataRoutes(api: FastifyInstance): void {
  const { db } = api;

  // A copy reads every table; the same per-address limit as sign-in keeps it from being used
  // to load the server.
  const limits = { preHandler: requireToken, config: { rateLimit: authRateLimit(api) } };

  api.get(API_PATHS.myData, { ...limits, schema: myDataCopy }, async (request, reply) => {
    const fields = Fields.fromRequest(request);
    const userId = fields.id('user_id');
    assertSameUser(request, userId);
    const format = fields.optionalText('format', { max: 10 }) ?? 'json';
    if (format !== 'json' && format !== 'html') {
      throw new BadInput('The field "format" must be "json" or "html"');
    }
    // One transaction, so the copy is of one moment; the check-ins (which may run to millions)
    // are then streamed a page at a time, up to the last one of that moment, as the client
    // takes them, so neither memory nor a transaction grows with them.
    const snapshot = await db.transaction(
      async (tx) => await snapshotMyData(tx, userId, api.clock.now()),
    );
    const day = snapshot.head.exported_at.slice(0, 10);
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="mossgate-my-data-${day}.${format}"`);
    const pieces =
      format === 'json' ? myDataJson(db, userId, snapshot) : myDataHtml(db, userId, snapshot);
    const body = Readable.from(pieces, { objectMode: false, highWaterMark: 256 * 1024 });
    body.once('error', (error) => request.log.error({ err: error }, 'my data stream failed'));
    if (format === 'json') return reply.type('application/json; charset=utf-8').send(body);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  });
}
