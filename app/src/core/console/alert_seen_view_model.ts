import { debugLog } from '../kit/debug_log';
import { readAlertStatus } from './console_records';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { clockText } from '../kit/clock_text';
import { ObservableViewModel } from '../kit/observable_view_model';

/** How often the home screen asks again while it is shown. */
export const ALERT_STATUS_POLL_MS = 15_000;

/** Whether someone has answered the user's latest orange or red, for the home screen. */
export class AlertSeenVM extends ObservableViewModel {
  /** "Alex has seen your alert — 14:02", or absent when there is nothing to tell. */
  text: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private asking = false;

  /** Asks now and then every poll period until disposed. */
  start(): void {
    if (this.timer !== undefined) return;
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), ALERT_STATUS_POLL_MS);
  }

  override dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  /**
   * A failed or unreadable answer keeps what is shown: this is a quiet status line, and the
   * next ask puts it right.
   */
  async refresh(): Promise<void> {
    if (this.asking || this.isDisposed) return;
    this.asking = true;
    try {
      const outcome = outcomeOf(await BackendApi.alertStatus(), readAlertStatus);
      if (outcome.kind !== 'ok') {
        if (outcome.kind === 'unreadable') debugLog('unreadable alert status', outcome.cause);
        return;
      }
      const next = seenText(outcome.value);
      if (next !== this.text) {
        this.text = next;
        this.notifyListeners();
      }
    } finally {
      this.asking = false;
    }
  }
}

function seenText(status: ReturnType<typeof readAlertStatus>): string | undefined {
  if (status === null || !status.acknowledged || status.closed) return undefined;
  const who = status.acknowledgedBy ?? 'Someone';
  return status.acknowledgedAt === undefined
    ? `${who} has seen your alert`
    : `${who} has seen your alert — ${clockText(status.acknowledgedAt)}`;
}
