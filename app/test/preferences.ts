import type { User } from '../src/core/account/usersResponse';
import { PreferenceUtils } from '../src/core/account/preference_utils';

/** Preferences as at a first start; `user`, when given, is stored as the signed-in one. */
export async function freshPreferences(user?: User): Promise<void> {
  PreferenceUtils.resetForTests();
  await PreferenceUtils.init();
  await PreferenceUtils.deleteData();
  if (user) await PreferenceUtils.storeUser(user);
}

/** Preferences opened again from what is kept, with `user` stored as the signed-in one. */
export async function preferencesWithUser(user: User): Promise<void> {
  PreferenceUtils.resetForTests();
  await PreferenceUtils.init();
  await PreferenceUtils.storeUser(user);
}
