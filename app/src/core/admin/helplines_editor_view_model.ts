import type { Helpline } from '../helplines/helpline_store';
import { changeOf } from './change_outcome';
import { ListEditorVM } from './list_editor_view_model';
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
export class HelplinesEditorVM extends ListEditorVM<Helpline> {
  constructor() {
    super(() => ({ name: '', number: '', hours: '' }));
  }

  async load(): Promise<void> {
    this.takeLoaded(changeOf(await StaffApi.helplines(), readLines));
  }

  save(): Promise<void> {
    return this.saveWith(
      async () => changeOf(await StaffApi.saveHelplines(this.items), readLines),
      (saved) =>
        saved.length === 0
          ? 'Saved: the app shows its own helplines.'
          : 'Saved: the app shows these from its next start.',
    );
  }
}
