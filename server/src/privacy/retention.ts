import { setImmediate as yieldTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Param, Sql } from '../db/sql.ts';
import { dayOf } from '../accounts/registrations.ts';
import { PER_MINUTE_MS } from '../web/rate_limit_store.ts';

const DAY_MS = 86_400_000;
/** Rows one statement of the sweep changes at most: a short statement, whichever the engine. */
export const SWEEP_BATCH = 500;
/** Statements per rule per run; what is left waits for the next run. */
export const SWEEP_BATCHES_PER_RUN = 20;

/** What one run removed, per rule. */
export type SweepResult = Record<RuleName, number>;

type RuleName =
  | 'mailBodies'
  | 'mailLog'
  | 'contactChanges'
  | 'rateLimits'
  | 'registrationCounts'
  | 'resetLinks'
  | 'contactLinks'
  | 'auditLog';

interface Rule {
  name: RuleName;
  /** One bounded statement: changes at most `limit` rows. */
  text: string;
  params: (now: number) => Param[];
}

/** The windows and retentions, as the sweep needs them from the settings. */
function rules(config: Config): Rule[] {
  const { limits } = config;
  // The mail limits look back over the longest of their windows, never more than a day.
  const mailLogKept = Math.max(limits.mailWindowMs, limits.mailFoldMs, DAY_MS);
  return [
    {
      // The delivery facts (to whom, what subject, when) stay; the body, which may hold a
      // reset link or what a user wrote, goes.
      name: 'mailBodies',
      text: `UPDATE outbox SET body = '' WHERE id IN (
               SELECT id FROM outbox WHERE created_at < ? AND body <> '' ORDER BY id LIMIT ?)`,
      params: (now) => [now - config.mailBodyRetentionDays * DAY_MS],
    },
    {
      name: 'mailLog',
      text: `DELETE FROM mail_log WHERE id IN (
               SELECT id FROM mail_log WHERE sent_at <= ? ORDER BY id LIMIT ?)`,
      params: (now) => [now - mailLogKept],
    },
    {
      name: 'contactChanges',
      text: `DELETE FROM contact_changes WHERE id IN (
               SELECT id FROM contact_changes WHERE changed_at <= ? ORDER BY id LIMIT ?)`,
      params: (now) => [now - DAY_MS],
    },
    {
      name: 'rateLimits',
      text: `DELETE FROM rate_limits WHERE key IN (
               SELECT key FROM rate_limits WHERE window_start < ? LIMIT ?)`,
      params: (now) => [now - Math.max(config.rateLimitWindowMs, PER_MINUTE_MS)],
    },
    {
      name: 'registrationCounts',
      text: `DELETE FROM registration_counts WHERE scope IN (
               SELECT scope FROM registration_counts WHERE day < ? LIMIT ?)`,
      params: (now) => [dayOf(now)],
    },
    {
      // Reset links and staff invitations alike: a used or expired one can never be used again.
      name: 'resetLinks',
      text: `DELETE FROM reset_tokens WHERE token_hash IN (
               SELECT token_hash FROM reset_tokens WHERE used_at IS NOT NULL OR expires_at <= ?
               LIMIT ?)`,
      params: (now) => [now],
    },
    {
      // The contacts' "I agree" and "Stop these mails" links: the answer stays, the link goes.
      name: 'contactLinks',
      text: `DELETE FROM contact_links WHERE token_hash IN (
               SELECT token_hash FROM contact_links WHERE used_at IS NOT NULL OR expires_at <= ?
               LIMIT ?)`,
      params: (now) => [now],
    },
    {
      name: 'auditLog',
      text: `DELETE FROM audit_log WHERE id IN (
               SELECT id FROM audit_log WHERE at < ? ORDER BY id LIMIT ?)`,
      params: (now) => [now - config.auditRetentionDays * DAY_MS],
    },
  ];
}

/**
 * Removes what is kept no longer than needed (see server/SECURITY.md, "Retention"). Each rule
 * runs in short batches with a turn of the event loop between them, and a run stops after a
 * bounded number of batches, so a large backlog is worked off over several runs.
 */
export class RetentionSweep {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Sql,
    private readonly clock: Clock,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {}

  async run(): Promise<SweepResult> {
    const now = this.clock.now();
    const result = {} as SweepResult;
    for (const rule of rules(this.config)) {
      let removed = 0;
      for (let batch = 0; batch < SWEEP_BATCHES_PER_RUN; batch += 1) {
        const changed = await this.db.run(rule.text, [...rule.params(now), SWEEP_BATCH]);
        removed += changed;
        if (changed < SWEEP_BATCH) break;
        await yieldTurn();
      }
      result[rule.name] = removed;
    }
    return result;
  }

  /** Sweeps now and then every interval; a run never overlaps the one before. */
  start(intervalMs: number): void {
    this.stop();
    const sweep = (): void => {
      this.running = this.running
        .then(() => this.run())
        .then(
          (result) => this.log.debug({ removed: result }, 'retention sweep'),
          (error: unknown) => this.log.error({ err: error }, 'retention sweep failed'),
        );
    };
    sweep();
    this.timer = setInterval(sweep, intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Resolves when the run under way (if any) has ended. */
  async settled(): Promise<void> {
    await this.running;
  }
}
