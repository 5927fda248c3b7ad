import { useEffect } from 'react';
import { AppState } from 'react-native';

import { appLock } from '../../../core/app_lock/app_lock';
import { useObserve } from '../../../core/view_models/use_view_model';
import { LockScreen, PrivacyCover } from './lock_screen';

/**
 * Sits above the navigator: the lock screen while the lock asks, the plain cover while the app
 * is away. The pages beneath stay mounted, so nothing typed or chosen is lost behind the lock.
 */
export function LockGate() {
  useObserve(appLock);
  useEffect(() => {
    void appLock.load();
    const subscription = AppState.addEventListener('change', (state) =>
      appLock.appStateChanged(state),
    );
    return () => subscription.remove();
  }, []);
  if (appLock.status === 'locked' && !appLock.helpLayerOpen) return <LockScreen />;
  if (appLock.covered || appLock.status === 'loading') return <PrivacyCover />;
  return null;
}
