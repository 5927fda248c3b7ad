/**
 * A point in time as the document store gives it (its timestamp). Records keep it as it came,
 * so what they write back is the same value; it is told by its shape, so a record needs
 * nothing from the platform.
 */
export interface StoredTime {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
  toDate(): Date;
  isEqual(other: StoredTime): boolean;
  hashCode(): number;
}

/** True for the store's timestamps; a plain object that only looks like one (JSON) is not. */
export function isStoredTime(value: unknown): value is StoredTime {
  if (typeof value !== 'object' || value === null) return false;
  const time = value as Record<keyof StoredTime, unknown>;
  return (
    typeof time.seconds === 'number' &&
    typeof time.nanoseconds === 'number' &&
    typeof time.toMillis === 'function' &&
    typeof time.toDate === 'function' &&
    typeof time.isEqual === 'function' &&
    typeof time.hashCode === 'function'
  );
}
