import { debugLog } from '../debug_log';
import { adapter } from './app_adapters';
import { locator } from './locator';
import { NavigationService } from './navigation_service';
import { showToast } from './notices';
import { PreferenceUtils } from './preference_utils';
import { levelOutbox } from './level_outbox';
import { safetyPlanStore } from './safety_plan_store';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/**
 * Forgets the signed-in user on this device and shows the landing screen: the stored level
 * picture, the stored user and the sign-in token go, then every page and dialog.
 */
export async function signOutLocally(): Promise<void> {
  await PreferenceUtils.clearData('status');
  await PreferenceUtils.clearData('userId');
  // A shared phone keeps nothing of theirs: the plan's copy and an unsent check-in go too.
  await safetyPlanStore.clear();
  await levelOutbox.clear();
  try {
    await adapter('tokens').clear();
  } catch (error) {
    debugLog('token could not be cleared', error);
  }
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
