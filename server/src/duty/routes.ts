/*
 * Serves the HTTP routes for staff duty switches, a charity's usual hours and the roster of who is
 * on duty. Staff routes take the acting member from the request, and the charity follows from that
 * member or from the colleague they switch; the user route starts from the user's id instead.
 * State lives in the database through the two stores, and writes run in a transaction together
 * with their audit record. A handler reads the clock at most once and passes that instant on, so
 * the parts of one answer agree about what "now" is.
 */
import {
  Answer,
  bodyRequest,
  F,
  getRequest,
  Loose,
  Nullable,
  postRequest,
  StaffAnswer,
} from '../web/schemas.ts';
import { Type } from '@sinclair/typebox';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getUser } from '../accounts/store.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { assertSameUser, bearerToken, requireToken } from '../auth/guard.ts';
import { charityOfUser } from '../charities/store.ts';
import { NotAllowed, staffOf, staffOnly } from '../admin/guard.ts';
import { staffMember, type StaffMember } from '../admin/staff_store.ts';
import { HOURS_TIME_ZONE, readUsualHours, withinUsualHours, type UsualHours } from './hours.ts';
import { saveUsualHours, usualHoursOf } from './hours_store.ts';
import { charityOnDuty, dutyOf, goOffDuty, goOnDuty, onDutyStaffOf } from './store.ts';

/** Answered as 404, also for staff of another charity. */
class NoSuchStaff extends Error {
  /**
   * The error handler reads this field: a 4xx status goes out with its message, while an error
   * without one would become a bare 500.
   */
  readonly statusCode = 404;
  constructor() {
    super('There is no such staff member for you to switch');
  }
}

/**
 * The "On duty" switch of the console and the state a user's chat shows. Anyone switches
 * themselves; a lead (or an admin) may only switch a colleague off, for a switch left on at
 * the end of a shift: being on duty is a promise only the person themselves can make.
 */
const charityDuty = getRequest(
  { user_id: F.id('the asking user') },
  {
    200: Answer({
      status: Type.String(),
      data: Nullable(Loose("whether anyone of the user's charity is on duty, and its usual hours")),
    }),
  },
);

const dutyRead = getRequest({}, { 200: StaffAnswer });
const dutySwitched = postRequest(
  { on_duty: F.flag(), staff_id: F.id("a lead's switching off of a colleague") },
  { 200: StaffAnswer },
);
const hoursSaved = bodyRequest(
  {
    hours: 'the open days, a list of { day, opens, closes } (HH:MM, UK time)',
    out_of_hours_text: 'what users read outside those hours',
  },
  { 200: StaffAnswer },
);

