import { canPickImages, pickImage } from '../../platform/file_picker/pick_image';
import { changeOf } from './change_outcome';
import { StaffChangeVM } from './staff_change_view_model';
import { StaffApi, type CharityDraft } from './staff_api';
import {
  readChange,
  readCharityAnswer,
  readCharityList,
  type ManagedCharity,
} from './staff_records';

export const EMPTY_DRAFT: CharityDraft = {
  name: '',
  description: '',
  website: '',
  alert_email: '',
  hidden: false,
};

/** Which charity the form shows: a new one, or one by id; null while the list shows. */
export type Editing = { kind: 'new' } | { kind: 'charity'; id: number } | null;

/**
 * The charities a platform admin runs (or a lead's own): the list, one form at a time, the
 * logo upload and deletion. What the backend refuses is shown in its words; nothing is kept
 * as changed until the backend says so.
 */
export class CharitiesVM extends StaffChangeVM {
  charities: ManagedCharity[] = [];
  editing: Editing = null;
  draft: CharityDraft = EMPTY_DRAFT;
  /** Whether this platform has a file chooser for the logo (phones have none in this build). */
  readonly canPickLogos = canPickImages;

  constructor(readonly canCreate: boolean) {
    super();
  }

  get current(): ManagedCharity | undefined {
    const editing = this.editing;
    return editing?.kind === 'charity'
      ? this.charities.find((c) => c.id === editing.id)
      : undefined;
  }

  async load(): Promise<void> {
    const change = changeOf(await StaffApi.charities(), readCharityList);
    this.keepLoaded(change, (value) => (this.charities = value));
    this.notifyListeners();
  }

  startNew(): void {
    this.editing = { kind: 'new' };
    this.draft = EMPTY_DRAFT;
    this.notice = null;
    this.problem = null;
    this.notifyListeners();
  }

  edit(charity: ManagedCharity): void {
    this.editing = { kind: 'charity', id: charity.id };
    this.draft = {
      name: charity.name,
      description: charity.description,
      website: charity.website,
      alert_email: charity.alertEmail,
      hidden: charity.hidden,
    };
    this.notice = null;
    this.problem = null;
    this.notifyListeners();
  }

  close(): void {
    this.editing = null;
    this.notice = null;
    this.problem = null;
    this.notifyListeners();
  }

  change(fields: Partial<CharityDraft>): void {
    this.draft = { ...this.draft, ...fields };
    this.notifyListeners();
  }

  save(): Promise<void> {
    const editing = this.editing;
    if (editing === null) return Promise.resolve();
    return this.run(async () => {
      const result =
        editing.kind === 'new'
          ? await StaffApi.createCharity(this.draft)
          : await StaffApi.updateCharity(editing.id, this.draft);
      const change = changeOf(result, readCharityAnswer);
      if (change.kind !== 'done') return change;
      this.keep(change.value);
      this.editing = { kind: 'charity', id: change.value.id };
      this.notice = editing.kind === 'new' ? 'Charity added.' : 'Changes saved.';
      return change;
    });
  }

  /** Chooses a picture and uploads it as the charity's logo; the backend checks it. */
  uploadLogo(): Promise<void> {
    const charity = this.current;
    if (charity === undefined) return Promise.resolve();
    return this.run(async () => {
      const picked = await pickImage();
      if (picked === null) return { kind: 'done' };
      const change = changeOf(
        await StaffApi.uploadLogo(charity.id, picked.base64),
        readCharityAnswer,
      );
      if (change.kind !== 'done') return change;
      this.keep(change.value);
      this.notice = 'Logo uploaded.';
      return change;
    });
  }

  remove(): Promise<void> {
    const charity = this.current;
    if (charity === undefined) return Promise.resolve();
    return this.run(async () => {
      const change = changeOf(await StaffApi.deleteCharity(charity.id), readChange);
      if (change.kind !== 'done') return change;
      if (change.value.error !== null) return { kind: 'refused', text: change.value.error };
      this.charities = this.charities.filter((c) => c.id !== charity.id);
      this.editing = null;
      return change;
    });
  }

  private keep(charity: ManagedCharity): void {
    const others = this.charities.filter((c) => c.id !== charity.id);
    this.charities = [...others, charity].sort((a, b) => a.name.localeCompare(b.name));
  }
}
