import { debugLog } from '../kit/debug_log';
import type { NavigationService } from '../navigation/navigation_service';
import { optBool, optString, optValue, requireMap, type JsonMap } from '../records/json_reader';
import { outcomeOf } from '../backend/backend_api';
import type { Toasts } from '../notices/notices';
import { isRequestFailure } from '../backend/outcome';
import { ObservableViewModel } from '../kit/observable_view_model';
import { CaseworkApi } from './casework_api';

export const SHARING_LOAD_FAILED = 'Could not load this setting.';

/** The user's consent as the backend keeps it; null without a charity. */
export interface HistorySharing {
  charity: string;
  shared: boolean;
}

function readSharing(body: JsonMap): HistorySharing | null {
  const data = optValue(requireMap(body, 'HistorySharingAnswer'), 'data');
  if (data === undefined) return null;
  const map = requireMap(data, 'HistorySharing');
  return { charity: optString(map, 'charity') ?? '', shared: optBool(map, 'shared') === true };
}

/** The sentence beside the switch: what sharing shows, to whom, and that it can be undone. */
export function sharingExplained(charity: string): string {
  return (
    `When this is on, ${charity}'s staff see the calendar of your check-ins (levels and days, ` +
    'never your notes) while they help you; turn it off at any time and they no longer can.'
  );
}

/**
 * "Share my check-in history with <charity>": off until the user turns it on; the switch
 * moves only when the backend has answered.
 */
export class HistorySharingVM extends ObservableViewModel {
  /** Undefined until the backend has said; null without a charity. */
  sharing: HistorySharing | null | undefined;
  failed = false;

  private readonly navigation: NavigationService;
  private readonly toasts: Toasts;

  constructor(services: { readonly navigation: NavigationService; readonly toasts: Toasts }) {
    super();
    this.navigation = services.navigation;
    this.toasts = services.toasts;
  }

  async load(): Promise<void> {
    this.failed = false;
    this.notifyListeners();
    const outcome = outcomeOf(await CaseworkApi.historySharing(), readSharing);
    if (outcome.kind === 'ok') this.sharing = outcome.value;
    else this.failed = true;
    if (outcome.kind === 'unreadable') debugLog('unreadable sharing answer', outcome.cause);
    this.notifyListeners();
  }

  async setShared(shared: boolean): Promise<void> {
    const outcome = await this.navigation.withLoader(
      'Saving...',
      async () => outcomeOf(await CaseworkApi.setHistorySharing(shared), readSharing),
      (done) => isRequestFailure(done) && done.error.sessionEnded === true,
    );
    if (isRequestFailure(outcome)) {
      this.toasts.onError(outcome.error);
      return;
    }
    if (outcome.kind === 'unreadable' || outcome.value === null) {
      this.toasts.showToast(SHARING_LOAD_FAILED);
      return;
    }
    this.sharing = outcome.value;
    this.notifyListeners();
    this.toasts.successSnackbar(
      outcome.value.shared
        ? `${outcome.value.charity} can now see your check-in history`
        : `${outcome.value.charity} can no longer see your check-in history`,
    );
  }
}
