import type { UserActivity } from './user_activity';

export type { UserActivity } from './user_activity';

// Every tab of the origin reads and writes the same stamp, so an organizer busy in one tab is
// not signed out by another, and a tab opened after the idle time finds the sign-in ended.
const KEY = 'mossgate.staff_active_at';
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const userActivity: UserActivity = {
  watch: (listener) => {
    const target = globalThis.document;
    if (target === undefined) return () => undefined;
    for (const event of INPUT_EVENTS) {
      target.addEventListener(event, listener, { capture: true, passive: true });
    }
    return () => {
      for (const event of INPUT_EVENTS) target.removeEventListener(event, listener, true);
    };
  },
  readStamp: () => {
    const kept = Number(storage()?.getItem(KEY) ?? NaN);
    return Number.isFinite(kept) ? kept : null;
  },
  writeStamp: (ms) => storage()?.setItem(KEY, String(ms)),
  clearStamp: () => storage()?.removeItem(KEY),
};
