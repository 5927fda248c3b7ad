import { appManifest } from '../app_manifest/app_manifest';

/**
 * The app's version text. The browser has no installed package to ask, so it is the version
 * the build was made with.
 */
export async function getAppVersion(): Promise<string> {
  const version = appManifest().version;
  if (!version) throw new Error('The build reports no version');
  return version;
}
