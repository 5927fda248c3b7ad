import { changeOf, type Change } from '../admin/change_outcome';
import { StaffChangeVM } from '../admin/staff_change_view_model';
import { requireMap } from '../records/json_reader';
import { BackendApi } from '../backend/backend_api';
import type { ApiOutcome } from '../backend/outcome';
import type { Toasts } from '../notices/notices';
import { HistoryVM } from '../history/history_view_model';
import { CaseworkApi } from './casework_api';
import {
  readCaseDetail,
  readCaseNote,
  type CaseAlert,
  type CaseDetail,
  type CaseNote,
  type QueueEntry,
} from './case_records';

export const NOTE_SAVED_TEXT = 'Note saved.';
export const NOT_SHARED_TEXT = 'has not shared their check-in history with your charity.';
export const HISTORY_READ_FAILED_TEXT = 'The history could not be loaded. Please try again.';
export const HAND_OVER_NEEDS_TEXT = 'Choose a colleague and write a note for them.';
export const CLOSE_NEEDS_TEXT = 'Choose an outcome.';

const readNoteAnswer = (body: Record<string, unknown>): CaseNote =>
  readCaseNote(requireMap(body, 'CaseNoteAnswer').data);

/** What the backend said when it refused a reading of the history (its words, for staff). */
function historyFailedText(answer: ApiOutcome<unknown>): string {
  const change: Change<unknown> = changeOf(answer, (body) => body);
  return change.kind === 'refused' ? change.text : HISTORY_READ_FAILED_TEXT;
}

/**
 * One case as staff work on it: the person at a glance, every alert of the case, the notes,
 * and the changes (a note, "I'm on it", a hand-over, a closing), one at a time. Opening it is
 * written to the audit log by the backend, so it is loaded once, and changes are applied to
 * what is shown; who holds it and what it waits for follow the live queue.
 */
export class CaseVM extends StaffChangeVM {
  detail: CaseDetail | null = null;
  /** The person's calendar while they share their history; null while they do not. */
  history: HistoryVM | null = null;
  noteDraft = '';
  handOverTo: number | null = null;
  handOverNote = '';
  outcome: string | null = null;
  closeNote = '';

  constructor(
    readonly caseId: number,
    private readonly toasts: Toasts,
    private readonly clock: () => number = Date.now,
  ) {
    super();
  }

  async load(): Promise<void> {
    const change = changeOf(await CaseworkApi.openCase(this.caseId), readCaseDetail);
    this.keepLoaded(change, (detail) => {
      this.detail = detail;
      this.showHistory(detail.historyShared);
    });
    this.notifyListeners();
  }

  override dispose(): void {
    this.history?.dispose();
    super.dispose();
  }

  /** The queue's live row of this case: who holds it, what it waits for, the consent. */
  follow(entry: QueueEntry | undefined): void {
    const detail = this.detail;
    if (detail === null || entry === undefined) return;
    const holderId = entry.holderId === undefined ? undefined : Number(entry.holderId);
    const changed =
      detail.holderId !== holderId ||
      detail.reason !== entry.reason ||
      detail.historyShared !== entry.historyShared;
    if (!changed) return;
    this.detail = {
      ...detail,
      holderId,
      holderName: entry.holderName,
      reason: entry.reason,
      waitingSince: entry.waitingSince,
      messageWaitingSince: entry.messageWaitingSince,
      historyShared: entry.historyShared,
    };
    this.showHistory(entry.historyShared);
    this.notifyListeners();
  }

  /** The newest open alert nobody has said they are on. */
  get unanswered(): CaseAlert | undefined {
    return this.detail?.alerts.find((alert) => !alert.closed && !alert.acknowledged);
  }

  setNoteDraft(text: string): void {
    this.noteDraft = text;
    this.notice = null;
    this.notifyListeners();
  }

  chooseColleague(staffId: number | null): void {
    this.handOverTo = staffId;
    this.notifyListeners();
  }

  setHandOverNote(text: string): void {
    this.handOverNote = text;
    this.notifyListeners();
  }

