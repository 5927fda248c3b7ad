import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The app's version text as the platform reports it. */
export async function getAppVersion(): Promise<string> {
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version;
  if (!version) throw new Error('The platform reports no version');
  return version;
}
