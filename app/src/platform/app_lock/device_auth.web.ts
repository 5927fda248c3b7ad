import type { DeviceAuth } from './device_auth';

export type { DeviceAuth, DeviceAuthResult } from './device_auth';

// A browser has no owner check the page may ask for; the app's own PIN stands in.
export const deviceAuth: DeviceAuth = {
  available: async () => false,
  authenticate: async () => 'unavailable',
};
