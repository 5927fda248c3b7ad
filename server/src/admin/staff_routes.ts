/*
 * Registers the requests with which leads and admins list, invite, re-invite, deactivate and
 * reactivate staff and change their roles. Each handler takes the caller from the staff guard, and
 * those that act on an existing account look it up through one check of who may manage whom.
 * Changes are written together with their audit entry in one transaction, while mail and open
 * sockets are dealt with outside it. The answer to a successful change is the account's row, read
 * afresh.
 */
import { F, getRequest, NumberInPath, postRequest, StaffAnswer } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoginTaken } from '../accounts/store.ts';
import { isEmail } from '../accounts/routes.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { charityExists } from '../charities/store.ts';
import { sendMail } from '../mail/limits.ts';
import type { Mail } from '../mail/mailer.ts';
import { QUOTED_NOTE, said } from '../mail/quoting.ts';
import { NotAllowed, staffOf, staffOnly } from './guard.ts';
import { issueStaffLink, keepStaffLink, newStaffLink } from './setup_page.ts';
import {
  createStaffAccount,
  setStaffActive,
  setStaffRole,
  staffList,
  staffMember,
  STAFF_ROLES,
  type StaffListing,
  type StaffMember,
  type StaffRole,
} from './staff_store.ts';

/** Answered as 404, also for staff that exist but are not the asker's to manage. */
class NoSuchStaff extends Error {
  /**
   * The message is the same for an unknown id and for an account out of reach, so the answer does
   * not tell a lead which ids exist elsewhere.
   */
  readonly statusCode = 404;
  constructor() {
    super('There is no such staff member for you to manage');
  }
}

/** The roles each role may give: a lead never raises anyone above lead. */
export const GRANTABLE: Record<StaffRole, readonly StaffRole[]> = {
  organizer: [],
  lead: ['organizer', 'lead'],
  admin: ['organizer', 'lead', 'admin'],
};

/** Inviting, re-inviting, deactivating staff and changing their roles. */
const memberList = getRequest({ charity_id: F.id() }, { 200: StaffAnswer });
const invitation = postRequest(
  {
    email: F.text({ max: 200, oneLine: true }),
    name: F.text({ max: 200, oneLine: true }),
    role: F.text({ max: 20 }, 'organizer, lead or admin'),
    charity_id: F.id("an admin's invitation names the charity"),
  },
  { 200: StaffAnswer },
);
/**
 * Builds the schema of a request that names the member in its path; only the body fields differ,
 * and a resend has none.
 */
const onMember = (fields: Parameters<typeof postRequest>[0]) =>
  postRequest(fields, { 200: StaffAnswer }, { params: NumberInPath('id') });

