import { RESET_MAIL_SENT, SOMETHING_WENT_WRONG } from '../constants/account_messages';
import { debugLog } from '../debug_log';
import { GenericResponse } from '../models/generic_response';
import { BackendApi, outcomeOf } from '../services/backend_api';
import { isRequestFailure } from '../services/outcome';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/locator';
import { displayErrorDialog, onError, showToast } from '../services/notices';
import { ObservableViewModel } from './observable_view_model';
import { OneAtATime } from './one_at_a_time';

/** Asks the backend to mail a password-reset link. */
export class ForgetPasswordVM extends ObservableViewModel {
  readonly navigationService = locator.get(NavigationService);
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
      showToast("Username or Email can't be empty");
      return;
    }
    const outcome = outcomeOf(await BackendApi.forgetPassword(text), GenericResponse.fromJson);
    if (isRequestFailure(outcome)) {
      onError(outcome.error);
      return;
    }
    if (outcome.kind === 'unreadable') {
      debugLog('unreadable password-reset answer', outcome.cause);
      displayErrorDialog(SOMETHING_WENT_WRONG);
      return;
    }
    const reply = outcome.value;
    if (reply.status === 'success') {
      // A success is one even when the backend adds no words of its own.
      showToast(reply.message || RESET_MAIL_SENT);
      this.navigationService.pop();
    } else {
      displayErrorDialog(reply.message || SOMETHING_WENT_WRONG);
    }
  }
}
