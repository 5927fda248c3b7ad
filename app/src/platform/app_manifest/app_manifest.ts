import Constants from 'expo-constants';

import type { AppManifest } from './manifest';

export type { AppManifest } from './manifest';

/** The app's public config (app.config.ts) as the build carries it. */
export function appManifest(): AppManifest {
  const config = Constants.expoConfig;
  return { version: config?.version, extra: config?.extra };
}
