import { createHash } from 'node:crypto';
import { hashKey, SignedKeys } from '../auth/signed_keys.ts';
import type { Sql } from '../db/sql.ts';

/** What a nominated contact said to being named: nothing yet, "I agree", or "Stop these mails". */
export type ContactState = 'waiting' | 'agreed' | 'stopped';
export type ContactAnswer = Exclude<ContactState, 'waiting'>;

/** A contact's address as the answers and the mail limits know it: a hash, never the address. */
export function addressKey(address: string): string {
  return createHash('sha256').update(address.trim().toLowerCase()).digest('hex');
}

/** The answers of the user's contacts so far, by address hash. */
export async function answersOf(db: Sql, userId: number): Promise<Map<string, ContactAnswer>> {
  const rows = await db.all<{ address_hash: string; answer: ContactAnswer }>(
    'SELECT address_hash, answer FROM contact_answers WHERE user_id = ?',
    [userId],
  );
  return new Map(rows.map((row) => [row.address_hash, row.answer]));
}

export function stateOf(answers: Map<string, ContactAnswer>, address: string): ContactState {
  return answers.get(addressKey(address)) ?? 'waiting';
}

async function keepAnswer(
  db: Sql,
  userId: number,
  addressHash: string,
  answer: ContactAnswer,
  at: number,
): Promise<void> {
  await db.run(
    `INSERT INTO contact_answers (user_id, address_hash, answer, answered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, address_hash) DO UPDATE SET answer = excluded.answer,
       answered_at = excluded.answered_at`,
    [userId, addressHash, answer, at],
  );
}

/** What a link was made for: one contact of one user, and the answer it gives. */
export interface AnswerLink {
  user_id: number;
  address_hash: string;
  contact_name: string;
  answer: ContactAnswer;
  used_at: number | null;
}

/**
 * The "I agree" and "Stop these mails" links of the contacts' mails: random and signed (a
 * forged or mangled key is refused before the database is asked), single-use, expiring, and
 * stored only as a hash.
 */
export class ContactLinks {
  private readonly keys: SignedKeys;

  constructor(
    private readonly db: Sql,
    secret: string,
    private readonly ttlMs: number,
  ) {
    this.keys = new SignedKeys(secret, 'contact answer links');
  }

  /** A new key for one contact and one answer, stored through tx. */
  async issue(
    tx: Sql,
    userId: number,
    contact: { name: string; address: string },
    answer: ContactAnswer,
    now: number,
  ): Promise<string> {
    const { key, hash, expiresAt } = this.keys.make(now, this.ttlMs);
    await tx.run(
      `INSERT INTO contact_links (token_hash, user_id, address_hash, contact_name, answer,
         created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [hash, userId, addressKey(contact.address), contact.name, answer, now, expiresAt],
    );
    return key;
  }

  /** The link of a genuine, unexpired key, used or not; otherwise null. */
  async peek(key: unknown, now: number): Promise<AnswerLink | null> {
    if (!this.keys.genuine(key, now)) return null;
    const row = await this.db.get<AnswerLink>(
      `SELECT user_id, address_hash, contact_name, answer, used_at FROM contact_links
       WHERE token_hash = ? AND expires_at > ?`,
      [hashKey(key), now],
    );
    return row === undefined ? null : { ...row, user_id: Number(row.user_id) };
  }

  /**
   * Uses the key up and keeps its answer; gives the link when this call was the one that used
   * it. The claim is one statement, so two backends cannot both count the same key.
   */
  async redeem(key: unknown, now: number): Promise<AnswerLink | null> {
    if (!this.keys.genuine(key, now)) return null;
    return this.db.transaction(async (tx) => {
      const row = await tx.get<AnswerLink>(
        `UPDATE contact_links SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING user_id, address_hash, contact_name, answer, used_at`,
        [now, hashKey(key), now],
      );
      if (row === undefined) return null;
      const link = { ...row, user_id: Number(row.user_id) };
      await keepAnswer(tx, link.user_id, link.address_hash, link.answer, now);
      return link;
    });
  }
}
