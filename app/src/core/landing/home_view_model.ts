import type { CharityItem } from '../account/charity';
import { readCharityList } from '../account/charity_list_items';
import { adapter } from '../wiring/app_adapters';
import { debugLog } from '../kit/debug_log';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { type ApiOutcome } from '../backend/outcome';
import { NavigationService } from '../navigation/navigation_service';
import { ObservableViewModel } from '../kit/observable_view_model';
import { STANDARD_PERMISSION } from '../../platform/push/push_messaging';

/** Every charity, read as a list; shared by the landing screen and the charity choice. */
export async function fetchCharityList(): Promise<ApiOutcome<CharityItem[]>> {
  return outcomeOf(await BackendApi.getCharityList(), readCharityList);
}

/** The landing screen's model; the charity screens and the how-it-works page make their own. */
export class HomeVM extends ObservableViewModel {
  readonly navigationService: NavigationService;

  constructor({ navigation }: { readonly navigation: NavigationService }) {
    super();
    this.navigationService = navigation;
  }
  isLoading = true;
  charityList: CharityItem[] = [];
  /** The last fetch failed; the screen offers to try again instead of waiting for ever. */
  loadFailed = false;

  /** Asks for push permission; the answer changes nothing in the app. */
  async notificationPermission(): Promise<void> {
    debugLog('object');
    try {
      const status = await adapter('push').requestPermission(STANDARD_PERMISSION);
      if (status === 'authorized') debugLog('User granted permission');
      else if (status === 'provisional') debugLog('User granted provisional permission');
      else debugLog('User declined or has not accepted permission');
    } catch (error) {
      debugLog('User declined or has not accepted permission', error);
    }
  }

  /** Fetches every charity; any failure leaves the spinner and tells nobody. */
  async getCharityList(): Promise<void> {
    if (this.loadFailed) {
      this.loadFailed = false;
      this.notifyListeners();
    }
    const outcome = await fetchCharityList();
    if (outcome.kind !== 'ok') {
      // An unreadable list is dropped, as a whole.
      debugLog('charity list unavailable', outcome.kind);
      this.failed();
      return;
    }
    this.isLoading = false;
    this.charityList = outcome.value;
    this.notifyListeners();
  }

  private failed(): void {
    this.loadFailed = true;
    this.notifyListeners();
  }
}