export function registerDutyRoutes(api: FastifyInstance): void {
  const { db } = api;
  const staff = staffOnly('organizer', 'lead', 'admin');

  api.get(API_PATHS.staffDuty, { ...staff, schema: dutyRead }, async (request) => {
    const member = staffOf(request);
    const now = api.clock.now();
    // For a member without a charity `charity_on_duty` is null, which keeps "no charity to ask
    // about" apart from false, "nobody is there".
    return {
      status: 'success',
      data: {
        ...(await dutyOf(db, member.id, now)),
        charity_on_duty:
          member.charity_id === null ? null : await charityOnDuty(db, member.charity_id, now),
      },
    };
  });

  api.post(API_PATHS.staffDuty, { ...staff, schema: dutySwitched }, async (request) => {
    const member = staffOf(request);
    const fields = Fields.fromRequest(request);
    const on = fields.flag('on_duty');
    // Without `staff_id` the target is the member themselves, and naming one's own id gives the
    // same object, so the id comparison below covers both forms.
    const target = fields.has('staff_id') ? await switchedStaff(request, member, fields) : member;
    const now = api.clock.now();
    // After these checks `target.charity_id` cannot be null: one's own is tested here and a
    // colleague's in `switchedStaff`. The `as number` casts further down rest on that.
    if (target.id === member.id) {
      if (member.charity_id === null) {
        throw new BadInput('A platform admin belongs to no charity and is never on duty.');
      }
    } else if (on) {
      throw new NotAllowed('Only the person themselves may go on duty');
    }
    const changed = await db.transaction(async (tx) => {
      // Must be read before the switch is written; afterwards it would show the new state and no
      // change would be noticed.
      const before = await dutyOf(tx, target.id, now);
      if (on) {
        // The token version stored with the switch ties it to this sign-in: once the account's
        // version moves on, the row no longer counts.
        const auth = request.auth;
        if (auth === null) throw new NotAllowed('Only staff may do this');
        await goOnDuty(
          tx,
          {
            userId: target.id,
            charityId: target.charity_id as number,
            tokenVersion: auth.version,
            until: tokenExpiry(request),
          },
          now,
        );
      } else {
        await goOffDuty(tx, target.id);
      }
      // A repeated switch leaves no audit record, yet its write still stands. Sent again from the
      // same sign-in with a later expiry, an "on" keeps its `since`, moves `until` forward and
      // returns false here.
      if (before.on_duty === on) return false;
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: on ? 'staff.on_duty' : 'staff.off_duty',
        charityId: target.charity_id,
        subject: target.display_name,
      });
      return true;
    });
    if (changed) request.log.info({ staffId: target.id, onDuty: on }, 'duty switched');
    // Read back after the commit instead of echoing the request. Switching one colleague off can
    // still leave `charity_on_duty` true when another is on.
    return {
      status: 'success',
      data: {
        staff_id: target.id,
        ...(await dutyOf(db, target.id, now)),
        charity_on_duty: await charityOnDuty(db, target.charity_id as number, now),
      },
    };
  });

  // The user's own charity only: the chat asks with the user's token, as every request does.
  api.get(
    API_PATHS.charityDuty,
    { schema: charityDuty, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      assertSameUser(request, userId);
      const user = await getUser(db, userId);
      if (user === undefined || user.role !== 'user') {
        throw new NotAllowed('Only a user of a charity may ask this');
      }
      const charity = await charityOfUser(db, userId);
      // A user without a charity gets a success with null data, not an error.
      if (charity === undefined) return { status: 'success', data: null };
      const now = api.clock.now();
      // `on_duty` comes from the switches and `in_usual_hours` from the clock, so they may differ:
      // with hours of 09:00 to 17:00 and someone still switched on at 18:00, the first is true and
      // the second false.
      return {
        status: 'success',
        data: {
          charity_id: charity.id,
          charity: charity.title,
          on_duty: await charityOnDuty(db, charity.id, now),
          ...hoursView(await usualHoursOf(db, charity.id), now),
        },
      };
    },
  );

  // The charity id comes from the signed-in member, never from the request, so the routes below
  // cannot be pointed at another charity.
  const ownCharity = (member: StaffMember): number => {
    if (member.charity_id === null) throw new BadInput('A platform admin belongs to no charity.');
    return member.charity_id;
  };

  // The charity's usual hours: its staff read them, its leads set them.
  api.get(
    API_PATHS.staffDutyHours,
    { ...staffOnly('organizer', 'lead'), schema: dutyRead },
    async (request) => {
      const charityId = ownCharity(staffOf(request));
      return {
        status: 'success',
        data: hoursView(await usualHoursOf(db, charityId), api.clock.now()),
      };
    },
  );

  api.post(
    API_PATHS.staffDutyHours,
    { ...staffOnly('lead'), schema: hoursSaved },
    async (request) => {
      const member = staffOf(request);
      const charityId = ownCharity(member);
      // Checked before the transaction opens, so a refused body writes nothing. The result has its
      // days Monday first and its text trimmed.
      const hours = readUsualHours(request.body);
      const now = api.clock.now();
      await db.transaction(async (tx) => {
        await saveUsualHours(tx, charityId, hours, now);
        // The subject lists the saved spans, such as "monday 09:00-17:00, tuesday 10:00-16:00", or
        // "none" for an empty list. A changed out-of-hours text does not show in it.
        await api.audit.record(tx, {
          actorId: member.id,
          actorName: member.display_name,
          action: 'charity.usual_hours',
          charityId,
          subject: hours.hours.map((h) => `${h.day} ${h.opens}-${h.closes}`).join(', ') || 'none',
        });
      });
      return { status: 'success', data: hoursView(hours, now) };
    },
  );

  // Who of the charity is on duty now, for the lead who switches off a forgotten switch.
  api.get(
    API_PATHS.staffDutyRoster,
    { ...staffOnly('organizer', 'lead'), schema: dutyRead },
    async (request) => {
      const charityId = ownCharity(staffOf(request));
      return { status: 'success', data: await onDutyStaffOf(db, charityId, api.clock.now()) };
    },
  );
}

/** The hours as the chat and the console read them, with whether they hold now. */
function hoursView(hours: UsualHours, now: number) {
  // With no hours set the list is empty and `in_usual_hours` is false. The closing minute is
  // already outside: for 09:00 to 17:00, minute 1019 (16:59) is within and 1020 is not.
  return {
    hours: hours.hours,
    out_of_hours_text: hours.out_of_hours_text,
    time_zone: HOURS_TIME_ZONE,
    in_usual_hours: withinUsualHours(hours.hours, now),
  };
}

/** The colleague the request names, when the asker may switch them; else 404. */
async function switchedStaff(
  request: FastifyRequest,
  member: StaffMember,
  fields: Fields,
): Promise<StaffMember> {
  const id = fields.id('staff_id');
  // Comes before the role check so that an organizer may name their own id.
  if (id === member.id) return member;
  if (member.role === 'organizer') throw new NotAllowed('An organizer switches only themselves');
  const target = await staffMember(request.server.db, id);
  if (target === undefined || target.charity_id === null) throw new NoSuchStaff();
  // An admin may reach staff of any charity. A lead gets the same 404 for a foreign id as for an
  // unknown one, so the answer does not reveal that the account exists.
  if (member.role !== 'admin' && target.charity_id !== member.charity_id) throw new NoSuchStaff();
  return target;
}

/** When the guarded request's token expires: the switch ends with the sign-in that made it. */
function tokenExpiry(request: FastifyRequest): number {
  // Decoding only reads the claims and does not verify the signature, so this relies on the
  // route's guard having run first.
  const token = bearerToken(request.headers.authorization);
  const exp = token === null ? undefined : request.server.jwt.decode<{ exp?: unknown }>(token)?.exp;
  if (typeof exp !== 'number') throw new NotAllowed('Only staff may do this');
  // `exp` is in seconds and the clock in milliseconds: 1700000000 becomes 1700000000000. Unscaled,
  // `until` would lie far in the past and the switch would never count.
  return exp * 1000;
}
