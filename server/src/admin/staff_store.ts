import type { Sql } from '../db/sql.ts';

/** What a staff account may do: answer its charity, run its charity, or run the platform. */
export type StaffRole = 'organizer' | 'lead' | 'admin';
export const STAFF_ROLES: readonly StaffRole[] = ['organizer', 'lead', 'admin'];

/** A staff account as the checks and the console see it. */
export interface StaffMember {
  id: number;
  username: string;
  email: string;
  display_name: string;
  charity_id: number | null;
  role: StaffRole;
  active: boolean;
}

/** The second factor's state of one staff account. */
export interface SecondFactorRow {
  totp_secret: string | null;
  totp_confirmed_at: number | null;
  totp_last_step: number | null;
  totp_failures: number;
  totp_locked_until: number | null;
}

// An organizer account without a row of its own is an active organizer: accounts made before
// these roles, and by hand, keep working as they did.
const STAFF_SELECT = `SELECT u.id, u.username, u.email, u.display_name, u.charity_id,
    COALESCE(s.staff_role, 'organizer') AS role, COALESCE(s.active, 1) AS active
  FROM users u LEFT JOIN staff_accounts s ON s.user_id = u.id
  WHERE u.role = 'organizer'`;

interface StaffRowRaw extends Omit<StaffMember, 'active'> {
  active: number;
}

const member = (row: StaffRowRaw): StaffMember => ({ ...row, active: row.active === 1 });

export async function staffMember(db: Sql, userId: number): Promise<StaffMember | undefined> {
  const row = await db.get<StaffRowRaw>(`${STAFF_SELECT} AND u.id = ?`, [userId]);
  return row === undefined ? undefined : member(row);
}

/** Makes sure the account has its own row (organizers made before roles have none). */
async function ensureRow(db: Sql, userId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO staff_accounts (user_id, staff_role, created_at) VALUES (?, 'organizer', ?)
     ON CONFLICT (user_id) DO NOTHING`,
    [userId, now],
  );
}

export async function setStaffRole(
  db: Sql,
  userId: number,
  role: StaffRole,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO staff_accounts (user_id, staff_role, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET staff_role = excluded.staff_role`,
    [userId, role, now],
  );
}

export async function setStaffActive(
  db: Sql,
  userId: number,
  active: boolean,
  now: number,
): Promise<void> {
  await ensureRow(db, userId, now);
  await db.run('UPDATE staff_accounts SET active = ? WHERE user_id = ?', [active ? 1 : 0, userId]);
}

export async function hasActiveAdmin(db: Sql): Promise<boolean> {
  return (
    (await db.value(
      `SELECT 1 FROM staff_accounts s JOIN users u ON u.id = s.user_id
       WHERE s.staff_role = 'admin' AND s.active = 1 LIMIT 1`,
    )) !== undefined
  );
}

export async function secondFactorOf(db: Sql, userId: number): Promise<SecondFactorRow> {
  const row = await db.get<SecondFactorRow>(
    `SELECT totp_secret, totp_confirmed_at, totp_last_step, totp_failures, totp_locked_until
     FROM staff_accounts WHERE user_id = ?`,
    [userId],
  );
  return (
    row ?? {
      totp_secret: null,
      totp_confirmed_at: null,
      totp_last_step: null,
      totp_failures: 0,
      totp_locked_until: null,
    }
  );
}

/** Keeps a secret offered for set-up; false when another sign-in offered one first. */
export async function offerSecret(
  db: Sql,
  userId: number,
  sealedSecret: string,
  now: number,
): Promise<boolean> {
  await ensureRow(db, userId, now);
  return (
    (await db.run(
      `UPDATE staff_accounts SET totp_secret = ?
       WHERE user_id = ? AND totp_secret IS NULL AND totp_confirmed_at IS NULL`,
      [sealedSecret, userId],
    )) === 1
  );
}

/**
 * Records the time step of an accepted code, so it never counts twice; false when this or a
 * later step was accepted meanwhile (the same code sent twice at once).
 */
export async function acceptStep(
  db: Sql,
  userId: number,
  step: number,
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE staff_accounts SET totp_last_step = ?, totp_failures = 0, totp_locked_until = NULL,
         totp_confirmed_at = COALESCE(totp_confirmed_at, ?)
       WHERE user_id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
      [step, now, userId, step],
    )) === 1
  );
}

