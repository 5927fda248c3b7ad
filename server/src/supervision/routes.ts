/*
 * Serves one charity's supervision figures over two GET routes, as JSON and as a CSV download.
 * Both handlers go through reportFor, which takes the charity from the signed-in staff member,
 * reads the two days from the request and builds the report afresh. The JSON schema repeats the
 * shape of SupervisionReport by hand, so the two have to change together.
 */
import { API_PATHS } from '@mossgate/contract';
import { Type, type TProperties } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { staffOf, staffOnly } from '../admin/guard.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { Answer, F, getRequest, Nullable } from '../web/schemas.ts';
import { supervisionCsv } from './csv.ts';
import { readPeriod } from './period.ts';
import { supervisionReport } from './report.ts';

const period = {
  from: F.date('the first UK day of the period'),
  to: F.date('the last UK day of the period, at most 366 days after the first'),
};

const count = Type.Integer({ minimum: 0 });
/**
 * Median and 90th percentile are null when no wait ended, and the last bucket's bound is null
 * because it has no upper end. An even count still fits the integer type, as the median is
 * rounded: 1000 and 2001 give 1501.
 */
const waits = (more: TProperties) =>
  Answer({
    count,
    median_ms: Nullable(Type.Integer()),
    p90_ms: Nullable(Type.Integer()),
    buckets: Type.Array(Answer({ up_to_ms: Nullable(Type.Integer()), count })),
    ...more,
  });

const reportAnswer = Answer({
  status: Type.String(),
  data: Answer({
    from: Type.String(),
    to: Type.String(),
    time_zone: Type.String(),
    alerts: Answer({
      orange: count,
      red: count,
      by_day: Type.Array(Answer({ day: Type.String(), orange: count, red: count })),
    }),
    acknowledgement: waits({ unacknowledged: count }),
    first_reply: waits({ unanswered: count }),
    cases: Answer({ open: count, follow_ups_overdue: count }),
    staff: Type.Array(
      Answer({
        staff_id: Type.Integer(),
        name: Type.String(),
        acknowledged: count,
        cases_held: count,
      }),
    ),
  }),
});

const report = getRequest(period, { 200: reportAnswer });
// A spreadsheet, not JSON: its fields are checked, its answer is described, never serialized.
const reportCsv = getRequest(period, {
  200: {
    description: 'the same figures, as CSV',
    content: { 'text/csv': { schema: Type.String() } },
  },
});

/**
 * The supervisor's view: how the lead's charity answered within a period of whole UK days.
 * Leads only, and only their own charity's figures.
 */
export function registerSupervisionRoutes(api: FastifyInstance): void {
  const lead = staffOnly('lead');

  const reportFor = async (request: FastifyRequest) => {
    const member = staffOf(request);
    // The charity comes from the member, not from the request, so a lead cannot name another one.
    if (member.charity_id === null) throw new BadInput('A lead of no charity has no figures.');
    const fields = Fields.fromRequest(request);
    // The values go in unparsed because readPeriod checks them. A single day is a valid period:
    // 2025-03-30 to 2025-03-30 covers 23 hours, since the clocks go forward.
    const period = readPeriod(fields.raw('from'), fields.raw('to'));
    // The clock matters to the open and overdue counts alone, so the same past period can give
    // different figures later.
    return supervisionReport(
      api.db,
      api.docstore.engine,
      member.charity_id,
      period,
      api.clock.now(),
    );
  };

  api.get(API_PATHS.staffSupervision, { ...lead, schema: report }, async (request) => ({
    status: 'success',
    data: await reportFor(request),
  }));

  api.get(API_PATHS.staffSupervisionCsv, { ...lead, schema: reportCsv }, async (request, reply) => {
    const report = await reportFor(request);
    // Both dates have passed readPeriod, so the file name gains just digits and hyphens and needs
    // no escaping.
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="mossgate-supervision-${report.from}-to-${report.to}.csv"`,
      )
      .send(supervisionCsv(report));
  });
}
