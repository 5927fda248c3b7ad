import { PAGE_PATHS } from '@mossgate/contract';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { replaceResetToken } from '../accounts/store.ts';
import { hashResetKey } from '../accounts/routes.ts';
import type { Sql } from '../db/sql.ts';
import { escapeHtml, registerPasswordLinkPage } from '../web/pages.ts';

/** A staff member's first link (the first admin's, an invitation) works once, for a day. */
export const STAFF_LINK_TTL_MS = 24 * 60 * 60 * 1000;

/** Where the holder of a staff link sets the password; the second factor follows at sign-in. */
export function registerStaffSetupPage(app: FastifyInstance): void {
  registerPasswordLinkPage(app, {
    path: PAGE_PATHS.staffSetup,
    title: 'Set your password',
    button: 'Set password',
    incomplete: 'This link is not complete.',
    expired: 'This link has expired or was already used. Ask for a new invitation.',
    used: 'This link was already used.',
    doneTitle: 'Password set',
    done: `<p>Your password is set. Now sign in with your e-mail address and this password:
you will set up your second factor (an authenticator app) at this first sign-in.</p>
<p><a href="${escapeHtml(`${app.config.publicUrl}/`)}">Open Mossgate and sign in</a></p>`,
  });
}

/**
 * Makes a new single-use staff link for the account (an earlier one stops working) and
 * answers its address; only the key's hash is kept.
 */
export async function issueStaffLink(
  tx: Sql,
  publicUrl: string,
  userId: number,
  now: number,
): Promise<string> {
  const link = newStaffLink(publicUrl);
  await keepStaffLink(tx, userId, link.keyHash, now);
  return link.address;
}

/** A staff link not yet kept: its address and the hash of its key. */
export function newStaffLink(publicUrl: string): { address: string; keyHash: string } {
  const key = randomBytes(32).toString('base64url');
  return { address: `${publicUrl}${PAGE_PATHS.staffSetup}?key=${key}`, keyHash: hashResetKey(key) };
}

/** Makes the link work (an earlier one of the account stops). */
export async function keepStaffLink(
  db: Sql,
  userId: number,
  keyHash: string,
  now: number,
): Promise<void> {
  await replaceResetToken(db, userId, keyHash, now, now + STAFF_LINK_TTL_MS);
}
