import { debugLog } from '../kit/debug_log';
import type { User } from '../account/usersResponse';
import { SignedInUser } from '../account/signed_in_user';

export type HomeRoute = '/console' | '/mainView';

/** Organizers answer the charity's users from the console; everyone else has the tab host. */
export function homeRouteOf(user: User): HomeRoute {
  return user.capabilities === 'organizer' ? '/console' : '/mainView';
}

/** The signed-in account's home; an unreadable stored record keeps the tab host, as before. */
export function storedHomeRoute(): HomeRoute {
  try {
    return homeRouteOf(SignedInUser.get());
  } catch (error) {
    debugLog('stored user unreadable', error);
    return '/mainView';
  }
}
