import {
  HELPERS_MAX,
  PlanHelper,
  contentProblem,
  emptyContent,
  type PlanContent,
  type PlanSection,
} from './safety_plan';
import type { PlanSnapshot, SafetyPlanStore } from './safety_plan_store';
import { ObservableViewModel } from '../kit/observable_view_model';

export const PLAN_SAVED_MESSAGE = 'Your safety plan has been saved.';
export const PLAN_CONFLICT_MESSAGE =
  'Your plan was changed on another device. The saved plan is shown first; your own text is ' +
  'still in the boxes below — check it and press "Save my plan" again.';

export interface PlanNotice {
  text: string;
  /** A problem the user has to act on, or news. */
  tone: 'problem' | 'info';
}

/** The safety plan screen: the plan to read, and the user's edit of it. */
export class SafetyPlanViewModel extends ObservableViewModel {
  mode: 'read' | 'edit' = 'read';
  form: PlanContent = emptyContent();
  notice: PlanNotice | null = null;
  private stopListening: () => void;

  constructor(private readonly store: SafetyPlanStore) {
    super();
    this.stopListening = store.subscribe(() => this.notifyListeners());
  }

  get state(): PlanSnapshot {
    return this.store.current;
  }

  /** What the read view shows: the user's newest words, sent or not, unless they clash. */
  get shown(): PlanContent | null {
    const { plan, draft } = this.state;
    if (draft && !draft.conflict) return draft.content;
    return plan;
  }

  /** The plan another device saved, when the user's edit clashed with it. */
  get keptAfterConflict(): PlanContent | null {
    const { plan, draft } = this.state;
    return draft?.conflict ? plan : null;
  }

  /** Reads the newest plan; with no network the phone's copy stays on screen. */
  async open(): Promise<void> {
    await this.store.refresh();
    const { draft } = this.state;
    if (this.mode === 'read' && draft?.conflict) this.startEdit();
  }

  startEdit(): void {
    const { plan, draft } = this.state;
    const from = draft?.content ?? plan ?? emptyContent();
    this.form = {
      sections: { ...from.sections },
      helpers: from.helpers.map((h) => new PlanHelper(h.name, h.phone)),
    };
    this.mode = 'edit';
    if (draft?.conflict) this.notice = { text: PLAN_CONFLICT_MESSAGE, tone: 'problem' };
    this.notifyListeners();
  }

  cancelEdit(): void {
    this.mode = 'read';
    this.notice = null;
    this.notifyListeners();
  }

  setSection(section: PlanSection, text: string): void {
    this.form = { ...this.form, sections: { ...this.form.sections, [section]: text } };
    this.notifyListeners();
  }

  setHelper(index: number, field: 'name' | 'phone', text: string): void {
    const helpers = this.form.helpers.map((h, i) =>
      i !== index
        ? h
        : new PlanHelper(field === 'name' ? text : h.name, field === 'phone' ? text : h.phone),
    );
    this.form = { ...this.form, helpers };
    this.notifyListeners();
  }

  get canAddHelper(): boolean {
    return this.form.helpers.length < HELPERS_MAX;
  }

  addHelper(): void {
    if (!this.canAddHelper) return;
    this.form = { ...this.form, helpers: [...this.form.helpers, new PlanHelper('', '')] };
    this.notifyListeners();
  }

  removeHelper(index: number): void {
    this.form = { ...this.form, helpers: this.form.helpers.filter((_, i) => i !== index) };
    this.notifyListeners();
  }

  /** Keeps the edit (on the phone at once) and sends it; the text stays whatever happens. */
  async save(): Promise<void> {
    const problem = contentProblem(this.form);
    if (problem) {
      this.notice = { text: problem, tone: 'problem' };
      this.notifyListeners();
      return;
    }
    this.notice = null;
    this.notifyListeners();
    const outcome = await this.store.save(this.form);
    switch (outcome.kind) {
      case 'saved':
        this.mode = 'read';
        this.notice = { text: PLAN_SAVED_MESSAGE, tone: 'info' };
        break;
      case 'kept':
        // The screen says it is not sent yet for as long as that is so.
        this.mode = 'read';
        this.notice = null;
        break;
      case 'conflict':
        // The form keeps the user's text; the kept plan shows above it.
        this.notice = { text: PLAN_CONFLICT_MESSAGE, tone: 'problem' };
        break;
      case 'refused':
        this.notice = { text: outcome.message, tone: 'problem' };
        break;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}
