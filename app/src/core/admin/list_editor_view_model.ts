import type { Change } from './change_outcome';
import { StaffChangeVM } from './staff_change_view_model';

/**
 * A list staff edit in place and save whole (the helplines, the case outcomes): each item
 * changed, added or removed as typed, then the list saved in one request whose answer is the
 * list as kept. What a list holds, and how it is read and sent, is its own.
 */
export abstract class ListEditorVM<T> extends StaffChangeVM {
  items: T[] = [];

  constructor(
    private readonly blank: () => T,
    /** The most items the backend takes. */
    readonly max = Number.POSITIVE_INFINITY,
  ) {
    super();
  }

  get canAdd(): boolean {
    return this.items.length < this.max;
  }

  abstract load(): Promise<void>;
  abstract save(): Promise<void>;

  change(index: number, item: T): void {
    this.items = this.items.map((old, i) => (i === index ? item : old));
    this.notice = null;
    this.notifyListeners();
  }

  add(): void {
    if (!this.canAdd) return;
    this.items = [...this.items, this.blank()];
    this.notifyListeners();
  }

  remove(index: number): void {
    this.items = this.items.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Takes in the loaded list; a refused load keeps what was shown and says why. */
  protected takeLoaded(change: Change<T[]>): void {
    this.keepLoaded(change, (items) => {
      this.items = items;
    });
    this.notifyListeners();
  }

  /** Saves through `send`; a saved list replaces what was typed and says what follows. */
  protected saveWith(
    send: () => Promise<Change<T[]>>,
    savedNotice: (saved: T[]) => string,
  ): Promise<void> {
    return this.run(async () => {
      const change = await send();
      if (change.kind === 'done') {
        this.items = change.value;
        this.notice = savedNotice(change.value);
      }
      return change;
    });
  }
}
