import { getAppVersion } from '../../platform/package_info/package_info';
import { DevicePreferences } from '../kit/device_preferences';
import { debugLog } from '../kit/debug_log';
import { storedHomeRoute } from '../navigation/home_route';
import { NavigationService } from '../navigation/navigation_service';
import { stackAfterReload, type PageRequest } from '../navigation/page_paths';
import { SESSION_ENDED_MESSAGE, storedSignIn, type SessionServices } from '../account/session';
import { staffIdleMessage } from '../admin/staff_idle';
import { ObservableViewModel } from '../kit/observable_view_model';

export const SPLASH_PAUSE_MS = 2000;

export class SplashViewModel extends ObservableViewModel {
  readonly navigationService: NavigationService;
  versionLabel = '';

  constructor(
    private readonly services: Pick<SessionServices, 'appLock' | 'navigation' | 'toasts'>,
  ) {
    super();
    this.navigationService = services.navigation;
  }

  /**
   * After the pause, the tab host when a user is stored with a usable sign-in token, the
   * landing screen otherwise; a reloaded page of that state opens above it.
   */
  async isLoggedIn(reloaded?: PageRequest): Promise<void> {
    void this.getPackageInfo();
    // The decision must read the opened store, so it waits for the opening start-up began.
    await DevicePreferences.init();
    const signIn = await storedSignIn(this.services);
    markDecision();
    await new Promise((resolve) => setTimeout(resolve, SPLASH_PAUSE_MS));
    const stack = stackAfterReload(signIn === 'signedIn', reloaded, storedHomeRoute());
    // Something opened over the splash meanwhile (help from the lock screen) stays on top:
    // only the splash itself is replaced then.
    if (stack.length === 1 || this.navigationService.currentRouteName() !== 'Splash') {
      this.navigationService.navigateToReplacement(stack[0].name, 'Splash', stack[0].arguments);
    } else this.navigationService.resetTo(stack);
    if (signIn === 'ended') this.services.toasts.showToast(SESSION_ENDED_MESSAGE);
    if (signIn === 'idle') this.services.toasts.showToast(staffIdleMessage());
  }

  async getPackageInfo(): Promise<void> {
    try {
      this.versionLabel = 'Version ' + (await getAppVersion());
    } catch {
      return;
    }
    debugLog('app version', this.versionLabel);
    this.notifyListeners();
  }
}

/** Lets the start-up benchmark measure from the decision, leaving the fixed pause out. */
function markDecision(): void {
  globalThis.performance?.mark?.('splash-decision');
}
