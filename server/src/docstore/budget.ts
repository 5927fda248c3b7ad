// What live queries hold in memory, counted for an account, a client address and the whole
// server, and the rate at which an account writes. A result shared by several listeners is
// held once: each ledger counts a query the first time one of its holders takes it.

/** The size of a live query's result: its documents' JSON and how many there are. */
export interface ResultSize {
  readonly bytes: number;
  readonly documents: number;
}

export class Ledger {
  private readonly held = new Map<string, ResultSize & { holders: number }>();
  bytes = 0;
  documents = 0;

  has(key: string): boolean {
    return this.held.has(key);
  }

  get isEmpty(): boolean {
    return this.held.size === 0;
  }

  /** Holds the query's result (once however many take it). */
  take(key: string, size: ResultSize): void {
    const same = this.held.get(key);
    if (same !== undefined) {
      same.holders += 1;
      return;
    }
    this.held.set(key, { ...size, holders: 1 });
    this.bytes += size.bytes;
    this.documents += size.documents;
  }

  give(key: string): void {
    const result = this.held.get(key);
    if (result === undefined) return;
    result.holders -= 1;
    if (result.holders > 0) return;
    this.held.delete(key);
    this.bytes -= result.bytes;
    this.documents -= result.documents;
  }
}

/**
 * Writes per minute as a bucket that fills at the per-minute rate and holds one minute's
 * worth, so a short burst passes and a steady flood does not.
 */
export class WriteRate {
  private readonly buckets = new Map<number, { writes: number; bytes: number; at: number }>();

  constructor(
    private readonly writesPerMinute: number,
    private readonly bytesPerMinute: number,
  ) {}

  /** Takes one write of `bytes` from the account's bucket; false when it is empty. */
  take(account: number, bytes: number, now: number): boolean {
    const bucket = this.buckets.get(account) ?? {
      writes: this.writesPerMinute,
      bytes: this.bytesPerMinute,
      at: now,
    };
    const minutes = Math.max(0, now - bucket.at) / 60_000;
    bucket.writes = Math.min(this.writesPerMinute, bucket.writes + minutes * this.writesPerMinute);
    bucket.bytes = Math.min(this.bytesPerMinute, bucket.bytes + minutes * this.bytesPerMinute);
    bucket.at = now;
    if (bucket.writes < 1 || bucket.bytes < bytes) {
      this.buckets.set(account, bucket);
      return false;
    }
    bucket.writes -= 1;
    bucket.bytes -= bytes;
    this.buckets.set(account, bucket);
    if (this.buckets.size > MAX_BUCKETS) this.forgetFull(now);
    return true;
  }

  /** Buckets that have filled again say nothing a new one would not. */
  private forgetFull(now: number): void {
    for (const [account, bucket] of this.buckets) {
      if (now - bucket.at >= 60_000) this.buckets.delete(account);
    }
  }
}

/** Accounts whose buckets are kept before the full ones are forgotten. */
const MAX_BUCKETS = 10_000;
