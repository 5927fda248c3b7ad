import { LOGIN_FAILED, SOMETHING_WENT_WRONG } from './account_messages';
import { debugLog } from '../kit/debug_log';
import type { AppLock } from '../app_lock/app_lock';
import type { SessionServices } from './session';
import { rememberStaffRole } from '../admin/staff_role';
import { LoginResponse } from './login_response';
import type { User } from './usersResponse';
import { adapter } from '../wiring/app_adapters';
import { BackendApi, outcomeOf, type SecondFactorAnswer } from '../backend/backend_api';
import { isRequestFailure } from '../backend/outcome';
import { storedHomeRoute } from '../navigation/home_route';
import { NavigationService } from '../navigation/navigation_service';
import type { TransportError } from '../../platform/http/http_client';
import { displayErrorDialog } from '../notices/notices';
import type { Toasts } from '../notices/notices';
import { SignedInUser } from './signed_in_user';
import { ObservableViewModel } from '../kit/observable_view_model';
import { OneAtATime } from '../kit/one_at_a_time';

/**
 * The second step of a staff sign-in while it is on screen: setting up the authenticator app
 * (its key shown), entering its code, or keeping the recovery codes just made.
 */
export type SecondFactorStep =
  | { kind: 'setup'; secret: string; uri: string; message: string }
  | { kind: 'code'; message: string }
  | { kind: 'recoveryCodes'; codes: readonly string[] };

/** The login screen's model: checks the inputs, signs in and registers the device. */
export class LoginVM extends ObservableViewModel {
  readonly navigationService: NavigationService;
  passwordHidden = true;
  readonly signingIn = new OneAtATime();
  /** Set while a staff sign-in asks for its second factor. */
  secondFactor: SecondFactorStep | null = null;
  /** Whether the code field takes a recovery code instead of the authenticator's. */
  usingRecoveryCode = false;
  /** The password is kept only while its second step is on screen. */
  private pending: { username: string; password: string } | null = null;
  private readonly appLock: AppLock;

  private readonly toasts: Toasts;

  constructor({
    appLock,
    navigation,
    toasts,
  }: Pick<SessionServices, 'appLock' | 'navigation' | 'toasts'>) {
    super();
    this.appLock = appLock;
    this.toasts = toasts;
    this.navigationService = navigation;
  }

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notifyListeners();
  }

  /** Signs in with the texts as typed; every outcome is shown, none is thrown; one at a time. */
  login(username: string, password: string): Promise<void> {
    return this.signingIn.run(() => this.signIn(username, password));
  }

  /** Sends the second step of a staff sign-in: the authenticator's code or a recovery code. */
  submitCode(code: string): Promise<void> {
    return this.signingIn.run(async () => {
      const pending = this.pending;
      const typed = code.trim();
      if (pending === null) return;
      if (typed === '') {
        this.toasts.showToast(
          this.usingRecoveryCode ? 'Please enter a recovery code' : 'Please enter the code',
        );
        return;
      }
      await this.finish(
        pending.username,
        pending.password,
        this.usingRecoveryCode ? { recovery_code: typed } : { otp: typed },
      );
    });
  }

  toggleRecoveryCode(): void {
    this.usingRecoveryCode = !this.usingRecoveryCode;
    this.notifyListeners();
  }

  /** Back to the password, forgetting it. */
  cancelSecondFactor(): void {
    this.pending = null;
    this.secondFactor = null;
    this.usingRecoveryCode = false;
    this.notifyListeners();
  }

  /** The recovery codes have been kept: on to the staff's area. */
  recoveryCodesKept(): void {
    this.secondFactor = null;
    this.notifyListeners();
    this.goHome();
  }

  private async signIn(username: string, password: string): Promise<void> {
    if (username === '') {
      this.toasts.showToast("Username can't be empty");
      return;
    }
    if (password === '') {
      this.toasts.showToast('Please enter a password');
      return;
    }
    await this.finish(username, password, undefined);
  }

  private async finish(
    username: string,
    password: string,
    answer: SecondFactorAnswer | undefined,
  ): Promise<void> {
    const end = await this.navigationService.withLoader('Please wait....', () =>
      signIn(this.appLock, username, password, answer),
    );
    if ('failure' in end) this.toasts.onError(end.failure);
    else if ('dialog' in end) displayErrorDialog(this.navigationService, end.dialog);
    else if ('secondFactor' in end) {
      this.pending = { username, password };
      this.secondFactor = end.secondFactor;
      this.notifyListeners();
    } else {
      this.pending = null;
      this.usingRecoveryCode = false;
      if (end.recoveryCodes !== undefined) {
        this.secondFactor = { kind: 'recoveryCodes', codes: end.recoveryCodes };
        this.notifyListeners();
      } else {
        this.secondFactor = null;
        this.goHome();
      }
    }
  }

  private goHome(): void {
    if (storedHomeRoute() === '/console') this.navigationService.removeAllAndPush('/console');
    else this.navigationService.navigateToReplacementAllPreviousRoutes();
  }
}

