import type { ConsoleService } from '../console/console_service';
import { ObservableViewModel } from '../kit/observable_view_model';
import type { QueueEntry } from './case_records';

export type QueueFilter = 'all' | 'mine';

/** A queue row: the case, and, in "Mine", the colleague it moved to when it moved away. */
export interface QueueRow {
  entry: QueueEntry;
  movedTo: string | undefined;
}

export const QUEUE_FAILED_TEXT = 'The queue could not be loaded. Please try again later.';

/**
 * The queue of the charity's open cases, live: all of them in the backend's order, or "Mine":
 * the cases this staff member holds, and those they handed on, marked as moved.
 */
export class QueueVM extends ObservableViewModel {
  /** Null until the first list arrives. */
  entries: QueueEntry[] | null = null;
  failed = false;
  filter: QueueFilter = 'all';
  private stop: (() => void) | null = null;

  constructor(
    private readonly service: ConsoleService,
    private readonly staffId: string,
    private readonly onRefused: (failure: unknown) => void = () => undefined,
  ) {
    super();
  }

  start(): void {
    if (this.stop !== null) return;
    this.stop = this.service.queue(this.staffId).subscribe({
      next: (list) => {
        this.entries = list;
        this.failed = false;
        this.notifyListeners();
      },
      error: (failure) => {
        this.failed = true;
        this.notifyListeners();
        this.onRefused(failure);
      },
    });
  }

  override dispose(): void {
    this.stop?.();
    this.stop = null;
    super.dispose();
  }

  show(filter: QueueFilter): void {
    this.filter = filter;
    this.notifyListeners();
  }

  get rows(): QueueRow[] {
    const entries = this.entries ?? [];
    if (this.filter === 'all') return entries.map((entry) => ({ entry, movedTo: undefined }));
    const rows: QueueRow[] = [];
    for (const entry of entries) {
      if (entry.holderId === this.staffId) rows.push({ entry, movedTo: undefined });
      else if (entry.handedFromId === this.staffId) {
        rows.push({ entry, movedTo: entry.holderName ?? 'a colleague' });
      }
    }
    return rows;
  }

  /** Cases this staff member holds. */
  get mine(): number {
    return (this.entries ?? []).filter((entry) => entry.holderId === this.staffId).length;
  }

  /** Open reds nobody has acknowledged: the queue's count. */
  get waitingReds(): number {
    return (this.entries ?? []).filter((entry) => entry.reason === 'red_unacknowledged').length;
  }
}
