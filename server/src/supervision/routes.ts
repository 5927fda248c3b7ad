import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { staffOf, staffOnly } from '../admin/guard.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { supervisionCsv } from './csv.ts';
import { readPeriod } from './period.ts';
import { supervisionReport } from './report.ts';

/**
 * The supervisor's view: how the lead's charity answered within a period of whole UK days.
 * Leads only, and only their own charity's figures.
 */
export function registerSupervisionRoutes(api: FastifyInstance): void {
  const lead = staffOnly('lead');

  const reportFor = async (request: FastifyRequest) => {
    const member = staffOf(request);
    if (member.charity_id === null) throw new BadInput('A lead of no charity has no figures.');
    const fields = Fields.fromRequest(request);
    const period = readPeriod(fields.raw('from'), fields.raw('to'));
    return supervisionReport(
      api.db,
      api.docstore.engine,
      member.charity_id,
      period,
      api.clock.now(),
    );
  };

  api.get(API_PATHS.staffSupervision, lead, async (request) => ({
    status: 'success',
    data: await reportFor(request),
  }));

  api.get(API_PATHS.staffSupervisionCsv, lead, async (request, reply) => {
    const report = await reportFor(request);
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="mossgate-supervision-${report.from}-to-${report.to}.csv"`,
      )
      .send(supervisionCsv(report));
  });
}
