import type { User } from '../src/core/account/usersResponse';
import { DevicePreferences } from '../src/core/kit/device_preferences';
import { SignedInUser } from '../src/core/account/signed_in_user';

/** Preferences as at a first start; `user`, when given, is stored as the signed-in one. */
export async function freshPreferences(user?: User): Promise<void> {
  DevicePreferences.resetForTests();
  await DevicePreferences.init();
  await DevicePreferences.deleteData();
  if (user) await SignedInUser.store(user);
}

/** Preferences opened again from what is kept, with `user` stored as the signed-in one. */
export async function preferencesWithUser(user: User): Promise<void> {
  DevicePreferences.resetForTests();
  await DevicePreferences.init();
  await SignedInUser.store(user);
}
