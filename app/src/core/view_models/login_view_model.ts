import { LOGIN_FAILED, SOMETHING_WENT_WRONG } from '../constants/account_messages';
import { debugLog } from '../debug_log';
import { LoginResponse } from '../models/login_response';
import type { User } from '../models/usersResponse';
import type { JsonMap } from '../models/json_reader';
import { adapter } from '../services/app_adapters';
import { BackendApi } from '../services/backend_api';
import { NavigationService } from '../services/navigation_service';
import type { TransportError } from '../../platform/http/http_client';
import { locator } from '../services/locator';
import {
  displayErrorDialog,
  getLoaderWithCustomMessage,
  onError,
  showToast,
} from '../services/notices';
import { PreferenceUtils } from '../services/preference_utils';
import { ObservableViewModel } from './observable_view_model';

/** The login screen's model: checks the inputs, signs in and registers the device. */
export class LoginVM extends ObservableViewModel {
  readonly navigationService = locator.get(NavigationService);
  passwordHidden = true;

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  /** Signs in with the texts as typed; every outcome is shown, none is thrown. */
  async login(username: string, password: string): Promise<void> {
    if (username === '') {
      showToast("Username can't be empty");
      return;
    }
    if (password === '') {
      showToast('Please enter a password');
      return;
    }
    getLoaderWithCustomMessage('Please wait....');

    let deviceToken: string | null;
    try {
      deviceToken = await adapter('push').getToken();
    } catch (error) {
      debugLog('device token unavailable', error);
      this.fail(LOGIN_FAILED);
      return;
    }

    const result = await BackendApi.login(username, password);
    if (result.kind === 'transportError') {
      this.failOnTransport(result.error);
      return;
    }
    let reply: LoginResponse;
    try {
      reply = readLoginResponse(result.answer.body);
    } catch (error) {
      debugLog('unreadable login answer', error);
      this.fail(LOGIN_FAILED);
      return;
    }

    const user = reply.data;
    if (!user) {
      this.fail(reply.status === 'error' ? refusalText(reply.error) : LOGIN_FAILED);
      return;
    }

    // The device is registered even for a refused login, as long as a user came back.
    const registration = await BackendApi.registerDeviceToken(user.id, deviceToken, user.token);
    if (registration.kind === 'transportError') {
      this.failOnTransport(registration.error);
      return;
    }
    if (reply.status === 'error') {
      this.fail(refusalText(reply.error));
      return;
    }
    if (registration.answer.status !== 200) {
      this.fail(registration.answer.statusText);
      return;
    }
    if (!(await keepSignIn(user))) {
      this.fail(LOGIN_FAILED);
      return;
    }
    this.navigationService.pop();
    this.navigationService.navigateToReplacementAllPreviousRoutes();
  }

  /** Closes the loader and shows the "Alert" dialog. */
  private fail(message: string): void {
    this.navigationService.pop();
    displayErrorDialog(message);
  }

  private failOnTransport(error: TransportError): void {
    // A refused token here cannot be a stale session: the sign-in itself did not take.
    if (error.sessionEnded) {
      this.fail(LOGIN_FAILED);
      return;
    }
    this.navigationService.pop();
    onError(error);
  }
}

function readLoginResponse(body: unknown): LoginResponse {
  return LoginResponse.fromJson(body as JsonMap);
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
