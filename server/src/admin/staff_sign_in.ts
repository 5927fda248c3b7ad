/*
 * Carries a staff sign-in from a right password to either a finished sign-in or a refusal to send
 * back. The account must be active; then its row in staff_accounts decides the path. Without a
 * confirmed second factor the set-up branch runs; otherwise a recovery code is tried if one was
 * sent, or else the lock and the authenticator code are checked. Expected failures are returned as
 * a StaffSignIn, not thrown. The store functions update under a condition and tell whether a row
 * changed, which settles two requests bringing the same code.
 */
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../accounts/store.ts';
import type { Fields } from '../web/fields.ts';
import {
  acceptedStep,
  hashRecoveryCode,
  newRecoveryCodes,
  newTotpSecret,
  totpUri,
  WRONG_CODE_LIMIT,
  WRONG_CODE_LOCK_MS,
} from './second_factor.ts';
import {
  acceptStep,
  claimRecoveryCode,
  clearWrongCodes,
  countWrongCode,
  offerSecret,
  replaceRecoveryCodes,
  secondFactorOf,
  staffMember,
} from './staff_store.ts';

export const SETUP_NEEDED =
  'Add this key to an authenticator app, then enter the 6-digit code it shows.';
export const CODE_NEEDED = 'Enter the 6-digit code from your authenticator app.';
export const WRONG_CODE =
  'That code is not right. Enter the code your authenticator app shows now.';
/**
 * The wait is written out here while the lock's length comes from WRONG_CODE_LOCK_MS, so the two
 * have to change together.
 */
export const CODE_LOCKED =
  'Too many wrong codes. Wait 15 minutes, or sign in with one of your recovery codes.';
export const DEACTIVATED = 'This staff account has been deactivated. Ask your charity lead.';
export const UNREADABLE_FACTOR =
  'Your second factor cannot be read on this server any more. Sign in with a recovery code.';

/** How a staff sign-in whose password was right goes on. */
export type StaffSignIn =
  | { kind: 'signedIn'; recoveryCodes: string[] | null }
  | { kind: 'refused'; answer: Record<string, unknown> };

const refused = (
  code: 'second_factor_setup' | 'second_factor_required' | 'staff_deactivated',
  error: string,
  extra: Record<string, unknown> = {},
): StaffSignIn => ({ kind: 'refused', answer: { status: 'error', code, error, ...extra } });

/**
 * The second step of a staff sign-in: the code of the authenticator app (set up now, at the
 * first sign-in) or a single-use recovery code. Users of the app never get here.
 */
export async function secondFactorStep(
  app: FastifyInstance,
  user: UserRow,
  fields: Fields,
): Promise<StaffSignIn> {
  const { db } = app;
  const now = app.clock.now();
  const member = await staffMember(db, user.id);
  // staffMember finds only users whose role is organizer, so other accounts are undefined here; an
  // organizer without a staff_accounts row counts as active.
  if (member === undefined || !member.active) return refused('staff_deactivated', DEACTIVATED);
  const code = (fields.optionalText('otp', { max: 20 }) ?? '').replace(/\s/g, '');
  const recovery = fields.optionalText('recovery_code', { max: 40 }) ?? '';
  let factor = await secondFactorOf(db, user.id);

  if (factor.totp_confirmed_at === null) {
    if (factor.totp_secret === null || app.secondFactorSealer.open(factor.totp_secret) === null) {
      // A secret is offered once and kept until it is confirmed, so every device shows the same.
      await db.run('UPDATE staff_accounts SET totp_secret = NULL WHERE user_id = ?', [user.id]);
      // offerSecret writes only where no secret is stored, so an unreadable one has to be cleared
      // first.
      await offerSecret(db, user.id, app.secondFactorSealer.seal(newTotpSecret()), now);
      // Read back because offerSecret's answer is ignored: the secret that got stored counts, even
      // if another sign-in offered it.
      factor = await secondFactorOf(db, user.id);
    }
    const secret = app.secondFactorSealer.open(factor.totp_secret ?? '');
    if (secret === null) throw new Error('the offered second factor secret cannot be read');
    const setup = { second_factor: { secret, uri: totpUri(secret, user.email) } };
    if (code === '') return refused('second_factor_setup', SETUP_NEEDED, setup);
    const step = await acceptedStep(secret, code, now, null);
    if (step === null || !(await acceptStep(db, user.id, step, now))) {
      return refused('second_factor_setup', WRONG_CODE, setup);
    }
    const codes = newRecoveryCodes();
    await db.transaction(async (tx) => {
      await replaceRecoveryCodes(tx, user.id, codes.map(hashRecoveryCode));
      await app.audit.record(tx, staffEntry(member, 'staff.second_factor_set_up'));
    });
    // Only hashes were stored, so this answer is the one chance to show the codes.
    return { kind: 'signedIn', recoveryCodes: codes };
  }

  // Tried ahead of the lock check, so a recovery code works while the authenticator code is
  // locked.
  if (recovery !== '') {
    if (await claimRecoveryCode(db, user.id, hashRecoveryCode(recovery), now)) {
      await clearWrongCodes(db, user.id);
      await app.audit.record(db, staffEntry(member, 'staff.recovery_code_used'));
      return { kind: 'signedIn', recoveryCodes: null };
    }
    await countWrongCode(db, user.id, WRONG_CODE_LIMIT, now + WRONG_CODE_LOCK_MS);
    return refused('second_factor_required', 'That recovery code is not right or was used.');
  }
  if (factor.totp_locked_until !== null && factor.totp_locked_until > now) {
    return refused('second_factor_required', CODE_LOCKED);
  }
  if (code === '') return refused('second_factor_required', CODE_NEEDED);
  const secret = app.secondFactorSealer.open(factor.totp_secret ?? '');
  if (secret === null) return refused('second_factor_required', UNREADABLE_FACTOR);
  const step = await acceptedStep(secret, code, now, factor.totp_last_step);
  // acceptedStep gets the last step read above, and acceptStep compares again as it writes: if
  // step 100 was stored meanwhile, 100 < 100 fails and the second use is refused.
  if (step === null || !(await acceptStep(db, user.id, step, now))) {
    // The count stays when a lock runs out, so the next wrong code locks again at once; acceptStep
    // and clearWrongCodes reset it.
    await countWrongCode(db, user.id, WRONG_CODE_LIMIT, now + WRONG_CODE_LOCK_MS);
    return refused('second_factor_required', WRONG_CODE);
  }
  return { kind: 'signedIn', recoveryCodes: null };
}

/** An audit entry of something staff did to their own account. */
export function staffEntry(
  member: { id: number; display_name: string; charity_id: number | null },
  action: string,
) {
  return {
    actorId: member.id,
    actorName: member.display_name,
    action,
    charityId: member.charity_id,
    subject: member.display_name,
  };
}
