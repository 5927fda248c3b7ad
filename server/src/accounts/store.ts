import type { Sql } from '../db/sql.ts';
import type { Level } from '../levels/levels.ts';
import { nextDueAt } from '../reminders/periods.ts';

export type Role = 'user' | 'organizer';

export interface UserRow {
  id: number;
  role: Role;
  username: string;
  email: string;
  password_hash: string;
  uuid: string;
  display_name: string;
  first_name: string;
  last_name: string;
  phone: string;
  service: string;
  service_name: string;
  charity_id: number | null;
  charity_switch_time: number | null;
  level: string;
  level_set_by: 'quiz' | 'button' | null;
  level_set_at: number | null;
  registered_at: number;
  /** Raised by logout, a password reset and deletion: tokens carry it and must match. */
  token_version: number;
}

export interface Contact {
  position: 1 | 2;
  name: string;
  email: string;
}

export async function getUser(db: Sql, id: number): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', [id])) as UserRow | undefined;
}

/** The user's level and what set it, without the rest of the row. */
export type UserLevel = Pick<UserRow, 'level' | 'level_set_by'>;

export async function levelOf(db: Sql, id: number): Promise<UserLevel | undefined> {
  return db.get<UserLevel>('SELECT level, level_set_by FROM users WHERE id = ?', [id]);
}

/** Login accepts the username or the e-mail address, both without regard to case. */
export async function findUserByLogin(db: Sql, login: string): Promise<UserRow | undefined> {
  return (await db.get(
    'SELECT * FROM users WHERE username = ? OR email = ? ORDER BY username = ? DESC LIMIT 1',
    [login, login, login],
  )) as UserRow | undefined;
}

export async function isLoginTaken(db: Sql, ...names: string[]): Promise<boolean> {
  for (const name of names) {
    const found = await db.value('SELECT 1 FROM users WHERE username = ? OR email = ?', [
      name,
      name,
    ]);
    if (found !== undefined) return true;
  }
  return false;
}

export async function getContacts(db: Sql, userId: number): Promise<Contact[]> {
  return (await db.all(
    'SELECT position, name, email FROM nominated_contacts WHERE user_id = ? ORDER BY position',
    [userId],
  )) as Contact[];
}

export async function setContacts(db: Sql, userId: number, contacts: Contact[]): Promise<void> {
  const upsert = `INSERT INTO nominated_contacts (user_id, position, name, email) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, position) DO UPDATE SET name = excluded.name, email = excluded.email`;
  for (const contact of contacts) {
    await db.run(upsert, [userId, contact.position, contact.name, contact.email]);
  }
}

/** Changes of the account's contact addresses since `since`, for their daily limit. */
export async function contactChangesSince(db: Sql, userId: number, since: number): Promise<number> {
  return Number(
    await db.value('SELECT COUNT(*) FROM contact_changes WHERE user_id = ? AND changed_at > ?', [
      userId,
      since,
    ]),
  );
}

export async function noteContactChange(db: Sql, userId: number, now: number): Promise<void> {
  // Older rows count for nothing any more.
  await db.run('DELETE FROM contact_changes WHERE user_id = ? AND changed_at <= ?', [
    userId,
    now - 24 * 60 * 60 * 1000,
  ]);
  await db.run('INSERT INTO contact_changes (user_id, changed_at) VALUES (?, ?)', [userId, now]);
}

/** The frequency text the user chose ("daily", "weekly", "fortnightly", "empty"), or "" if none. */
export async function getNotification(db: Sql, userId: number): Promise<string> {
  const row = (await db.get('SELECT frequency FROM notification_settings WHERE user_id = ?', [
    userId,
  ])) as { frequency: string } | undefined;
  return row?.frequency ?? '';
}

export async function setNotification(
  db: Sql,
  userId: number,
  frequency: string,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO notification_settings (user_id, frequency, set_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET frequency = excluded.frequency, set_at = excluded.set_at`,
    [userId, frequency, now],
  );
  // A change of setting counts the period again from now.
  const due = nextDueAt(frequency, now);
  if (due === null) {
    await db.run('DELETE FROM reminder_due WHERE user_id = ?', [userId]);
  } else {
    await db.run(
      `INSERT INTO reminder_due (user_id, next_due_at) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET next_due_at = excluded.next_due_at`,
      [userId, due],
    );
  }
}

/**
 * Records a level and who set it, and keeps it as a check-in of the user's history (with the
 * quiz's score when a quiz set it). Returns the previous level so the caller can tell whether
 * it changed (only a change is mailed to the nominated contacts), and the check-in's id.
 * `replacing` names a check-in to correct instead (a quiz whose last answer changed): it is
 * corrected only while it is still the user's latest, so a later check-in is never rewritten.
 */
export async function setLevel(
  db: Sql,
  userId: number,
  level: Level,
  setBy: 'quiz' | 'button',
  now: number,
  quizScore: number | null = null,
  replacing: number | null = null,
): Promise<{ previous: string; checkInId: number }> {
  const before = (await db.get('SELECT level FROM users WHERE id = ?', [userId])) as {
    level: string;
  };
  await db.run('UPDATE users SET level = ?, level_set_by = ?, level_set_at = ? WHERE id = ?', [
    level,
    setBy,
    now,
    userId,
  ]);
  if (replacing !== null) {
    const corrected = await db.run(
      `UPDATE level_changes SET level = ?, set_at = ?, quiz_score = ?
         WHERE id = ? AND id = (SELECT MAX(id) FROM level_changes WHERE user_id = ?)`,
      [level, now, quizScore, replacing, userId],
    );
    if (corrected > 0) return { previous: before.level, checkInId: replacing };
  }
  const checkInId = await db.value<number>(
    `INSERT INTO level_changes (user_id, level, set_by, set_at, quiz_score) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
    [userId, level, setBy, now, quizScore],
  );
  return { previous: before.level, checkInId: Number(checkInId) };
}

