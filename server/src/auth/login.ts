import { LOGIN_PATH } from '@mossgate/contract';
import type { FastifyInstance } from 'fastify';
import { findUserByLogin, getContacts, getNotification } from '../accounts/store.ts';
import { hashPassword } from './password.ts';
import { Fields } from '../web/fields.ts';
import { siteOrigin, userRecord } from '../accounts/records.ts';
import { authRateLimit } from '../web/rate_limits.ts';
import { secondFactorStep, staffEntry } from '../admin/staff_sign_in.ts';
import { staffMember } from '../admin/staff_store.ts';

export const COOKIE_NAME = 'mossgate_auth';

// Verified against when the login names no account, so both refusals take the same time.
const decoyHash = hashPassword('decoy password that never matches');

export function registerLoginRoute(app: FastifyInstance): void {
  app.post(LOGIN_PATH, { config: { rateLimit: authRateLimit(app) } }, async (request) => {
    const fields = Fields.fromRequest(request);
    const login = fields.text('username', { max: 200 });
    const password = fields.text('password', { max: 1024 });

    const user = login === '' ? undefined : await findUserByLogin(app.db, login);
    const matches = await app.passwords.verify(password, user?.password_hash ?? (await decoyHash));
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
      if (step.kind === 'refused') return step.answer;
      recoveryCodes = step.recoveryCodes;
    }

    const token = app.tokens.sign({
      userId: user.id,
      role: user.role,
      version: user.token_version,
      uuid: user.uuid,
    });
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
    if (member !== undefined) await app.audit.record(app.db, staffEntry(member, 'staff.sign_in'));
    return {
      status: 'ok',
      cookie: token,
      cookie_name: COOKIE_NAME,
      data: record,
      staff_role: member?.role ?? 'organizer',
      // Shown once, at the set-up of the second factor; only their hashes are kept.
      ...(recoveryCodes === null ? {} : { recovery_codes: recoveryCodes }),
    };
  });
}
