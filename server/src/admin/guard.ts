import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireToken } from '../auth/guard.ts';
import { staffMember, type StaffMember, type StaffRole } from './staff_store.ts';

/** Answered as 403: a signed-in account asked for something its role may not do. */
export class NotAllowed extends Error {
  readonly statusCode = 403;
  readonly code = 'rest_forbidden';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff account behind the token, set by the staff guard. */
    staff: StaffMember | null;
  }
}

/**
 * Route guard for staff requests: a valid token of an active staff account whose role is one
 * of those given. The role is read afresh on every request, so a change counts at once.
 */
export function staffOnly(...roles: StaffRole[]) {
  return {
    preHandler: [
      requireToken,
      async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
        if (request.auth?.role !== 'organizer') throw new NotAllowed('Only staff may do this');
        const member = await staffMember(request.server.db, request.auth.userId);
        if (member === undefined || !member.active || !roles.includes(member.role)) {
          throw new NotAllowed('Your role may not do this');
        }
        request.staff = member;
      },
    ],
  };
}

/** The staff account a guarded route runs for. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (request.staff === null) throw new NotAllowed('Only staff may do this');
  return request.staff;
}
