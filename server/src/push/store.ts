import { type Db, prepared } from '../db/database.ts';

/** A browser push subscription as kept: where to post and the keys to encrypt with. */
export interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Binds a device token to the account. A token already bound to another account stays with
 * it: knowing someone's token must not move their reminders. Their logout or deletion frees it.
 */
export function saveDeviceToken(
  db: Db,
  token: string,
  userId: number,
  now: number,
  clientTime: number | null,
): void {
  prepared(
    db,
    `INSERT INTO device_tokens (token, user_id, registered_at, client_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET registered_at = excluded.registered_at,
       client_time = excluded.client_time
     WHERE device_tokens.user_id = excluded.user_id`,
  ).run(token, userId, now, clientTime);
}

export function deviceTokenOwner(db: Db, token: string): number | undefined {
  return prepared(db, 'SELECT user_id FROM device_tokens WHERE token = ?').pluck().get(token) as
    number | undefined;
}

export function deviceTokensOf(db: Db, userId: number): string[] {
  return prepared(db, 'SELECT token FROM device_tokens WHERE user_id = ?')
    .pluck()
    .all(userId) as string[];
}

/** Forgets every device and browser of the account, so none of them keeps its reminders. */
export function dropPushTargets(db: Db, userId: number): void {
  prepared(db, 'DELETE FROM device_tokens WHERE user_id = ?').run(userId);
  prepared(db, 'DELETE FROM web_push_subscriptions WHERE user_id = ?').run(userId);
}

/**
 * Binds the subscription to the account (a browser that changes account moves with it) and
 * keeps only the account's newest `keep`.
 */
export function saveSubscription(
  db: Db,
  userId: number,
  subscription: SubscriptionRow,
  now: number,
  keep: number,
): void {
  prepared(
    db,
    `INSERT INTO web_push_subscriptions (user_id, endpoint, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  ).run(userId, subscription.endpoint, subscription.p256dh, subscription.auth, now);
  prepared(
    db,
    `DELETE FROM web_push_subscriptions WHERE user_id = ? AND id NOT IN (
       SELECT id FROM web_push_subscriptions WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ?)`,
  ).run(userId, userId, keep);
}

export function removeSubscription(db: Db, userId: number, endpoint: string): void {
  prepared(db, 'DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint = ?').run(
    userId,
    endpoint,
  );
}

export function subscriptionsOf(db: Db, userId: number): SubscriptionRow[] {
  return prepared(
    db,
    'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ? ORDER BY id',
  ).all(userId) as SubscriptionRow[];
}
