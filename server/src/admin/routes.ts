/*
 * Registers the read-only requests of the staff area: the caller's own profile and pages of the
 * audit log. The staff guard runs first and leaves the account on the request, where each handler
 * picks it up. The audit handler turns the caller's role and the query fields into the filter of
 * the page.
 */
import { F, getRequest, StaffAnswer } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { Fields } from '../web/fields.ts';
import { AUDIT_PAGE_MAX, auditPage, type AuditRow } from './audit_store.ts';
import { NotAllowed, staffOf, staffOnly } from './guard.ts';
import { unusedRecoveryCodes } from './staff_store.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/** Requests of the staff's own area: who they are, and the audit log. */
const staffMe = getRequest({}, { 200: StaffAnswer });
const auditEntries = getRequest(
  { limit: F.count(), before_id: F.id('the last entry of the page before'), charity_id: F.id() },
  { 200: StaffAnswer },
);

export function registerStaffRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(
    API_PATHS.staffMe,
    { ...staffOnly('organizer', 'lead', 'admin'), schema: staffMe },
    async (request) => {
      const member = staffOf(request);
      return {
        status: 'success',
        data: {
          id: member.id,
          name: member.display_name,
          email: member.email,
          role: member.role,
          charity_id: member.charity_id,
          recovery_codes_left: await unusedRecoveryCodes(db, member.id),
        },
      };
    },
  );

  // Read-only: nothing changes an entry; a lead reads their own charity's alone.
  api.get(
    API_PATHS.staffAudit,
    { ...staffOnly('lead', 'admin'), schema: auditEntries },
    async (request) => {
      const member = staffOf(request);
      const fields = Fields.fromRequest(request);
      // Without a limit a page has 50 entries, and a larger wish is cut rather than refused: 500
      // becomes 200.
      const limit = Math.min(fields.optionalCount('limit') ?? 50, AUDIT_PAGE_MAX);
      const beforeId = fields.has('before_id') ? fields.id('before_id') : null;
      const asked = fields.has('charity_id') ? fields.id('charity_id') : null;
      // Must come before the query: auditPage takes a null charity as no filter, so a lead without
      // a charity would otherwise read the entries of all of them.
      if (member.role !== 'admin' && member.charity_id === null) {
        throw new NotAllowed('This account belongs to no charity');
      }
      // A lead's own charity wins whatever charity_id was asked for; an admin who names none gets
      // the entries of every charity.
      const charityId = member.role === 'admin' ? asked : member.charity_id;
      const rows = await auditPage(db, { charityId, beforeId, limit });
      return { status: 'success', data: rows.map(auditView) };
    },
  );
}

/**
 * The stored time in milliseconds goes out as ISO text, so 0 would read 1970-01-01T00:00:00.000Z;
 * the actor's id is left out.
 */
function auditView(row: AuditRow) {
  return {
    id: row.id,
    time: iso(row.at),
    actor: row.actor_name,
    action: row.action,
    charity_id: row.charity_id,
    subject: row.subject,
    detail: row.detail,
  };
}