  chooseOutcome(outcome: string | null): void {
    this.outcome = outcome;
    this.notifyListeners();
  }

  setCloseNote(text: string): void {
    this.closeNote = text;
    this.notifyListeners();
  }

  addNote(): Promise<void> {
    return this.run(async () => {
      const body = this.noteDraft.trim();
      if (body === '') return { kind: 'refused', text: 'Write the note first.' };
      const change = changeOf(await CaseworkApi.addNote(this.caseId, body), readNoteAnswer);
      if (change.kind === 'done') {
        this.appendNote(change.value);
        this.noteDraft = '';
        this.notice = NOTE_SAVED_TEXT;
      }
      return change;
    });
  }

  handOver(): Promise<void> {
    return this.run(async () => {
      const to = this.detail?.colleagues.find((c) => c.id === this.handOverTo);
      const note = this.handOverNote.trim();
      if (to === undefined || note === '') return { kind: 'refused', text: HAND_OVER_NEEDS_TEXT };
      const change = changeOf(await CaseworkApi.handOver(this.caseId, to.id, note), readNoteAnswer);
      if (change.kind === 'done' && this.detail !== null) {
        this.detail = { ...this.detail, holderId: to.id, holderName: to.name };
        this.appendNote(change.value);
        this.handOverTo = null;
        this.handOverNote = '';
        this.notice = `Handed over to ${to.name}.`;
      }
      return change;
    });
  }

  close(): Promise<void> {
    return this.run(async () => {
      if (this.outcome === null) return { kind: 'refused', text: CLOSE_NEEDS_TEXT };
      const change = changeOf(
        await CaseworkApi.close(this.caseId, this.outcome, this.closeNote.trim()),
        readNoteAnswer,
      );
      if (change.kind === 'done' && this.detail !== null) {
        const note = change.value;
        this.detail = {
          ...this.detail,
          open: false,
          closedAt: note.time,
          alerts: this.detail.alerts.map((alert) =>
            alert.closed || alert.acknowledged
              ? alert
              : { ...alert, acknowledged: true, acknowledgedBy: note.authorName },
          ),
        };
        this.appendNote(note);
        this.outcome = null;
        this.closeNote = '';
        this.notice = 'Case closed. A new alert or message opens it again.';
      }
      return change;
    });
  }

  /** "I'm on it" for the newest unanswered alert: the staff member holds the case if nobody does. */
  acknowledge(): Promise<void> {
    return this.run(async () => {
      const alert = this.unanswered;
      if (alert === undefined) return { kind: 'done' };
      const change = changeOf(await BackendApi.acknowledgeAlert(alert.alertId), (body) => body);
      if (change.kind === 'done' && this.detail !== null) {
        const by = (change.value.data as { acknowledged_by?: unknown } | undefined)
          ?.acknowledged_by;
        this.detail = {
          ...this.detail,
          alerts: this.detail.alerts.map((a) =>
            a.alertId === alert.alertId
              ? {
                  ...a,
                  acknowledged: true,
                  acknowledgedBy: typeof by === 'string' ? by : a.acknowledgedBy,
                  acknowledgedAt: new Date(this.clock()),
                }
              : a,
          ),
        };
        const message = change.value.message;
        if (typeof message === 'string') this.notice = message;
      }
      return change;
    });
  }

  private appendNote(note: CaseNote): void {
    if (this.detail === null) return;
    this.detail = { ...this.detail, notes: [...this.detail.notes, note] };
  }

  /** Shows the calendar while the person shares it; withdrawn, it goes at once. */
  private showHistory(shared: boolean): void {
    if (!shared) {
      this.history?.dispose();
      this.history = null;
      return;
    }
    if (this.history !== null) return;
    const caseId = this.caseId;
    this.history = new HistoryVM(this.toasts, this.clock, {
      page: (limit, before) => CaseworkApi.history(caseId, limit, before),
      failedText: historyFailedText,
    });
    void this.history.reload();
  }
}
