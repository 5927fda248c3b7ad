/*
 * Lets a user read and save their own safety plan through two routes that pass the user id to
 * assertSameUser before they touch the database. A save is turned into a complete, trimmed plan
 * first, then compared with the kept one inside a transaction, by content and after that by
 * revision. It ends as a new revision, as the kept plan unchanged, or as a conflict that carries
 * the kept plan. The plan is stored whole as JSON text, with its revision and time in columns
 * beside it.
 */
import { Type } from '@sinclair/typebox';
import { Answer, F, getRequest, Loose, Nullable, postRequest } from '../web/schemas.ts';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import type { Sql } from '../db/sql.ts';
import { getPlanRow, writePlan } from './store.ts';
import { BadInput, Fields, isOneLine } from '../web/fields.ts';

/** The plan's text sections, in the order the app shows them. */
export const PLAN_SECTIONS = [
  'warning_signs',
  'coping',
  'distractions',
  'professionals',
  'reasons',
] as const;
export const SECTION_MAX = 2000;
export const HELPERS_MAX = 10;
const NAME_MAX = 100;
/**
 * Anchored at both ends, so one letter anywhere fails the whole value; {0,30} also lets a helper
 * have no number.
 */
const PHONE = /^[0-9+()\-. ]{0,30}$/;

/**
 * Taken from PLAN_SECTIONS, which also drives the request schema, the reading and the comparison,
 * so a new section is added there alone.
 */
type SectionName = (typeof PLAN_SECTIONS)[number];

export interface Helper {
  name: string;
  phone: string;
}

export type Plan = Record<SectionName, string> & { helpers: Helper[] };

/**
 * Both extra fields come from the row's columns, not from the JSON; updated_at is the server's
 * time, not the client's.
 */
export interface StoredPlan extends Plan {
  revision: number;
  updated_at: number;
}

/** Answered when an edit was based on an older revision than the one kept. */
export class PlanConflict extends Error {
  /**
   * Fastify reads this property when such an error reaches its error handling; the save route
   * catches the error itself so that it can send the kept plan along.
   */
  readonly statusCode = 409;
  constructor(readonly current: StoredPlan) {
    super('Your safety plan was changed on another device since this edit began.');
  }
}

const planRead = getRequest(
  { user_id: F.id('the asking user') },
  {
    200: Answer({
      status: Type.String(),
      data: Nullable(Loose('the plan, its revision and time')),
    }),
  },
);

/**
 * The schema leaves helpers open because they may come as a list or as JSON text; readHelpers does
 * the real checking.
 */
const planSaved = postRequest(
  {
    user_id: F.id('the asking user'),
    base_revision: F.count('the revision the edit began from; 0 for a first plan'),
    ...Object.fromEntries(PLAN_SECTIONS.map((name) => [name, F.text({ max: SECTION_MAX })])),
    helpers: F.any('a list of { name, phone }'),
    client_updated_at: F.count('when it was edited, ms since 1970'),
  },
  {
    200: Answer({ status: Type.String(), message: Type.String(), data: Loose('the plan kept') }),
  },
);

export function registerSafetyPlanRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.safetyPlan, { schema: planRead, preHandler: requireToken }, async (request) => {
    const userId = Fields.fromRequest(request).id('user_id');
    assertSameUser(request, userId);
    return { status: 'success', data: await readPlan(db, userId) };
  });

  api.post(
    API_PATHS.safetyPlan,
    { schema: planSaved, preHandler: requireToken },
    async (request, reply) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      assertSameUser(request, userId);
      const baseRevision = fields.optionalCount('base_revision');
      // A missing revision is refused, not read as 0, because 0 claims that no plan exists yet.
      if (baseRevision === undefined) throw new BadInput('The field "base_revision" is required');
      // Only stored with the plan: the revision, not the device's clock, decides whether an edit
      // is accepted.
      const clientTime = fields.optionalCount('client_updated_at') ?? null;
      const plan = readPlanFields(fields);
      try {
        const { saved, changed } = await db.transaction(
          async (tx) => await savePlan(tx, userId, plan, baseRevision, api.clock.now(), clientTime),
        );
        return {
          status: 'success',
          message: changed ? 'Your safety plan has been saved.' : 'Your safety plan is up to date.',
          data: saved,
        };
      } catch (error) {
        if (!(error instanceof PlanConflict)) throw error;
        return reply
          .status(409)
          .send({ status: 'conflict', message: error.message, data: error.current });
      }
    },
  );
}

