/**
 * The summary figures of a list of waits, in milliseconds. The median of an even count is the
 * mean of the two middle waits; the 90th percentile is by nearest rank (the smallest wait that
 * at least nine in ten were within), so it is always a wait that happened.
 */
export interface WaitFigures {
  /** Waits that ended (acknowledged, replied to). */
  count: number;
  median_ms: number | null;
  p90_ms: number | null;
  /** How many ended within each bound, the last with no bound. */
  buckets: { up_to_ms: number | null; count: number }[];
}

/** The bounds of the charts' bars: 5 min, 15 min, 1 h, 4 h, longer. */
export const WAIT_BOUNDS_MS = [300_000, 900_000, 3_600_000, 14_400_000] as const;

export function waitFigures(waits: readonly number[]): WaitFigures {
  const sorted = [...waits].sort((a, b) => a - b);
  const n = sorted.length;
  const median =
    n === 0
      ? null
      : n % 2 === 1
        ? sorted[(n - 1) / 2]
        : Math.round((sorted[n / 2 - 1] + sorted[n / 2]) / 2);
  const p90 = n === 0 ? null : sorted[Math.ceil(0.9 * n) - 1];
  const buckets = [...WAIT_BOUNDS_MS, null].map((bound, i) => {
    const lower = i === 0 ? -Infinity : WAIT_BOUNDS_MS[i - 1];
    return {
      up_to_ms: bound,
      count: sorted.filter((w) => w >= lower && (bound === null || w < bound)).length,
    };
  });
  return { count: n, median_ms: median, p90_ms: p90, buckets };
}