export interface NewUser {
  email: string;
  passwordHash: string;
  uuid: string;
  displayName: string;
  firstName: string;
  lastName: string;
  phone: string;
  service: string;
  serviceName: string;
  charityId: number;
  registeredAt: number;
}

/** A new user account; the e-mail address is its username too. Answers its id. */
export async function createUser(db: Sql, user: NewUser): Promise<number> {
  const id = await db.value<number>(
    `INSERT INTO users (role, username, email, password_hash, uuid, display_name, first_name,
         last_name, phone, service, service_name, charity_id, registered_at)
       VALUES ('user', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.email,
      user.email,
      user.passwordHash,
      user.uuid,
      user.displayName,
      user.firstName,
      user.lastName,
      user.phone,
      user.service,
      user.serviceName,
      user.charityId,
      user.registeredAt,
    ],
  );
  return Number(id);
}

/** Everything else that names the account goes with it (foreign keys cascade). */
export async function deleteUser(db: Sql, userId: number): Promise<void> {
  await db.run('DELETE FROM users WHERE id = ?', [userId]);
}

export async function setCharity(
  db: Sql,
  userId: number,
  charityId: number,
  switchedAt: number,
): Promise<void> {
  await db.run('UPDATE users SET charity_id = ?, charity_switch_time = ? WHERE id = ?', [
    charityId,
    switchedAt,
    userId,
  ]);
  // Sharing the history was agreed with one charity: a new one must be asked again.
  await db.run('DELETE FROM history_shares WHERE user_id = ? AND charity_id <> ?', [
    userId,
    charityId,
  ]);
}

export async function setPhone(db: Sql, userId: number, phone: string): Promise<void> {
  await db.run('UPDATE users SET phone = ? WHERE id = ?', [phone, userId]);
}

export async function setPasswordHash(db: Sql, userId: number, hash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

export async function isDiscreet(db: Sql, userId: number): Promise<boolean> {
  return (await db.value('SELECT discreet_notifications FROM users WHERE id = ?', [userId])) === 1;
}

export async function setDiscreet(db: Sql, userId: number, discreet: boolean): Promise<void> {
  await db.run('UPDATE users SET discreet_notifications = ? WHERE id = ?', [
    discreet ? 1 : 0,
    userId,
  ]);
}

/** What a sign-in token is checked against: the account's role, sign-in version and uuid. */
export interface SignInState {
  role: string;
  version: number;
  uuid: string;
}

export async function getSignInState(db: Sql, userId: number): Promise<SignInState | undefined> {
  return (await db.get('SELECT role, token_version AS version, uuid FROM users WHERE id = ?', [
    userId,
  ])) as SignInState | undefined;
}

/** Ends every token issued so far to the account. */
export async function raiseTokenVersion(db: Sql, userId: number): Promise<void> {
  await db.run('UPDATE users SET token_version = token_version + 1 WHERE id = ?', [userId]);
}

/** Only the newest reset link of an account works; only a hash of its key is kept. */
export async function replaceResetToken(
  db: Sql,
  userId: number,
  keyHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.run('DELETE FROM reset_tokens WHERE user_id = ?', [userId]);
  await db.run(
    'INSERT INTO reset_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [keyHash, userId, now, expiresAt],
  );
}

/** The account an unused, unexpired reset link belongs to. */
export async function resetTokenOwner(
  db: Sql,
  keyHash: string,
  now: number,
): Promise<number | undefined> {
  return (await db.value(
    'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    [keyHash, now],
  )) as number | undefined;
}

/** Marks the link used; false when it already was (a second submit of the same form). */
export async function claimResetToken(db: Sql, keyHash: string, now: number): Promise<boolean> {
  return (
    (await db.run('UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [
      now,
      keyHash,
    ])) > 0
  );
}

/** The API's date text, "YYYY-MM-DD HH:MM:SS" in UTC. */
export function wpDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function slugify(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'user'
  );
}
