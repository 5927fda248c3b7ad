import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Sql } from '../db/sql.ts';
import { pruneAudit, recordAudit, type AuditEntry } from './audit_store.ts';

const DAY_MS = 86_400_000;

/** The audit log: written inside the changing transaction, pruned past its retention. */
export class AuditLog {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Sql,
    private readonly clock: Clock,
    private readonly retentionDays: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Records the entry in the transaction of the change it describes. */
  record(tx: Sql, entry: AuditEntry): Promise<void> {
    return recordAudit(tx, entry, this.clock.now());
  }

  async prune(): Promise<number> {
    return pruneAudit(this.db, this.clock.now() - this.retentionDays * DAY_MS);
  }

  /** Prunes now and then every interval. */
  start(intervalMs: number): void {
    this.stop();
    const run = (): void => {
      this.prune().catch((error: unknown) => this.log.error({ err: error }, 'audit prune failed'));
    };
    run();
    this.timer = setInterval(run, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
