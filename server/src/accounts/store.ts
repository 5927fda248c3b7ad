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
