import { DevicePreferences } from '../kit/device_preferences';

// The staff role as the sign-in keeps it, apart from the staff area, so the sign-in (on the
// landing screen's path) does not fetch the area itself, which only staff reach.

/** What a staff account may do: answer its charity, run its charity, or run the platform. */
export type StaffRole = 'organizer' | 'lead' | 'admin';

/** Where the role the last staff sign-in gave is kept, so a reload opens the right area at once. */
export const STAFF_ROLE_KEY = 'staffRole';

/** A role as the backend names it; anything else is the least: an organizer. */
export function staffRoleOf(text: string | undefined): StaffRole {
  return text === 'lead' || text === 'admin' ? text : 'organizer';
}

export function rememberStaffRole(role: string | undefined): Promise<boolean> {
  return DevicePreferences.setString(STAFF_ROLE_KEY, staffRoleOf(role));
}