export async function readPlan(db: Sql, userId: number): Promise<StoredPlan | null> {
  const row = await getPlanRow(db, userId);
  if (row === undefined) return null;
  // The columns are spread in last, so they win over keys of the same name in the JSON.
  return { ...(JSON.parse(row.plan) as Plan), revision: row.revision, updated_at: row.updated_at };
}

/**
 * Keeps the plan when the edit was based on the revision kept now (0 when there is none).
 * Sending a plan equal to the kept one always succeeds and changes nothing, so a save that is
 * retried after its answer was lost is harmless; any other edit based on an older revision is
 * refused with the kept plan, so an old offline edit never silently replaces a newer one.
 */
export async function savePlan(
  db: Sql,
  userId: number,
  plan: Plan,
  baseRevision: number,
  now: number,
  clientTime: number | null,
): Promise<{ saved: StoredPlan; changed: boolean }> {
  const current = await readPlan(db, userId);
  // Must come before the revision check. If a save based on 3 made revision 4 and its answer was
  // lost, the retry still says 3; equal content returns revision 4 here instead of a conflict.
  if (current !== null && samePlan(current, plan)) return { saved: current, changed: false };
  if (baseRevision !== (current?.revision ?? 0)) {
    // A conflict has to carry a kept plan, so a non-zero base without one is bad input instead.
    if (current === null) throw new BadInput('There is no saved plan yet: send base_revision 0');
    throw new PlanConflict(current);
  }
  await writePlan(db, userId, JSON.stringify(plan), now, clientTime);
  // Read back because the new revision is worked out in the SQL; the row was just written, so it
  // cannot be missing.
  return { saved: (await readPlan(db, userId)) as StoredPlan, changed: true };
}

/**
 * Helpers are compared by position, so swapping two of them counts as a change; the length test
 * keeps b.helpers[i] within its list.
 */
function samePlan(a: Plan, b: Plan): boolean {
  return (
    PLAN_SECTIONS.every((section) => a[section] === b[section]) &&
    a.helpers.length === b.helpers.length &&
    a.helpers.every((h, i) => h.name === b.helpers[i].name && h.phone === b.helpers[i].phone)
  );
}

/** Every section may be left out or empty; the people to ask come as a list or its JSON text. */
function readPlanFields(fields: Fields): Plan {
  const plan = { helpers: readHelpers(fields) } as Plan;
  for (const section of PLAN_SECTIONS) {
    // A section left out becomes empty text and replaces the kept one, since a save writes the
    // whole plan. Trimming means that added blanks at the ends alone make no new revision.
    plan[section] = (fields.optionalText(section, { max: SECTION_MAX }) ?? '').trim();
  }
  return plan;
}

function readHelpers(fields: Fields): Helper[] {
  let raw = fields.raw('helpers');
  if (raw === undefined || raw === null || raw === '') return [];
  if (typeof raw === 'string') {
    // Checked before parsing: at most 10 * 200 = 2000 characters of JSON text.
    if (raw.length > HELPERS_MAX * 200) throw new BadInput('The field "helpers" is too long');
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      throw new BadInput('The field "helpers" must be a list of {"name", "phone"}');
    }
  }
  if (!Array.isArray(raw)) throw new BadInput('The field "helpers" must be a list');
  if (raw.length > HELPERS_MAX) {
    throw new BadInput(`The field "helpers" holds at most ${HELPERS_MAX} people`);
  }
  return raw.map((entry: unknown, i) => {
    const where = `helpers[${i}]`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new BadInput(`The field "${where}" must be {"name", "phone"}`);
    }
    const { name, phone } = entry as Record<string, unknown>;
    // The length is taken before trimming, so 99 letters and two spaces are refused.
    if (typeof name !== 'string' || name.trim() === '' || name.length > NAME_MAX) {
      throw new BadInput(`The field "${where}.name" must be a name of 1 to ${NAME_MAX} characters`);
    }
    if (!isOneLine(name)) {
      throw new BadInput(`The field "${where}.name" must be one line, without control characters`);
    }
    if (typeof phone !== 'string' || !PHONE.test(phone)) {
      throw new BadInput(`The field "${where}.phone" must be a phone number (digits, + ( ) - .)`);
    }
    // Built anew from two keys, so anything else the client put in the entry is not stored.
    return { name: name.trim(), phone: phone.trim() };
  });
}
