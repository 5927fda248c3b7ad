/*
 * Lets a signed-in user download a copy of their own data as JSON or as an HTML page. The data is
 * collected once, in a transaction, and the format only decides how it is rendered at the end.
 */
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { collectMyData } from '../export/my_data.ts';
import { renderMyDataHtml } from '../export/my_data_html.ts';
import { BadInput, Fields } from './fields.ts';
import { authRateLimit } from './limits.ts';

export function registerMyDataRoutes(api: FastifyInstance): void {
  const { db } = api;

  // A copy reads every table; the same per-address limit as sign-in keeps it from being used
  // to load the server.
  const limits = { preHandler: requireToken, config: { rateLimit: authRateLimit(api) } };

  api.get('/my-data', limits, async (request, reply) => {
    const fields = Fields.fromRequest(request);
    const userId = fields.id('user_id');
    assertSameUser(request, userId);
    // Only an absent format means JSON; an empty one is refused below.
    const format = fields.optionalText('format', { max: 10 }) ?? 'json';
    if (format !== 'json' && format !== 'html') {
      throw new BadInput('The field "format" must be "json" or "html"');
    }
    // One transaction, so the copy is of one moment.
    const data = await db.transaction(
      async (tx) => await collectMyData(tx, api.documents, userId, api.clock.now()),
    );
    const day = data.exported_at.slice(0, 10);
    // Set before the formats part, so both downloads carry them. The format doubles as the file
    // extension, which works because only "json" and "html" get this far.
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="mossgate-my-data-${day}.${format}"`);
    if (format === 'json') return { status: 'success', data };
    // The policy lets the page use its inline styles but run no script and load nothing.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(renderMyDataHtml(data));
  });
}
