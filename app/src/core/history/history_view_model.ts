import { CheckIn, CheckInPage } from '../levels/check_in';
import {
  checkInsInRange,
  historyDays,
  type HistoryDay,
  type HistoryRange,
  levelCounts,
  type LevelCounts,
  rangeStart,
} from './history_days';
import {
  checkInsCsv,
  exportFileName,
  historySummaryHtml,
  type SummaryPalette,
} from './history_export';
import { adapter } from '../wiring/app_adapters';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import type { ApiOutcome } from '../backend/outcome';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import type { Toasts } from '../notices/notices';
import { debugLog } from '../kit/debug_log';
import { ObservableViewModel } from '../kit/observable_view_model';

/** The most the backend gives in one page. */
export const HISTORY_PAGE_SIZE = 200;
/** Enough for several check-ins a day over the longest range; the list says when it stops. */
export const HISTORY_MAX_CHECK_INS = 4000;

export const HISTORY_LOAD_FAILED_MESSAGE = 'Your history could not be loaded. Please try again.';
export const EXPORT_UNAVAILABLE_MESSAGE = 'Sharing files is not available on this device.';
export const EXPORT_FAILED_MESSAGE = 'The file could not be made. Please try again.';

export const CHECK_IN_DELETED_MESSAGE = 'The check-in has been deleted.';
export const HISTORY_DELETED_MESSAGE = 'All your check-ins have been deleted.';
export const DELETE_FAILED_MESSAGE = 'Nothing was deleted. Please try again.';

export type HistoryLoadState = 'loading' | 'loaded' | 'failed';

/** A deletion the user asked for and has yet to confirm. */
export type PendingDeletion = { kind: 'one'; id: number } | { kind: 'all' } | null;

/** What the screen draws for the chosen range, worked out once per change. */
export interface HistoryView {
  days: HistoryDay[];
  counts: LevelCounts;
  checkIns: CheckIn[];
}

/** Where the check-ins come from: the user's own, or a shared history staff read. */
export interface HistorySource {
  page(limit: number, before?: number): Promise<ApiOutcome<unknown>>;
  /** What to say when a page was refused or could not be read. */
  failedText(outcome: ApiOutcome<unknown>): string;
}

export const OWN_HISTORY: HistorySource = {
  page: (limit, before) => BackendApi.checkIns(limit, before),
  failedText: () => HISTORY_LOAD_FAILED_MESSAGE,
};

/** The user's own check-ins over 30, 90 or 365 days, and their export. */
export class HistoryVM extends ObservableViewModel {
  range: HistoryRange = 30;
  loadState: HistoryLoadState = 'loading';
  failureMessage = '';
  /** Older check-ins were left out to keep the screen quick. */
  truncated = false;

  /** Asked first: nothing is deleted until the user confirms. */
  pendingDeletion: PendingDeletion = null;
  /** A confirmed deletion is on its way to the backend. */
  deleting = false;

  private fetched: CheckIn[] = [];
  private olderPage: number | undefined;
  private complete = false;
  private loading: Promise<void> | undefined;
  private cached: { key: string; view: HistoryView } | undefined;
  /** Moves on whenever fetched changes other than by growing. */
  private revision = 0;

  constructor(
    private readonly toasts: Toasts,
    private readonly clock: () => number = Date.now,
    private readonly source: HistorySource = OWN_HISTORY,
  ) {
    super();
    this.now = clock();
  }

  /** The moment the range ends; fixed when the history is (re)loaded, so the days hold still. */
  now: number;

  get view(): HistoryView {
    const key = `${this.range}:${this.fetched.length}:${this.revision}:${this.now}`;
    if (this.cached?.key !== key) {
      const days = historyDays(this.fetched, this.range, this.now);
      this.cached = {
        key,
        view: {
          days,
          counts: levelCounts(days),
          checkIns: checkInsInRange(this.fetched, this.range, this.now),
        },
      };
    }
    return this.cached.view;
  }

  /** Starts over from the newest check-in. */
  async reload(): Promise<void> {
    this.fetched = [];
    this.olderPage = undefined;
    this.complete = false;
    this.truncated = false;
    this.now = this.clock();
    await this.fetchRange();
  }

  async chooseRange(range: HistoryRange): Promise<void> {
    if (range === this.range) return;
    this.range = range;
    this.notifyListeners();
    await this.fetchRange();
  }

  /** Asks before deleting one check-in (and its note). */
  askToDelete(checkInId: number): void {
    this.pendingDeletion = { kind: 'one', id: checkInId };
    this.notifyListeners();
  }

  /** Asks before deleting every check-in. */
  askToDeleteAll(): void {
    this.pendingDeletion = { kind: 'all' };
    this.notifyListeners();
  }

  cancelDeletion(): void {
    this.pendingDeletion = null;
    this.notifyListeners();
  }

