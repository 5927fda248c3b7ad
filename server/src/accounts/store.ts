import { type Db, prepared } from '../db/database.ts';

export type Role = 'user' | 'organizer';
export type Level = 'green' | 'orange' | 'red';
export const LEVELS: readonly Level[] = ['green', 'orange', 'red'];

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

export function getUser(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Login accepts the username or the e-mail address, both without regard to case. */
export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  return prepared(
    db,
    'SELECT * FROM users WHERE username = ? OR email = ? ORDER BY username = ? DESC LIMIT 1',
  ).get(login, login, login) as UserRow | undefined;
}

export function isLoginTaken(db: Db, ...names: string[]): boolean {
  const check = prepared(db, 'SELECT 1 FROM users WHERE username = ? OR email = ?');
  return names.some((name) => check.get(name, name) !== undefined);
}

export function getContacts(db: Db, userId: number): Contact[] {
  return prepared(
    db,
    'SELECT position, name, email FROM nominated_contacts WHERE user_id = ? ORDER BY position',
  ).all(userId) as Contact[];
}

export function setContacts(db: Db, userId: number, contacts: Contact[]): void {
  const upsert = prepared(
    db,
    `INSERT INTO nominated_contacts (user_id, position, name, email) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, position) DO UPDATE SET name = excluded.name, email = excluded.email`,
  );
  for (const contact of contacts) upsert.run(userId, contact.position, contact.name, contact.email);
}

/** The frequency text the user chose ("daily", "weekly", "fortnightly", "empty"), or "" if none. */
export function getNotification(db: Db, userId: number): string {
  const row = prepared(db, 'SELECT frequency FROM notification_settings WHERE user_id = ?').get(
    userId,
  ) as { frequency: string } | undefined;
  return row?.frequency ?? '';
}

export function setNotification(db: Db, userId: number, frequency: string, now: number): void {
  prepared(
    db,
    `INSERT INTO notification_settings (user_id, frequency, set_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET frequency = excluded.frequency, set_at = excluded.set_at`,
  ).run(userId, frequency, now);
}

/** Every account's chosen reminder frequency, when it was chosen and last sent. */
export interface ReminderSetting {
  user_id: number;
  frequency: string;
  set_at: number;
  last_sent_at: number | null;
  /** 1 when the account chose discreet notifications. */
  discreet: number;
}

export function reminderSettings(db: Db): ReminderSetting[] {
  return prepared(
    db,
    `SELECT n.user_id, n.frequency, n.set_at, n.last_sent_at, u.discreet_notifications AS discreet
     FROM notification_settings n JOIN users u ON u.id = n.user_id`,
  ).all() as ReminderSetting[];
}

export function markReminderSent(db: Db, userId: number, now: number): void {
  prepared(db, 'UPDATE notification_settings SET last_sent_at = ? WHERE user_id = ?').run(
    now,
    userId,
  );
}

/**
 * Records a level and who set it, and keeps it as a check-in of the user's history (with the
 * quiz's score when a quiz set it). Returns the previous level so the caller can tell whether
 * it changed (only a change is mailed to the nominated contacts).
 */
export function setLevel(
  db: Db,
  userId: number,
  level: Level,
  setBy: 'quiz' | 'button',
  now: number,
  quizScore: number | null = null,
): { previous: string } {
  const before = prepared(db, 'SELECT level FROM users WHERE id = ?').get(userId) as {
    level: string;
  };
  prepared(db, 'UPDATE users SET level = ?, level_set_by = ?, level_set_at = ? WHERE id = ?').run(
    level,
    setBy,
    now,
    userId,
  );
  prepared(
    db,
    'INSERT INTO level_changes (user_id, level, set_by, set_at, quiz_score) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, level, setBy, now, quizScore);
  return { previous: before.level };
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
export function createUser(db: Db, user: NewUser): number {
  const { lastInsertRowid } = prepared(
    db,
    `INSERT INTO users (role, username, email, password_hash, uuid, display_name, first_name,
         last_name, phone, service, service_name, charity_id, registered_at)
       VALUES ('user', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  );
  return Number(lastInsertRowid);
}

/** Everything else that names the account goes with it (foreign keys cascade). */
export function deleteUser(db: Db, userId: number): void {
  prepared(db, 'DELETE FROM users WHERE id = ?').run(userId);
}

export function setCharity(db: Db, userId: number, charityId: number, switchedAt: number): void {
  prepared(db, 'UPDATE users SET charity_id = ?, charity_switch_time = ? WHERE id = ?').run(
    charityId,
    switchedAt,
    userId,
  );
}

export function setPhone(db: Db, userId: number, phone: string): void {
  prepared(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export function isDiscreet(db: Db, userId: number): boolean {
  return (
    prepared(db, 'SELECT discreet_notifications FROM users WHERE id = ?').pluck().get(userId) === 1
  );
}

export function setDiscreet(db: Db, userId: number, discreet: boolean): void {
  prepared(db, 'UPDATE users SET discreet_notifications = ? WHERE id = ?').run(
    discreet ? 1 : 0,
    userId,
  );
}

/** What a sign-in token is checked against: the account's role, sign-in version and uuid. */
export interface SignInState {
  role: string;
  version: number;
  uuid: string;
}

export function getSignInState(db: Db, userId: number): SignInState | undefined {
  return prepared(db, 'SELECT role, token_version AS version, uuid FROM users WHERE id = ?').get(
    userId,
  ) as SignInState | undefined;
}

/** Ends every token issued so far to the account. */
export function raiseTokenVersion(db: Db, userId: number): void {
  prepared(db, 'UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(userId);
}

/** Only the newest reset link of an account works; only a hash of its key is kept. */
export function replaceResetToken(
  db: Db,
  userId: number,
  keyHash: string,
  now: number,
  expiresAt: number,
): void {
  prepared(db, 'DELETE FROM reset_tokens WHERE user_id = ?').run(userId);
  prepared(
    db,
    'INSERT INTO reset_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(keyHash, userId, now, expiresAt);
}

/** The account an unused, unexpired reset link belongs to. */
export function resetTokenOwner(db: Db, keyHash: string, now: number): number | undefined {
  return prepared(
    db,
    'SELECT user_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  )
    .pluck()
    .get(keyHash, now) as number | undefined;
}

/** Marks the link used; false when it already was (a second submit of the same form). */
export function claimResetToken(db: Db, keyHash: string, now: number): boolean {
  return (
    prepared(
      db,
      'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    ).run(now, keyHash).changes > 0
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
