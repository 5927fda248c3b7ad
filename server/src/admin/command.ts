/*
 * Checks the arguments of the `admin create` command and carries it out against the database.
 * Parsing touches no store and yields either the values or a problem text. The creation opens the
 * stores, does its work in one transaction and closes them again. Expected refusals come back as a
 * problem, while other failures are thrown to the caller.
 */
import { randomUUID } from 'node:crypto';
import { isLoginTaken } from '../accounts/store.ts';
import { isEmail } from '../accounts/routes.ts';
import type { Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import { openStores } from '../db/store.ts';
import { recordAudit } from './audit_store.ts';
import { issueStaffLink } from './setup_page.ts';
import { createStaffAccount } from './staff_store.ts';

export const ADMIN_USAGE =
  'npm run server -- admin create --email you@example.org --name "Your Name"';

/** What `admin create` was asked, or why it cannot be done. */
export type AdminCommand = { email: string; name: string } | { problem: string };

export function readAdminCommand(args: string[]): AdminCommand {
  if (args[0] !== 'create') return { problem: `Usage: ${ADMIN_USAGE}` };
  const values = new Map<string, string>();
  for (let i = 1; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    // Arguments are read in pairs, so an unknown flag, a repeated one or one without a value gets
    // the usage text. In `create --email x --name`, the pair at index 3 has no value and is
    // refused.
    if ((flag !== '--email' && flag !== '--name') || value === undefined || values.has(flag)) {
      return { problem: `Usage: ${ADMIN_USAGE}` };
    }
    values.set(flag, value.trim());
  }
  const email = values.get('--email') ?? '';
  const name = values.get('--name') ?? '';
  if (!isEmail(email)) return { problem: "Give the admin's e-mail address with --email." };
  if (name === '' || name.length > 200) {
    return { problem: "Give the admin's name (at most 200 characters) with --name." };
  }
  return { email, name };
}

/**
 * Makes a platform admin without a password and answers the single-use link (valid 24 h) that
 * sets it; the second factor is set up at the first sign-in.
 */
export async function createPlatformAdmin(
  config: Config,
  email: string,
  name: string,
  now: number,
): Promise<{ link: string } | { problem: string }> {
  const stores = await openStores(config);
  try {
    // The await keeps the stores open until the transaction has settled; without it the finally
    // block would close them while it still runs.
    return await makePlatformAdmin(stores.sql, config.publicUrl, email, name, now);
  } finally {
    await stores.close();
  }
}

/** The work of `admin create`, in one transaction of the given store. */
export async function makePlatformAdmin(
  db: Sql,
  publicUrl: string,
  email: string,
  name: string,
  now: number,
): Promise<{ link: string } | { problem: string }> {
  return db.transaction(async (tx) => {
    // Runs before the first write, so a refusal leaves no account, audit entry or link behind.
    if (await isLoginTaken(tx, email)) {
      return { problem: `An account with the e-mail address ${email} already exists.` };
    }
    const id = await createStaffAccount(
      tx,
      { email, name, role: 'admin', charityId: null, uuid: randomUUID() },
      now,
    );
    // No staff account stands behind the command, so the actor id is null and a fixed name takes
    // its place.
    await recordAudit(
      tx,
      {
        actorId: null,
        actorName: 'server command',
        action: 'staff.admin_created',
        charityId: null,
        subject: name,
        detail: email,
      },
      now,
    );
    return { link: await issueStaffLink(tx, publicUrl, id, now) };
  });
}
