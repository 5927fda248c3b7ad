/*
 * Registers the sign-in route, which turns a username or e-mail address and a password into a
 * signed token and the account's record. The handler checks the password first, sends organizer
 * accounts through a second factor, and only then signs the token. A refusal at either step
 * returns early, before any token exists. Organizer sign-ins that match a staff member are also
 * written to the audit log before the answer goes out.
 */
import { Type } from '@sinclair/typebox';
import { Answer, F, Loose, postRequest } from '../web/schemas.ts';
import { UserRecordAnswer } from '../accounts/records.ts';
import { LOGIN_PATH } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { findUserByLogin, getContacts, getNotification } from '../accounts/store.ts';
import { hashPassword } from './password.ts';
import { Fields } from '../web/fields.ts';
import { siteOrigin, userRecord } from '../accounts/records.ts';
import { authRateLimit } from '../web/rate_limits.ts';
import { secondFactorStep, staffEntry } from '../admin/staff_sign_in.ts';
import { staffMember } from '../admin/staff_store.ts';

/**
 * Sent in the answer beside the token; the handler sets no cookie itself.
 */
export const COOKIE_NAME = 'mossgate_auth';

// Verified against when the login names no account, so both refusals take the same time.
const decoyHash = hashPassword('decoy password that never matches');

/**
 * One 200 shape covers refusals, second-factor steps and finished sign-ins, so only status is
 * required.
 */
const signIn = postRequest(
  {
    username: F.text({ max: 200 }, 'a username or an e-mail address'),
    password: F.text({ max: 1024 }),
    otp: F.text({ max: 20 }, "a staff account's authenticator code"),
    recovery_code: F.text({ max: 40 }, "or one of a staff account's recovery codes"),
  },
  {
    200: Answer(
      {
        status: Type.String({ description: '"ok", or "error" with the refusal' }),
        code: Type.Optional(Type.String({ description: "a staff account's next step" })),
        error: Type.Optional(Type.String()),
        second_factor: Type.Optional(Loose('how to set up the authenticator app')),
        cookie: Type.Optional(Type.String({ description: 'the sign-in token' })),
        cookie_name: Type.Optional(Type.String()),
        data: Type.Optional(UserRecordAnswer),
        staff_role: Type.Optional(Type.String()),
        recovery_codes: Type.Optional(Type.Array(Type.String())),
      },
      { description: 'a refused sign-in comes as status "error"' },
    ),
  },
);

export function registerLoginRoute(app: FastifyInstance): void {
  app.post(
    LOGIN_PATH,
    { schema: signIn, config: { rateLimit: authRateLimit(app) } },
    async (request) => {
      const fields = Fields.fromRequest(request);
      const login = fields.text('username', { max: 200 });
      const password = fields.text('password', { max: 1024 });

      // An empty login skips the lookup and then fails like an unknown name, still after a
      // password check.
      const user = login === '' ? undefined : await findUserByLogin(app.db, login);
      const matches = await app.passwords.verify(
        password,
        user?.password_hash ?? (await decoyHash),
      );
      // One refusal for both cases, so the answer does not tell which accounts exist.
      if (user === undefined || !matches) {
        return {
          status: 'error',
          error: 'The username or password you entered is incorrect. Lost your password?',
        };
      }

      // Staff accounts reach charities' users: a second factor after the password.
      let recoveryCodes: string[] | null = null;
      if (user.role === 'organizer') {
        const step = await secondFactorStep(app, user, fields);
        // The step's own answer goes out unchanged, and the password alone yields no token.
        if (step.kind === 'refused') return step.answer;
        recoveryCodes = step.recoveryCodes;
      }

      // The claims come from the row read before the password check. If token_version goes from 3
      // to 4 in the meantime, this token still carries 3 and tokens.verify refuses it.
      const token = app.tokens.sign({
        userId: user.id,
        role: user.role,
        version: user.token_version,
        uuid: user.uuid,
      });
      // Contacts and notification settings are read through the same transaction, one after the
      // other.
      const record = await app.db.transaction(async (tx) =>
        userRecord(
          user,
          await getContacts(tx, user.id),
          await getNotification(tx, user.id),
          siteOrigin(request),
          token,
        ),
      );
      if (user.role !== 'organizer') {
        return { status: 'ok', cookie: token, cookie_name: COOKIE_NAME, data: record };
      }
      const member = await staffMember(app.db, user.id);
      // Awaited before the answer, so if recording fails the request fails and the token is not
      // handed out.
      if (member !== undefined) await app.audit.record(app.db, staffEntry(member, 'staff.sign_in'));
      // An organizer without a staff entry still signs in, unaudited, with staff_role "organizer".
      return {
        status: 'ok',
        cookie: token,
        cookie_name: COOKIE_NAME,
        data: record,
        staff_role: member?.role ?? 'organizer',
        // Shown once, at the set-up of the second factor; only their hashes are kept.
        ...(recoveryCodes === null ? {} : { recovery_codes: recoveryCodes }),
      };
    },
  );
}
