import * as ScreenOrientation from 'expo-screen-orientation';

/** Keeps the app upright; resolves either way, as a platform without the control stays as it is. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(
    () => undefined,
  );
}
