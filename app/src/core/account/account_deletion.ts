import { BackendApi, outcomeOf } from '../backend/backend_api';
import { GenericResponse } from '../backend/generic_response';
import { endedSession, isRequestFailure } from '../backend/outcome';
import { debugLog } from '../kit/debug_log';
import { DevicePreferences } from '../kit/device_preferences';
import { NO_ANSWER_MESSAGE } from '../notices/notices';
import { signOutLocally, type SessionServices } from './session';

/**
 * Deletes the signed-in account without asking again, under the loader; the question comes
 * first, from whoever offers it. Done, nothing of the account stays on the device.
 */
export async function deleteAccount(kept: SessionServices): Promise<void> {
  const outcome = await kept.navigation.withLoader(
    'please wait...',
    async () => {
      const outcome = outcomeOf(await BackendApi.deleteUser(), GenericResponse.fromJson);
      if (outcome.kind === 'ok' && outcome.value.status === 'success') {
        if (outcome.value.message !== undefined) kept.toasts.showToast(outcome.value.message);
        void DevicePreferences.deleteData();
        // The same local sign-out as logout: the plan's copy, an unsent check-in, the lock
        // and the token go too, so nothing of a deleted account stays on the phone.
        await signOutLocally(kept, { accountDeleted: true });
      }
      return outcome;
    },
    (outcome) =>
      (outcome.kind === 'ok' && outcome.value.status === 'success') || endedSession(outcome),
  );
  if (isRequestFailure(outcome)) {
    kept.toasts.onError(outcome.error);
    return;
  }
  if (outcome.kind === 'unreadable') {
    debugLog('deletion answer could not be read', outcome.cause);
    kept.toasts.showToast(NO_ANSWER_MESSAGE);
    return;
  }
  const reply = outcome.value;
  if (reply.status !== 'success' && reply.message !== undefined)
    kept.toasts.showToast(reply.message);
}
