import { createHash } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

// Accounts registered per client address and per day, and over the whole service per day, so
// the per-account quotas bound what one person can make the service hold. Addresses are kept
// only as hashes, and only for the day.

const DAY_MS = 24 * 60 * 60 * 1000;
/** The row that counts every registration of the day. */
const EVERYONE = '*';

const scopeOf = (address: string) => createHash('sha256').update(address).digest('base64url');

/** The day a time falls on (UTC), as the counts keep it. */
export const dayOf = (now: number): number => Math.floor(now / DAY_MS);

/** Registrations so far today from this address, and from everyone. */
export async function registrationsToday(
  db: Sql,
  address: string,
  now: number,
): Promise<{ fromAddress: number; everyone: number }> {
  const rows = await db.all<{ scope: string; count: number }>(
    'SELECT scope, count FROM registration_counts WHERE scope IN (?, ?) AND day = ?',
    [scopeOf(address), EVERYONE, dayOf(now)],
  );
  const count = (scope: string) => Number(rows.find((r) => r.scope === scope)?.count ?? 0);
  return { fromAddress: count(scopeOf(address)), everyone: count(EVERYONE) };
}

/** Counts one registration from this address; yesterday's counts go. */
export async function countRegistration(db: Sql, address: string, now: number): Promise<void> {
  const day = dayOf(now);
  for (const scope of [scopeOf(address), EVERYONE]) {
    await db.run(
      `INSERT INTO registration_counts (scope, day, count) VALUES (?, ?, 1)
       ON CONFLICT (scope) DO UPDATE SET
         count = CASE WHEN registration_counts.day = excluded.day
                      THEN registration_counts.count + 1 ELSE 1 END,
         day = excluded.day`,
      [scope, day],
    );
  }
  await db.run('DELETE FROM registration_counts WHERE day < ?', [day]);
}
