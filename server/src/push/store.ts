import type { Sql } from '../db/sql.ts';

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
export async function saveDeviceToken(
  db: Sql,
  token: string,
  userId: number,
  now: number,
  clientTime: number | null,
): Promise<void> {
  await db.run(
    `INSERT INTO device_tokens (token, user_id, registered_at, client_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET registered_at = excluded.registered_at,
       client_time = excluded.client_time
     WHERE device_tokens.user_id = excluded.user_id`,
    [token, userId, now, clientTime],
  );
}

export async function deviceTokenOwner(db: Sql, token: string): Promise<number | undefined> {
  return (await db.value('SELECT user_id FROM device_tokens WHERE token = ?', [token])) as
    number | undefined;
}

export async function deviceTokensOf(db: Sql, userId: number): Promise<string[]> {
  return (await db.column('SELECT token FROM device_tokens WHERE user_id = ?', [
    userId,
  ])) as string[];
}

/** Forgets every device and browser of the account, so none of them keeps its reminders. */
export async function dropPushTargets(db: Sql, userId: number): Promise<void> {
  await db.run('DELETE FROM device_tokens WHERE user_id = ?', [userId]);
  await db.run('DELETE FROM web_push_subscriptions WHERE user_id = ?', [userId]);
}

/**
 * Binds the subscription to the account (a browser that changes account moves with it) and
 * keeps only the account's newest `keep`.
 */
export async function saveSubscription(
  db: Sql,
  userId: number,
  subscription: SubscriptionRow,
  now: number,
  keep: number,
): Promise<void> {
  await db.run(
    `INSERT INTO web_push_subscriptions (user_id, endpoint, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    [userId, subscription.endpoint, subscription.p256dh, subscription.auth, now],
  );
  await db.run(
    `DELETE FROM web_push_subscriptions WHERE user_id = ? AND id NOT IN (
       SELECT id FROM web_push_subscriptions WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ?)`,
    [userId, userId, keep],
  );
}

export async function removeSubscription(db: Sql, userId: number, endpoint: string): Promise<void> {
  await db.run('DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint = ?', [
    userId,
    endpoint,
  ]);
}

export async function subscriptionsOf(db: Sql, userId: number): Promise<SubscriptionRow[]> {
  return (await db.all(
    'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ? ORDER BY id',
    [userId],
  )) as SubscriptionRow[];
}
