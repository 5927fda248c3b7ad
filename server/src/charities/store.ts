import type { UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';

export interface CharityRow {
  id: number;
  slug: string;
  title: string;
  content: string;
  excerpt: string;
  email: string | null;
  thumbnail: string | null;
  created_at: number;
  modified_at: number;
}

export async function charityExists(db: Sql, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM charities WHERE id = ?', [id])) !== undefined;
}

export async function listCharities(db: Sql): Promise<CharityRow[]> {
  return (await db.all('SELECT * FROM charities ORDER BY id')) as CharityRow[];
}

/** The charity the user belongs to, if any. */
export async function charityOfUser(db: Sql, userId: number): Promise<CharityRow | undefined> {
  return (await db.get(
    'SELECT c.* FROM charities c JOIN users u ON u.charity_id = c.id WHERE u.id = ?',
    [userId],
  )) as CharityRow | undefined;
}

/** Where the charity's mail goes; undefined for an unknown charity. */
export async function charityContact(
  db: Sql,
  id: number,
): Promise<{ title: string; email: string | null } | undefined> {
  return (await db.get('SELECT title, email FROM charities WHERE id = ?', [id])) as
    { title: string; email: string | null } | undefined;
}

/**
 * The charity's active organizers in id order, leaving out the account that asks. Its lead
 * and deactivated staff are not offered to users to write to.
 */
export async function organizersOf(
  db: Sql,
  charityId: number,
  exceptUserId: number,
): Promise<UserRow[]> {
  return (await db.all(
    `SELECT * FROM users WHERE role = 'organizer' AND charity_id = ? AND id != ?
       AND NOT EXISTS (SELECT 1 FROM staff_accounts s WHERE s.user_id = users.id
                         AND (s.active = 0 OR s.staff_role <> 'organizer'))
     ORDER BY id`,
    [charityId, exceptUserId],
  )) as UserRow[];
}

export async function organizerIdsOf(db: Sql, charityId: number): Promise<number[]> {
  return (await db.column(
    "SELECT id FROM users WHERE role = 'organizer' AND charity_id = ? ORDER BY id",
    [charityId],
  )) as number[];
}