/** Counts a wrong code; past the limit the second factor is locked for a while. */
export async function countWrongCode(
  db: Sql,
  userId: number,
  limit: number,
  lockUntil: number,
): Promise<void> {
  await db.run(
    `UPDATE staff_accounts SET totp_failures = totp_failures + 1,
       totp_locked_until = CASE WHEN totp_failures + 1 >= ? THEN ? ELSE totp_locked_until END
     WHERE user_id = ?`,
    [limit, lockUntil, userId],
  );
}

export async function clearWrongCodes(db: Sql, userId: number): Promise<void> {
  await db.run(
    'UPDATE staff_accounts SET totp_failures = 0, totp_locked_until = NULL WHERE user_id = ?',
    [userId],
  );
}

export async function replaceRecoveryCodes(
  db: Sql,
  userId: number,
  hashes: string[],
): Promise<void> {
  await db.run('DELETE FROM staff_recovery_codes WHERE user_id = ?', [userId]);
  for (const hash of hashes) {
    await db.run('INSERT INTO staff_recovery_codes (user_id, code_hash) VALUES (?, ?)', [
      userId,
      hash,
    ]);
  }
}

/** Uses up a recovery code; false when it is unknown or was used before. */
export async function claimRecoveryCode(
  db: Sql,
  userId: number,
  hash: string,
  now: number,
): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE staff_recovery_codes SET used_at = ?
       WHERE user_id = ? AND code_hash = ? AND used_at IS NULL`,
      [now, userId, hash],
    )) === 1
  );
}

export async function unusedRecoveryCodes(db: Sql, userId: number): Promise<number> {
  return Number(
    await db.value(
      'SELECT COUNT(*) FROM staff_recovery_codes WHERE user_id = ? AND used_at IS NULL',
      [userId],
    ),
  );
}

export interface NewStaff {
  email: string;
  name: string;
  role: StaffRole;
  charityId: number | null;
  uuid: string;
}

/**
 * A staff account with no password yet (nothing matches its stored hash): its holder sets one
 * through the single-use link. The e-mail address is its username too. Answers its id.
 */
export async function createStaffAccount(db: Sql, staff: NewStaff, now: number): Promise<number> {
  const [first, ...rest] = staff.name.trim().split(/\s+/);
  const id = Number(
    await db.value(
      `INSERT INTO users (role, username, email, password_hash, uuid, display_name, first_name,
         last_name, charity_id, registered_at)
       VALUES ('organizer', ?, ?, '!', ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        staff.email,
        staff.email,
        staff.uuid,
        staff.name.trim(),
        first,
        rest.join(' '),
        staff.charityId,
        now,
      ],
    ),
  );
  await setStaffRole(db, id, staff.role, now);
  return id;
}

/** A staff account as its managers list it. */
export interface StaffListing extends StaffMember {
  second_factor: boolean;
  /** An unused, unexpired link to set the password is out. */
  invited: boolean;
}

/** The staff of one charity, or all staff (charityId null), by name. */
export async function staffList(
  db: Sql,
  charityId: number | null,
  now: number,
): Promise<StaffListing[]> {
  const rows = await db.all<StaffRowRaw & { second_factor: number; invited: number }>(
    `SELECT u.id, u.username, u.email, u.display_name, u.charity_id,
        COALESCE(s.staff_role, 'organizer') AS role, COALESCE(s.active, 1) AS active,
        CASE WHEN s.totp_confirmed_at IS NULL THEN 0 ELSE 1 END AS second_factor,
        CASE WHEN EXISTS (SELECT 1 FROM reset_tokens r WHERE r.user_id = u.id
                            AND r.used_at IS NULL AND r.expires_at > ?) THEN 1 ELSE 0 END AS invited
     FROM users u LEFT JOIN staff_accounts s ON s.user_id = u.id
     WHERE u.role = 'organizer' ${charityId === null ? '' : 'AND u.charity_id = ?'}
     ORDER BY u.display_name, u.id`,
    charityId === null ? [now] : [now, charityId],
  );
  return rows.map((row) => ({
    ...member(row),
    second_factor: row.second_factor === 1,
    invited: row.invited === 1,
  }));
}