export function registerStaffAdminRoutes(api: FastifyInstance): void {
  const { db } = api;
  // Shared by every route below, so an organizer is turned away before a handler runs.
  const managers = staffOnly('lead', 'admin');

  api.get(API_PATHS.staffMembers, { ...managers, schema: memberList }, async (request) => {
    const member = staffOf(request);
    const fields = Fields.fromRequest(request);
    // An admin may narrow the list to one charity or leave it open with null. For a lead the
    // charity_id field is not even read.
    const charityId =
      member.role === 'admin'
        ? fields.has('charity_id')
          ? fields.id('charity_id')
          : null
        : ownCharity(member);
    const rows = await staffList(db, charityId, api.clock.now());
    return { status: 'success', data: rows.map(staffView) };
  });

  api.post(API_PATHS.staffInvite, { ...managers, schema: invitation }, async (request) => {
    const member = staffOf(request);
    const fields = Fields.fromRequest(request);
    // Trimmed before the checks, so a name of spaces alone counts as empty and the stored address
    // carries no stray blanks.
    const email = fields.text('email', { max: 200, oneLine: true }).trim();
    const name = fields.text('name', { max: 200, oneLine: true }).trim();
    const role = readRole(fields);
    if (!isEmail(email)) throw new BadInput('Give one valid e-mail address.');
    if (name === '') throw new BadInput('Give the name of the person you invite.');
    // Comes before the charity is worked out, so a lead who asks for an admin is refused here and
    // never reaches the null charity that admins get.
    assertGrantable(member, role);
    const charityId = role === 'admin' ? null : invitedCharity(member, fields);
    const now = api.clock.now();
    // Account, link and audit entry stand or fall together. A null result means the login is taken
    // and nothing was written; an unknown charity leaves by an exception instead.
    const made = await db.transaction(async (tx) => {
      if (await isLoginTaken(tx, email)) return null;
      if (charityId !== null && !(await charityExists(tx, charityId))) {
        throw new BadInput('There is no such charity.');
      }
      const id = await createStaffAccount(
        tx,
        { email, name, role, charityId, uuid: randomUUID() },
        now,
      );
      const link = await issueStaffLink(tx, api.config.publicUrl, id, now);
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: 'staff.invited',
        charityId,
        subject: name,
        detail: `${role} ${email}`,
      });
      return { id, link };
    });
    if (made === null) {
      return { status: 'error', error: 'An account with this e-mail address already exists.' };
    }
    // Sent only after the transaction is through, so no mail goes out with a link for an account
    // that was never stored.
    await sendMail(
      api,
      [inviteMail(made.id, email, name, member.display_name, made.link)],
      request.log,
    );
    return { status: 'success', data: await listed(request, made.id) };
  });

  api.post(API_PATHS.staffMemberResend, { ...managers, schema: onMember({}) }, async (request) => {
    const member = staffOf(request);
    const target = await managedStaff(request, member);
    // Past the mail limit the link already sent stays the one that works.
    const link = newStaffLink(api.config.publicUrl);
    // Taken before the mail is sent, and the link's 24 hours count from here.
    const now = api.clock.now();
    const sent = await sendMail(
      api,
      [inviteMail(target.id, target.email, target.display_name, member.display_name, link.address)],
      request.log,
      async ([outcome]) => {
        // The new key replaces the old one only when the mail has gone out, and the audit entry is
        // written along with it. With any other outcome neither is touched.
        if (outcome !== 'sent') return;
        await db.transaction(async (tx) => {
          await keepStaffLink(tx, target.id, link.keyHash, now);
          await api.audit.record(tx, staffEntry(member, 'staff.invitation_resent', target));
        });
      },
    );
    if (sent.outcomes.some((o) => o !== 'sent')) {
      return {
        status: 'error',
        error: 'Too many invitations were sent to this person lately. Try again in an hour.',
      };
    }
    return { status: 'success', data: await listed(request, target.id) };
  });

  // Ends every token and socket of the account at once; a reactivated account signs in again.
  api.post(
    API_PATHS.staffMemberActive,
    { ...managers, schema: onMember({ active: F.flag() }) },
    async (request) => {
      const member = staffOf(request);
      const target = await managedStaff(request, member);
      const active = Fields.fromRequest(request).flag('active');
      // Keeps managers from locking themselves out. The check needs the looked-up target, so it
      // follows managedStaff.
      if (target.id === member.id) throw new BadInput('You cannot deactivate your own account.');
      await db.transaction(async (tx) => {
        await setStaffActive(tx, target.id, active, api.clock.now());
        // Ending the sessions in the same transaction means an account is not left inactive with
        // its sessions still standing if a later step fails.
        if (!active) await api.tokens.endSessions(tx, target.id);
        await api.audit.record(
          tx,
          staffEntry(member, active ? 'staff.reactivated' : 'staff.deactivated', target),
        );
      });
      // Sockets cannot be rolled back, so they are closed only once the deactivation is stored.
      if (!active) api.pushChannel.closeAccount(target.id);
      return { status: 'success', data: await listed(request, target.id) };
    },
  );

  api.post(
    API_PATHS.staffMemberRole,
    { ...managers, schema: onMember({ role: F.text({ max: 20 }) }) },
    async (request) => {
      const member = staffOf(request);
      const target = await managedStaff(request, member);
      const role = readRole(Fields.fromRequest(request));
      // Even a change to the same role is refused for one's own account, so an admin cannot step
      // down by mistake.
      if (target.id === member.id) throw new BadInput('You cannot change your own role.');
      assertGrantable(member, role);
      // Admins have no charity and the other roles need one, and a role change never moves anyone.
      // Making a lead of charity 7 an admin compares true with false and is refused; making that
      // lead an organizer compares false with false and passes.
      if ((role === 'admin') !== (target.charity_id === null)) {
        throw new BadInput(
          role === 'admin'
            ? 'A platform admin belongs to no charity; invite them as an admin instead.'
            : 'A platform admin has no charity to answer for; invite them into one instead.',
        );
      }
      await db.transaction(async (tx) => {
        await setStaffRole(tx, target.id, role, api.clock.now());
        // The entry's detail holds the new role only; the old one is not recorded here.
        await api.audit.record(tx, {
          ...staffEntry(member, 'staff.role_changed', target),
          detail: role,
        });
      });
      return { status: 'success', data: await listed(request, target.id) };
    },
  );
}