  /**
   * Deletes what the user confirmed. The list changes only once the backend has done it; on a
   * failure everything stays and the user is told nothing was deleted.
   */
  async confirmDeletion(): Promise<void> {
    const pending = this.pendingDeletion;
    if (pending === null || this.deleting) return;
    this.deleting = true;
    this.notifyListeners();
    try {
      const result =
        pending.kind === 'one'
          ? await BackendApi.deleteCheckIn(pending.id)
          : await BackendApi.deleteAllCheckIns();
      const outcome = outcomeOf(result, (map) => map);
      // A check-in the backend no longer has is gone either way (deleted on another device).
      const gone =
        (outcome.kind === 'ok' && outcome.answer.status === 200) ||
        (outcome.kind === 'errorAnswer' && pending.kind === 'one' && outcome.answer.status === 404);
      if (gone) {
        this.removeDeleted(pending);
        this.toasts.successSnackbar(
          pending.kind === 'one' ? CHECK_IN_DELETED_MESSAGE : HISTORY_DELETED_MESSAGE,
        );
        return;
      }
      if (outcome.kind === 'errorAnswer' && outcome.error.sessionEnded) return;
      this.toasts.warningSnackbar(
        outcome.kind === 'noAnswer' ? NO_ANSWER_MESSAGE : DELETE_FAILED_MESSAGE,
      );
    } finally {
      this.deleting = false;
      this.notifyListeners();
    }
  }

  private removeDeleted(pending: NonNullable<PendingDeletion>): void {
    this.pendingDeletion = null;
    if (pending.kind === 'all') {
      this.fetched = [];
      this.complete = true;
      this.truncated = false;
    } else {
      this.fetched = this.fetched.filter((checkIn) => checkIn.id !== pending.id);
    }
    this.revision += 1;
  }

  async exportCsv(): Promise<void> {
    const text = checkInsCsv(this.view.checkIns);
    await this.share((share) => share.shareText(exportFileName(this.now, 'csv'), 'text/csv', text));
  }

  async exportSummary(palette: SummaryPalette): Promise<void> {
    const { days, counts, checkIns } = this.view;
    const html = historySummaryHtml({
      range: this.range,
      days,
      counts,
      checkIns,
      now: this.now,
      palette,
    });
    await this.share((share) => share.sharePrintable(exportFileName(this.now, 'pdf'), html));
  }

  private async share(
    run: (share: ReturnType<typeof adapter<'fileShare'>>) => Promise<'shared' | 'unavailable'>,
  ): Promise<void> {
    try {
      const outcome = await run(adapter('fileShare'));
      if (outcome === 'unavailable') this.toasts.showToast(EXPORT_UNAVAILABLE_MESSAGE);
    } catch (error) {
      debugLog('export failed', error);
      this.toasts.showShortToast(EXPORT_FAILED_MESSAGE);
    }
  }

  /** Fetches older pages until the range is covered; one fetch runs at a time. */
  private async fetchRange(): Promise<void> {
    while (this.loading) await this.loading;
    if (this.covers(this.range)) {
      this.settle('loaded');
      return;
    }
    this.loading = this.fetchPages().finally(() => {
      this.loading = undefined;
    });
    await this.loading;
  }

  private async fetchPages(): Promise<void> {
    this.loadState = 'loading';
    this.notifyListeners();
    while (!this.covers(this.range)) {
      const answer = await this.source.page(HISTORY_PAGE_SIZE, this.olderPage);
      const outcome = outcomeOf(answer, CheckInPage.fromJson);
      if (outcome.kind !== 'ok' || outcome.answer.status !== 200) {
        if (outcome.kind === 'errorAnswer' && outcome.error.sessionEnded) return;
        if (outcome.kind === 'unreadable')
          debugLog('history answer could not be read', outcome.cause);
        this.failureMessage =
          outcome.kind === 'noAnswer' ? NO_ANSWER_MESSAGE : this.source.failedText(answer);
        this.settle('failed');
        return;
      }
      const page = outcome.value;
      this.fetched = this.fetched.concat(page.data);
      this.olderPage = page.next_before;
      if (page.next_before === undefined || page.data.length === 0) this.complete = true;
      else if (this.fetched.length >= HISTORY_MAX_CHECK_INS) {
        this.complete = true;
        this.truncated = true;
      }
    }
    this.settle('loaded');
  }

  /** True when every check-in of the range is in hand. */
  private covers(range: HistoryRange): boolean {
    if (this.complete) return true;
    const oldest = this.fetched[this.fetched.length - 1]?.time;
    return oldest !== undefined && oldest < rangeStart(range, this.now);
  }

  private settle(state: HistoryLoadState): void {
    this.loadState = state;
    if (state !== 'failed') this.failureMessage = '';
    this.notifyListeners();
  }
}
