import { usualHoursLines } from '@mossgate/contract';

import { StaffApi } from '../admin/staff_api';
import { debugLog } from '../kit/debug_log';
import { type CharityDuty, readCharityDuty, readOwnDuty } from './duty_records';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import type { Toasts } from '../notices/notices';
import { ObservableViewModel } from '../kit/observable_view_model';

/**
 * How often an open chat asks again whether anyone of the charity is on duty: a person who
 * was told nobody is there should learn within seconds that someone now is. Each ask is one
 * indexed lookup on the backend.
 */
export const DUTY_POLL_MS = 5_000;

export const SWITCH_FAILED_TEXT = 'Your duty could not be changed. Please try again.';

export const nobodyOnlineText = (charity: string) =>
  `Nobody from ${charity} is online right now. If you need help now:`;
export const onlineText = (charity: string) => `${charity} is online`;
export const USUAL_HOURS_HEADING = 'Usually online (UK time):';

/**
 * The notice above a chat's input: whether anyone of the user's charity is on duty, asked on
 * opening and then every poll period while the chat is open.
 */
export class CharityOnlineVM extends ObservableViewModel {
  /** Unknown until the first answer; null when the user has no charity. */
  duty: CharityDuty | null | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private asking = false;

  start(): void {
    if (this.timer !== undefined) return;
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), DUTY_POLL_MS);
  }

  override dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  /** The notice's first line, or absent while nothing is known. */
  get text(): string | undefined {
    if (this.duty === undefined || this.duty === null) return undefined;
    return this.duty.onDuty ? onlineText(this.duty.charity) : nobodyOnlineText(this.duty.charity);
  }

  /** Whether the helplines show: only when nobody is known to be there. */
  get showsHelplines(): boolean {
    return this.duty?.onDuty === false;
  }

  /** The charity's usual hours in words, shown while nobody is there; empty when none are set. */
  get usualHours(): string[] {
    if (this.duty?.onDuty !== false) return [];
    return usualHoursLines(this.duty.usual.hours);
  }

  /** The charity's own words for out of its usual hours, when nobody is there and it is. */
  get outOfHoursText(): string | undefined {
    const duty = this.duty;
    if (duty?.onDuty !== false || duty.usual.inUsualHours) return undefined;
    return duty.usual.outOfHoursText === '' ? undefined : duty.usual.outOfHoursText;
  }

  /** A failed answer keeps what is shown; the next ask puts it right. */
  async refresh(): Promise<void> {
    if (this.asking || this.isDisposed) return;
    this.asking = true;
    try {
      const outcome = outcomeOf(await BackendApi.charityDuty(), readCharityDuty);
      if (outcome.kind !== 'ok') {
        if (outcome.kind === 'unreadable') debugLog('unreadable duty state', outcome.cause);
        return;
      }
      const next = outcome.value;
      if (JSON.stringify(next) === JSON.stringify(this.duty)) return;
      this.duty = next;
      this.notifyListeners();
    } finally {
      this.asking = false;
    }
  }
}

/** The console's "On duty" switch of the signed-in organizer. */
export class DutySwitchVM extends ObservableViewModel {
  /** Unknown until read. */
  onDuty: boolean | undefined;
  charityOnDuty: boolean | null = null;
  busy = false;

  constructor(private readonly toasts: Toasts) {
    super();
  }

  async load(): Promise<void> {
    const outcome = outcomeOf(await StaffApi.duty(), readOwnDuty);
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'unreadable') debugLog('unreadable duty', outcome.cause);
      return;
    }
    this.take(outcome.value);
  }

  /** Turns the switch; on failure it stays as the server has it, and the person is told. */
  async setOnDuty(on: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const outcome = outcomeOf(await StaffApi.setDuty(on), readOwnDuty);
      if (outcome.kind === 'ok') this.take(outcome.value);
      else this.toasts.showSnackbar(SWITCH_FAILED_TEXT);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private take(state: { onDuty: boolean; charityOnDuty: boolean | null }): void {
    this.onDuty = state.onDuty;
    this.charityOnDuty = state.charityOnDuty;
    this.notifyListeners();
  }
}
