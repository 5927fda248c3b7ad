import { getAppVersion } from '../../platform/package_info/package_info';
import { locator } from '../services/locator';
import { PreferenceUtils } from '../services/preference_utils';
import { debugLog } from '../debug_log';
import { storedHomeRoute } from '../services/home_route';
import { NavigationService } from '../services/navigation_service';
import { ObservableViewModel } from './observable_view_model';

export const SPLASH_PAUSE_MS = 2000;

export class SplashViewModel extends ObservableViewModel {
  readonly navigationService = locator.get(NavigationService);
  versionLabel = '';

  /** After the pause, the tab host when a user is stored, the landing screen otherwise. */
  async isLoggedIn(): Promise<void> {
    void this.getPackageInfo();
    // The decision must read the opened store, so it waits for the opening start-up began.
    await PreferenceUtils.init();
    const stored = PreferenceUtils.getString('userId');
    markDecision();
    await new Promise((resolve) => setTimeout(resolve, SPLASH_PAUSE_MS));
    this.navigationService.navigateToReplacement(stored === '' ? '/homeScreen' : storedHomeRoute());
  }

  async getPackageInfo(): Promise<void> {
    try {
      this.versionLabel = 'Version ' + (await getAppVersion());
    } catch {
      return;
    }
    debugLog('asdas ' + this.versionLabel);
    this.notifyListeners();
  }
}

/** Lets the start-up benchmark measure from the decision, leaving the fixed pause out. */
function markDecision(): void {
  globalThis.performance?.mark?.('splash-decision');
}
