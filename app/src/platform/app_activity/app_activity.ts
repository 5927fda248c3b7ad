import { AppState } from 'react-native';

/** Where the app stands on the device: in front, or away in one of the platform's ways. */
export type AppActivity = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** Calls back each time the app comes to the front or goes away; returns the way to stop. */
export function watchAppActivity(listener: (state: AppActivity) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