/** What the login screen shows once the loader has closed. */
type LoginEnd =
  | { signedIn: true; recoveryCodes?: readonly string[] }
  | { secondFactor: SecondFactorStep }
  | { dialog: string }
  | { failure: TransportError };

/** Signs in and registers the device while the loader is open. */
async function signIn(
  appLock: AppLock,
  username: string,
  password: string,
  answer: SecondFactorAnswer | undefined,
): Promise<LoginEnd> {
  let deviceToken: string | null;
  try {
    deviceToken = await adapter('push').getToken();
  } catch (error) {
    debugLog('device token unavailable', error);
    return { dialog: LOGIN_FAILED };
  }

  const outcome = outcomeOf(
    await BackendApi.login(username, password, answer),
    LoginResponse.fromJson,
  );
  if (isRequestFailure(outcome)) return transportEnd(outcome.error);
  if (outcome.kind === 'unreadable') {
    debugLog('unreadable login answer', outcome.cause);
    return { dialog: LOGIN_FAILED };
  }
  const reply = outcome.value;
  const step = secondFactorStepOf(reply);
  if (step !== null) return { secondFactor: step };
  const user = reply.data;
  if (!user) return { dialog: reply.status === 'error' ? refusalText(reply.error) : LOGIN_FAILED };

  // The device is registered even for a refused login, as long as a user came back.
  const registration = await BackendApi.registerDeviceToken(user.id, deviceToken, user.token);
  if (isRequestFailure(registration)) return transportEnd(registration.error);
  if (reply.status === 'error') return { dialog: refusalText(reply.error) };
  if (registration.answer.status !== 200) return { dialog: registration.answer.statusText };
  if (!(await keepSignIn(appLock, user))) return { dialog: LOGIN_FAILED };
  if (reply.staff_role !== undefined) await rememberStaffRole(reply.staff_role);
  return reply.recovery_codes === undefined
    ? { signedIn: true }
    : { signedIn: true, recoveryCodes: reply.recovery_codes };
}

/** The second step a refused staff sign-in asks for, or null for any other answer. */
function secondFactorStepOf(reply: LoginResponse): SecondFactorStep | null {
  const message = refusalText(reply.error);
  if (reply.code === 'second_factor_setup' && reply.second_factor !== undefined) {
    const { secret, uri } = reply.second_factor;
    return { kind: 'setup', secret, uri, message };
  }
  if (reply.code === 'second_factor_required') return { kind: 'code', message };
  return null;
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
async function keepSignIn(appLock: AppLock, user: User): Promise<boolean> {
  try {
    if (user.token) await adapter('tokens').set(user.token);
    else await adapter('tokens').clear();
  } catch (error) {
    debugLog('sign-in token could not be kept', error);
    return false;
  }
  await SignedInUser.store(user);
  // Signing in with the password is the way past a forgotten PIN: it resets the lock.
  await appLock.turnOff();
  return true;
}
