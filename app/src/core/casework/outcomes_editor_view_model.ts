import { changeOf } from '../admin/change_outcome';
import { ListEditorVM } from '../admin/list_editor_view_model';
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
export class OutcomesEditorVM extends ListEditorVM<string> {
  constructor() {
    super(() => '', OUTCOMES_MAX);
  }

  /** The labels as typed. */
  get labels(): string[] {
    return this.items;
  }

  async load(): Promise<void> {
    this.takeLoaded(changeOf(await CaseworkApi.outcomes(), readOutcomes));
  }

  /** Saves the list as typed, less its empty lines; the backend's refusal is shown as it says. */
  save(): Promise<void> {
    return this.saveWith(
      async () => {
        const labels = this.items.map((label) => label.trim()).filter((label) => label !== '');
        if (labels.length === 0) return { kind: 'refused', text: 'Keep at least one outcome.' };
        return changeOf(await CaseworkApi.saveOutcomes(labels), readOutcomes);
      },
      () => 'Saved: cases are closed with these outcomes from now on.',
    );
  }
}
