import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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

const KEY_SHAPE = /^([A-Za-z0-9_-]{32})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

/**
 * Keys are signed as well as random, so a forged or mangled key is refused before the
 * database is asked; only a hash of the key is stored, so a copy of the database opens nothing.
 */
export class AckLinks {
  private readonly key: Buffer;

  constructor(
    private readonly db: Sql,
    secret: string,
  ) {
    this.key = createHmac('sha256', secret).update('alert acknowledgement links').digest();
  }

  /** A new personal key for one recipient of one alert's mail, stored through tx. */
  async issue(tx: Sql, alertId: number, recipient: LinkRecipient, now: number): Promise<string> {
    const nonce = randomBytes(24).toString('base64url');
    const expires = Math.floor((now + ACK_LINK_TTL_MS) / 1000);
    const key = `${nonce}.${expires}.${this.mac(`${nonce}.${expires}`)}`;
    await tx.run(
      `INSERT INTO alert_links (token_hash, alert_id, recipient_kind, recipient_name, created_at,
         expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [hashKey(key), alertId, recipient.kind, recipient.name, now, expires * 1000],
    );
    return key;
  }

  /**
   * The link of a key that is genuine and unexpired, used or not (its holder may come back to
   * the page); otherwise null.
   */
  async peek(key: unknown, now: number): Promise<(AckLink & { used_at: number | null }) | null> {
    if (!this.genuine(key, now)) return null;
    return (
      ((await this.db.get(
        `SELECT alert_id, recipient_kind, recipient_name, used_at FROM alert_links
         WHERE token_hash = ? AND expires_at > ?`,
        [hashKey(key as string), now],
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
    if (!this.genuine(key, now)) return null;
    return (
      (await this.db.get<AckLink>(
        `UPDATE alert_links SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING alert_id, recipient_kind, recipient_name`,
        [now, hashKey(key as string), now],
      )) ?? null
    );
  }

  private genuine(key: unknown, now: number): boolean {
    if (typeof key !== 'string') return false;
    const parts = KEY_SHAPE.exec(key);
    if (parts === null || Number(parts[2]) * 1000 <= now) return false;
    const expected = Buffer.from(this.mac(`${parts[1]}.${parts[2]}`));
    const given = Buffer.from(parts[3]);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private mac(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
