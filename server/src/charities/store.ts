/*
 * Keeps the SQL for the charities table and the logos stored beside it; nothing is held in memory,
 * and every call goes through the Sql handle it is given. Reads come in two shapes: the plain row,
 * and a managed view that adds account counts computed at query time. Writes take the current time
 * from the caller. A logo upload touches both tables, since the picture's address lives on the
 * charity while the bytes live in their own row.
 */
import { randomUUID } from 'node:crypto';
import type { UserRow } from '../accounts/store.ts';
import type { Sql } from '../db/sql.ts';

/**
 * The queries typed with this use SELECT *, so rows also carry columns not declared here, such as
 * website and hidden.
 */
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

/**
 * Hidden charities count as existing here; charityOpen is the stricter test.
 */
export async function charityExists(db: Sql, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM charities WHERE id = ?', [id])) !== undefined;
}

export async function listCharities(db: Sql): Promise<CharityRow[]> {
  return (await db.all('SELECT * FROM charities ORDER BY id')) as CharityRow[];
}

/** The charity the user belongs to, if any. */
export async function charityOfUser(db: Sql, userId: number): Promise<CharityRow | undefined> {
  // The inner join drops a user whose charity_id is null, so that case and an unknown user both
  // give undefined.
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
  // NOT EXISTS lets an organizer without a staff_accounts row through; a row excludes them only
  // when active is 0 or staff_role is something other than 'organizer'.
  return (await db.all(
    `SELECT * FROM users WHERE role = 'organizer' AND charity_id = ? AND id != ?
       AND NOT EXISTS (SELECT 1 FROM staff_accounts s WHERE s.user_id = users.id
                         AND (s.active = 0 OR s.staff_role <> 'organizer'))
     ORDER BY id`,
    [charityId, exceptUserId],
  )) as UserRow[];
}

/**
 * Does not consult staff_accounts, so leads and deactivated staff whose role is 'organizer' are
 * included, unlike in organizersOf.
 */
export async function organizerIdsOf(db: Sql, charityId: number): Promise<number[]> {
  return (await db.column(
    "SELECT id FROM users WHERE role = 'organizer' AND charity_id = ? ORDER BY id",
    [charityId],
  )) as number[];
}

/** A charity as its staff manage it. */
export interface ManagedCharity {
  id: number;
  title: string;
  content: string;
  email: string | null;
  website: string;
  hidden: number;
  thumbnail: string | null;
  users: number;
  staff: number;
}

/**
 * Counting in subqueries keeps one row per charity, with 0 where no account matches. The text ends
 * after FROM so that callers can append their own WHERE or ORDER BY.
 */
const MANAGED_SELECT = `SELECT c.id, c.title, c.content, c.email, c.website, c.hidden, c.thumbnail,
    (SELECT COUNT(*) FROM users u WHERE u.charity_id = c.id AND u.role = 'user') AS users,
    (SELECT COUNT(*) FROM users u WHERE u.charity_id = c.id AND u.role = 'organizer') AS staff
  FROM charities c`;

/**
 * Null means all charities, sorted by title with the id settling ties; an id gives an array of one
 * row, or an empty one if unknown.
 */
export async function managedCharities(db: Sql, onlyId: number | null): Promise<ManagedCharity[]> {
  return onlyId === null
    ? db.all<ManagedCharity>(`${MANAGED_SELECT} ORDER BY c.title, c.id`)
    : db.all<ManagedCharity>(`${MANAGED_SELECT} WHERE c.id = ?`, [onlyId]);
}

/** The sign-up list: every charity that is not hidden. */
export async function listOpenCharities(db: Sql): Promise<CharityRow[]> {
  return (await db.all('SELECT * FROM charities WHERE hidden = 0 ORDER BY id')) as CharityRow[];
}

/** Whether a new user may choose the charity: it exists and is not hidden. */
export async function charityOpen(db: Sql, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM charities WHERE id = ? AND hidden = 0', [id])) !== undefined;
}

export interface CharityFields {
  title: string;
  content: string;
  email: string | null;
  website: string;
  hidden: boolean;
}

export async function createCharity(db: Sql, fields: CharityFields, now: number): Promise<number> {
  // The id is known only once the row exists, so a random UUID fills the slug until then.
  const id = Number(
    await db.value(
      `INSERT INTO charities (slug, title, content, email, website, hidden, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        `charity-${randomUUID()}`,
        fields.title,
        fields.content,
        fields.email,
        fields.website,
        fields.hidden ? 1 : 0,
        now,
        now,
      ],
    ),
  );
  // Replaces the temporary slug: id 12 becomes "charity-12".
  await db.run('UPDATE charities SET slug = ? WHERE id = ?', [`charity-${id}`, id]);
  return id;
}

export async function updateCharity(
  db: Sql,
  id: number,
  fields: CharityFields,
  now: number,
): Promise<void> {
  // Overwrites all editable fields at once, so callers must pass unchanged values too; slug,
  // thumbnail and created_at stay as they are.
  await db.run(
    `UPDATE charities SET title = ?, content = ?, email = ?, website = ?, hidden = ?, modified_at = ?
     WHERE id = ?`,
    [fields.title, fields.content, fields.email, fields.website, fields.hidden ? 1 : 0, now, id],
  );
}

/** Accounts (users and staff) that still belong to the charity. */
export async function accountsOfCharity(
  db: Sql,
  id: number,
): Promise<{ users: number; staff: number }> {
  // An unknown id yields an empty array, so charity is undefined and both counts fall back to 0.
  const [charity] = await managedCharities(db, id);
  return { users: Number(charity?.users ?? 0), staff: Number(charity?.staff ?? 0) };
}

export async function deleteCharity(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM charities WHERE id = ?', [id]);
}

export interface LogoRow {
  content_type: string;
  bytes: Buffer;
  updated_at: number;
}

/** Keeps the logo and points the charity's picture at it (a new address per upload). */
export async function setLogo(
  db: Sql,
  id: number,
  logo: { type: string; bytes: Buffer; width: number; height: number },
  now: number,
): Promise<void> {
  // One row per charity: a conflict on charity_id overwrites the earlier logo instead of adding a
  // second.
  await db.run(
    `INSERT INTO charity_logos (charity_id, content_type, bytes, width, height, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (charity_id) DO UPDATE SET content_type = excluded.content_type,
       bytes = excluded.bytes, width = excluded.width, height = excluded.height,
       updated_at = excluded.updated_at`,
    [id, logo.type, logo.bytes, logo.width, logo.height, now],
  );
  // The suffix equals the logo's updated_at: id 7 stored at 5000 gives
  // "/media/charity-logo/7-5000".
  await db.run('UPDATE charities SET thumbnail = ?, modified_at = ? WHERE id = ?', [
    `/media/charity-logo/${id}-${now}`,
    now,
    id,
  ]);
}

export async function logoOf(db: Sql, id: number): Promise<LogoRow | undefined> {
  return db.get<LogoRow>(
    'SELECT content_type, bytes, updated_at FROM charity_logos WHERE charity_id = ?',
    [id],
  );
}
