import type { CharityItem } from './charity';
import { readUserCharity } from './charity_list_items';
import { BackendApi, outcomeOf } from '../backend/backend_api';
import { isRequestFailure, type ApiOutcome } from '../backend/outcome';
import { NavigationService } from '../navigation/navigation_service';
import type { Toasts } from '../notices/notices';

/** "Change your Charity" in the account area: the user's charity now, and the change. */
export class CharityChoice {
  private readonly navigation: NavigationService;
  private readonly toasts: Toasts;

  constructor(services: { readonly navigation: NavigationService; readonly toasts: Toasts }) {
    this.navigation = services.navigation;
    this.toasts = services.toasts;
  }

  /** The user's current charity; a reply without "data" gives an empty record. */
  async userCharity(): Promise<ApiOutcome<CharityItem>> {
    return outcomeOf(await BackendApi.getUserCharity(), readUserCharity);
  }

  /** Sends the new charity under the loader; done, the page closes. */
  async changeCharity(charity: string): Promise<void> {
    const reply = await this.navigation.withLoader('Please wait...', () =>
      BackendApi.updateCharity(charity),
    );
    if (isRequestFailure(reply)) {
      this.toasts.onError(reply.error);
      return;
    }
    this.navigation.pop();
  }
}
