import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { staffOf, staffOnly } from '../admin/guard.ts';
import { BadInput } from '../web/fields.ts';
import {
  isPublicTextName,
  listPublicTexts,
  PUBLIC_TEXT_LIMITS,
  savePublicText,
  type PublicTextName,
} from './store.ts';

// Control characters other than line breaks and tabs, and the bidirectional overrides that
// make a text read differently from what was stored.
const REFUSED_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** The landing page's texts: anyone reads them (the app caches them); platform admins set them. */
export function registerPublicTextRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.publicTexts, async () => ({
    status: 'success',
    data: await listPublicTexts(db),
  }));

  api.post(API_PATHS.staffPublicTexts, staffOnly('admin'), async (request) => {
    const member = staffOf(request);
    const { name, body } = readPublicText(request.body);
    await db.transaction(async (tx) => {
      await savePublicText(tx, name, body, api.clock.now());
      await api.audit.record(tx, {
        actorId: member.id,
        actorName: member.display_name,
        action: body === '' ? 'public_text.reset' : 'public_text.changed',
        charityId: null,
        subject: name,
      });
    });
    return { status: 'success', data: await listPublicTexts(db) };
  });
}

/** One text as sent: a known name, and a body within its limit with no control characters. */
export function readPublicText(value: unknown): { name: PublicTextName; body: string } {
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const { name, body } = fields;
  if (!isPublicTextName(name)) {
    throw new BadInput(`The text must be one of: ${Object.keys(PUBLIC_TEXT_LIMITS).join(', ')}.`);
  }
  if (typeof body !== 'string') throw new BadInput('The text must be a string.');
  const text = body.replace(/\r\n?/g, '\n').trim();
  const limit = PUBLIC_TEXT_LIMITS[name];
  if (text.length > limit) {
    throw new BadInput(`The text "${name}" is ${text.length} characters; at most ${limit} fit.`);
  }
  if (REFUSED_CHARACTERS.test(text)) {
    throw new BadInput('The text holds control characters; only line breaks and tabs are kept.');
  }
  return { name, body: text };
}
