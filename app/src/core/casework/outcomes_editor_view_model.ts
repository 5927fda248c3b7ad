import { changeOf } from '../admin/change_outcome';
import { StaffChangeVM } from '../admin/staff_change_view_model';
import { requireMap } from '../records/json_reader';
import { CaseworkApi } from './casework_api';

/** The most outcomes, and the longest label, the backend takes. */
export const OUTCOMES_MAX = 12;
export const OUTCOME_MAX_LENGTH = 60;

function readOutcomes(body: Record<string, unknown>): string[] {
  const data = requireMap(body, 'OutcomesAnswer').data;
  if (!Array.isArray(data) || data.some((label) => typeof label !== 'string')) {
    throw new TypeError('OutcomesAnswer: "data" must be a list of labels');
  }
  return data as string[];
}

/** A lead's list of the outcomes the charity's cases are closed with. */
export class OutcomesEditorVM extends StaffChangeVM {
  labels: string[] = [];

  async load(): Promise<void> {
    this.keepLoaded(changeOf(await CaseworkApi.outcomes(), readOutcomes), (labels) => {
      this.labels = labels;
    });
    this.notifyListeners();
  }

  change(index: number, label: string): void {
    this.labels = this.labels.map((old, i) => (i === index ? label : old));
    this.notice = null;
    this.notifyListeners();
  }

  add(): void {
    if (this.labels.length >= OUTCOMES_MAX) return;
    this.labels = [...this.labels, ''];
    this.notifyListeners();
  }

  remove(index: number): void {
    this.labels = this.labels.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Saves the list as typed, less its empty lines; the backend's refusal is shown as it says. */
  save(): Promise<void> {
    return this.run(async () => {
      const labels = this.labels.map((label) => label.trim()).filter((label) => label !== '');
      if (labels.length === 0) return { kind: 'refused', text: 'Keep at least one outcome.' };
      const change = changeOf(await CaseworkApi.saveOutcomes(labels), readOutcomes);
      if (change.kind === 'done') {
        this.labels = change.value;
        this.notice = 'Saved: cases are closed with these outcomes from now on.';
      }
      return change;
    });
  }
}
