import { appLock } from '../app_lock/app_lock';
import { debugLog } from '../debug_log';
import { adapter } from './app_adapters';
import { locator } from './locator';
import { NavigationService } from './navigation_service';
import { showToast } from './notices';
import { PreferenceUtils } from './preference_utils';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/**
 * Forgets the signed-in user on this device and shows the landing screen: the stored level
 * picture, the stored user and the sign-in token go, then every page and dialog.
 */
export async function signOutLocally(): Promise<void> {
  await PreferenceUtils.clearData('status');
  await PreferenceUtils.clearData('userId');
  try {
    await adapter('tokens').clear();
  } catch (error) {
    debugLog('token could not be cleared', error);
  }
  // The lock belongs to this sign-in: the next person to sign in on the phone sets their own.
  await appLock.turnOff();
  locator.get(NavigationService).removeAllAndPush('/homeScreen');
}

let ending = false;

/**
 * Runs when the backend refuses the sign-in token. Several requests in flight may all be
 * refused: only the first signs out, and nothing happens once nobody is signed in.
 */
export function onSessionEnded(): void {
  if (ending || PreferenceUtils.getString('userId') === '') return;
  ending = true;
  void signOutLocally()
    .then(() => showToast(SESSION_ENDED_MESSAGE))
    .catch((error: unknown) => debugLog('sign-out failed', error))
    .finally(() => {
      ending = false;
    });
}
