import { debugLog } from '../kit/debug_log';
import { outcomeOf } from '../backend/backend_api';
import { isRequestFailure } from '../backend/outcome';
import { ObservableViewModel } from '../kit/observable_view_model';
import { StaffApi } from './staff_api';
import { readAuditPage, type AuditEntry } from './staff_records';

export const AUDIT_FAILED_TEXT = 'The audit log could not be loaded. Please try again.';
const PAGE = 50;

/** The audit log, read-only, newest first, a page at a time. */
export class AuditVM extends ObservableViewModel {
  entries: AuditEntry[] = [];
  loading = false;
  failed = false;
  /** No older entries are left to read. */
  complete = false;
  loaded = false;

  /** Reads the next older page; one at a time, and nothing after the last. */
  async loadMore(): Promise<void> {
    if (this.loading || this.complete) return;
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    const last = this.entries.at(-1)?.id;
    const outcome = outcomeOf(await StaffApi.audit(last), readAuditPage);
    this.loading = false;
    if (outcome.kind === 'ok') {
      this.entries = [...this.entries, ...outcome.value];
      this.complete = outcome.value.length < PAGE;
      this.loaded = true;
    } else {
      if (outcome.kind === 'unreadable') debugLog('audit page unreadable', outcome.cause);
      this.failed = !(isRequestFailure(outcome) && outcome.error.sessionEnded === true);
    }
    this.notifyListeners();
  }
}
