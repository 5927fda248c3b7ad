import type { Sql } from '../db/sql.ts';

/** One change or staff sign-in: who did what to what, when. Entries are never changed. */
export interface AuditEntry {
  actorId: number | null;
  /** The actor's name as it was, so the entry keeps its meaning after the account goes. */
  actorName: string;
  action: string;
  /** The charity the change belongs to, so its lead can read it; null for platform matters. */
  charityId: number | null;
  subject: string;
  detail?: string;
}

export interface AuditRow {
  id: number;
  at: number;
  actor_id: number | null;
  actor_name: string;
  action: string;
  charity_id: number | null;
  subject: string;
  detail: string;
}

export const AUDIT_PAGE_MAX = 200;

export async function recordAudit(db: Sql, entry: AuditEntry, now: number): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (at, actor_id, actor_name, action, charity_id, subject, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      now,
      entry.actorId,
      entry.actorName,
      entry.action,
      entry.charityId,
      entry.subject,
      entry.detail ?? '',
    ],
  );
}

/** Newest first, from before the given id; only one charity's when charityId is set. */
export async function auditPage(
  db: Sql,
  options: { charityId: number | null; beforeId: number | null; limit: number },
): Promise<AuditRow[]> {
  const where: string[] = [];
  const params: number[] = [];
  if (options.charityId !== null) {
    where.push('charity_id = ?');
    params.push(options.charityId);
  }
  if (options.beforeId !== null) {
    where.push('id < ?');
    params.push(options.beforeId);
  }
  return db.all<AuditRow>(
    `SELECT id, at, actor_id, actor_name, action, charity_id, subject, detail FROM audit_log
     ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`}
     ORDER BY id DESC LIMIT ?`,
    [...params, options.limit],
  );
}

/** Removes the entries older than the retention; answers how many went. */
export async function pruneAudit(db: Sql, olderThan: number): Promise<number> {
  return db.run('DELETE FROM audit_log WHERE at < ?', [olderThan]);
}
