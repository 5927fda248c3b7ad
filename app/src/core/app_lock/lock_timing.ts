/** How long the app may stay in the background before it asks again, in minutes. */
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15] as const;
export type LockAfterMinutes = (typeof LOCK_AFTER_CHOICES)[number];
export const DEFAULT_LOCK_AFTER: LockAfterMinutes = 5;

export function isLockAfterChoice(value: unknown): value is LockAfterMinutes {
  return (LOCK_AFTER_CHOICES as readonly unknown[]).includes(value);
}

/** The words the setting shows for each choice. */
export function lockAfterLabel(minutes: LockAfterMinutes): string {
  if (minutes === 0) return 'Immediately';
  return minutes === 1 ? 'After 1 minute' : `After ${minutes} minutes`;
}

/**
 * Whether coming back to the app asks again. A clock that went backwards while away counts as
 * away long enough: it cannot be told apart from someone turning the clock back to get in.
 */
export function locksOnReturn(leftAt: number, now: number, after: LockAfterMinutes): boolean {
  const away = now - leftAt;
  return away < 0 || away >= after * 60_000;
}

/** Wrong PINs in a row that are let through before the first wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** The wait doubles up to an hour, so a forgotten PIN never shuts the owner out for days. */
export const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait after this many wrong PINs in a row: none below five, 30 s at five, doubling after. */
export function waitAfterFailures(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  const doublings = failures - FREE_TRIES;
  // 2^7 × 30 s already passes the hour: larger counts need no power taken.
  return doublings >= 7
    ? LONGEST_WAIT_MS
    : Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/**
 * Milliseconds still to wait before the next try. A wait end further off than the longest wait
 * means the clock was turned back: the wait is counted from now instead of growing.
 */
export function remainingWait(waitUntil: number, now: number): number {
  const left = waitUntil - now;
  if (left <= 0) return 0;
  return Math.min(left, LONGEST_WAIT_MS);
}

/** "30 seconds", "2 minutes": how the lock screen tells the wait. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
