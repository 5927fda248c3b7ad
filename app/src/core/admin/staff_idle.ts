import { settings } from '../../settings';
import { adapter } from '../wiring/app_adapters';

/** Activity is written down at most this often: every click need not touch the store. */
export const ACTIVITY_WRITE_MS = 15_000;

/** Said when a staff sign-in ends for lack of activity. */
export function staffIdleMessage(): string {
  return `You were signed out after ${settings.staffIdleMinutes} minutes without activity. Please log in again.`;
}

const idleMs = (): number => settings.staffIdleMinutes * 60_000;

/** Whether the staff sign-in on this device has gone the idle time without activity. */
export function staffSignInIdle(now = Date.now()): boolean {
  const stamp = adapter('userActivity').readStamp();
  return stamp !== null && now - stamp >= idleMs();
}

/** Notes the person's activity (a touch on the console's views, where no page event is seen). */
export function noteStaffActivity(now = Date.now()): void {
  const activity = adapter('userActivity');
  const stamp = activity.readStamp();
  if (stamp === null || now - stamp >= ACTIVITY_WRITE_MS) activity.writeStamp(now);
}

/**
 * Ends a staff sign-in after STAFF_IDLE_MINUTES without the person's own input, on shared
 * office computers above all. Live updates arriving on the screen are not activity. The stamp is
 * shared by the device's tabs, so the last one in use decides.
 */
export class StaffIdleWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unwatch: (() => void) | undefined;

  constructor(private readonly onIdle: () => void) {}

  start(): void {
    if (this.unwatch !== undefined) return;
    const activity = adapter('userActivity');
    // A fresh sign-in has no stamp yet; it starts its time now.
    if (activity.readStamp() === null) activity.writeStamp(Date.now());
    this.unwatch = activity.watch(() => noteStaffActivity());
    this.schedule();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private schedule(): void {
    const stamp = adapter('userActivity').readStamp();
    // No stamp: another tab signed out meanwhile.
    const left = stamp === null ? 0 : stamp + idleMs() - Date.now();
    if (left <= 0) {
      this.stop();
      this.onIdle();
      return;
    }
    this.timer = setTimeout(() => this.schedule(), left);
  }
}
