import { hashKey, SignedKeys } from '../auth/signed_keys.ts';
import type { Sql } from '../db/sql.ts';

/** An "I'm on it" link works once, for a day. */
export const ACK_LINK_TTL_MS = 24 * 60 * 60 * 1000;

export interface LinkRecipient {
  kind: 'contact' | 'charity';
  name: string;
}

export interface AckLink {
  alert_id: number;
  recipient_kind: 'contact' | 'charity';
  recipient_name: string;
}

/** Someone who said through their link that they are on it, and when. */
export interface LinkResponder {
  name: string;
  kind: 'contact' | 'charity';
  at: number;
}

/** The "I'm on it" links of the alert mails: signed, single-use keys, stored as hashes. */
export class AckLinks {
  private readonly keys: SignedKeys;

  constructor(
    private readonly db: Sql,
    secret: string,
  ) {
    this.keys = new SignedKeys(secret, 'alert acknowledgement links');
  }

  /** A new personal key for one recipient of one alert's mail, stored through tx. */
  async issue(tx: Sql, alertId: number, recipient: LinkRecipient, now: number): Promise<string> {
    const { key, hash, expiresAt } = this.keys.make(now, ACK_LINK_TTL_MS);
    await tx.run(
      `INSERT INTO alert_links (token_hash, alert_id, recipient_kind, recipient_name, created_at,
         expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [hash, alertId, recipient.kind, recipient.name, now, expiresAt],
    );
    return key;
  }

  /**
   * The link of a key that is genuine and unexpired, used or not (its holder may come back to
   * the page); otherwise null.
   */
  async peek(key: unknown, now: number): Promise<(AckLink & { used_at: number | null }) | null> {
    if (!this.keys.genuine(key, now)) return null;
    return (
      ((await this.db.get(
        `SELECT alert_id, recipient_kind, recipient_name, used_at FROM alert_links
         WHERE token_hash = ? AND expires_at > ?`,
        [hashKey(key), now],
      )) as (AckLink & { used_at: number | null }) | undefined) ?? null
    );
  }

  /** Everyone who said through a link of the alert that they are on it, first first. */
  async respondersOf(alertId: number): Promise<LinkResponder[]> {
    const rows = (await this.db.all(
      `SELECT recipient_name AS name, recipient_kind AS kind, MIN(used_at) AS first_used FROM alert_links
       WHERE alert_id = ? AND used_at IS NOT NULL
       GROUP BY recipient_name, recipient_kind ORDER BY first_used`,
      [alertId],
    )) as { name: string; kind: 'contact' | 'charity'; first_used: number }[];
    return rows.map((row) => ({ name: row.name, kind: row.kind, at: Number(row.first_used) }));
  }

  /**
   * Uses the key up; gives its link when this call was the one that used it. One statement,
   * so two backends redeeming the same key at once cannot both count.
   */
  async redeem(key: unknown, now: number): Promise<AckLink | null> {
    if (!this.keys.genuine(key, now)) return null;
    return (
      (await this.db.get<AckLink>(
        `UPDATE alert_links SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING alert_id, recipient_kind, recipient_name`,
        [now, hashKey(key), now],
      )) ?? null
    );
  }
}
