import { useEffect, useState } from 'react';

import { Entries } from '../../core/navigation/route_names';
import { useObserve } from '../../core/kit/use_view_model';
import { LockScreen, PrivacyCover } from './lock_screen';
import { useServices } from '../app/services';

/** What may sit on top while the lock steps back: its own entry and the helplines above it. */
const HELP_ON_TOP: readonly string[] = [Entries.lockedHelp, Entries.emergency];

/** The name of the entry on top, followed as the navigator changes. */
function useTopEntry(): string | undefined {
  const { navigation } = useServices();
  const [top, setTop] = useState(() => navigation.currentRouteName());
  useEffect(
    () => navigation.navigatorKey.addListener('state', () => setTop(navigation.currentRouteName())),
    [navigation],
  );
  return top;
}

/**
 * Sits above the navigator: the lock screen while the lock asks, the plain cover while the app
 * is away. The pages beneath stay mounted, so nothing typed or chosen is lost behind the lock.
 */
export function LockGate() {
  const { appLock } = useServices();
  useObserve(appLock);
  const top = useTopEntry();
  useEffect(() => {
    void appLock.load();
    return appLock.watchAppActivity();
  }, [appLock]);
  // The lock steps back only while its own entry, or the helplines opened from it, are on
  // top: anything else reaching the top meanwhile (a late replace, a pushed page) stays hidden.
  const helpOnTop = appLock.helpLayerOpen && HELP_ON_TOP.includes(top ?? '');
  if (appLock.status === 'locked' && !helpOnTop) return <LockScreen />;
  if (appLock.covered || appLock.status === 'loading') return <PrivacyCover />;
  return null;
}
