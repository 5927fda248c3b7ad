/*
 * Answers the helpline list without a guard of its own and lets a platform admin replace it as a
 * whole. A posted body passes through readHelplines, which returns trimmed lines or throws
 * BadInput, so one bad line refuses the entire list before the database is touched. What is stored
 * and answered back is that checked list, not the raw body.
 */
import { Answer, bodyRequest, getRequest, Loose, StaffAnswer } from '../web/schemas.ts';
import { Type } from '@sinclair/typebox';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { staffOf, staffOnly } from '../admin/guard.ts';
import { BadInput } from '../web/fields.ts';
import { listHelplines, replaceHelplines, type Helpline } from './store.ts';

export const MAX_HELPLINES = 12;
/** Numbers the app always shows on its own line, so they are never kept as helplines. */
const EMERGENCY_NUMBERS = new Set(['999', '112']);

/** The helplines: anyone reads them (the app caches them); platform admins replace them. */
const helplineList = getRequest(
  {},
  { 200: Answer({ status: Type.String(), data: Type.Array(Loose('name, number, hours')) }) },
);

const helplinesSaved = bodyRequest(
  { lines: `the list in its order, at most ${MAX_HELPLINES} of { name, number, hours }` },
  { 200: StaffAnswer },
);

export function registerHelplineRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.helplines, { schema: helplineList }, async () => ({
    status: 'success',
    data: await listHelplines(db),
  }));

  api.post(
    API_PATHS.staffHelplines,
    { ...staffOnly('admin'), schema: helplinesSaved },
    async (request) => {
      const member = staffOf(request);
      // A missing body or field arrives as undefined and is refused as not being a list. An empty
      // array passes and clears the list.
      const lines = readHelplines((request.body as { lines?: unknown } | undefined)?.lines);
      // The replacement deletes before it inserts, so it shares one transaction with the audit
      // entry: neither a half-written list nor an unrecorded change is kept.
      await db.transaction(async (tx) => {
        await replaceHelplines(tx, lines);
        await api.audit.record(tx, {
          actorId: member.id,
          actorName: member.display_name,
          action: 'helplines.changed',
          charityId: null,
          subject: lines.map((l) => l.name).join(', '),
        });
      });
      return { status: 'success', data: lines };
    },
  );
}

/** The list as sent, each line checked: a name, a number to dial, its opening hours. */
export function readHelplines(value: unknown): Helpline[] {
  if (!Array.isArray(value)) throw new BadInput('The helplines must be a list.');
  if (value.length > MAX_HELPLINES) {
    throw new BadInput(`At most ${MAX_HELPLINES} helplines are shown.`);
  }
  return value.map((item, i) => {
    const n = i + 1;
    // An item that is null or no object becomes {}, so it fails the name check with a numbered
    // message instead of a TypeError.
    const line = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const name = typeof line.name === 'string' ? line.name.trim() : '';
    const number = typeof line.number === 'string' ? line.number.trim() : '';
    // Hours are optional: a missing or non-string value becomes '' and passes.
    const hours = typeof line.hours === 'string' ? line.hours.trim() : '';
    if (name === '' || name.length > 80)
      throw new BadInput(`Helpline ${n} needs a name of at most 80 characters.`);
    // An optional plus, then a digit and 2 to 19 more digits or spaces: "116 123" fits, "12" is
    // too short.
    if (!/^\+?[0-9][0-9 ]{2,19}$/.test(number)) {
      throw new BadInput(`Helpline ${n} needs a number to dial: digits and spaces, as 116 123.`);
    }
    // Spaces are dropped before the lookup, so "1 1 2" is caught like "112".
    if (EMERGENCY_NUMBERS.has(number.replace(/ /g, ''))) {
      throw new BadInput(
        `Helpline ${n}: ${number} is always shown for immediate danger; it needs no line.`,
      );
    }
    if (hours.length > 120) throw new BadInput(`The opening hours of helpline ${n} are too long.`);
    return { name, number, hours };
  });
}
