/*
 * Keeps three on/off switches in step with the notification frequency in the signed-in user's
 * stored record. Opening the page reads that record and lights the matching switch. A change goes
 * to the backend first, under the loader; after a failure just the error is shown, while a success
 * moves the switches, tells the listeners, rewrites the record and confirms with a snackbar.
 */
import type { Toasts } from '../notices/notices';
import { SignedInUser } from './signed_in_user';
import { BackendApi } from '../backend/backend_api';
import { endedSession, isRequestFailure } from '../backend/outcome';
import { NavigationService } from '../navigation/navigation_service';
import { ObservableViewModel } from '../kit/observable_view_model';

export type FrequencyLabel = 'Daily' | 'Weekly' | 'Fortnightly';

export const FREQUENCY_LABELS: FrequencyLabel[] = ['Daily', 'Weekly', 'Fortnightly'];

/** What a switched-off frequency leaves in the stored user record. */
export const SWITCHED_OFF_VALUE = 'empty';

/**
 * The last branch takes any other text, so a label added to FrequencyLabel needs its own branch
 * here, in isOn and in updateNotificationSetting.
 */
function frequencyValue(label: string): 'daily' | 'weekly' | 'fortnightly' {
  if (label === 'Weekly') return 'weekly';
  if (label === 'Daily') return 'daily';
  return 'fortnightly';
}

/** The notification page's model: three switches that act as a choice of one. */
export class UserAccountVM extends ObservableViewModel {
  readonly navigationService: NavigationService;

  private readonly toasts: Toasts;

  constructor({
    navigation,
    toasts,
  }: {
    readonly navigation: NavigationService;
    readonly toasts: Toasts;
  }) {
    super();
    this.navigationService = navigation;
    this.toasts = toasts;
  }
  isDaily = false;
  isWeekly = false;
  isFortnightly = false;

  /** Whether the switch of a label is on. */
  isOn(label: FrequencyLabel): boolean {
    if (label === 'Daily') return this.isDaily;
    if (label === 'Weekly') return this.isWeekly;
    return this.isFortnightly;
  }

  /** Turns on the switch of the stored frequency, if any. */
  async getNotificationSetting(): Promise<void> {
    const notification = SignedInUser.get().notification;
    if (notification === '') {
      setTimeout(() => this.toasts.successSnackbar('No notification setting is set until'), 0);
      return;
    }
    // This turns switches on and clears none, so it relies on a model whose switches are still
    // off. 'empty' and undefined match nothing.
    if (notification === 'weekly') this.isWeekly = true;
    if (notification === 'daily') this.isDaily = true;
    if (notification === 'fortnightly') this.isFortnightly = true;
    this.notifyListeners();
  }

  /** Sends the change; only an answered request moves the switches and the stored record. */
  async updateNotificationSetting(label: FrequencyLabel, value: boolean): Promise<void> {
    const notification = frequencyValue(label);
    const reply = await this.navigationService.withLoader(
      'Updating notification setting...',
      () => BackendApi.updateNotification(notification, !value),
      endedSession,
    );
    if (isRequestFailure(reply)) {
      this.toasts.onError(reply.error);
      return;
    }
    // Clearing all three first is what makes them a choice of one: with Weekly lit, turning on
    // Fortnightly goes through all off to Fortnightly alone. Turning Weekly off ends with none.
    this.resetNotification();
    if (label === 'Daily') this.isDaily = value;
    else if (label === 'Weekly') this.isWeekly = value;
    else this.isFortnightly = value;
    this.notifyListeners();
    // The record is read afresh and stored whole, so its other fields are kept. The write is not
    // awaited, and the method may resolve before it ends.
    const user = SignedInUser.get();
    user.notification = value ? notification : SWITCHED_OFF_VALUE;
    void SignedInUser.store(user);
    setTimeout(() => this.toasts.successSnackbar('value updated'), 0);
  }

  /**
   * Does not tell the listeners; the caller does so once the new state is complete.
   */
  resetNotification(): void {
    this.isDaily = false;
    this.isWeekly = false;
    this.isFortnightly = false;
  }
}
