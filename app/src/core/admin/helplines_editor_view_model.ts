import type { Helpline } from '../helplines/helpline_store';
import { ObservableViewModel } from '../view_models/observable_view_model';
import { changeOf } from './change_outcome';
import { StaffApi } from './staff_api';

function readLines(body: Record<string, unknown>): Helpline[] {
  const data = (body as { data?: unknown }).data;
  if (!Array.isArray(data)) throw new TypeError('Helplines: "data" must be a list');
  return data.map((item: Record<string, unknown>) => ({
    name: String(item.name ?? ''),
    number: String(item.number ?? ''),
    hours: String(item.hours ?? ''),
  }));
}

/**
 * The helplines a platform admin keeps for the emergency dialog. An empty list leaves the
 * app's bundled lines; 999 is always shown and is not one of these.
 */
export class HelplinesEditorVM extends ObservableViewModel {
  lines: Helpline[] = [];
  loaded = false;
  busy = false;
  problem: string | null = null;
  notice: string | null = null;

  async load(): Promise<void> {
    const change = changeOf(await StaffApi.helplines(), readLines);
    if (change.kind === 'done') {
      this.lines = change.value;
      this.loaded = true;
      this.problem = null;
    } else if (change.kind === 'refused') this.problem = change.text;
    this.notifyListeners();
  }

  change(index: number, fields: Partial<Helpline>): void {
    this.lines = this.lines.map((line, i) => (i === index ? { ...line, ...fields } : line));
    this.notice = null;
    this.notifyListeners();
  }

  add(): void {
    this.lines = [...this.lines, { name: '', number: '', hours: '' }];
    this.notifyListeners();
  }

  remove(index: number): void {
    this.lines = this.lines.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.problem = null;
    this.notice = null;
    this.notifyListeners();
    try {
      const change = changeOf(await StaffApi.saveHelplines(this.lines), readLines);
      if (change.kind === 'done') {
        this.lines = change.value;
        this.notice =
          change.value.length === 0
            ? 'Saved: the app shows its own helplines.'
            : 'Saved: the app shows these from its next start.';
      } else if (change.kind === 'refused') this.problem = change.text;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
