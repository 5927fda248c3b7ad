import { LOGIN_FAILED, SOMETHING_WENT_WRONG } from '../constants/account_messages';
import { debugLog } from '../debug_log';
import { LoginResponse } from '../models/login_response';
import type { User } from '../models/usersResponse';
import { adapter } from '../services/app_adapters';
import { BackendApi, isRequestFailure, outcomeOf } from '../services/backend_api';
import { storedHomeRoute } from '../services/home_route';
import { NavigationService } from '../services/navigation_service';
import type { TransportError } from '../../platform/http/http_client';
import { locator } from '../services/locator';
import { displayErrorDialog, onError, showToast, withLoader } from '../services/notices';
import { PreferenceUtils } from '../services/preference_utils';
import { ObservableViewModel } from './observable_view_model';
import { OneAtATime } from './one_at_a_time';

/** The login screen's model: checks the inputs, signs in and registers the device. */
export class LoginVM extends ObservableViewModel {
  readonly navigationService = locator.get(NavigationService);
  passwordHidden = true;
  readonly signingIn = new OneAtATime();

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  /** Signs in with the texts as typed; every outcome is shown, none is thrown; one at a time. */
  login(username: string, password: string): Promise<void> {
    return this.signingIn.run(() => this.signIn(username, password));
  }

  private async signIn(username: string, password: string): Promise<void> {
    if (username === '') {
      showToast("Username can't be empty");
      return;
    }
    if (password === '') {
      showToast('Please enter a password');
      return;
    }
    const end = await withLoader('Please wait....', () => signIn(username, password));
    if ('failure' in end) onError(end.failure);
    else if ('dialog' in end) displayErrorDialog(end.dialog);
    else if (storedHomeRoute() === '/console') {
      this.navigationService.removeAllAndPush('/console');
    } else this.navigationService.navigateToReplacementAllPreviousRoutes();
  }
}

/** What the login screen shows once the loader has closed. */
type LoginEnd = { signedIn: true } | { dialog: string } | { failure: TransportError };

/** Signs in and registers the device while the loader is open. */
async function signIn(username: string, password: string): Promise<LoginEnd> {
  let deviceToken: string | null;
  try {
    deviceToken = await adapter('push').getToken();
  } catch (error) {
    debugLog('device token unavailable', error);
    return { dialog: LOGIN_FAILED };
  }

  const outcome = outcomeOf(await BackendApi.login(username, password), LoginResponse.fromJson);
  if (isRequestFailure(outcome)) return transportEnd(outcome.error);
  if (outcome.kind === 'unreadable') {
    debugLog('unreadable login answer', outcome.cause);
    return { dialog: LOGIN_FAILED };
  }
  const reply = outcome.value;
  const user = reply.data;
  if (!user) return { dialog: reply.status === 'error' ? refusalText(reply.error) : LOGIN_FAILED };

  // The device is registered even for a refused login, as long as a user came back.
  const registration = await BackendApi.registerDeviceToken(user.id, deviceToken, user.token);
  if (registration.kind === 'transportError') return transportEnd(registration.error);
  if (reply.status === 'error') return { dialog: refusalText(reply.error) };
  if (registration.answer.status !== 200) return { dialog: registration.answer.statusText };
  if (!(await keepSignIn(user))) return { dialog: LOGIN_FAILED };
  return { signedIn: true };
}

function transportEnd(error: TransportError): LoginEnd {
  // A refused token here cannot be a stale session: the sign-in itself did not take.
  return error.sessionEnded ? { dialog: LOGIN_FAILED } : { failure: error };
}

function refusalText(error: string | undefined): string {
  return error ? error : SOMETHING_WENT_WRONG;
}

/**
 * Keeps the sign-in token in the key store and the user record (written without the token) in
 * the preference store; false when the token could not be kept, and then nothing is stored.
 */
async function keepSignIn(user: User): Promise<boolean> {
  try {
    if (user.token) await adapter('tokens').set(user.token);
    else await adapter('tokens').clear();
  } catch (error) {
    debugLog('sign-in token could not be kept', error);
    return false;
  }
  await PreferenceUtils.storeUser(user);
  return true;
}
