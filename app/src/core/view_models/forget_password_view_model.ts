import { SOMETHING_WENT_WRONG } from '../constants/account_messages';
import { debugLog } from '../debug_log';
import { GenericResponse } from '../models/generic_response';
import { BackendApi, isRequestFailure, outcomeOf } from '../services/backend_api';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/locator';
import { displayErrorDialog, onError, showToast } from '../services/notices';
import { ObservableViewModel } from './observable_view_model';

/** Asks the backend to mail a password-reset link. */
export class ForgetPasswordVM extends ObservableViewModel {
  readonly navigationService = locator.get(NavigationService);

  /** Sends the username or e-mail as typed; no loader, so each press sends once more. */
  async forgetPassword(text: string): Promise<void> {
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
    if (!reply.message) {
      displayErrorDialog(SOMETHING_WENT_WRONG);
      return;
    }
    if (reply.status === 'success') {
      showToast(reply.message);
      this.navigationService.pop();
    } else {
      displayErrorDialog(reply.message);
    }
  }
}
