import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import { pruneAudit, recordAudit, type AuditEntry } from './audit_store.ts';

const DAY_MS = 86_400_000;

/** The audit log: written inside the changing transaction, pruned past its retention by the
 * retention sweep (privacy/retention.ts). */
export class AuditLog {
  constructor(
    private readonly db: Sql,
    private readonly clock: Clock,
    private readonly retentionDays: number,
  ) {}

  /** Records the entry in the transaction of the change it describes. */
  record(tx: Sql, entry: AuditEntry): Promise<void> {
    return recordAudit(tx, entry, this.clock.now());
  }

  async prune(): Promise<number> {
    return pruneAudit(this.db, this.clock.now() - this.retentionDays * DAY_MS);
  }
}
