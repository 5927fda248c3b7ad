import { ObservableViewModel } from '../kit/observable_view_model';
import type { Change } from './change_outcome';

/** How a change ended: only a refusal has words to show. */
type ChangeEnd = { kind: 'done' } | { kind: 'refused'; text: string } | { kind: 'signedOut' };

/** A staff screen that makes one change at a time; a refusal shows in place of the notice. */
export class StaffChangeVM extends ObservableViewModel {
  loaded = false;
  busy = false;
  problem: string | null = null;
  notice: string | null = null;

  /** Takes in a loaded list; a refused load keeps what was shown and says why. */
  protected keepLoaded<T>(change: Change<T>, keep: (value: T) => void): void {
    if (change.kind === 'done') {
      keep(change.value);
      this.loaded = true;
      this.problem = null;
    } else if (change.kind === 'refused') this.problem = change.text;
  }

  protected async run(work: () => Promise<ChangeEnd>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.problem = null;
    this.notice = null;
    this.notifyListeners();
    try {
      const end = await work();
      if (end.kind === 'refused') this.problem = end.text;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
