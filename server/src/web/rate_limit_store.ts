import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Sql } from '../db/sql.ts';

/** What @fastify/rate-limit asks of a store. */
interface Counted {
  current: number;
  ttl: number;
}
type Done = (error: Error | null, counted?: Counted) => void;

/** Ended windows are swept about once per this many counts. */
const SWEEP_EVERY = 200;

/** Shared by a store and its per-route children: one count, one longest window. */
interface Sweeping {
  counted: number;
  longestWindow: number;
}

/**
 * Rate-limit counts kept in the relational store, so every backend process on one PostgreSQL
 * counts against the same limit (the plugin's own store counts per process). Fixed windows,
 * as the plugin's own store has: the first request of a key starts one.
 */
export class SqlRateLimitStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
    private readonly prefix = '',
    private readonly window = 60_000,
    private readonly sweeping: Sweeping = { counted: 0, longestWindow: window },
  ) {
    sweeping.longestWindow = Math.max(sweeping.longestWindow, window);
  }

  /** The plugin passes the route's window too, which its types leave out. */
  incr(key: string, done: Done, timeWindow: number = this.window): void {
    const now = this.now();
    this.sql
      .get<{ hits: number; window_start: number }>(
        `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.window_start + ? <= ? THEN 1 ELSE rate_limits.hits + 1 END,
           window_start = CASE WHEN rate_limits.window_start + ? <= ? THEN ?
             ELSE rate_limits.window_start END
         RETURNING hits, window_start`,
        [this.prefix + key, now, timeWindow, now, timeWindow, now, now],
      )
      .then((row) => {
        const { hits, window_start: start } = row as { hits: number; window_start: number };
        done(null, { current: hits, ttl: Math.max(0, start + timeWindow - now) });
        this.sweep(now);
      }, done);
  }

  /** One store per route, so each route's limit counts its own requests. */
  child(routeOptions: {
    routeInfo?: { method?: unknown; url?: unknown };
    timeWindow?: unknown;
  }): SqlRateLimitStore {
    const route = routeOptions.routeInfo;
    return new SqlRateLimitStore(
      this.sql,
      this.now,
      this.onError,
      `${String(route?.method ?? '')} ${String(route?.url ?? '')} `,
      typeof routeOptions.timeWindow === 'number' ? routeOptions.timeWindow : this.window,
      this.sweeping,
    );
  }

  /**
   * Rows whose window ended before any route's window could still use them go, so the table
   * holds only the addresses seen within the longest window, whatever their number.
   */
  private sweep(now: number): void {
    this.sweeping.counted += 1;
    if (this.sweeping.counted % SWEEP_EVERY !== 0) return;
    this.sql
      .run('DELETE FROM rate_limits WHERE window_start < ?', [now - this.sweeping.longestWindow])
      .catch(this.onError);
  }
}

/** The window of the limits the routes count themselves ("per minute"). */
export const PER_MINUTE_MS = 60_000;

/**
 * Takes one of `limit` uses of `key` within a fixed window of `windowMs` that its first use
 * starts, or answers false when none is left. Inside the caller's transaction, so a request
 * that is undone gives its use back; one statement, so two requests at once cannot both take
 * the last use. Swept with the plugin's counts (and by the retention run).
 */
export async function takeUse(
  db: Sql,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<boolean> {
  const row = await db.get(
    `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.window_start + ? <= ? THEN 1 ELSE rate_limits.hits + 1 END,
       window_start = CASE WHEN rate_limits.window_start + ? <= ? THEN ?
         ELSE rate_limits.window_start END
     WHERE rate_limits.window_start + ? <= ? OR rate_limits.hits < ?
     RETURNING hits`,
    [key, now, windowMs, now, windowMs, now, now, windowMs, now, limit],
  );
  return row !== undefined;
}

/** The store as the plugin takes it: a class it makes itself. */
export function sqlRateLimitStore(
  sql: Sql,
  now: () => number,
  onError: (error: unknown) => void,
): FastifyRateLimitStoreCtor {
  // The plugin's types describe child()'s argument as the route; at run time it is the
  // route's merged limit options (with routeInfo), which is what this store reads.
  return class extends SqlRateLimitStore {
    constructor() {
      super(sql, now, onError);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
