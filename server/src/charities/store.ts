import type { UserRow } from '../accounts/store.ts';
import { type Db, prepared } from '../db/database.ts';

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

export function charityExists(db: Db, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM charities WHERE id = ?').get(id) !== undefined;
}

export function listCharities(db: Db): CharityRow[] {
  return prepared(db, 'SELECT * FROM charities ORDER BY id').all() as CharityRow[];
}

/** The charity the user belongs to, if any. */
export function charityOfUser(db: Db, userId: number): CharityRow | undefined {
  return prepared(
    db,
    'SELECT c.* FROM charities c JOIN users u ON u.charity_id = c.id WHERE u.id = ?',
  ).get(userId) as CharityRow | undefined;
}

/** Where the charity's mail goes; undefined for an unknown charity. */
export function charityContact(
  db: Db,
  id: number,
): { title: string; email: string | null } | undefined {
  return prepared(db, 'SELECT title, email FROM charities WHERE id = ?').get(id) as
    { title: string; email: string | null } | undefined;
}

/** The charity's organizers in id order, leaving out the account that asks. */
export function organizersOf(db: Db, charityId: number, exceptUserId: number): UserRow[] {
  return prepared(
    db,
    "SELECT * FROM users WHERE role = 'organizer' AND charity_id = ? AND id != ? ORDER BY id",
  ).all(charityId, exceptUserId) as UserRow[];
}

export function organizerIdsOf(db: Db, charityId: number): number[] {
  return prepared(
    db,
    "SELECT id FROM users WHERE role = 'organizer' AND charity_id = ? ORDER BY id",
  )
    .pluck()
    .all(charityId) as number[];
}
