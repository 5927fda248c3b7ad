import { RESET_MAIL_SENT, SOMETHING_WENT_WRONG } from './account_messages';
import { debugLog } from '../kit/debug_log';
import { GenericResponse } from '../backend/generic_response';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { isRequestFailure } from '../backend/outcome';
import { NavigationService } from '../navigation/navigation_service';
import { displayErrorDialog } from '../notices/notices';
import type { Toasts } from '../notices/notices';
import { ObservableViewModel } from '../kit/observable_view_model';
import { OneAtATime } from '../kit/one_at_a_time';

/** Asks the backend to mail a password-reset link. */
export class ForgetPasswordVM extends ObservableViewModel {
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
  readonly sending = new OneAtATime();

  /**
   * Sends the username or e-mail as typed. No loader: a press while the request runs is
   * ignored instead, so one press sends one mail and closes the screen once.
   */
  forgetPassword(text: string): Promise<void> {
    return this.sending.run(
      () => this.send(text),
      () => this.notifyListeners(),
    );
  }

  private async send(text: string): Promise<void> {
    if (text === '') {
      this.toasts.showToast("Username or Email can't be empty");
      return;
    }
    const outcome = outcomeOf(await BackendApi.forgetPassword(text), GenericResponse.fromJson);
    if (isRequestFailure(outcome)) {
      this.toasts.onError(outcome.error);
      return;
    }
    if (outcome.kind === 'unreadable') {
      debugLog('unreadable password-reset answer', outcome.cause);
      displayErrorDialog(this.navigationService, SOMETHING_WENT_WRONG);
      return;
    }
    const reply = outcome.value;
    if (reply.status === 'success') {
      // A success is one even when the backend adds no words of its own.
      this.toasts.showToast(reply.message || RESET_MAIL_SENT);
      this.navigationService.pop();
    } else {
      displayErrorDialog(this.navigationService, reply.message || SOMETHING_WENT_WRONG);
    }
  }
}
