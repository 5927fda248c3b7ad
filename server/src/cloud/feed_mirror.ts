import type { FastifyBaseLogger } from 'fastify';
import type { ValueMap } from '../docstore/values.ts';
import { withTimeout, type CloudStore, type FeedChange } from './cloud_store.ts';

/** Feed documents waiting for the cloud at most; past it the oldest wait gives way (see below). */
export const FEED_PENDING_MAX = 20_000;
/** Changes sent in one call, and how long one call may take. */
const FEED_CHANGES_PER_CALL = 400;
const FEED_CALL_TIMEOUT_MS = 10_000;
/** After a failed call the next waits this long, twice as long each time, at most a minute. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

/**
 * Copies the console feed the backend writes into the cloud store, for a deployment whose
 * console reads the cloud: each document's latest state waits here (a later write of the same
 * document replaces it), and goes out in batches, one call at a time, after its commit. A call
 * that fails is tried again later with what is latest then. The feed is rewritten whole at
 * every start, so what a stopped process still held reaches the cloud at the next.
 */
export class CloudFeedMirror {
  private pending = new Map<string, ValueMap | null>();
  private sending: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;

  constructor(
    private readonly cloud: CloudStore,
    private readonly log: FastifyBaseLogger,
    private readonly max = FEED_PENDING_MAX,
  ) {}

  /** A feed document as it is now (null: gone). */
  note(path: string, data: ValueMap | null): void {
    if (this.stopped) return;
    this.pending.delete(path);
    this.pending.set(path, data);
    if (this.pending.size > this.max) {
      // Bounded: the oldest waiting document gives way. It was written before the newest ones
      // of its feed, and the whole feed is written again at the next start.
      const oldest = this.pending.keys().next().value as string;
      this.pending.delete(oldest);
      this.log.warn({ waiting: this.pending.size }, 'cloud console feed behind: one write dropped');
    }
    this.schedule(0);
  }

  /**
   * Tries what waits now rather than at its turn, and resolves once that try and any under way
   * have ended (what the cloud refused stays for later).
   */
  async settled(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.begin();
    }
    while (this.sending !== null) await this.sending;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    if (this.timer !== null || this.sending !== null || this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.begin();
    }, ms);
    this.timer.unref();
  }

  private begin(): void {
    this.sending = this.send().then((sent) => {
      this.sending = null;
      if (this.pending.size === 0) return;
      if (sent) this.schedule(0);
      else {
        this.schedule(this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      }
    });
  }

  /** Sends what waits; false when the cloud refused (what waits stays for the next try). */
  private async send(): Promise<boolean> {
    while (this.pending.size > 0 && !this.stopped) {
      const batch: FeedChange[] = [];
      for (const [path, data] of this.pending) {
        batch.push({ path, data });
        if (batch.length >= FEED_CHANGES_PER_CALL) break;
      }
      try {
        await withTimeout(this.cloud.writeFeed(batch), FEED_CALL_TIMEOUT_MS);
      } catch (error) {
        this.log.warn(
          { err: error, waiting: this.pending.size },
          'cloud console feed not written; tried again later',
        );
        return false;
      }
      this.retryMs = RETRY_FIRST_MS;
      // Only what was sent goes: a document written again meanwhile waits with its new state.
      for (const change of batch) {
        if (this.pending.get(change.path) === change.data) this.pending.delete(change.path);
      }
    }
    return true;
  }
}