/**
 * The cast is sound only because the list check comes first. The match is exact, so 'Admin' is
 * refused.
 */
function readRole(fields: Fields): StaffRole {
  const role = fields.text('role', { max: 20 });
  if (!(STAFF_ROLES as readonly string[]).includes(role)) {
    throw new BadInput('The role must be organizer, lead or admin.');
  }
  return role as StaffRole;
}

/**
 * Looks at the role to be given, not at the target's present one; that side is covered by
 * managedStaff.
 */
function assertGrantable(member: StaffMember, role: StaffRole): void {
  if (!GRANTABLE[member.role].includes(role)) {
    throw new NotAllowed(`A ${member.role} may not make anyone a ${role}`);
  }
}

/**
 * Throws rather than returning null, because null stands for "no single charity" in the listing
 * and for an admin in an invitation.
 */
function ownCharity(member: StaffMember): number {
  if (member.charity_id === null) throw new NotAllowed('This account belongs to no charity');
  return member.charity_id;
}

/** A lead invites into their own charity; an admin names one. */
function invitedCharity(member: StaffMember, fields: Fields): number {
  if (member.role !== 'admin') return ownCharity(member);
  if (!fields.has('charity_id')) throw new BadInput('Choose the charity they will work for.');
  return fields.id('charity_id');
}

/** The staff account the path names, when the asker may manage it; else 404. */
async function managedStaff(request: FastifyRequest, member: StaffMember): Promise<StaffMember> {
  const raw = (request.params as { id?: string }).id ?? '';
  // Accepts 1 to 16 digits with no leading zero, so '0', '007' and '12a' get the 404 without a
  // query.
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new NoSuchStaff();
  const target = await staffMember(request.server.db, Number(raw));
  if (target === undefined) throw new NoSuchStaff();
  if (member.role !== 'admin') {
    // A lead manages their own charity's organizers and leads, never an admin.
    if (target.charity_id !== ownCharity(member) || target.role === 'admin')
      throw new NoSuchStaff();
  }
  return target;
}

/**
 * Goes through the same query as the member list, with null as the charity, so the answer after a
 * change has the same shape as a list row. It is null when the account is not found there.
 */
async function listed(request: FastifyRequest, id: number) {
  const row = (await staffList(request.server.db, null, request.server.clock.now())).find(
    (r) => r.id === id,
  );
  return row === undefined ? null : staffView(row);
}

function staffView(row: StaffListing) {
  return {
    id: row.id,
    name: row.display_name,
    email: row.email,
    role: row.role,
    charity_id: row.charity_id,
    active: row.active,
    second_factor: row.second_factor,
    invited: row.invited,
  };
}

/**
 * The entry is filed under the target's charity, not the actor's, so that charity's lead can read
 * what an admin changed. For a target that is an admin it is null.
 */
function staffEntry(member: StaffMember, action: string, target: StaffMember) {
  return {
    actorId: member.id,
    actorName: member.display_name,
    action,
    charityId: target.charity_id,
    subject: target.display_name,
  };
}

/**
 * Both names were typed in by people, so they pass through said before they enter the text. The 24
 * hours are written out here and must be kept in step with STAFF_LINK_TTL_MS.
 */
function inviteMail(userId: number, to: string, name: string, inviter: string, link: string): Mail {
  return {
    to,
    subject: 'Your Mossgate staff account',
    text: [
      `Hello ${said(name)},`,
      '',
      `${said(inviter)} has invited you to Mossgate's staff area.`,
      'Set your password with this link within 24 hours (it works once):',
      link,
      '',
      'Then sign in with your e-mail address and that password. At your first sign-in you set up',
      'a second factor: an authenticator app on your phone.',
      QUOTED_NOTE,
    ].join('\n'),
    userId,
    about: { kind: 'reset' },
  };
}
