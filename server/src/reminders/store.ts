import type { Sql } from '../db/sql.ts';
import { PERIOD_OF_FREQUENCY_SQL } from './periods.ts';

/** An account whose reminder was just claimed, with what its sending needs. */
export interface ClaimedReminder {
  user_id: number;
  /** 1 when the account chose discreet notifications. */
  discreet: number;
  /** 1 when the account has a browser push subscription. */
  browsers: number;
  tokens: string[];
}

/**
 * Claims at most `limit` of the reminders due at `now`: each claimed reminder's next due time
 * moves one period on in the one statement that picks it, so however many processes claim at
 * once a reminder goes to exactly one of them; its setting records it as sent now, in the same
 * transaction. In PostgreSQL the rows another process is claiming are skipped rather than
 * waited for; the outer test of the due time is the one PostgreSQL repeats on a row that
 * changed meanwhile.
 */
export async function claimDueReminders(db: Sql, now: number, limit: number): Promise<number[]> {
  // Most checks find nothing due: one index lookup then, and no transaction.
  const due = await db.value(
    'SELECT 1 FROM reminder_due WHERE next_due_at <= CAST(? AS BIGINT) LIMIT 1',
    [now],
  );
  if (due === undefined) return [];
  const skipLocked = db.engine === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  return db.transaction(async (tx) => {
    const claimed = await tx.column<number>(
      `UPDATE reminder_due
          SET next_due_at = CAST(? AS BIGINT)
            + (SELECT ${PERIOD_OF_FREQUENCY_SQL} FROM notification_settings n
                WHERE n.user_id = reminder_due.user_id)
        WHERE next_due_at <= CAST(? AS BIGINT)
          AND user_id IN (SELECT user_id FROM reminder_due
                           WHERE next_due_at <= CAST(? AS BIGINT)
                           ORDER BY next_due_at LIMIT ? ${skipLocked})
        RETURNING user_id`,
      [now, now, now, limit],
    );
    if (claimed.length > 0) {
      await tx.run(
        `UPDATE notification_settings SET last_sent_at = CAST(? AS BIGINT)
          WHERE user_id IN (${claimed.map(() => '?').join(', ')})`,
        [now, ...claimed],
      );
    }
    return claimed;
  });
}

/** What sending the claimed reminders needs, read for the whole batch at once. */
export async function reminderRecipients(db: Sql, userIds: number[]): Promise<ClaimedReminder[]> {
  if (userIds.length === 0) return [];
  const list = userIds.map(() => '?').join(', ');
  const accounts = await db.all<Omit<ClaimedReminder, 'tokens'>>(
    `SELECT u.id AS user_id, u.discreet_notifications AS discreet,
            CASE WHEN EXISTS (SELECT 1 FROM web_push_subscriptions w WHERE w.user_id = u.id)
                 THEN 1 ELSE 0 END AS browsers
       FROM users u WHERE u.id IN (${list}) ORDER BY u.id`,
    userIds,
  );
  const tokens = await db.all<{ user_id: number; token: string }>(
    `SELECT user_id, token FROM device_tokens WHERE user_id IN (${list})`,
    userIds,
  );
  const byAccount = new Map<number, string[]>();
  for (const { user_id, token } of tokens) {
    const list = byAccount.get(user_id) ?? [];
    list.push(token);
    byAccount.set(user_id, list);
  }
  return accounts.map((account) => ({ ...account, tokens: byAccount.get(account.user_id) ?? [] }));
}
