/*
 * Gives the stored public texts to anyone and lets a platform admin replace one at a time. A write
 * is first checked and normalised by readPublicText, then saved in one transaction together with
 * its audit entry and, for the privacy notice, the consent record. Both routes answer with the
 * list of texts as stored.
 */
import { Answer, bodyRequest, getRequest, Loose, StaffAnswer } from '../web/schemas.ts';
import { Type } from '@sinclair/typebox';
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { staffOf, staffOnly } from '../admin/guard.ts';
import { BadInput, isPlainText } from '../web/fields.ts';
import { noteNoticeChange } from '../consent/store.ts';
import {
  isPublicTextName,
  listPublicTexts,
  PUBLIC_TEXT_LIMITS,
  savePublicText,
  type PublicTextName,
} from './store.ts';

const publicTextList = getRequest(
  {},
  { 200: Answer({ status: Type.String(), data: Loose('each text by its name') }) },
);

const textSaved = bodyRequest(
  {
    name: `which text: ${Object.keys(PUBLIC_TEXT_LIMITS).join(', ')}`,
    body: 'the text (a string)',
    substantive: 'true when a change of the privacy notice asks for consent again (a boolean)',
  },
  { 200: StaffAnswer },
);

/** The landing page's texts: anyone reads them (the app caches them); platform admins set them. */
export function registerPublicTextRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.publicTexts, { schema: publicTextList }, async () => ({
    status: 'success',
    data: await listPublicTexts(db),
  }));

  api.post(
    API_PATHS.staffPublicTexts,
    { ...staffOnly('admin'), schema: textSaved },
    async (request) => {
      const member = staffOf(request);
      const { name, body, substantive } = readPublicText(request.body);
      // The steps share tx so that they stand or fall together. savePublicText deletes the old row
      // before inserting the new one, so a failure in between would otherwise lose the text.
      await db.transaction(async (tx) => {
        await savePublicText(tx, name, body, api.clock.now());
        // Every change of the privacy notice is a version of its own; consents name the one read.
        if (name === 'privacy') await noteNoticeChange(tx, substantive, api.clock.now());
        // The body is already trimmed here, so one of nothing but spaces is recorded as a reset,
        // matching the row's removal.
        await api.audit.record(tx, {
          actorId: member.id,
          actorName: member.display_name,
          action: body === '' ? 'public_text.reset' : 'public_text.changed',
          charityId: null,
          subject: substantive ? `${name} (substantive: everyone is asked again)` : name,
        });
      });
      // Read after the commit, so the answer includes the change; a text just reset is missing
      // from it.
      return { status: 'success', data: await listPublicTexts(db) };
    },
  );
}

/**
 * One text as sent: a known name, and a body within its limit with no control characters. Only
 * the privacy notice may be marked substantive (its users are then asked again).
 */
export function readPublicText(value: unknown): {
  name: PublicTextName;
  body: string;
  substantive: boolean;
} {
  // A body that is null or not an object becomes an empty one, so it is refused as a bad name
  // instead of failing on the destructuring below.
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  // The default covers a field left out; an explicit null is kept and refused further down.
  const { name, body, substantive = false } = fields;
  if (!isPublicTextName(name)) {
    throw new BadInput(`The text must be one of: ${Object.keys(PUBLIC_TEXT_LIMITS).join(', ')}.`);
  }
  if (typeof body !== 'string') throw new BadInput('The text must be a string.');
  // Line breaks are unified and the ends trimmed before measuring, so "a\r\nb" counts as 3
  // characters, not 4. An empty result is accepted and means removal.
  const text = body.replace(/\r\n?/g, '\n').trim();
  const limit = PUBLIC_TEXT_LIMITS[name];
  if (text.length > limit) {
    throw new BadInput(`The text "${name}" is ${text.length} characters; at most ${limit} fit.`);
  }
  if (!isPlainText(text)) {
    throw new BadInput('The text holds control characters; only line breaks and tabs are kept.');
  }
  if (typeof substantive !== 'boolean') throw new BadInput('"substantive" must be true or false.');
  if (substantive && name !== 'privacy') {
    throw new BadInput('Only a change of the privacy notice can be marked substantive.');
  }
  return { name, body: text, substantive };
}
