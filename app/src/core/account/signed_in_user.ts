import { DevicePreferences } from '../kit/device_preferences';
import { User } from './usersResponse';

/** The key the signed-in user's record is kept under on the device. */
const USER_KEY = 'userId';

/** The signed-in user as kept on the device between runs; an empty record when nobody is. */
export class SignedInUser {
  static get(): User {
    const text = DevicePreferences.getString(USER_KEY);
    return text === '' ? new User() : User.fromJson(JSON.parse(text) as Record<string, unknown>);
  }

  /** The account number as text; empty when nobody is signed in. */
  static id(): string {
    const id = SignedInUser.get().id;
    return id === undefined ? '' : String(id);
  }

  /** The user's id in the chat's store; empty when unknown. */
  static uuid(): string {
    return SignedInUser.get().uuid ?? '';
  }

  /** Writes the whole user record; callers do not wait for the store. */
  static store(user: User): Promise<boolean> {
    return DevicePreferences.setString(USER_KEY, JSON.stringify(user.toJson()));
  }
}
