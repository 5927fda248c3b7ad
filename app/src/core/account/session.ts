import type { AppLock } from '../app_lock/app_lock';
import { debugLog } from '../kit/debug_log';
import { adapter } from '../wiring/app_adapters';
import type { NavigationService } from '../navigation/navigation_service';
import type { Toasts } from '../notices/notices';
import { DevicePreferences } from '../kit/device_preferences';
import { storedHomeRoute } from '../navigation/home_route';
import type { LevelOutbox } from '../levels/level_outbox';
import { staffSignInIdle } from '../admin/staff_idle';
import type { SafetyPlanStore } from '../safety_plan/safety_plan_store';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/**
 * The services a sign-in and a sign-out touch: what a sign-in keeps on the device besides its
 * preference entries, and the navigation a sign-out resets. The app's services have them.
 */
export interface SessionServices {
  readonly toasts: Toasts;
  readonly navigation: NavigationService;
  readonly levelOutbox: LevelOutbox;
  readonly safetyPlanStore: SafetyPlanStore;
  readonly appLock: AppLock;
}

/**
 * Forgets the signed-in user on this device and shows the landing screen: the stored level
 * picture, the stored user and the sign-in token go, then every page and dialog. After a
 * deletion the landing screen says so.
 */
export async function signOutLocally(
  { navigation, levelOutbox, safetyPlanStore, appLock }: SessionServices,
  options: { accountDeleted?: boolean } = {},
): Promise<void> {
  await DevicePreferences.clearData('status');
  await DevicePreferences.clearData('userId');
  await DevicePreferences.clearData('staffRole');
  // A shared phone keeps nothing of theirs: the plan's copy and an unsent check-in go too.
  await safetyPlanStore.clear();
  await levelOutbox.clear();
  try {
    await adapter('tokens').clear();
  } catch (error) {
    debugLog('token could not be cleared', error);
  }
  // The lock belongs to this sign-in: the next person to sign in on the phone sets their own.
  await appLock.turnOff();
  adapter('userActivity').clearStamp();
  if (options.accountDeleted) {
    navigation.resetTo([{ name: '/homeScreen', arguments: { accountDeleted: true } }]);
  } else {
    navigation.removeAllAndPush('/homeScreen');
  }
}

/**
 * A token the backend may still take: present, and when it carries an expiry (a signed
 * token's "exp", in seconds), not past it. The backend stays the judge; this only spares the
 * user a signed-in screen that the first request would end.
 */
export function isUsableToken(token: string | null | undefined, nowMs = Date.now()): boolean {
  if (!token) return false;
  const exp = expiryOf(token);
  return exp === undefined || exp * 1000 > nowMs;
}

function expiryOf(token: string): number | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const payload = JSON.parse(globalThis.atob(padded)) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a user is signed in on this device. A stored user without a usable token is signed
 * out here and now ('ended'), so the tab host never shows only to be closed again; so is an
 * organizer whose sign-in went STAFF_IDLE_MINUTES without activity ('idle').
 */
export async function storedSignIn({
  appLock,
}: Pick<SessionServices, 'appLock'>): Promise<'signedIn' | 'signedOut' | 'ended' | 'idle'> {
  if (DevicePreferences.getString('userId') === '') return 'signedOut';
  // A sealed sign-in reads only once the PIN has opened it: wait for it, do not end it.
  await appLock.load();
  if (adapter('lockVault').sealed()) await appLock.whenOpen();
  if (DevicePreferences.getString('userId') === '') return 'signedOut';
  let token: string | null;
  try {
    token = await adapter('tokens').get();
  } catch (error) {
    debugLog('token could not be read', error);
    token = null;
  }
  // A staff sign-in left alone for the idle time (a closed tab on an office computer) ends here.
  const idle = storedHomeRoute() === '/console' && staffSignInIdle();
  if (isUsableToken(token) && !idle) return 'signedIn';
  if (idle) adapter('userActivity').clearStamp();
  await DevicePreferences.clearData('status');
  await DevicePreferences.clearData('userId');
  await adapter('tokens')
    .clear()
    .catch((error: unknown) => debugLog('token could not be cleared', error));
  return idle ? 'idle' : 'ended';
}

/**
 * What runs when the backend refuses the sign-in token, made once by the composition root.
 * Several requests in flight may all be refused: only the first signs out, and nothing
 * happens once nobody is signed in.
 */
export function sessionEndHandler(kept: SessionServices): () => void {
  let ending = false;
  return () => {
    if (ending || DevicePreferences.getString('userId') === '') return;
    ending = true;
    void signOutLocally(kept)
      .then(() => kept.toasts.showToast(SESSION_ENDED_MESSAGE))
      .catch((error: unknown) => debugLog('sign-out failed', error))
      .finally(() => {
        ending = false;
      });
  };
}
