/*
 * Tells anyone which version the privacy notice now has, and lets a signed-in user read or give
 * their own consent to it. The two consent routes take the user id from the request and match it
 * against the bearer token before they touch the consent store. Giving consent checks the version,
 * writes, and reads the state back in one transaction, so the answer describes what that write
 * left behind.
 */
import { API_PATHS } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { assertSameUser, requireToken } from '../auth/guard.ts';
import { BadInput, Fields } from '../web/fields.ts';
import { Answer, F, getRequest, Nullable, postRequest } from '../web/schemas.ts';
import { Type } from '@sinclair/typebox';
import { consentState, noticeVersions, recordConsent } from './store.ts';

/**
 * Both numbers come from one query in noticeVersions. If version 2 was substantive and version 3
 * was not, they read 3 and 2, and a consent to 2 still counts.
 */
const Versions = {
  version: Type.Integer({ description: 'the notice as it reads now' }),
  required_version: Type.Integer({ description: 'the oldest version a consent may name' }),
};

const State = Answer({
  ...Versions,
  consent: Nullable(
    Answer({ version: Type.Integer(), given_at: Type.Integer({ description: 'ms since 1970' }) }),
  ),
  current: Type.Boolean({ description: 'the consent covers the notice as it reads now' }),
});

const readNotice = getRequest(
  {},
  { 200: Answer({ status: Type.String(), data: Answer(Versions) }) },
);

const userOnly = { user_id: F.id('the asking user') };

const readConsent = getRequest(userOnly, {
  200: Answer({ status: Type.String(), data: State }),
});

/**
 * The 409 has the same body as the 200, so a client can take the version it must now show from
 * data.
 */
const giveConsent = postRequest(
  { ...userOnly, notice_version: F.id('the version of the notice the user read') },
  {
    200: Answer({ status: Type.String(), message: Type.String(), data: State }),
    409: Answer({ status: Type.String(), message: Type.String(), data: State }),
  },
);

/**
 * The privacy notice's version (anyone: the sign-up shows it) and each user's consent to it,
 * recorded with the version they read, after their first sign-in.
 */
export function registerConsentRoutes(api: FastifyInstance): void {
  const { db } = api;

  api.get(API_PATHS.privacyNotice, { schema: readNotice }, async () => ({
    status: 'success',
    data: await noticeVersions(db),
  }));

  api.get(
    API_PATHS.privacyConsent,
    { schema: readConsent, preHandler: requireToken },
    async (request) => {
      const userId = Fields.fromRequest(request).id('user_id');
      assertSameUser(request, userId);
      return { status: 'success', data: await consentState(db, userId) };
    },
  );

  api.post(
    API_PATHS.privacyConsent,
    { schema: giveConsent, preHandler: requireToken },
    async (request, reply) => {
      const fields = Fields.fromRequest(request);
      const userId = fields.id('user_id');
      const version = fields.id('notice_version');
      assertSameUser(request, userId);
      return db.transaction(async (tx) => {
        const versions = await noticeVersions(tx);
        // With version 3 and required_version 2, a request naming 4 throws here, 1 gets the 409
        // below, and 2 or 3 is recorded.
        if (version > versions.version) {
          throw new BadInput(`There is no version ${version} of the privacy notice yet.`);
        }
        if (version < versions.required_version) {
          // What was read has changed in substance since: agreeing to it would not count.
          reply.status(409);
          return {
            status: 'error',
            message: 'The privacy notice has changed since you read it. Please read it again.',
            data: await consentState(tx, userId),
          };
        }
        // Repeating the version of the user's latest consent adds no row, so a retry gets this
        // same success with the first given_at.
        await recordConsent(tx, userId, version, api.clock.now());
        return {
          status: 'success',
          message: 'Thank you. Your consent has been recorded.',
          data: await consentState(tx, userId),
        };
      });
    },
  );
}
