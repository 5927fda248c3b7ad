/**
 * The person's own input, and when a staff sign-in last saw it. On a phone the app is one
 * instance, so the stamp lives in memory and touches reach the console through its views.
 */
export interface UserActivity {
  /** Calls listener on the person's own input; gives the function that stops listening. */
  watch(listener: () => void): () => void;
  /** When the staff sign-in on this device last saw activity (ms), or null. */
  readStamp(): number | null;
  writeStamp(ms: number): void;
  clearStamp(): void;
}

let stamp: number | null = null;

export const userActivity: UserActivity = {
  watch: () => () => undefined,
  readStamp: () => stamp,
  writeStamp: (ms) => {
    stamp = ms;
  },
  clearStamp: () => {
    stamp = null;
  },
};
